import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

/** The congratulation view of an answer screen: a check mark and the encouragement text. */
@Component({
  selector: 'app-congrats',
  imports: [IonIcon],
  template: `
    <div class="congrats" data-testid="congrats">
      <ion-icon name="checkmark-circle" color="success" aria-hidden="true"></ion-icon>
      <p data-testid="mensaje-animo" [class]="fontClass()">{{ message() }}</p>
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
  `,
})
export class CongratsComponent {
  readonly message = input('');
  readonly fontClass = input('');

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
