import { Component, ElementRef, Injector, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import type { AlertService } from '../services/screen/alert.service';
import { AuthService } from '../services/core/auth.service';
import { GeneralService } from '../services/core/general.service';
import { TranslateConfigService } from '../services/core/translate-config.service';

/** The performance mark of the first frame at which the login form takes input. */
export const LOGIN_INTERACTIVE = 'login-interactive';

/** Resolves once Ionic has drawn each of these elements (it marks them "hydrated"). */
function whenDrawn(elements: Element[]): Promise<void> {
  const pending = () => elements.some((el) => !el.classList.contains('hydrated'));
  return new Promise((resolve) => {
    if (!pending()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!pending()) {
        observer.disconnect();
        resolve();
      }
    });
    for (const el of elements) {
      observer.observe(el, { attributes: true, attributeFilter: ['class'] });
    }
  });
}

@Component({
  selector: 'app-auth',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './auth.page.html',
  styleUrl: './auth.page.scss',
})
export class AuthPage implements ViewWillEnter, ViewDidEnter, ViewDidLeave {
  private readonly auth = inject(AuthService);
  private readonly general = inject(GeneralService);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateConfigService);
  private readonly router = inject(Router);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly formLogin = new FormGroup({
    usuario: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    recordarDatos: new FormControl(false, { nonNullable: true }),
  });
  /** Set once the remembered login has been read: what is typed before then is replaced. */
  protected readonly formFilled = signal(false);

  /** Counts the fills: only the latest one's reads fill the form. */
  private fills = 0;
  private filling = this.fillRememberedLogin();
  private entered = false;
  private interactiveMarked = false;

  /**
   * A screen shown again (after a sign-out, or a session that ended) is filled anew, as a new one
   * is: the last member's password is never left in it for whoever picks up the phone next.
   */
  ionViewWillEnter(): void {
    if (this.entered) {
      this.filling = this.fillRememberedLogin();
    }
    this.entered = true;
  }

  /** Nothing typed stays in the screen kept below the session's screens. */
  ionViewDidLeave(): void {
    this.fills++;
    this.clearForm();
  }

  ionViewDidEnter(): void {
    void this.showInvalidSessionNotice();
    void this.markInteractive();
  }

  protected async login(): Promise<void> {
    const { usuario, password, recordarDatos } = this.formLogin.getRawValue();
    const result = await this.auth.loginResult(usuario, password);
    if (result === 'signed-in') {
      void this.general
        .setItem('USUARIO_APP_LOGIN', recordarDatos ? usuario : '')
        .catch(() => undefined);
      void this.general
        .setItem('USUARIO_APP_PASSWORD', recordarDatos ? password : '')
        .catch(() => undefined);
      void this.router.navigateByUrl('/home');
    } else {
      await (
        await this.alerts()
      ).info({
        header: '',
        // A service out of reach says nothing about the password.
        subHeader: this.translate.instant(
          result === 'unreachable' ? 'LABEL.DATA_FAIL' : 'ERROR.USUARIO_NO_ENCONTRADO',
        ),
        button: 'OK',
      });
    }
  }

  private clearForm(): void {
    this.formLogin.setValue({ usuario: '', password: '', recordarDatos: false });
    this.formFilled.set(false);
  }

  private async fillRememberedLogin(): Promise<void> {
    const fill = ++this.fills;
    this.clearForm();
    let usuario: string | null;
    let password: string | null;
    try {
      // Two independent reads: neither waits for the other.
      [usuario, password] = await Promise.all([
        this.general.getItem('USUARIO_APP_LOGIN'),
        this.general.getItem('USUARIO_APP_PASSWORD'),
      ]);
    } catch {
      if (fill === this.fills) {
        this.formFilled.set(true);
      }
      return;
    }
    if (fill !== this.fills) {
      return;
    }
    this.formLogin.setValue({
      usuario: usuario ?? '',
      password: password ?? '',
      recordarDatos: usuario !== null && usuario !== '',
    });
    this.formFilled.set(true);
  }

  /**
   * Leaves a performance mark on the first frame at which the form takes input: the screen has
   * entered, the form holds the remembered login and Ionic has drawn its inputs and button. The
   * bench reads it; it costs one timeline entry.
   */
  private async markInteractive(): Promise<void> {
    if (this.interactiveMarked) {
      return;
    }
    this.interactiveMarked = true;
    await this.filling;
    await whenDrawn([...this.host.nativeElement.querySelectorAll('ion-input, ion-button')]);
    requestAnimationFrame(() => performance.mark(LOGIN_INTERACTIVE));
  }

  /** The alerts are needed only after a failed sign-in or a changed session: loaded then. */
  private async alerts(): Promise<AlertService> {
    const { AlertService } = await import('../services/screen/alert.service');
    return this.injector.get(AlertService);
  }

  private async showInvalidSessionNotice(): Promise<void> {
    if ((await this.general.getItemOr('INVALID_SESSION', null)) !== '1') {
      return;
    }
    await (
      await this.alerts()
    ).info({
      header: 'ATENCIÓN',
      message: 'Sus datos de acceso han cambiado. Por favor, vuelva a autenticarse.',
      button: 'Ok',
      cssClass: 'alert-orvane',
    });
    await this.general.setItem('INVALID_SESSION', '0').catch(() => undefined);
  }
}
