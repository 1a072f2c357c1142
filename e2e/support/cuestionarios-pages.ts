import { expect, Locator, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { seedSession } from './fixtures';

/** The local database as the app names it in the browser engine. */
const DB_NAME = 'orvane_v0.0.9';

/** A question record as the service sends it, with the members the screens read. */
export function pregunta(
  id: number,
  idSurvey: number,
  question: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    idSurvey,
    question,
    status_response: '0',
    congrats_message: `¡Gracias por responder a la ${id}!`,
    url_image: '',
    url_audio: '',
    comment: '',
    ...extra,
  };
}

/** A questionnaire record with its questions, as the service's test control takes it. */
export function cuestionario(
  id: number,
  title: string,
  preguntas: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    title,
    status: '1',
    expiration_date: '2026-03-05 10:00:00',
    ...extra,
    preguntas,
  };
}

/** Starts the app signed in as maria, as after an earlier sign-in, at the home menu. */
export async function signedIn(page: Page): Promise<void> {
  await seedSession(page, {
    USUARIO_IS_LOGUED: 'true',
    USUARIO_ID: '101',
    USUARIO_ID_FAMILY: '10',
    USUARIO_LOGIN: 'maria',
    USUARIO_PASSWORD: 'maria2026',
  });
  await page.goto('/');
  await expect(page.getByTestId('home-cuestionarios')).toBeVisible();
}

/** The local answers the app keeps, read straight from its browser database engine. */
export async function localAnswers(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (database) => {
    const engine = document.querySelector('jeep-sqlite') as unknown as {
      query(options: object): Promise<{ values?: Record<string, unknown>[] }>;
    };
    const statement = 'SELECT ID_SURVEY, ID_SURVEY_QUESTION, COMMENT FROM surveys_response';
    return (await engine.query({ database, statement, values: [] })).values ?? [];
  }, DB_NAME);
}

/** Makes the local database refuse every later write, as a broken engine would. */
export async function breakLocalDatabase(page: Page): Promise<void> {
  await page.evaluate(async (database) => {
    const engine = document.querySelector('jeep-sqlite') as unknown as {
      execute(options: object): Promise<unknown>;
    };
    await engine.execute({
      database,
      statements: 'DROP TABLE surveys_response;',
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
    this.root = page.locator('ion-alert');
    this.header = this.root.locator('.alert-title');
    this.subHeader = this.root.locator('.alert-sub-title');
    this.message = this.root.locator('.alert-message');
    this.buttons = this.root.locator('.alert-button');
  }

  async expectQuestion(message: string, buttons: string[]): Promise<void> {
    await expect(this.header).toHaveText('ATENCIÓN');
    await expect(this.message).toHaveText(message);
    await expect(this.buttons).toHaveText(buttons);
  }

  async choose(button: string): Promise<void> {
    await this.root.getByRole('button', { name: button, exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }

  /** Taps beside the alert, which closes it without a choice. */
  async dismiss(): Promise<void> {
    // The backdrop takes taps only once the alert has finished coming in.
    await expect
      .poll(() => this.page.evaluate(() => document.elementFromPoint(8, 8)?.tagName))
      .toBe('ION-BACKDROP');
    await this.page.mouse.click(8, 8);
    await expect(this.root).toHaveCount(0);
  }
}

export class CuestionariosListPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly titles: Locator;
  readonly empty: Locator;
  readonly pendientes: Locator;
  readonly realizadas: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-cuestionarios');
    this.cards = this.root.getByTestId('cuestionario-card');
    this.titles = this.root.getByTestId('cuestionario-title');
    this.empty = this.root.getByTestId('empty-list');
    this.pendientes = this.root.getByTestId('filtro-pendientes');
    this.realizadas = this.root.getByTestId('filtro-realizadas');
    this.back = this.root.getByTestId('back');
  }

  /** From the home menu. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-cuestionarios').click();
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/cuestionarios$/);
    await expect(this.pendientes).toBeVisible();
  }

  card(title: string): Locator {
    return this.cards.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** Opens a questionnaire by its title; the question list then shows. */
  async openCuestionario(title: string): Promise<PreguntasPage> {
    await this.card(title).getByTestId('ver-cuestionario').click();
    const preguntas = new PreguntasPage(this.page);
    await preguntas.expectShown();
    return preguntas;
  }
}

export class PreguntasPage {
  readonly root: Locator;
  readonly cards: Locator;
  readonly numeros: Locator;
  readonly textos: Locator;
  readonly empty: Locator;
  readonly pendientes: Locator;
  readonly contestadas: Locator;
  readonly back: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-cuestionarios-questions');
    this.cards = this.root.getByTestId('pregunta-card');
    this.numeros = this.root.getByTestId('pregunta-numero');
    this.textos = this.root.getByTestId('pregunta-texto');
    this.empty = this.root.getByTestId('empty-list');
    this.pendientes = this.root.getByTestId('filtro-pendientes');
    this.contestadas = this.root.getByTestId('filtro-realizadas');
    this.back = this.root.getByTestId('back');
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/cuestionarios\/cuestionarios-questions$/);
    await expect(this.root).not.toHaveClass(/ion-page-hidden/);
    await expect(this.pendientes).toBeVisible();
  }

  card(question: string): Locator {
    return this.cards.filter({ has: this.page.getByText(question, { exact: true }) });
  }

  /** Expects the marks of the cards, in order: done or neutral. */
  async expectMarks(marks: string[]): Promise<void> {
    await expect
      .poll(() => this.cards.evaluateAll((cards) => cards.map((c) => c.getAttribute('data-mark'))))
      .toEqual(marks);
  }

  /** Opens the card at this place of the shown list (counted from 0). */
  async openAt(place: number): Promise<RespuestaPage> {
    await this.cards.nth(place).getByTestId('ver-pregunta').click();
    const respuesta = new RespuestaPage(this.page);
    await respuesta.expectShown();
    return respuesta;
  }
}

/** The question answer screen. */
export class RespuestaPage {
  readonly root: Locator;
  readonly titulo: Locator;
  readonly anterior: Locator;
  readonly siguiente: Locator;
  readonly texto: Locator;
  readonly comentario: Locator;
  readonly comentarioEnviado: Locator;
  readonly fotoRespuesta: Locator;
  readonly guardar: Locator;
  readonly enviar: Locator;
  readonly incluirFoto: Locator;
  readonly volver: Locator;
  readonly hacerFoto: Locator;
  readonly subirFoto: Locator;
  readonly photoView: Locator;
  readonly borrarFoto: Locator;
  readonly grabar: Locator;
  readonly pararGrabacion: Locator;
  readonly reproducir: Locator;
  readonly pararReproduccion: Locator;
  readonly borrarAudio: Locator;
  readonly voiceBar: Locator;
  readonly playbackBar: Locator;
  readonly congrats: Locator;
  readonly mensajeAnimo: Locator;
  readonly continuar: Locator;
  readonly back: Locator;
  readonly alert: Alert;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-cuestionarios-add');
    const id = (testId: string) => this.root.getByTestId(testId);
    this.titulo = id('pregunta-titulo');
    this.anterior = id('anterior');
    this.siguiente = id('siguiente');
    this.texto = id('pregunta-texto');
    this.comentario = id('comentario').locator('textarea');
    this.comentarioEnviado = id('comentario-enviado');
    this.fotoRespuesta = id('foto-respuesta');
    this.guardar = id('guardar');
    this.enviar = id('enviar');
    this.incluirFoto = id('incluir-foto');
    this.volver = id('volver');
    this.hacerFoto = id('hacer-foto');
    this.subirFoto = id('subir-foto');
    this.photoView = id('photo-view');
    this.borrarFoto = id('borrar-foto');
    this.grabar = id('grabar');
    this.pararGrabacion = id('parar-grabacion');
    this.reproducir = id('reproducir');
    this.pararReproduccion = id('parar-reproduccion');
    this.borrarAudio = id('borrar-audio');
    this.voiceBar = id('voice-note-bar');
    this.playbackBar = id('playback-bar');
    this.congrats = id('congrats');
    this.mensajeAnimo = id('mensaje-animo');
    this.continuar = id('continuar');
    this.back = id('back');
    this.alert = new Alert(page);
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/cuestionarios\/cuestionarios-add$/);
    await expect(this.titulo).toBeVisible();
  }

  /** The question shown, by its title ("Pregunta N") and text. */
  async expectQuestion(number: number, text: string): Promise<void> {
    await expect(this.titulo).toHaveText(`Pregunta ${number}`);
    await expect(this.texto).toHaveText(text);
  }

  async write(text: string): Promise<void> {
    await this.comentario.fill(text);
  }

  /** Picks a picture file through the gallery of the photo panel. */
  async uploadPhoto(
    file: string | { name: string; mimeType: string; buffer: Buffer },
  ): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.subirFoto.click();
    await (await chooser).setFiles(file);
    await expect(this.photoView).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  }

  /** Starts a recording and lets the (fake) microphone deliver about a second of sound. */
  async startRecording(): Promise<void> {
    await this.grabar.click();
    await expect(this.pararGrabacion).toBeVisible();
    // Sound arrives in real time. In a browser, a recording of a few milliseconds cannot be
    // decoded and the recorder's stop then never settles, so give it time to hold some.
    await this.page.waitForTimeout(1000);
  }

  /** Records a voice note from the (fake) microphone. */
  async record(): Promise<void> {
    await this.startRecording();
    await this.pararGrabacion.click();
    await expect(this.reproducir).toBeVisible();
  }

  /** Saves and expects the congratulation view with the question's message. */
  async save(mensaje: string): Promise<void> {
    await this.guardar.click();
    await this.expectCongrats(mensaje);
  }

  async expectCongrats(mensaje: string): Promise<void> {
    await expect(this.congrats).toBeVisible();
    await expect(this.mensajeAnimo).toHaveText(mensaje);
    await expect(this.continuar).toHaveText('CONTINUAR');
  }

  /** "CONTINUAR" after a save: back to the editing view. */
  async closeCongrats(): Promise<void> {
    await this.continuar.click();
    await expect(this.titulo).toBeVisible();
  }

  /** Presses send and confirms with "Enviar". */
  async sendAll(): Promise<void> {
    await this.enviar.click();
    await this.alert.expectQuestion(
      'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?',
      ['Guardar', 'Enviar'],
    );
    await this.alert.choose('Enviar');
  }
}

/**
 * A PNG picture made on the spot: a colour gradient, or random noise that no encoder can shrink
 * (to reach a given file size).
 */
export function pngFile(
  width: number,
  height: number,
  pattern: 'gradient' | 'noise' = 'gradient',
): { name: string; mimeType: string; buffer: Buffer } {
  const row = width * 3 + 1;
  const raw = pattern === 'noise' ? randomBytes(row * height) : Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0; // no filter
    if (pattern === 'gradient') {
      for (let x = 0; x < width; x++) {
        raw.set([(x * 255) / width, (y * 255) / height, 128], y * row + 1 + x * 3);
      }
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: pattern === 'noise' ? 0 : 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name: `foto-${width}x${height}.png`, mimeType: 'image/png', buffer };
}
