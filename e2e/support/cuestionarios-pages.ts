import { expect, Locator, Page } from '@playwright/test';
import { AnswerScreen } from './answer-screen';
import { ListScreen } from './list-screen';
import { startSignedIn } from './session';

/** Two of the three answers went, as the alert tells it. */
export const SENT_2_OF_3 =
  'Se han enviado 2 de 3 respuestas. Las demás siguen guardadas en el teléfono; comprueba la conexión y vuelve a enviarlas.';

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

export class CuestionariosListPage extends ListScreen {
  constructor(page: Page) {
    super(page, {
      tag: 'app-cuestionarios',
      card: 'cuestionario-card',
      title: 'cuestionario-title',
      url: /\/cuestionarios$/,
    });
  }

  /** Starts the app signed in and opens the list from the home menu. */
  static async openSignedIn(page: Page): Promise<CuestionariosListPage> {
    await startSignedIn(page);
    const list = new CuestionariosListPage(page);
    await list.open();
    return list;
  }

  /** From the home menu. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-cuestionarios').click();
    await this.expectShown();
  }

  /** Opens a questionnaire by its title; the question list then shows. */
  async openCuestionario(title: string): Promise<PreguntasPage> {
    await this.card(title).getByTestId('ver-cuestionario').click();
    const preguntas = new PreguntasPage(this.page);
    await preguntas.expectShown();
    return preguntas;
  }
}

/** The questions of a questionnaire; their texts are the cards' titles. */
export class PreguntasPage extends ListScreen {
  readonly numeros: Locator;
  readonly textos: Locator;
  readonly contestadas: Locator;

  constructor(page: Page) {
    super(page, {
      tag: 'app-cuestionarios-questions',
      card: 'pregunta-card',
      title: 'pregunta-texto',
      url: /\/cuestionarios\/cuestionarios-questions$/,
    });
    this.numeros = this.root.getByTestId('pregunta-numero');
    this.textos = this.titles;
    this.contestadas = this.realizadas;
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
export class RespuestaPage extends AnswerScreen {
  readonly titulo: Locator;
  readonly anterior: Locator;
  readonly siguiente: Locator;
  readonly texto: Locator;
  readonly comentarioEnviado: Locator;
  readonly fotoRespuesta: Locator;
  readonly playbackBar: Locator;
  /** "Pregunta N de M". */
  readonly posicion: Locator;

  constructor(page: Page) {
    super(page, 'app-cuestionarios-add');
    this.posicion = this.id('pregunta-posicion');
    this.titulo = this.id('pregunta-titulo');
    this.anterior = this.id('anterior');
    this.siguiente = this.id('siguiente');
    this.texto = this.id('pregunta-texto');
    this.comentarioEnviado = this.id('comentario-enviado');
    this.fotoRespuesta = this.id('foto-respuesta');
    this.playbackBar = this.id('playback-bar');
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
    await this.alert.close('Enviar');
  }
}
