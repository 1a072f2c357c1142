/*
 * Shows a routed login form and records on the performance timeline when it is ready for input; it
 * holds no sign-in logic, so pressing the button sends nothing. Once Ionic reports the page as
 * entered, the page collects its inputs and button and waits for their "hydrated" class. One
 * animation frame later it sets the mark "login-interactive", from which a start-up time can be
 * read.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

/** Resolves once Ionic has drawn each of these elements (it marks them "hydrated"). */
function whenDrawn(elements: Element[]): Promise<void> {
  // Reads the live class lists on each call; an empty list has nothing pending, so the promise
  // resolves at once.
  const pending = () => elements.some((el) => !el.classList.contains('hydrated'));
  return new Promise((resolve) => {
    // An observer reports only later changes. If all elements were already drawn, no class change
    // might follow and the promise would never settle, hence this check first.
    if (!pending()) {
      resolve();
      return;
    }
    // One observer serves all the elements: with two inputs and a button, the first two to be
    // drawn leave pending() true, and the third disconnects it and resolves.
    const observer = new MutationObserver(() => {
      if (!pending()) {
        observer.disconnect();
        resolve();
      }
    });
    for (const el of elements) {
      observer.observe(el, { attributes: true, attributeFilter: ['class'] });
    }
  });
}

/** A login form as Ionic builds it, marking when it takes input as the app's own form does. */
@Component({
  selector: 'app-login',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
  template: `
    <ion-content>
      <div [formGroup]="form">
        <h1>{{ 'LABEL.REGISTRO' | translate }}</h1>
        <ion-list lines="full">
          <ion-item>
            <ion-input
              formControlName="usuario"
              placeholder="Usuario"
              aria-label="Usuario"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              formControlName="password"
              type="password"
              placeholder="Contraseña"
              aria-label="Contraseña"
            ></ion-input>
          </ion-item>
          <ion-item lines="none">
            <ion-checkbox formControlName="recordarDatos" labelPlacement="end">
              {{ 'LABEL.RECORDAR_DATOS' | translate }}
            </ion-checkbox>
          </ion-item>
        </ion-list>
        <ion-button data-testid="login-submit" expand="block">{{
          'BUTTON.LOGIN' | translate
        }}</ion-button>
      </div>
    </ion-content>
  `,
})
export class LoginPage implements ViewDidEnter {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * The keys must match the formControlName values in the template, or Angular finds no control
   * for the field.
   */
  protected readonly form = new FormGroup({
    usuario: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    recordarDatos: new FormControl(false, { nonNullable: true }),
  });

  ionViewDidEnter(): void {
    // The checkbox is not waited for. The list is a snapshot, so elements added later would not
    // delay the mark.
    void whenDrawn([...this.host.nativeElement.querySelectorAll('ion-input, ion-button')]).then(
      () => requestAnimationFrame(() => performance.mark('login-interactive')),
    );
  }
}
