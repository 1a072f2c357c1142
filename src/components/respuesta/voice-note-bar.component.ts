/*
 * Draws the voice note controls from the signals of the RespuestaInputs it is given and sends
 * clicks back to that object, which owns the recording and playback state. What the component
 * keeps itself is display text: the running time and the length of the note. Two effects maintain
 * these, one following the recording flag and the other the playable audio. Both read the input
 * signal as well, so they start afresh when another RespuestaInputs is passed in.
 */
import { Component, effect, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, mic, play, stop } from 'ionicons/icons';
import { audioDuration, formatTiempo } from './audio-duration';
import { RespuestaInputs } from './respuesta-inputs';

/** Recording, playback and deletion of the voice note of an answer that can still change. */
@Component({
  selector: 'app-voice-note-bar',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @let recording = inputs().isRecordingAudio();
    @let playing = inputs().isAudioPlaying();
    @let recorded = inputs().isAudioRecorded();
    <div class="voice-bar" data-testid="voice-note-bar">
      @if (!recording && !playing) {
        <!-- The words record too, not only the icon. -->
        <ion-button
          fill="clear"
          class="grabar"
          data-testid="grabar"
          [disabled]="inputs().locked()"
          (click)="inputs().startRecording()"
        >
          <ion-icon slot="start" name="mic" aria-hidden="true"></ion-icon>
          <span class="grabar-texto">
            <span [class]="textClass()">Grabar audio</span>
            @if (recorded) {
              <span data-testid="grabar-reemplaza" class="reemplaza" [class]="textClass()">{{
                'LABEL.GRABAR_REEMPLAZA' | translate
              }}</span>
            }
          </span>
        </ion-button>
      }
      @if (recording && !playing) {
        <ion-button
          fill="clear"
          color="danger"
          data-testid="parar-grabacion"
          aria-label="Parar grabación"
          (click)="inputs().stopRecording()"
        >
          <ion-icon slot="icon-only" name="stop" aria-hidden="true"></ion-icon>
        </ion-button>
        <span [class]="textClass()">Parar grabación</span>
        <span
          data-testid="tiempo-grabacion"
          class="tiempo"
          role="timer"
          [class]="textClass()"
          [attr.aria-label]="'LABEL.TIEMPO_GRABACION' | translate: { tiempo: grabado() }"
          >{{ grabado() }}</span
        >
      }
      @if (recorded && playing) {
        <span [class]="textClass()">Reproduciendo grabación</span>
      }
      <span class="spacer"></span>
      @if (recorded && !recording && duracion(); as tiempo) {
        <span
          data-testid="duracion-audio"
          class="tiempo"
          [class]="textClass()"
          [attr.aria-label]="'LABEL.DURACION_AUDIO' | translate: { tiempo }"
          >{{ tiempo }}</span
        >
      }
      @if (recorded && !playing) {
        <ion-button
          fill="clear"
          data-testid="reproducir"
          aria-label="Reproducir audio"
          (click)="inputs().playAudio()"
        >
          <ion-icon slot="icon-only" name="play" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      @if (recorded && playing) {
        <ion-button
          fill="clear"
          data-testid="parar-reproduccion"
          aria-label="Parar reproducción"
          (click)="inputs().stopAudio()"
        >
          <ion-icon slot="icon-only" name="stop" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      @if (recorded && !playing) {
        <ion-button
          fill="clear"
          color="danger"
          data-testid="borrar-audio"
          aria-label="Borrar audio"
          [disabled]="inputs().locked()"
          (click)="inputs().deleteAudio()"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
        </ion-button>
      }
    </div>
  `,
  styles: `
    .voice-bar {
      display: flex;
      /* At the larger sizes the record button's words take a row of their own. */
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
      padding: 0 8px;
    }
    .spacer {
      flex: 1;
    }
    .grabar {
      --padding-start: 4px;
      text-transform: none;
      min-width: 0;
      flex-shrink: 1;
    }
    .grabar-texto {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      white-space: normal;
      text-align: start;
      color: var(--ion-text-color);
    }
    .reemplaza {
      font-size: 0.8em;
    }
    .tiempo {
      font-variant-numeric: tabular-nums;
    }
  `,
})
export class VoiceNoteBarComponent {
  readonly inputs = input.required<RespuestaInputs>();
  /** "fontsize1", "fontsize2s" or "fontsize3s". */
  readonly textClass = input('');

  /** How long the recording under way has run, "m:ss". */
  protected readonly grabado = signal(formatTiempo(0));
  /** The voice note's length, "m:ss"; empty until known. */
  protected readonly duracion = signal('');

  /**
   * The effects run after the constructor, once the required input is set; reading inputs()
   * directly here would throw.
   */
  constructor() {
    // Registers the icons under the names the template's ion-icon elements use, so they are not
    // looked up as separate asset files.
    addIcons({ mic, stop, play, close });
    // Runs again whenever recording starts or stops. The last time stays in the signal after a
    // stop, unseen because the template shows it only while recording.
    effect((onCleanup) => {
      if (!this.inputs().isRecordingAudio()) {
        return;
      }
      // The time is worked out from this start and not by counting ticks, so delayed ticks add no
      // error: 61,300 ms after the start gives 61 seconds, however many ticks have run.
      const start = Date.now();
      this.grabado.set(formatTiempo(0));
      // Four ticks a second keep the shown second close to the clock; a one-second interval could
      // visibly skip a value when a tick comes late.
      const timer = setInterval(
        () => this.grabado.set(formatTiempo(Math.floor((Date.now() - start) / 1000))),
        250,
      );
      // Runs before the effect's next run and when the component is destroyed, so no two timers
      // write the time at once.
      onCleanup(() => clearInterval(timer));
    });
    effect((onCleanup) => {
      const source = this.inputs().base64AudioJS();
      // Emptied before measuring, so the length of the previous note is not shown beside a new
      // one. With no note it stays empty, and the template leaves the length out.
      this.duracion.set('');
      if (!source) {
        return;
      }
      // Each run has its own flag. If note A is replaced by B while A is still being measured, the
      // cleanup sets A's flag to false and A's late result is ignored, while B's flag is still
      // true.
      let current = true;
      onCleanup(() => (current = false));
      void audioDuration(source).then((seconds) => {
        // A null length leaves the text empty. Comparing with null, not testing for truth, lets a
        // length of 0 through.
        if (current && seconds !== null) {
          this.duracion.set(formatTiempo(seconds));
        }
      });
    });
  }
}
