import { Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { formatFechaHora } from '../../app/fecha';

/** Above a kept list shown after a failed fetch: the data could not be had, and how old the list is. */
@Component({
  selector: 'app-aviso-lista',
  imports: [TranslatePipe],
  template: `
    <div class="aviso-lista" role="status" data-testid="aviso-lista">
      <p [class]="fontClass()">{{ 'LABEL.DATA_FAIL' | translate }}</p>
      <p data-testid="aviso-fecha" [class]="fontClass()">{{ 'Lista del ' + cuando() }}</p>
    </div>
  `,
  styles: `
    .aviso-lista {
      margin: 0 8px 8px;
      padding: 8px 12px;
      border-left: 4px solid var(--orvane-late);
      background: #fdecea;
      color: #000000;
    }
    p {
      margin: 4px 0;
    }
  `,
})
export class AvisoListaComponent {
  readonly fecha = input.required<Date>();
  readonly fontClass = input('');

  protected readonly cuando = computed(() => formatFechaHora(this.fecha()));
}
