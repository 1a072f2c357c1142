/*
 * Draws the pending and done buttons from the `selected` the parent hands in, and reports each
 * press as an event without a value. It keeps no filter itself: a press changes nothing on screen
 * until the parent passes a new `selected`, for which `ListFilter` has `filterPendent` and
 * `filterFinish`.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, helpCircle } from 'ionicons/icons';
import { Filtro } from './list-filter';

/** The two toggling filter buttons of the list screens. */
@Component({
  selector: 'app-filter-bar',
  imports: [TranslatePipe, IonButton, IonIcon],
  template: `
    <div class="filter-bar">
      <ion-button
        data-testid="filtro-pendientes"
        [class]="fontClass()"
        [class.chosen-pending]="selected() === 'PENDIENTES'"
        [attr.aria-pressed]="selected() === 'PENDIENTES'"
        (click)="pendent.emit()"
      >
        <span class="button-label">
          <ion-icon name="help-circle" aria-hidden="true"></ion-icon>
          <span>{{ 'LABEL.PENDIENTES' | translate }}</span>
        </span>
      </ion-button>
      <ion-button
        data-testid="filtro-realizadas"
        [class]="fontClass()"
        [class.chosen-done]="selected() === 'REALIZADAS'"
        [attr.aria-pressed]="selected() === 'REALIZADAS'"
        (click)="finish.emit()"
      >
        <span class="button-label">
          <ion-icon name="checkmark-circle" aria-hidden="true"></ion-icon>
          <span>{{ doneLabel() | translate }}</span>
        </span>
      </ion-button>
    </div>
  `,
})
export class FilterBarComponent {
  /**
   * With 'NONE' neither button is marked and both report aria-pressed as false.
   */
  readonly selected = input.required<Filtro>();
  /** The translation key of the done filter: "Realizadas", "Realizados" or "Contestadas". */
  readonly doneLabel = input.required<string>();
  readonly fontClass = input('');
  /**
   * Sent also when the pending filter is already chosen, so the receiver can take that press as
   * switching it off.
   */
  readonly pendent = output();
  readonly finish = output();

  constructor() {
    // Registers the drawings under help-circle and checkmark-circle, the names the template's
    // icons ask for.
    addIcons({ helpCircle, checkmarkCircle });
  }
}
