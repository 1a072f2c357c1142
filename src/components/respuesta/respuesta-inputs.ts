import { Injectable, inject, signal } from '@angular/core';
import { AlertService } from '../../app/services/screen/alert.service';
import { CameraService } from '../../app/services/platform/camera.service';
import { AudioPlayerService, Playback } from '../../app/services/platform/audio-player.service';
import { playableAudio } from '../../app/services/platform/playable-audio';
import { RecorderService } from '../../app/services/platform/recorder.service';
import { TextSize } from '../../app/services/screen/text-size.service';
import { TranslateConfigService } from '../../app/services/core/translate-config.service';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** What a local answer holds, in the form the answer screens load it. */
export interface StoredRespuesta {
  comentario: string;
  /** Base64 text, or "NULL" / "" when there is none. */
  imagen: string;
  audio: string;
}

function present(value: string): boolean {
  return value !== '' && value !== 'NULL';
}

/**
 * The comment, the photo and the voice note of one answer screen, with the recorder and the
 * player behind them. Each answer screen provides its own instance.
 */
@Injectable()
export class RespuestaInputs {
  private readonly camera = inject(CameraService);
  private readonly recorder = inject(RecorderService);
  private readonly player = inject(AudioPlayerService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateConfigService);

  readonly comentario = signal('');
  readonly base64Image = signal('');
  readonly base64ImageJS = signal('');
  readonly base64Audio = signal('');
  readonly base64AudioJS = signal('');
  readonly isRecordingAudio = signal(false);
  readonly isAudioPlaying = signal(false);
  readonly isAudioRecorded = signal(false);
  /** The answer waits in the outbox: shown as it will go, nothing can be changed until "Editar". */
  readonly locked = signal(false);
  /** The style class of the alerts raised here: the screen's text size. */
  alertClass: () => TextSize = () => 'size1';
  private playback: Playback | null = null;
  /** Stops asked for so far, and the latest of them whose recording became the voice note. */
  private stops = 0;
  private taken = 0;
  /**
   * Answers loaded so far: a recording belongs to the answer shown when its stop was asked for,
   * and is dropped once another one (or the same one again) has been loaded.
   */
  private loads = 0;

  /** Clears every input, then fills it from a stored answer when there is one. */
  load(stored: StoredRespuesta | null): void {
    this.loads++;
    this.comentario.set(stored?.comentario ?? '');
    const imagen = stored && present(stored.imagen) ? stored.imagen : '';
    this.base64Image.set(imagen);
    this.base64ImageJS.set(imagen ? JPEG_PREFIX + imagen : '');
    const audio = stored && present(stored.audio) ? stored.audio : '';
    this.base64Audio.set(audio);
    this.base64AudioJS.set(playableAudio(audio));
    this.isAudioRecorded.set(audio !== '');
    this.isRecordingAudio.set(false);
    this.isAudioPlaying.set(false);
  }

  async addPhoto(fromMedia: boolean): Promise<void> {
    if (this.locked()) {
      return;
    }
    const photo = await this.camera.getPhoto(fromMedia);
    if (photo && !this.locked()) {
      this.base64Image.set(photo);
      this.base64ImageJS.set(JPEG_PREFIX + photo);
    }
  }

  deletePhoto(): void {
    if (this.locked()) {
      return;
    }
    this.base64Image.set('');
    this.base64ImageJS.set('');
  }

  async startRecording(): Promise<void> {
    if (this.locked()) {
      return;
    }
    await this.recorder.requestPermission();
    if (await this.recorder.start()) {
      this.isRecordingAudio.set(true);
      return;
    }
    await this.alerts.info({
      header: 'SIN PERMISO',
      subHeader: 'Para grabar un audio, debe permitir el acceso al micrófono desde los ajustes.',
      button: this.translate.instant('BUTTON.TANCAR'),
      cssClass: this.alertClass(),
    });
  }

  /**
   * Ends the recording; it becomes the voice note, also when it arrives after the wait, as long as
   * the answer it was made for is still the one shown. A stop that delivers nothing leaves the
   * earlier voice note (or none) as it was, and says so.
   */
  async stopRecording(): Promise<void> {
    this.isRecordingAudio.set(false);
    const stop = ++this.stops;
    const owner = this.loads;
    const outcome = await this.recorder.stop((late) => this.take(stop, owner, late));
    if (outcome.recording !== null) {
      this.take(stop, owner, outcome.recording);
    } else if (!outcome.pending) {
      await this.alerts.info({
        subHeader: this.translate.instant('LABEL.AUDIO_FAIL'),
        button: this.translate.instant('BUTTON.TANCAR'),
        cssClass: this.alertClass(),
      });
    }
  }

  /**
   * A recording becomes the voice note of the answer it was made for, while that answer is shown,
   * unless a later stop's recording already did. Otherwise it is dropped: another answer never
   * gets it.
   */
  private take(stop: number, owner: number, recording: string): void {
    if (owner !== this.loads || stop < this.taken) {
      return;
    }
    this.taken = stop;
    this.base64Audio.set(recording);
    this.base64AudioJS.set(playableAudio(recording));
    this.isAudioRecorded.set(true);
  }

  playAudio(source = this.base64AudioJS()): void {
    this.isAudioPlaying.set(true);
    this.playback = this.player.play(source, () => this.isAudioPlaying.set(false));
  }

  stopAudio(): void {
    this.isAudioPlaying.set(false);
    this.playback?.pause();
  }

  deleteAudio(): void {
    if (this.locked()) {
      return;
    }
    this.isAudioRecorded.set(false);
    this.base64Audio.set('');
    this.base64AudioJS.set('');
  }

  /** Ends a running recording (it becomes the voice note) and a running playback. */
  async checkIsRecording(): Promise<void> {
    if (this.isRecordingAudio()) {
      await this.stopRecording();
    }
    if (this.isAudioPlaying()) {
      this.stopAudio();
    }
  }
}
