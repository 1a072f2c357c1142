import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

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
