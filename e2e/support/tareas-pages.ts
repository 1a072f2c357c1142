import { expect, Locator, Page } from '@playwright/test';
import { AnswerScreen, expectYesNo } from './answer-screen';
import { JPEG_DATA_URL } from './media';
import { ListScreen } from './list-screen';
import { startSignedIn } from './session';

export const SAVE_OK = 'Los datos han sido guardados correctamente';
export const SAVE_FAIL = 'No se han podido guardar los datos';
export const SEND_FAIL = 'Los datos no han sido enviados. Comprueba la conexión a Internet';
export const SEND_QUESTION =
  'Si envia la respuesta no podrá modificar, ni añadir más información. ¿Esta seguro de enviarla?';
export const LEAVE_QUESTION = 'Si sales sin guardar, perderás la información.';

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

/** The task list. */
export class TareasListPage extends ListScreen {
  constructor(page: Page) {
    super(page, { tag: 'app-tareas', card: 'tarea-card', title: 'tarea-title', url: /\/tareas$/ });
  }

  /** Starts the app signed in and opens the list from the home menu. */
  static async openSignedIn(page: Page): Promise<TareasListPage> {
    await startSignedIn(page);
    const list = new TareasListPage(page);
    await list.open();
    return list;
  }

  /** From the home menu. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-tareas').click();
    await this.expectShown();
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
export class TareaAnswerPage extends AnswerScreen {
  readonly titulo: Locator;
  readonly fecha: Locator;
  readonly descripcion: Locator;
  readonly pregunta: Locator;
  readonly no: Locator;
  readonly si: Locator;

  constructor(page: Page) {
    super(page, 'app-tareas-add');
    this.titulo = this.id('tarea-titulo');
    this.fecha = this.id('tarea-fecha');
    this.descripcion = this.id('tarea-descripcion');
    this.pregunta = this.id('tarea-pregunta');
    this.no = this.id('realizada-no');
    this.si = this.id('realizada-si');
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/tareas\/tareas-add$/);
    await expect(this.titulo).toHaveText(title);
  }

  /** The yes/no choice shows this answer highlighted, and only this one. */
  async expectRealizada(done: boolean): Promise<void> {
    await expectYesNo(this.si, this.no, done);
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
  /** Shown in the playback bar while the voice note cannot play yet. */
  readonly cargandoAudio: Locator;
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
    this.cargandoAudio = id('cargando-audio');
    this.back = id('back');
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.page).toHaveURL(/\/tareas\/tareas-response$/);
    await expect(this.titulo).toHaveText(title);
  }

  async expectRealizada(done: boolean): Promise<void> {
    await expectYesNo(this.si, this.no, done);
  }
}
