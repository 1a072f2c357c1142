/*
 * Hands the same RespuestaInputs instance to the voice-note bar and to the thumbnail, so both
 * follow its signals. The current slide is held by the parent: a tap only emits a request to move,
 * and the foot switches buttons once the parent passes the other number back in.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { RespuestaInputs } from './respuesta-inputs';
import { VoiceNoteBarComponent } from './voice-note-bar.component';

/**
 * The foot of an answer screen: the voice-note bar and the step to or from the photo panel, with
 * the attached photo as a thumbnail on the way to it.
 */
@Component({
  selector: 'app-respuesta-foot',
  imports: [TranslatePipe, IonButton, IonIcon, VoiceNoteBarComponent],
  template: `
    <app-voice-note-bar [inputs]="inputs()" [textClass]="textClass()"></app-voice-note-bar>
    @if (slide() === 1) {
      <ion-button
        data-testid="incluir-foto"
        expand="full"
        [class]="fontClass()"
        (click)="nextSlide.emit()"
      >
        <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>
        {{ 'LABEL.SUBIR_IMAGEN_FOTO' | translate }}
        @if (inputs().base64ImageJS(); as foto) {
          <img
            slot="end"
            data-testid="foto-miniatura"
            class="miniatura"
            [src]="foto"
            [alt]="'LABEL.FOTO_ADJUNTA' | translate"
          />
        }
      </ion-button>
    } @else {
      <ion-button
        data-testid="volver"
        expand="full"
        [class]="fontClass()"
        (click)="prevSlide.emit()"
      >
        {{ 'LABEL.VOLVER' | translate }}
      </ion-button>
    }
  `,
  styles: `
    ion-button {
      margin: 0;
    }
    .miniatura {
      width: 32px;
      height: 32px;
      margin-inline-start: 12px;
      object-fit: cover;
      border: 2px solid var(--ion-color-primary-contrast);
      border-radius: 4px;
    }
  `,
})
export class RespuestaFootComponent {
  readonly inputs = input.required<RespuestaInputs>();
  /**
   * With 1 the photo button shows and emits nextSlide; with 2 the back button shows and emits
   * prevSlide. The thumbnail sits inside the first button, so on slide 2 it is absent even when a
   * photo is attached.
   */
  readonly slide = input.required<1 | 2>();
  readonly fontClass = input('');
  readonly textClass = input('');
  readonly nextSlide = output();
  readonly prevSlide = output();

  constructor() {
    // The template refers to the icon by the string "camera", which ionicons looks up among the
    // registered icons, so the name must be registered here.
    addIcons({ camera });
  }
}
