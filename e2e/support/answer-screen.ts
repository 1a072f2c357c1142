import { expect, Locator, Page } from '@playwright/test';
import { Alert } from './alerts';
import { JPEG_DATA_URL, PictureFile } from './media';

/** Whether a toggle button reads as pressed; Ionic moves the state onto its inner button. */
export function pressed(button: Locator): Locator {
  return button.locator('button');
}

/** The yes/no choice shows this answer highlighted, and only this one; null: neither. */
export async function expectYesNo(si: Locator, no: Locator, done: boolean | null): Promise<void> {
  await expect(pressed(si)).toHaveAttribute('aria-pressed', String(done === true));
  await expect(pressed(no)).toHaveAttribute('aria-pressed', String(done === false));
  if (done === null) {
    await expect(si).not.toHaveClass(/chosen-/);
    await expect(no).not.toHaveClass(/chosen-/);
    return;
  }
  await expect(done ? si : no).toHaveClass(done ? /chosen-si/ : /chosen-no/);
  await expect(done ? no : si).not.toHaveClass(/chosen-/);
}

/** The microphone track of the latest recording, as `watchMicrophone` keeps it. */
interface MicrophoneWatch {
  __microphone?: MediaStreamTrack & { stats?: { deliveredFramesDuration: number } };
}

/**
 * Keeps the audio track of the next microphone stream the page asks for, whose statistics tell
 * how much sound it has delivered. Set again on every call: a reload drops it.
 */
async function watchMicrophone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = window as unknown as MicrophoneWatch & { __watchingMicrophone?: boolean };
    watch.__microphone = undefined;
    if (watch.__watchingMicrophone) {
      return;
    }
    watch.__watchingMicrophone = true;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      watch.__microphone = stream.getAudioTracks()[0];
      return stream;
    };
  });
}

/**
 * The parts that the answer screens of a task and of a question share: the comment, the photo
 * panel, the voice note, the save/send buttons and the congratulation view.
 */
export class AnswerScreen {
  readonly root: Locator;
  readonly comentario: Locator;
  readonly guardar: Locator;
  readonly enviar: Locator;
  readonly back: Locator;
  readonly incluirFoto: Locator;
  readonly volver: Locator;
  readonly hacerFoto: Locator;
  readonly subirFoto: Locator;
  readonly photoView: Locator;
  readonly borrarFoto: Locator;
  readonly voiceBar: Locator;
  readonly grabar: Locator;
  readonly pararGrabacion: Locator;
  readonly reproducir: Locator;
  readonly pararReproduccion: Locator;
  readonly borrarAudio: Locator;
  readonly congrats: Locator;
  readonly mensajeAnimo: Locator;
  /** The line under the encouragement text after a save on the phone only. */
  readonly congratsNota: Locator;
  /** The attached photo's thumbnail on the first step. */
  readonly miniatura: Locator;
  readonly tiempoGrabacion: Locator;
  readonly duracionAudio: Locator;
  readonly continuar: Locator;
  /** Why the answer waits: another tab of the browser holds the answer database. */
  readonly enOtraPestana: Locator;
  readonly alert: Alert;

  constructor(
    protected readonly page: Page,
    tag: string,
  ) {
    this.root = page.locator(tag);
    this.comentario = this.id('comentario').locator('textarea');
    this.guardar = this.id('guardar');
    this.enviar = this.id('enviar');
    this.back = this.id('back');
    this.incluirFoto = this.id('incluir-foto');
    this.volver = this.id('volver');
    this.hacerFoto = this.id('hacer-foto');
    this.subirFoto = this.id('subir-foto');
    this.photoView = this.id('photo-view');
    this.borrarFoto = this.id('borrar-foto');
    this.voiceBar = this.id('voice-note-bar');
    this.grabar = this.id('grabar');
    this.pararGrabacion = this.id('parar-grabacion');
    this.reproducir = this.id('reproducir');
    this.pararReproduccion = this.id('parar-reproduccion');
    this.borrarAudio = this.id('borrar-audio');
    this.congrats = this.id('congrats');
    this.mensajeAnimo = this.id('mensaje-animo');
    this.congratsNota = this.id('congrats-nota');
    this.miniatura = this.id('foto-miniatura');
    this.tiempoGrabacion = this.id('tiempo-grabacion');
    this.duracionAudio = this.id('duracion-audio');
    this.continuar = this.id('continuar');
    this.enOtraPestana = this.id('en-otra-pestana');
    this.alert = new Alert(page);
  }

  protected id(testId: string): Locator {
    return this.root.getByTestId(testId);
  }

  async openPhotoPanel(): Promise<void> {
    await this.incluirFoto.click();
    await expect(this.hacerFoto).toBeVisible();
  }

  async closePhotoPanel(): Promise<void> {
    await this.volver.click();
    await expect(this.comentario).toBeVisible();
  }

  /**
   * Starts a recording and waits until the (fake) microphone has given it `soundMs` of sound. In
   * a browser, a recording of a few milliseconds cannot be decoded and the recorder's stop then
   * never settles, so a test records for a moment, as a person would. `press` starts it (by
   * default a click on the record control).
   */
  async startRecording(
    soundMs = 1000,
    press: () => Promise<void> = () => this.grabar.click(),
  ): Promise<void> {
    await watchMicrophone(this.page);
    await press();
    await expect(this.pararGrabacion).toBeVisible();
    await expect(this.voiceBar).toContainText('Parar grabación');
    await this.page.waitForFunction((ms) => {
      const track = (window as unknown as MicrophoneWatch).__microphone;
      return (track?.stats?.deliveredFramesDuration ?? 0) >= ms;
    }, soundMs);
  }

  /** Records a voice note of `soundMs` of sound and stops: the note can then be played. */
  async record(soundMs = 1000): Promise<void> {
    await this.startRecording(soundMs);
    await this.pararGrabacion.click();
    await expect(this.reproducir).toBeVisible();
  }

  /** Picks a picture file through "Subir foto"; the view then shows it as a JPEG. */
  async uploadPhoto(file: string | PictureFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.subirFoto.click();
    await (await chooser).setFiles(file);
    await expect(this.photoView).toHaveAttribute('src', JPEG_DATA_URL);
  }
}
