import { afterNextRender, Component, ElementRef, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';

/** Resolves once Ionic has drawn each of these elements (it marks them "hydrated"). */
function whenDrawn(elements: Element[]): Promise<void> {
  const pending = () => elements.some((el) => !el.classList.contains('hydrated'));
  return new Promise((resolve) => {
    if (!pending()) {
      resolve();
      return;
    }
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
class BlankPage {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    // The same signal as the login forms: the frame at which the button is drawn and usable.
    afterNextRender(() => {
      void whenDrawn([...this.host.nativeElement.querySelectorAll('ion-button')]).then(() =>
        requestAnimationFrame(() => performance.mark('blank-interactive')),
      );
    });
  }
}

bootstrapApplication(BlankPage, {
  providers: [provideIonicAngular({ mode: 'md' })],
}).catch(() => undefined);
