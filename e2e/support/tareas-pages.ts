import { expect, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { seedSession } from './fixtures';

/** The local database as the app names it in the browser engine. */
const DB_NAME = 'orvane_v0.0.9';

export const SAVE_OK = 'Los datos han sido guardados correctamente';
export const SAVE_FAIL = 'No se han podido guardar los datos';
export const SEND_FAIL = 'Los datos no han sido enviados. Comprueba la conexión a Internet';
export const SEND_QUESTION =
  'Si envia la respuesta no podrá modificar, ni añadir más información. ¿Esta seguro de enviarla?';
export const LEAVE_QUESTION = 'Si sales sin guardar, perderás la información.';
export const JPEG_DATA_URL = /^data:image\/jpeg;base64,\/9j\//;

/** Bytes behind a base64 data URL. */
export function dataUrlBytes(url: string | null): number {
  return Buffer.from((url ?? '').split(',')[1] ?? '', 'base64').length;
}

/** Starts the app signed in as María (as after an earlier sign-in) and waits for the home menu. */
export async function startSignedIn(page: Page): Promise<void> {
  // Ionic ignores a tap beside an alert until its entry animation has ended.
  await page.addInitScript(() =>
    document.addEventListener('ionAlertDidPresent', (event) =>
      (event.target as HTMLElement).setAttribute('data-presented', 'true'),
    ),
  );
  await seedSession(page, {
    USUARIO_IS_LOGUED: 'true',
    USUARIO_ID: '101',
    USUARIO_ID_FAMILY: '10',
    USUARIO_LOGIN: 'maria',
    USUARIO_PASSWORD: 'maria2026',
  });
  await page.goto('/');
  await expect(page.getByTestId('home-tareas')).toBeVisible();
}

/** Whether a toggle button reads as pressed; Ionic moves the state onto its inner button. */
export function pressed(button: Locator): Locator {
  return button.locator('button');
}

/** A calendar day counted from today, as the service writes `expiration_date`. */
export function dia(offset: number, time = '20:00:00'): string {
  const day = new Date();
  day.setDate(day.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${time}`;
}

/** The same day as the screens show it. */
export function fechaMostrada(offset: number): string {
  const [date] = dia(offset).split(' ');
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}

/** A pending task record as the service sends it; `extra` overrides any field. */
export function tarea(
  id: unknown,
  title: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    title,
    description: `<p>Descripción de <b>${title}</b></p>`,
    expiration_date: dia(1),
    status_response: '0',
    type: '1',
    question: '¿Lo habéis hecho?',
    congrats_message: `¡Enhorabuena por ${title}!`,
    comment: '',
    task_performed: 0,
    url_image: '',
    url_audio: '',
    ...extra,
  };
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) {
      crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    }
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG; `pixels` holds width × height × 3 bytes. */
export function png(width: number, height: number, pixels: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    pixels.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo of random noise, which no encoder can shrink much: about `bytes` as a PNG. */
export function noisyPhoto(bytes: number): { name: string; mimeType: string; buffer: Buffer } {
  const width = 2000;
  const height = Math.ceil(bytes / (width * 3));
  return {
    name: 'ruido.png',
    mimeType: 'image/png',
    buffer: png(width, height, randomBytes(width * height * 3)),
  };
}

/** A mono 8 kHz, 8-bit WAV of `seconds` of a soft tone, as base64 text. */
export function wavBase64(seconds: number): string {
  const rate = 8000;
  const samples = Buffer.alloc(rate * seconds);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * 440 * i) / rate));
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]).toString('base64');
}

interface Engine {
  query(options: object): Promise<{ values?: unknown[] }>;
  run(options: object): Promise<unknown>;
  execute(options: object): Promise<unknown>;
}

export interface LocalTareaAnswer {
  ID_TASK: unknown;
  COMMENT: string;
  TASK_PERFORMED: number;
  IMAGE: string;
  AUDIO: string;
}

/** The task's local answers, read straight from the app's browser database engine. */
export async function localTareaAnswers(page: Page, idTarea: number): Promise<LocalTareaAnswer[]> {
  return page.evaluate(
    async ({ database, id }) => {
      const engine = document.querySelector('jeep-sqlite') as unknown as Engine;
      const statement = 'SELECT * FROM tasks_response WHERE ID_TASK = ?';
      return ((await engine.query({ database, statement, values: [id] })).values ??
        []) as LocalTareaAnswer[];
    },
    { database: DB_NAME, id: idTarea },
  );
}

/** Writes a local answer as an earlier session of the app would have left it. */
export async function seedLocalTareaAnswer(page: Page, answer: LocalTareaAnswer): Promise<void> {
  await page.evaluate(
    async ({ database, values }) => {
      const engine = document.querySelector('jeep-sqlite') as unknown as Engine;
      const statement = 'INSERT OR REPLACE INTO tasks_response VALUES (?, ?, ?, ?, ?)';
      await engine.run({ database, statement, values, transaction: false });
    },
    {
      database: DB_NAME,
      values: [answer.ID_TASK, answer.COMMENT, answer.TASK_PERFORMED, answer.IMAGE, answer.AUDIO],
    },
  );
}

/** Makes the local database refuse every later write of a task answer, as a broken engine would. */
export async function breakTareaAnswers(page: Page): Promise<void> {
  await page.evaluate(async (database) => {
    const engine = document.querySelector('jeep-sqlite') as unknown as Engine;
    await engine.execute({
      database,
      statements: 'DROP TABLE tasks_response;',
      transaction: false,
    });
  }, DB_NAME);
}

/** The modal alert on top, with its parts. */
export class Alert {
  readonly root: Locator;
  readonly header: Locator;
  readonly subHeader: Locator;
  readonly message: Locator;
  readonly buttons: Locator;

  constructor(private readonly page: Page) {
    // Alerts may stack (a notice over a report): the last one is on top.
    this.root = page.locator('ion-alert').last();
    this.header = this.root.locator('.alert-title');
    this.subHeader = this.root.locator('.alert-sub-title');
    this.message = this.root.locator('.alert-message');
    this.buttons = this.root.locator('.alert-button');
  }

  /** An information alert: no header, the text as sub-header, one "Cerrar" button. */
  async expectInfo(text: string): Promise<void> {
    await expect(this.subHeader).toHaveText(text);
    await expect(this.header).toHaveCount(0);
    await expect(this.buttons).toHaveText(['Cerrar']);
  }

  async expectQuestion(message: string, buttons: string[]): Promise<void> {
    await expect(this.header).toHaveText('ATENCIÓN');
    await expect(this.message).toHaveText(message);
    await expect(this.buttons).toHaveText(buttons);
  }

  /** Presses a button of the top alert; another alert may follow it. */
  async choose(button: string): Promise<void> {
    const alert = this.root.filter({ has: this.page.getByRole('button', { name: button }) });
    const id = await alert.getAttribute('id');
    await alert.getByRole('button', { name: button, exact: true }).click();
    await expect(this.page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }

  /** Taps beside the top alert, which closes it without a choice. */
  async dismiss(): Promise<void> {
    await expect(this.root).toHaveAttribute('data-presented', 'true');
    const id = await this.root.getAttribute('id');
    await this.root.locator('ion-backdrop').click({ position: { x: 10, y: 10 }, force: true });
    await expect(this.page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }
}

/** The task list. */
export class TareasListPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly titles: Locator;
  readonly empty: Locator;
  readonly pendientes: Locator;
  readonly realizadas: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-tareas');
    this.cards = this.root.getByTestId('tarea-card');
    this.titles = this.root.getByTestId('tarea-title');
    this.empty = this.root.getByTestId('empty-list');
    this.pendientes = this.root.getByTestId('filtro-pendientes');
    this.realizadas = this.root.getByTestId('filtro-realizadas');
    this.back = this.root.getByTestId('back');
  }

  /** From the home menu. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-tareas').click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/tareas$/);
    await expect(this.root).not.toHaveClass(/ion-page-hidden/);
    await expect(this.pendientes).toBeVisible();
  }

  card(title: string): Locator {
    return this.cards.filter({
      has: this.page.getByTestId('tarea-title').getByText(title, { exact: true }),
    });
  }

  /** What each card shows, in order: date, title, mark and media icons. */
  async summary(): Promise<string[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        const text = (testId: string) =>
          card.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? '';
        const icons = ['icon-foto', 'icon-audio'].filter((testId) =>
          card.querySelector(`[data-testid="${testId}"]`),
        );
        const fecha = card.querySelector('.fecha')?.textContent?.trim() ?? '';
        return [fecha, text('tarea-title'), card.getAttribute('data-mark'), ...icons].join(' | ');
      }),
    );
  }

  async openAnswer(title: string): Promise<TareaAnswerPage> {
    await this.card(title).getByTestId('ver-tarea').click();
    const answer = new TareaAnswerPage(this.page);
    await answer.expectShown(title);
    return answer;
  }

  async openView(title: string): Promise<TareaViewPage> {
    await this.card(title).getByTestId('ver-tarea').click();
    const view = new TareaViewPage(this.page);
    await view.expectShown(title);
    return view;
  }
}

/** The answer screen of a pending task. */
export class TareaAnswerPage {
  readonly root: Locator;
  readonly titulo: Locator;
  readonly fecha: Locator;
  readonly descripcion: Locator;
  readonly pregunta: Locator;
  readonly comentario: Locator;
  readonly no: Locator;
  readonly si: Locator;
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
  readonly continuar: Locator;
  readonly alert: Alert;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-tareas-add');
    const id = (testId: string) => this.root.getByTestId(testId);
    this.titulo = id('tarea-titulo');
    this.fecha = id('tarea-fecha');
    this.descripcion = id('tarea-descripcion');
    this.pregunta = id('tarea-pregunta');
    this.comentario = id('comentario').locator('textarea');
    this.no = id('realizada-no');
    this.si = id('realizada-si');
    this.guardar = id('guardar');
    this.enviar = id('enviar');
    this.back = id('back');
    this.incluirFoto = id('incluir-foto');
    this.volver = id('volver');
    this.hacerFoto = id('hacer-foto');
    this.subirFoto = id('subir-foto');
    this.photoView = id('photo-view');
    this.borrarFoto = id('borrar-foto');
    this.voiceBar = id('voice-note-bar');
    this.grabar = id('grabar');
    this.pararGrabacion = id('parar-grabacion');
    this.reproducir = id('reproducir');
    this.pararReproduccion = id('parar-reproduccion');
    this.borrarAudio = id('borrar-audio');
    this.congrats = id('congrats');
    this.mensajeAnimo = id('mensaje-animo');
    this.continuar = id('continuar');
    this.alert = new Alert(page);
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/tareas\/tareas-add$/);
    await expect(this.titulo).toHaveText(title);
  }

  /** The yes/no choice shows this answer highlighted, and only this one. */
  async expectRealizada(done: boolean): Promise<void> {
    await expect(pressed(this.si)).toHaveAttribute('aria-pressed', String(done));
    await expect(pressed(this.no)).toHaveAttribute('aria-pressed', String(!done));
    await expect(done ? this.si : this.no).toHaveClass(done ? /chosen-si/ : /chosen-no/);
    await expect(done ? this.no : this.si).not.toHaveClass(/chosen-/);
  }

  async openPhotoPanel(): Promise<void> {
    await this.incluirFoto.click();
    await expect(this.hacerFoto).toBeVisible();
  }

  async closePhotoPanel(): Promise<void> {
    await this.volver.click();
    await expect(this.comentario).toBeVisible();
  }

  /** Picks a picture file through "Subir foto"; the view then shows it as a JPEG. */
  async uploadPhoto(file: string | { name: string; mimeType: string; buffer: Buffer }) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.subirFoto.click();
    await (await chooser).setFiles(file);
    await expect(this.photoView).toHaveAttribute('src', JPEG_DATA_URL);
  }

  /** Takes a picture with the (fake) camera through the browser's camera modal. */
  async takePhoto(): Promise<void> {
    await this.hacerFoto.click();
    const camera = this.page.locator('pwa-camera-modal-instance pwa-camera');
    await camera.locator('.shutter').click();
    await camera.locator('.accept-use').click();
    await expect(this.page.locator('pwa-camera-modal-instance')).toHaveCount(0);
    await expect(this.photoView).toHaveAttribute('src', JPEG_DATA_URL);
  }

  /** Records a voice note from the (fake) microphone. */
  async record(): Promise<void> {
    await this.grabar.click();
    await expect(this.pararGrabacion).toBeVisible();
    await expect(this.voiceBar).toContainText('Parar grabación');
    await this.pararGrabacion.click();
    await expect(this.reproducir).toBeVisible();
  }

  /** Saves with the disk button and closes the alert that confirms it. */
  async save(): Promise<void> {
    await this.guardar.click();
    await this.alert.expectInfo(SAVE_OK);
    await this.alert.choose('Cerrar');
  }

  /** Presses send and answers the confirmation with "Enviar". */
  async send(): Promise<void> {
    await this.enviar.click();
    await this.alert.expectQuestion(SEND_QUESTION, ['Guardar', 'Enviar']);
    await this.alert.choose('Enviar');
  }

  /** Leaves by the back arrow with nothing unsaved. */
  async leave(): Promise<TareasListPage> {
    await this.back.click();
    const list = new TareasListPage(this.page);
    await list.expectShown();
    return list;
  }

  /** Leaves by the back arrow and drops the unsaved changes with "Salir". */
  async leaveWithoutSaving(): Promise<TareasListPage> {
    await this.back.click();
    await this.alert.expectQuestion(LEAVE_QUESTION, ['Salir', 'Guardar']);
    await this.alert.choose('Salir');
    const list = new TareasListPage(this.page);
    await list.expectShown();
    return list;
  }
}

/** The view of a task whose answer was sent. */
export class TareaViewPage {
  readonly root: Locator;
  readonly titulo: Locator;
  readonly fecha: Locator;
  readonly descripcion: Locator;
  readonly comentario: Locator;
  readonly pregunta: Locator;
  readonly no: Locator;
  readonly si: Locator;
  readonly foto: Locator;
  readonly playbackBar: Locator;
  readonly reproducir: Locator;
  readonly pararReproduccion: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-tareas-response');
    const id = (testId: string) => this.root.getByTestId(testId);
    this.titulo = id('tarea-titulo');
    this.fecha = id('tarea-fecha');
    this.descripcion = id('tarea-descripcion');
    this.comentario = id('tarea-comentario');
    this.pregunta = id('tarea-pregunta');
    this.no = id('realizada-no');
    this.si = id('realizada-si');
    this.foto = id('foto-respuesta');
    this.playbackBar = id('playback-bar');
    this.reproducir = id('reproducir');
    this.pararReproduccion = id('parar-reproduccion');
    this.back = id('back');
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/tareas\/tareas-response$/);
    await expect(this.titulo).toHaveText(title);
  }

  async expectRealizada(done: boolean): Promise<void> {
    await expect(pressed(this.si)).toHaveAttribute('aria-pressed', String(done));
    await expect(pressed(this.no)).toHaveAttribute('aria-pressed', String(!done));
    await expect(done ? this.si : this.no).toHaveClass(done ? /chosen-si/ : /chosen-no/);
    await expect(done ? this.no : this.si).not.toHaveClass(/chosen-/);
  }
}
