import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { formatFechaHora, formatHora } from '../../app/services/fecha';

/**
 * Above a kept list shown after a failed fetch: the data could not be had, how old the list is,
 * and a way to try again.
 */
@Component({
  selector: 'app-aviso-lista',
  imports: [TranslatePipe, IonButton],
  template: `
    <div class="aviso-lista" data-testid="aviso-lista">
      <div role="status">
        <p [class]="fontClass()">{{ 'LABEL.DATA_FAIL' | translate }}</p>
        <p data-testid="aviso-fecha" [class]="fontClass()">{{ 'Lista del ' + cuando() }}</p>
        @if (!intentando() && ultimoIntento(); as ultimo) {
          <p data-testid="ultimo-intento" [class]="fontClass()">
            {{ 'LABEL.ULTIMO_INTENTO' | translate: { hora: hora(ultimo) } }}
          </p>
        }
      </div>
      <ion-button
        data-testid="reintentar"
        fill="outline"
        size="small"
        [class]="fontClass()"
        [disabled]="intentando()"
        [attr.aria-busy]="intentando()"
        (click)="retry.emit()"
      >
        {{ (intentando() ? 'LABEL.REINTENTANDO' : 'LABEL.REINTENTAR') | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .aviso-lista {
      margin: 0 8px 8px;
      padding: 8px 12px;
      border-left: 4px solid var(--orvane-late);
      background: var(--orvane-alert-bg);
      color: var(--orvane-on-surface);
    }
    p {
      margin: 4px 0;
    }
    ion-button {
      margin: 4px 0;
      text-transform: none;
    }
  `,
})
export class AvisoListaComponent {
  readonly fecha = input.required<Date>();
  readonly fontClass = input('');
  /** A fetch of the list is under way. */
  readonly intentando = input(false);
  /** When the latest fetch began. */
  readonly ultimoIntento = input<Date | null>(null);
  /** "Reintentar": fetch the list again. */
  readonly retry = output();

  protected readonly cuando = computed(() => formatFechaHora(this.fecha()));
  protected readonly hora = formatHora;
}
