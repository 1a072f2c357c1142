import { Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

/** The one line a list screen shows instead of its cards when there is nothing to show. */
@Component({
  selector: 'app-empty-list',
  imports: [TranslatePipe, IonList, IonItem, IonLabel],
  template: `
    <ion-list>
      <ion-item lines="none">
        <ion-label data-testid="empty-list" [class]="fontClass()">{{
          text() | translate
        }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class EmptyListComponent {
  /** A translation key, or "" before the first list has arrived. */
  readonly text = input('');
  readonly fontClass = input('');
}
