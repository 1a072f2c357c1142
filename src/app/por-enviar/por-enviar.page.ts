/*
 * Shows the outbox as a list, with a button to send at once and, on entries in state 'recibida',
 * one to remove them. The page holds no copy of the queue: the template reads the entries straight
 * from the outbox service, which is asked to refresh on each entry to the view. For each row the
 * template calls back into the class for its identity, its state text and the time of its last
 * try. A stored error is translated when it is one of the app's own and shown as it stands
 * otherwise.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { OutboxEntry, TRANSPORT_ERROR, UNLISTED_ERROR } from '../services/outbox/outbox-rules';
import { outboxKey, OutboxService } from '../services/outbox/outbox.service';
import { TextSizeService } from '../services/screen/text-size.service';

/** "Por enviar": every queued answer of the member with its state, last try and error. */
@Component({
  selector: 'app-por-enviar',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" text=""></ion-back-button>
        </ion-buttons>
        <ion-title>{{ 'OUTBOX.TITULO' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button data-testid="enviar-ahora" expand="block" (click)="enviarAhora()">
        {{ 'OUTBOX.ENVIAR_AHORA' | translate }}
      </ion-button>
      @if (outbox.entries().length === 0) {
        <p data-testid="por-enviar-vacio" [class]="fontSize.plain()">
          {{ 'OUTBOX.VACIO' | translate }}
        </p>
      }
      <ion-list>
        @for (entry of outbox.entries(); track key(entry)) {
          <ion-item data-testid="por-enviar-entrada">
            <ion-label [class]="fontSize.plain()">
              <h2>
                {{
                  (entry.kind === 'tarea' ? 'OUTBOX.TAREA' : 'OUTBOX.PREGUNTA')
                    | translate: { id: entry.itemId }
                }}
              </h2>
              <p data-testid="por-enviar-estado">{{ estado(entry) | translate }}</p>
              @if (entry.lastTry !== null) {
                <p>{{ 'OUTBOX.ULTIMO_INTENTO' | translate: { hora: hora(entry.lastTry) } }}</p>
              }
              @if (entry.lastError; as error) {
                <p data-testid="por-enviar-error">
                  {{ errorKeys[error] ? (errorKeys[error] | translate) : error }}
                </p>
              }
            </ion-label>
            @if (entry.state === 'recibida') {
              <ion-button slot="end" fill="clear" (click)="outbox.quitar(entry)">
                {{ 'OUTBOX.QUITAR' | translate }}
              </ion-button>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class PorEnviarPage implements ViewWillEnter {
  protected readonly outbox = inject(OutboxService);
  protected readonly fontSize = inject(TextSizeService).forScreen();
  /** The errors the app itself stores, in words; any other is the service's own message. */
  protected readonly errorKeys: Readonly<Record<string, string>> = {
    [TRANSPORT_ERROR]: 'OUTBOX.SIN_CONEXION',
    [UNLISTED_ERROR]: 'OUTBOX.YA_NO_LISTADA',
  };

  /**
   * Ionic keeps a page alive while it stays in the navigation stack, so the constructor would not
   * run again on a return to it; this hook does.
   */
  ionViewWillEnter(): void {
    void this.outbox.refresh();
  }

  /**
   * Built from kind and item id alone, so a row keeps its DOM element when its state, last try or
   * error changes.
   */
  protected key(entry: OutboxEntry): string {
    return outboxKey(entry.kind, entry.itemId);
  }

  /**
   * Gives a translation key, not display text: the template pipes it through translate. The empty
   * string stands in when the service has no state for the entry.
   */
  protected estado(entry: OutboxEntry): string {
    return this.outbox.estado(entry.kind, entry.itemId) ?? '';
  }

  /**
   * Takes epoch milliseconds and formats them in the device's time zone, without the year. The
   * template calls it only when lastTry is not null.
   */
  protected hora(time: number): string {
    const date = new Date(time);
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth() counts from 0, hence the + 1: 5 March at 9:07 gives month 2 and reads "05/03
    // 09:07".
    return `${two(date.getDate())}/${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }

  /**
   * Nothing here waits for the sending; its effect shows only through the service's entries and
   * states.
   */
  protected enviarAhora(): void {
    void this.outbox.enviarAhora();
  }
}
