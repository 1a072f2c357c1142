import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

/** The congratulation view of an answer screen: a check mark, the encouragement text, a note. */
@Component({
  selector: 'app-congrats',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="congrats" data-testid="congrats">
      <ion-icon name="checkmark-circle" color="success" aria-hidden="true"></ion-icon>
      <p data-testid="mensaje-animo" [class]="fontClass()">{{ message() }}</p>
      @if (nota()) {
        <p data-testid="congrats-nota" class="nota" [class]="fontClass()">
          {{ nota() | translate }}
        </p>
      }
    </div>
  `,
  styles: `
    .congrats {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding-top: 48px;
    }
    ion-icon {
      font-size: 120px;
    }
    .nota {
      font-weight: 600;
    }
  `,
})
export class CongratsComponent {
  readonly message = input('');
  readonly fontClass = input('');
  /** A further line under the encouragement text, a translation key; none when empty. */
  readonly nota = input('');

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
