import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, provideIonicAngular } from '@ionic/angular';

/** The smallest Ionic page: the floor that the app's start-up figures are set against. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-content class="ion-padding">
        <ion-button data-testid="blank-button">Hola</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class BlankPage {}

bootstrapApplication(BlankPage, {
  providers: [provideIonicAngular({ mode: 'md' })],
}).catch(() => undefined);
