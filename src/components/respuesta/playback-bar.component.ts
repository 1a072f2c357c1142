/*
 * Shows whether a voice note is loading, playable or unavailable, and asks the parent to start or
 * stop it. Each new `source` resets `readiness` and starts a check with the audio player service,
 * whose result decides the text and the control shown. The parent's `playing` flag outranks that
 * state in the template, so the stop button stays for as long as it is true.
 */
import { Component, effect, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { play, stop } from 'ionicons/icons';
import { AudioPlayerService } from '../../app/services/platform/audio-player.service';

/** Whether the voice note can be played yet. */
type Readiness = 'loading' | 'ready' | 'unavailable';

/**
 * Playback of the voice note of an answer already sent. Play is offered only once the sound can
 * play; until then the bar says it is loading, and a sound that cannot play says so.
 */
@Component({
  selector: 'app-playback-bar',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  template: `
    @let estado = readiness();
    <div class="playback-bar" data-testid="playback-bar">
      <span [class]="textClass()" role="status">
        @if (playing()) {
          Reproduciendo audio
        } @else if (estado === 'ready') {
          Audio respuesta
        } @else if (estado === 'loading') {
          {{ 'LABEL.AUDIO_CARGANDO' | translate }}
        } @else {
          {{ 'LABEL.AUDIO_NO_DISPONIBLE' | translate }}
        }
      </span>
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
      } @else if (estado === 'ready') {
        <ion-button
          fill="clear"
          data-testid="reproducir"
          aria-label="Reproducir audio"
          (click)="playAudio.emit()"
        >
          <ion-icon slot="icon-only" name="play" aria-hidden="true"></ion-icon>
        </ion-button>
      } @else if (estado === 'loading') {
        <ion-spinner name="crescent" data-testid="cargando-audio" aria-hidden="true"></ion-spinner>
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
    ion-spinner {
      width: 24px;
      height: 24px;
      margin: 0 12px;
    }
  `,
})
export class PlaybackBarComponent {
  private readonly player = inject(AudioPlayerService);

  /** The voice note to play: null while it is still being fetched, "" when none came. */
  readonly source = input.required<string | null>();
  /**
   * Owned by the parent: pressing play or stop only emits, and the bar changes once this input
   * does.
   */
  readonly playing = input(false);
  readonly textClass = input('');
  readonly playAudio = output();
  readonly stopAudio = output();

  protected readonly readiness = signal<Readiness>('loading');

  constructor() {
    addIcons({ play, stop });
    // Runs again whenever `source` changes, which makes a note that arrives after the first render
    // get checked too.
    effect((onCleanup) => {
      const source = this.source();
      // Reset before the null test, so an earlier note's "ready" does not linger while the next
      // one is fetched.
      this.readiness.set('loading');
      // Only null stops here and stays "loading"; an empty text goes on to `canPlay` like any
      // other source.
      if (source === null) {
        return;
      }
      // Belongs to this run alone. If source A is replaced by B before A's check ends, the cleanup
      // clears A's flag, and A's late result cannot overwrite B's state. The cleanup also runs
      // when the component is destroyed.
      let current = true;
      onCleanup(() => (current = false));
      void this.player.canPlay(source).then((playable) => {
        if (current) {
          this.readiness.set(playable ? 'ready' : 'unavailable');
        }
      });
    });
  }
}
