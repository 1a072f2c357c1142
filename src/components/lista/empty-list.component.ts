import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { formatHora } from '../../app/services/fecha';

/** The one line a list screen shows instead of its cards when there is nothing to show. */
@Component({
  selector: 'app-empty-list',
  imports: [TranslatePipe, IonList, IonItem, IonLabel, IonButton],
  template: `
    <ion-list>
      <ion-item lines="none">
        <ion-label data-testid="empty-list" [class]="fontClass()">{{
          text() | translate
        }}</ion-label>
        @if (text() === 'LABEL.DATA_FAIL') {
          <ion-button
            slot="end"
            data-testid="reintentar"
            fill="outline"
            [class]="fontClass()"
            [disabled]="intentando()"
            [attr.aria-busy]="intentando()"
            (click)="retry.emit()"
          >
            {{ (intentando() ? 'LABEL.REINTENTANDO' : 'LABEL.REINTENTAR') | translate }}
          </ion-button>
        }
      </ion-item>
      @if (text() === 'LABEL.DATA_FAIL' && !intentando() && ultimoIntento(); as ultimo) {
        <ion-item lines="none">
          <ion-label data-testid="ultimo-intento" [class]="fontClass()">
            {{ 'LABEL.ULTIMO_INTENTO' | translate: { hora: hora(ultimo) } }}
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    ion-label {
      white-space: normal;
    }
    ion-button {
      text-transform: none;
    }
  `,
})
export class EmptyListComponent {
  /** A translation key, or "" before the first list has arrived. */
  readonly text = input('');
  readonly fontClass = input('');
  /** A fetch of the list is under way. */
  readonly intentando = input(false);
  /** When the latest fetch began. */
  readonly ultimoIntento = input<Date | null>(null);
  protected readonly hora = formatHora;
  /** "Reintentar", offered beside the text of a failed fetch. */
  readonly retry = output();
}
