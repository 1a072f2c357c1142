/*
 * Shows a caption and one button, play or stop according to `playing`. It plays nothing itself: a
 * press only emits, and caption and button change once the parent sets `playing` accordingly.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { play, stop } from 'ionicons/icons';

/** Playback of the voice note of an answer already sent. */
@Component({
  selector: 'app-playback-bar',
  imports: [IonButton, IonIcon],
  template: `
    <div class="playback-bar" data-testid="playback-bar">
      <span [class]="textClass()">{{ playing() ? 'Reproduciendo audio' : 'Audio respuesta' }}</span>
      <span class="spacer"></span>
      @if (playing()) {
        <ion-button
          fill="clear"
          data-testid="parar-reproduccion"
          aria-label="Parar reproducción"
          (click)="stopAudio.emit()"
        >
          <ion-icon slot="icon-only" name="stop" aria-hidden="true"></ion-icon>
        </ion-button>
      } @else {
        <ion-button
          fill="clear"
          data-testid="reproducir"
          aria-label="Reproducir audio"
          (click)="playAudio.emit()"
        >
          <ion-icon slot="icon-only" name="play" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </div>
  `,
  styles: `
    .playback-bar {
      display: flex;
      align-items: center;
      padding: 0 8px 0 16px;
    }
    .spacer {
      flex: 1;
    }
  `,
})
export class PlaybackBarComponent {
  /**
   * The parent has to set it back to false when the sound ends by itself, or the bar goes on
   * offering stop.
   */
  readonly playing = input(false);
  /**
   * Styles the caption only; the buttons hold just an icon.
   */
  readonly textClass = input('');
  /**
   * Can only fire while `playing` is false, as its button exists only then; `stopAudio` is the
   * counterpart while it is true.
   */
  readonly playAudio = output();
  readonly stopAudio = output();

  constructor() {
    addIcons({ play, stop });
  }
}
