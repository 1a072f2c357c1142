import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export interface ConfirmOptions {
  header: string;
  message: string;
  /** The first button: the cancelling choice. */
  cancelText: string;
  confirmText: string;
}

/**
 * What a question alert came to: its second button, its first (cancelling) one, or a close
 * without a choice (a tap beside it, the device's back key, Escape).
 */
export type AlertChoice = 'confirm' | 'cancel' | 'dismissed';

/** A question with several answers, then a cancelling button. */
export interface ChooseOptions<T extends string> {
  header: string;
  message: string;
  choices: readonly { text: string; value: T }[];
  cancelText: string;
}

export interface InfoOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  button: string;
  cssClass?: string;
}

/** The app's modal alerts. Pages ask a question and get the choice; tests answer it here. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly alerts = inject(AlertController);

  /** Shows an information alert; resolves when it is closed in any way. */
  async info(options: InfoOptions): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      cssClass: options.cssClass,
      buttons: [{ text: options.button, role: 'cancel' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** Which button was chosen, or that the alert was closed without a choice. */
  async confirm(options: ConfirmOptions): Promise<AlertChoice> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      cssClass: 'alert-orvane',
      buttons: [
        { text: options.cancelText, role: 'cancel' },
        { text: options.confirmText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' || role === 'cancel' ? role : 'dismissed';
  }

  /** The value of the answer chosen; null for the cancelling button or a close without one. */
  async choose<T extends string>(options: ChooseOptions<T>): Promise<T | null> {
    const alert = await this.alerts.create({
      header: options.header,
      message: options.message,
      cssClass: 'alert-orvane',
      buttons: [
        ...options.choices.map((choice) => ({ text: choice.text, role: `choice:${choice.value}` })),
        { text: options.cancelText, role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return options.choices.find((choice) => role === `choice:${choice.value}`)?.value ?? null;
  }

  /** Closes every alert still open, for a page that is being left. */
  async dismissAll(): Promise<void> {
    for (let alert = await this.alerts.getTop(); alert; alert = await this.alerts.getTop()) {
      await alert.dismiss();
    }
  }
}
