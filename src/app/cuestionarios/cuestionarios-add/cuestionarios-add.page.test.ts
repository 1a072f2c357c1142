/*
 * Tests the page on which a member answers a questionnaire question by question, keeps the answers
 * locally and sends them through the outbox. A test fills the shared variables (guardadas,
 * locales, resultados, choices) and then calls open(), which builds the page and waits for its
 * first question. The spies from beforeEach look at those variables only when called, so a test
 * can still change them while the page runs. Slow reads and sends are played with deferred(),
 * which lets a test act in the gap before the promise resolves. Checks go against page state,
 * rendered elements and the calls the spies recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { MockInstance } from 'vitest';
import { setUpServices } from '../../../testing/test-setup';
import { AlertChoice, AlertService } from '../../services/screen/alert.service';
import { CuestionariosService } from '../../services/cuestionarios.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { TranslateConfigService } from '../../services/core/translate-config.service';
import { SQLiteService } from '../../services/core/database/sqlite.service';
import { CuestionarioRespuesta, Pregunta } from '../../services/models/cuestionario.model';
import { EnvioResultado, OutboxService } from '../../services/outbox/outbox.service';
import { OutboxEntry, OutboxState } from '../../services/outbox/outbox-rules';
import { CuestionariosAddPage } from './cuestionarios-add.page';

/**
 * Compared word for word with the message option passed to confirm, so a change to the page's
 * wording, accents included, has to be made here as well.
 */
const PROMPTS = {
  salir: 'Si sales sin guardar, perderás la información.',
  enviar:
    'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?',
};

/**
 * The ways a single answer's try can end. SENT is the clear success; the outcome table further
 * down adds a sent result with late set to true, which the page reports to the member instead of
 * passing over.
 */
const SENT: EnvioResultado = { result: 'sent', late: false };
const QUEUED: EnvioResultado = { result: 'queued' };
const REFUSED: EnvioResultado = { result: 'revision', message: 'Cerrado' };
/** A save of an answer with none of its media stored yet. */
const NOTHING_STORED = { imagen: false, audio: false };

/**
 * Hands out a promise together with the function that resolves it. The Promise constructor runs
 * its callback synchronously, so resolve is already assigned at the return; the "!" tells
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A status_response of '0' is a question still open and '1' one already answered at the service,
 * which is how the send control cases use them. extra is spread last, so it can override any
 * default, such as comment or url_image.
 */
function pregunta(id: number, status_response = '0', extra: Partial<Pregunta> = {}): Pregunta {
  return {
    id,
    idSurvey: 5,
    question: `Pregunta ${id}`,
    status_response,
    congrats_message: `Ánimo ${id}`,
    url_image: '',
    url_audio: '',
    comment: '',
    ...extra,
  };
}

/**
 * Builds an outbox entry for a question of survey 5. The ids are strings here, while pregunta()
 * and local() use numbers; only the item, the state and the last error vary between tests.
 */
function entrada(itemId: number, state: OutboxState, lastError: string | null = null): OutboxEntry {
  return {
    usuarioId: '101',
    kind: 'pregunta',
    itemId: String(itemId),
    idCuestionario: '5',
    queuedAt: 1,
    state,
    attempts: 1,
    nextTry: 0,
    lastTry: null,
    lastError,
    unclear: false,
  };
}

/**
 * A local answer without media holds the text 'NULL' in both media columns. The page must treat
 * that as no media: the tests expect such an answer to be saved again with '' for photo and audio,
 * and with NOTHING_STORED.
 */
function local(id: number, comentario: string): CuestionarioRespuesta {
  return {
    ID_CUESTIONARIO: 5,
    ID_CUESTIONARIO_PREGUNTA: id,
    COMENTARIO: comentario,
    IMAGEN: 'NULL',
    AUDIO: 'NULL',
  };
}

describe('CuestionariosAddPage', () => {
  let fixture: ComponentFixture<CuestionariosAddPage>;
  let page: CuestionariosAddPage;
  let service: CuestionariosService;
  /** Ids of the questions kept locally, as the service counts them. */
  let guardadas: Set<string>;
  /** The local answers, by question id; a promise stands for a slow read. */
  let locales: Map<number, CuestionarioRespuesta | Promise<CuestionarioRespuesta[]>>;
  let sendCuestionario: MockInstance<CuestionariosService['sendCuestionario']>;
  let encolar: MockInstance<CuestionariosService['encolarCuestionario']>;
  let enviarYa: MockInstance<OutboxService['enviarYa']>;
  /** How each queued answer's try ends, by question id; sent unless given. */
  let resultados: Map<string, EnvioResultado | Promise<EnvioResultado>>;
  let refresh: MockInstance<CuestionariosService['refreshCuestionarioPreguntas']>;
  let confirm: MockInstance<AlertService['confirm']>;
  let info: MockInstance<AlertService['info']>;
  let navigateBack: MockInstance<NavController['navigateBack']>;
  /** The answers the test gives to the question alerts, in order; dismissals when they run out. */
  let choices: AlertChoice[];

  // The spies have to be in place before open() creates the page, which reads from these services
  // as it starts. The collections are made anew for each test, so no kept answer or unused choice
  // leaks into the next one.
  beforeEach(async () => {
    await setUpServices();
    // This tab has the answer database.
    vi.spyOn(TestBed.inject(SQLiteService), 'whenUsable').mockResolvedValue(true);
    guardadas = new Set();
    locales = new Map();
    choices = [];
    service = TestBed.inject(CuestionariosService);
    // Returns a copy each time. If the page held this very set, the add in the sendCuestionario
    // spy would change the page's state behind its back, and a test could pass without the page
    // having counted the saved answer itself.
    vi.spyOn(service, 'getCuestionarioPreguntasGuardadas').mockImplementation(
      async () => new Set(guardadas),
    );
    // Covers three cases: a promise in locales is handed on and keeps the page waiting, a plain
    // answer comes back as a list of one, and an unknown id gives an empty list. Number(id) makes
    // the lookup work for an id given as text too.
    vi.spyOn(service, 'getCuestionarioRespuesta').mockImplementation(async (id) => {
      const found = locales.get(Number(id));
      return found instanceof Promise ? found : found ? [found] : [];
    });
    // The comma expression records the question as kept and then yields true, the result of a
    // successful save. A test that overrides one call with false or 'en-cola' also skips the add,
    // so that question stays uncounted.
    sendCuestionario = vi
      .spyOn(service, 'sendCuestionario')
      .mockImplementation(async (_survey, id) => (guardadas.add(String(id)), true));
    resultados = new Map();
    // Queues everything kept so far and returns the ids. The sort is by text, which would put '10'
    // before '2'; with the one-digit ids used here it equals question order.
    encolar = vi
      .spyOn(service, 'encolarCuestionario')
      .mockImplementation(async () => [...guardadas].sort());
    // A result given as a promise keeps the try open until the test resolves it, since an async
    // function waits for a promise it returns.
    enviarYa = vi
      .spyOn(TestBed.inject(OutboxService), 'enviarYa')
      .mockImplementation(async (_kind, id) => resultados.get(String(id)) ?? SENT);
    refresh = vi.spyOn(service, 'refreshCuestionarioPreguntas').mockResolvedValue(null);
    vi.spyOn(service, 'setReloadCuestionarios');
    const alerts = TestBed.inject(AlertService);
    // shift() on an empty list gives undefined, which becomes 'dismissed'. A test that expects no
    // prompt can therefore leave choices alone.
    confirm = vi
      .spyOn(alerts, 'confirm')
      .mockImplementation(async () => choices.shift() ?? 'dismissed');
    info = vi.spyOn(alerts, 'info').mockResolvedValue();
    vi.spyOn(alerts, 'dismissAll').mockResolvedValue();
    navigateBack = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
  });

  // index counts from 0 while question ids start at 1, so index 2 opens question 3.
  // ionViewWillEnter is called by hand because it is Ionic's router outlet that fires it, and
  // TestBed creates the component without one.
  async function open(preguntas: Pregunta[], index = 0): Promise<void> {
    const state: Record<string, unknown> = { preguntas, index };
    vi.spyOn(TestBed.inject(NavigationStateService), 'read').mockImplementation(
      (key) => state[key] as never,
    );
    fixture = TestBed.createComponent(CuestionariosAddPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    await settle();
  }

  // Waits until the shown question text belongs to the current question, retrying while the two
  // still differ. Members are reached as page['name'] because TypeScript allows bracket access to
  // protected and private ones.
  async function settle(): Promise<void> {
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(page['pregunta']()).toBe(`Pregunta ${Number(page['current']()?.id)}`);
    });
    // A timer callback runs only after the promise callbacks already queued, so reads that resolve
    // at once have reached the page by then. The last whenStable lets what they changed be
    // rendered.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  const prompts = () => confirm.mock.calls.map(([options]) => options.message);
  const infos = () => info.mock.calls.map(([options]) => options.subHeader);
  // Looks the element up at each call, because the control comes and goes as the page's state
  // changes.
  const sendControl = () =>
    (fixture.nativeElement as HTMLElement).querySelector('[data-testid="enviar"]');

  describe('the send control', () => {
    // The rule behind the rows: each question is either answered at the service or kept locally,
    // and at least one is kept. Statuses 1, 0, 1 with '2' kept satisfy it; 1, 1, 1 with nothing
    // kept leave nothing to send.
    it.each([
      ['is offered when every question has a local answer', ['0', '0', '0'], ['1', '2', '3'], true],
      ['is not offered while one question has none', ['0', '0', '0'], ['1', '3'], false],
      ['is offered when the rest is answered at the service', ['1', '0', '1'], ['2'], true],
      ['is not offered when nothing is kept locally', ['1', '1', '1'], [], false],
    ])('%s', async (_case, statuses, kept, offered) => {
      guardadas = new Set(kept);
      await open(statuses.map((status, i) => pregunta(i + 1, status)));
      expect(page['canSend']()).toBe(offered);
      // The page opens on question 1, and the button is not rendered on a question the service
      // already holds. In the third row canSend is therefore true while the button is absent.
      expect(sendControl() !== null).toBe(offered && statuses[0] === '0');
    });

    it('shows as soon as the last missing answer is saved', async () => {
      guardadas = new Set(['1', '2']);
      await open([pregunta(1), pregunta(2), pregunta(3)], 2);
      expect(page['canSend']()).toBe(false);
      // Questions 1 and 2 are kept, so saving question 3 completes the set. The page must update
      // its own count after the save, since the spy gave it only a copy.
      page['inputs'].comentario.set('La última');
      expect(await page['saveRespuesta']()).toBe(true);
      expect(sendCuestionario).toHaveBeenCalledWith(5, 3, 'La última', '', '', NOTHING_STORED);
      expect(page['canSend']()).toBe(true);
      expect(page['isAnswerSended']()).toBe(true);
      expect(page['isFormSended']()).toBe(false);
    });
  });

  describe('while another tab holds the answer database', () => {
    // The database becomes usable only after the member has moved on. Until then the comment field
    // is disabled and the foot hidden, so nothing can be typed that the later read would
    // overwrite.
    it('reads a local answer only once it is, and fills in the question shown by then', async () => {
      const database = deferred<boolean>();
      vi.mocked(TestBed.inject(SQLiteService).whenUsable).mockReturnValue(database.promise);
      locales.set(1, local(1, 'primera'));
      locales.set(2, local(2, 'segunda'));
      await open([pregunta(1), pregunta(2)]);
      const screen = fixture.nativeElement as HTMLElement;
      expect(service.getCuestionarioRespuesta).not.toHaveBeenCalled();
      expect(screen.querySelector('[data-testid="comentario"]')?.hasAttribute('disabled')).toBe(
        true,
      );
      expect(screen.querySelector('app-respuesta-foot')?.hasAttribute('hidden')).toBe(true);

      await page['nextQuestion']();
      database.resolve(true);

      await vi.waitFor(() => expect(page['inputs'].comentario()).toBe('segunda'));
      await fixture.whenStable();
      // Question 1 was left before the database was usable, so its read has to be dropped
      // altogether, not merely ignored when it returns.
      expect(service.getCuestionarioRespuesta).not.toHaveBeenCalledWith(1, false);
      expect(screen.querySelector('[data-testid="comentario"]')?.hasAttribute('disabled')).toBe(
        false,
      );
      expect(screen.querySelector('app-respuesta-foot')?.hasAttribute('hidden')).toBe(false);
    });
  });

  describe('a quick change of question', () => {
    // The answers arrive in reverse order: question 2's is loaded first, then question 1's read
    // ends. Without a check on which question is shown, 'Respuesta A' would replace 'Respuesta B'
    // and could be saved under the wrong id.
    it('keeps a slow read of the question left behind from filling the next one', async () => {
      const slow = deferred<CuestionarioRespuesta[]>();
      locales.set(1, slow.promise);
      locales.set(2, local(2, 'Respuesta B'));
      await open([pregunta(1), pregunta(2)]);

      await page['nextQuestion']();
      await settle();
      await vi.waitFor(() => expect(page['inputs'].comentario()).toBe('Respuesta B'));
      slow.resolve([local(1, 'Respuesta A')]);
      await slow.promise;
      await fixture.whenStable();

      expect(page['pregunta']()).toBe('Pregunta 2');
      expect(page['inputs'].comentario()).toBe('Respuesta B');
      // B's answer is what counts as loaded: leaving asks nothing.
      await page['goToCuestionariosQuestions'](false);
      expect(confirm).not.toHaveBeenCalled();
      expect(navigateBack).toHaveBeenCalledWith('/cuestionarios/cuestionarios-questions');
    });

    // The same race for the photo of an answered question, which comes from getFoto and not from
    // the local answer. Both the photo and the comment of question 1 must stay off question 2.
    it('keeps a slow photo of an answered question from showing on the next one', async () => {
      const foto = deferred<string>();
      vi.spyOn(service, 'getFoto').mockReturnValue(foto.promise);
      await open([pregunta(1, '1', { url_image: 'f.jpg', comment: 'Enviada' }), pregunta(2)]);

      await page['nextQuestion']();
      await settle();
      foto.resolve('data:image/jpeg;base64,AAAA');
      await foto.promise;
      await fixture.whenStable();

      expect(page['pregunta']()).toBe('Pregunta 2');
      expect(page['fotoRespuesta']()).toBeNull();
      expect(page['inputs'].comentario()).toBe('');
    });
  });

  describe('moving to another question', () => {
    // Each row holds the button's name, the index to start from and the call to make. With two
    // questions, one starts at the first and the other at the second, so that each has somewhere
    // to go.
    const ways = [
      ['Siguiente', 0, (p: CuestionariosAddPage) => p['nextQuestion']()],
      ['Anterior', 1, (p: CuestionariosAddPage) => p['prevQuestion']()],
    ] as const;

    it.each(ways)(
      '"%s" keeps changed input as the local answer, with no prompt and no thank-you',
      async (_way, index, go) => {
        locales.set(index + 1, local(index + 1, 'Guardada'));
        await open([pregunta(1), pregunta(2)], index);
        page['inputs'].comentario.set('Cambiada');
        await go(page);
        expect(confirm).not.toHaveBeenCalled();
        expect(sendCuestionario).toHaveBeenCalledExactlyOnceWith(
          5,
          index + 1,
          'Cambiada',
          '',
          '',
          NOTHING_STORED,
        );
        expect(page['isAnswerSended']()).toBe(false);
        // Of two questions the other one is at 1 - index: from 0 the page ends at 1, and from 1 at
        // 0.
        expect(page['QUESTION']()).toBe(1 - index);
        // Kept as the question's local answer: it counts among those the send takes.
        expect(page['guardadas']().has(String(index + 1))).toBe(true);
        expect(encolar).not.toHaveBeenCalled();
      },
    );

    // The save's result decides whether the page moves. Moving on after a failed save would lose
    // the typed text, so the page keeps both question and input and reports the failure once.
    it.each(ways)('"%s" stays on the question when it cannot be kept', async (_way, index, go) => {
      sendCuestionario.mockResolvedValueOnce(false);
      await open([pregunta(1), pregunta(2)], index);
      page['inputs'].comentario.set('Cambiada');
      await go(page);
      expect(page['QUESTION']()).toBe(index);
      expect(page['inputs'].comentario()).toBe('Cambiada');
      expect(info).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ subHeader: 'LABEL.SAVE_FAIL' }),
      );
    });

    it('keeps nothing for unchanged input', async () => {
      locales.set(1, local(1, 'Guardada'));
      await open([pregunta(1), pregunta(2)]);
      await page['nextQuestion']();
      expect(sendCuestionario).not.toHaveBeenCalled();
      expect(page['QUESTION']()).toBe(1);
    });
  });

  describe('the unsaved-changes prompt on leaving', () => {
    it('"Salir" leaves without saving', async () => {
      locales.set(1, local(1, 'Guardada'));
      await open([pregunta(1), pregunta(2)]);
      page['inputs'].comentario.set('Cambiada');
      // 'cancel' is the button labelled "Salir" and 'confirm' the one labelled "Guardar", as the
      // texts checked below show. Leaving thus hangs on the cancel choice.
      choices = ['cancel'];
      await page['goToCuestionariosQuestions'](false);
      expect(prompts()).toEqual([PROMPTS.salir]);
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'ATENCIÓN',
          cancelText: 'Salir',
          confirmText: 'Guardar',
        }),
      );
      expect(sendCuestionario).not.toHaveBeenCalled();
      expect(navigateBack).toHaveBeenCalledTimes(1);
    });

    // choices is empty here, so the alert ends as 'dismissed'. That must not be taken for
    // 'cancel', or closing the alert would throw away the input and leave.
    it('a close without a choice stays on the question as it was', async () => {
      locales.set(1, local(1, 'Guardada'));
      await open([pregunta(1), pregunta(2)]);
      page['inputs'].comentario.set('Cambiada');
      await page['goToCuestionariosQuestions'](false);
      expect(prompts()).toHaveLength(1);
      expect(sendCuestionario).not.toHaveBeenCalled();
      expect(navigateBack).not.toHaveBeenCalled();
      expect(page['inputs'].comentario()).toBe('Cambiada');
    });

    it('"Guardar" saves and stays under the thank-you', async () => {
      await open([pregunta(1), pregunta(2)]);
      page['inputs'].comentario.set('Nueva');
      choices = ['confirm'];
      await page['goToCuestionariosQuestions'](false);
      expect(sendCuestionario).toHaveBeenCalledExactlyOnceWith(
        5,
        1,
        'Nueva',
        '',
        '',
        NOTHING_STORED,
      );
      expect(page['isAnswerSended']()).toBe(true);
      expect(navigateBack).not.toHaveBeenCalled();
    });

    // Two reasons for silence in one run: question 1 has a local answer equal to its input, and
    // question 2 is already at the service. Even a changed comment on the latter asks nothing,
    // because there is nothing left to save.
    it('asks nothing for unchanged input, nor for an answered question', async () => {
      locales.set(1, local(1, 'Guardada'));
      await open([pregunta(1), pregunta(2, '1', { comment: 'Enviada' })]);
      await page['nextQuestion']();
      await settle();
      expect(page['inputs'].comentario()).toBe('Enviada');
      page['inputs'].comentario.set('Otra');
      await page['goToCuestionariosQuestions'](false);
      expect(confirm).not.toHaveBeenCalled();
      expect(navigateBack).toHaveBeenCalledTimes(1);
    });

    // nextSlide opens the photo panel, so the first back only returns to slide 1 and does not ask,
    // although the comment has changed. The prompt belongs to the second press, which really
    // leaves.
    it('steps back from the photo panel first, and leaves at the second press', async () => {
      await open([pregunta(1)]);
      page['inputs'].comentario.set('Cambiada');
      await page['nextSlide']();
      await page['goToCuestionariosQuestions'](false);
      expect(page['SLIDE']()).toBe(1);
      expect(confirm).not.toHaveBeenCalled();
      choices = ['cancel'];
      await page['goToCuestionariosQuestions'](false);
      expect(prompts()).toEqual([PROMPTS.salir]);
      expect(navigateBack).toHaveBeenCalledTimes(1);
    });
  });

  describe('the media a save names as stored already', () => {
    // Drops survey, question and comment from the latest save, leaving the photo, the audio and
    // the flags that say which of them are stored already.
    const lastSave = () => sendCuestionario.mock.lastCall?.slice(3);
    const STORED = { ...local(1, 'Hecho'), IMAGEN: 'F', AUDIO: 'A' };

    // Loaded media F and A count as stored, so the first save flags both true. The new photo G is
    // flagged false once; after that save it counts as stored, and the third save flags it true.
    // The deleted audio goes as '' with false, since it no longer matches the stored A.
    it('are the loaded ones until changed, then the ones last saved, also on moving on', async () => {
      locales.set(1, STORED);
      await open([pregunta(1), pregunta(2)]);
      page['inputs'].comentario.set('Solo el comentario');
      await page['saveRespuesta']();
      expect(lastSave()).toEqual(['F', 'A', { imagen: true, audio: true }]);

      page['inputs'].base64Image.set('G');
      await page['saveRespuesta']();
      expect(lastSave()).toEqual(['G', 'A', { imagen: false, audio: true }]);

      page['inputs'].deleteAudio();
      await page['nextQuestion']();
      expect(lastSave()).toEqual(['G', '', { imagen: true, audio: false }]);
    });

    // Only a successful save may update what counts as stored. If the failed one did, the second
    // call would flag G as stored already and the photo would not be written.
    it('leave a photo that a failed save did not store to be written by the next', async () => {
      locales.set(1, STORED);
      await open([pregunta(1)]);
      page['inputs'].base64Image.set('G');
      sendCuestionario.mockResolvedValueOnce(false);
      await page['saveRespuesta']();
      await page['saveRespuesta']();
      expect(sendCuestionario.mock.calls.map((call) => call[5])).toEqual([
        { imagen: false, audio: true },
        { imagen: false, audio: true },
      ]);
    });

    // The send saves the shown answer before it queues the questionnaire, so text typed just
    // before the press goes along.
    it('go with the shown answer saved by the questionnaire\'s "Enviar"', async () => {
      guardadas = new Set(['1']);
      locales.set(1, STORED);
      await open([pregunta(1)]);
      page['inputs'].comentario.set('Antes de enviar');
      choices = ['confirm'];
      await page['sendAllRespuesta']();
      expect(sendCuestionario).toHaveBeenCalledExactlyOnceWith(5, 1, 'Antes de enviar', 'F', 'A', {
        imagen: true,
        audio: true,
      });
      expect(encolar).toHaveBeenCalledExactlyOnceWith(5);
    });
  });

  describe('the send guard', () => {
    // The unresolved result holds the send open at its first try. In that gap a save returns false
    // and a second send does not even ask, so the counts stay at one prompt, one save and one
    // queueing. Once the send has ended, saveRespuesta returns true again.
    it('ignores save and send while the questionnaire is being sent', async () => {
      guardadas = new Set(['1']);
      await open([pregunta(1)]);
      const pending = deferred<EnvioResultado>();
      resultados.set('1', pending.promise);
      choices = ['confirm'];
      const sending = page['sendAllRespuesta']();
      await vi.waitFor(() => expect(enviarYa).toHaveBeenCalledTimes(1));

      expect(await page['saveRespuesta']()).toBe(false);
      await page['sendAllRespuesta']();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(sendCuestionario).toHaveBeenCalledTimes(1);
      expect(encolar).toHaveBeenCalledTimes(1);

      pending.resolve(SENT);
      await sending;
      expect(page['isAnswerSended']()).toBe(true);
      expect(page['isFormSended']()).toBe(true);
      expect(await page['saveRespuesta']()).toBe(true);
    });

    it('says so and sends nothing when the answers could not be queued', async () => {
      guardadas = new Set(['1']);
      await open([pregunta(1)]);
      // null stands for answers that could not be queued. No try may follow, as there is no entry
      // to send.
      encolar.mockResolvedValueOnce(null);
      choices = ['confirm'];
      await page['sendAllRespuesta']();
      // The alert says the answers stay on the phone, and leaving then asks nothing.
      expect(info).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          subHeader: 'LABEL.SEND_FAIL',
          message: 'LABEL.SEND_FAIL_GUARDADA',
        }),
      );
      expect(enviarYa).not.toHaveBeenCalled();
      expect(page['isAnswerSended']()).toBe(false);
    });

    // Each row gives the results for questions 1 to 3, the arguments expected for the translated
    // message (null when no alert is due) and whether the page leaves. One queued answer is enough
    // to leave, even beside a refused one: refused, queued, sent is told as 1 of 3 sent. Without a
    // queued answer the page stays, so that a refused one can be changed.
    it.each<[string, EnvioResultado[], unknown[] | null, boolean]>([
      [
        'one waits for a connection',
        [SENT, SENT, QUEUED],
        ['OUTBOX.PARCIAL_COLA', { enviadas: 2, total: 3 }],
        true,
      ],
      [
        'none could go',
        [QUEUED, QUEUED, QUEUED],
        ['OUTBOX.GUARDADAS_COLA', expect.anything()],
        true,
      ],
      [
        'one is refused',
        [SENT, { result: 'revision', message: 'Cerrado' }, SENT],
        ['LABEL.SEND_PARCIAL', { enviadas: 2, total: 3 }],
        false,
      ],
      [
        'all are refused',
        [REFUSED, REFUSED, REFUSED],
        ['OUTBOX.REVISION_MENSAJE', { mensaje: 'Cerrado' }],
        false,
      ],
      [
        'one is refused and one waits',
        [REFUSED, QUEUED, SENT],
        ['OUTBOX.PARCIAL_COLA', { enviadas: 1, total: 3 }],
        true,
      ],
      [
        'one had no clear reply but arrived',
        [SENT, { result: 'sent', late: true }, SENT],
        ['LABEL.SEND_RECIBIDA', undefined],
        false,
      ],
      ['all are sent', [SENT, SENT, SENT], null, false],
    ])('tells the outcome as it is when %s', async (_case, ends, told, leaves) => {
      guardadas = new Set(['1', '2', '3']);
      await open([pregunta(1), pregunta(2), pregunta(3)], 2);
      ends.forEach((end, index) => resultados.set(String(index + 1), end));
      // The spy only records and the real method still runs. The row can thus check the
      // translation key and its numbers without depending on the wording of any language.
      const instant = vi.spyOn(TestBed.inject(TranslateConfigService), 'instant');
      choices = ['confirm'];
      await page['sendAllRespuesta']();
      // Each answer was tried on its own, in question order.
      expect(enviarYa.mock.calls).toEqual([
        ['pregunta', '1'],
        ['pregunta', '2'],
        ['pregunta', '3'],
      ]);
      if (told) {
        expect(instant).toHaveBeenCalledWith(...told);
        expect(info).toHaveBeenCalledTimes(1);
        expect(page['isAnswerSended']()).toBe(false);
      } else {
        expect(info).not.toHaveBeenCalled();
        expect(page['isFormSended']()).toBe(true);
      }
      // What waits goes by itself: the screen gives way to the question list.
      expect(navigateBack).toHaveBeenCalledTimes(leaves ? 1 : 0);
    });

    // Question 1 is sent and question 2 refused, and the refreshed list now has question 1 with
    // status '1' and its comment. The page must take that list over and go back to slide 1;
    // staying on the photo panel would offer a change to an answer the service holds.
    it('shows a question the service now holds read-only, also when sent from the photo panel', async () => {
      guardadas = new Set(['1', '2']);
      await open([pregunta(1), pregunta(2)]);
      await page['nextSlide']();
      resultados.set('2', { result: 'revision', message: 'Cerrado' });
      refresh.mockResolvedValueOnce([pregunta(1, '1', { comment: 'Recibida' }), pregunta(2)]);
      choices = ['confirm'];
      await page['sendAllRespuesta']();
      await vi.waitFor(() => expect(page['inputs'].comentario()).toBe('Recibida'));
      await fixture.whenStable();
      const shown = fixture.nativeElement as HTMLElement;
      expect(page['SLIDE']()).toBe(1);
      expect(shown.querySelector('app-photo-panel')).toBeNull();
      expect(shown.querySelector('[data-testid="comentario-enviado"]')?.textContent).toContain(
        'Recibida',
      );
    });

    // The save comes before the confirmation, so a dismissed prompt stops the queueing but leaves
    // the draft stored.
    it('keeps a draft when the send confirmation is dismissed', async () => {
      guardadas = new Set(['1']);
      await open([pregunta(1)]);
      page['inputs'].comentario.set('Borrador');
      await page['sendAllRespuesta']();
      expect(prompts()).toEqual([PROMPTS.enviar]);
      expect(sendCuestionario).toHaveBeenCalledExactlyOnceWith(
        5,
        1,
        'Borrador',
        '',
        '',
        NOTHING_STORED,
      );
      expect(encolar).not.toHaveBeenCalled();
      expect(page['isFormSended']()).toBe(false);
    });
  });
  describe('a saved answer waiting in the outbox', () => {
    let outbox: OutboxService;
    /** The member's entries by question id, as the outbox reads them. */
    let entradas: Map<number, OutboxEntry>;
    let refreshes: MockInstance<OutboxService['refresh']>;
    let sacar: MockInstance<OutboxService['sacar']>;
    const testId = (id: string) =>
      (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
    const textarea = () => testId('comentario') as HTMLIonTextareaElement | null;
    // Gives undefined when the button is absent, so a check for true also proves that the button
    // is there.
    const editarDisabled = () => (testId('editar') as HTMLIonButtonElement | null)?.disabled;

    beforeEach(() => {
      outbox = TestBed.inject(OutboxService);
      entradas = new Map();
      refreshes = vi.spyOn(outbox, 'refresh').mockResolvedValue();
      // The map is plain data and no signal: after a test changes it, the page sees the new entry
      // only when it next calls entry().
      vi.spyOn(outbox, 'entry').mockImplementation((_kind, id) => entradas.get(Number(id)) ?? null);
      // Stands for the normal case, in which the entry is removed and true is returned. The test
      // of an answer the service took meanwhile replaces it with one that returns false.
      sacar = vi.spyOn(outbox, 'sacar').mockImplementation(async (_kind, id) => {
        entradas.delete(Number(id));
        return true;
      });
    });

    // Only 'cola' and 'enviando' lock the answer. A refused one still has its entry but opens like
    // a draft, so having an entry is not enough to decide.
    it.each<[string, OutboxState | null, boolean]>([
      ['waits for a connection ("En cola")', 'cola', true],
      ['is being posted ("Enviando…")', 'enviando', true],
      ['is a draft, with no entry', null, false],
      // Refused: it opens as it is, to be changed and sent again.
      ['was refused ("Necesita revisión")', 'revision', false],
    ])('shows it read-only with "Editar" only while it %s', async (_case, state, readOnly) => {
      guardadas = new Set(['1', '2']);
      locales.set(1, { ...local(1, 'En camino'), IMAGEN: 'FOTO', AUDIO: 'VOZ' });
      if (state) {
        entradas.set(1, entrada(1, state));
      }
      await open([pregunta(1), pregunta(2)]);
      await fixture.whenStable();
      expect(page['inputs'].comentario()).toBe('En camino');
      expect(page['enCola']()).toBe(readOnly);
      // The photo panel and the voice-note bar take no change while it is locked.
      expect(page['inputs'].locked()).toBe(readOnly);
      expect(textarea()?.readonly).toBe(readOnly);
      expect(testId('editar') !== null).toBe(readOnly);
      expect(testId('guardar') !== null).toBe(!readOnly);
      expect(testId('enviar') !== null).toBe(!readOnly);
      // On a locked answer the call must do nothing and 'FOTO' stays. On an open one the photo
      // becomes '', which is also the change that the save below has to store.
      page['inputs'].deletePhoto();
      expect(page['inputs'].base64Image()).toBe(readOnly ? 'FOTO' : '');
      // Nothing is saved from the read-only view, on the way out or to another question.
      expect(await page['saveRespuesta']()).toBe(!readOnly);
      await page['nextQuestion']();
      // An open answer is saved once and not twice: saveRespuesta stores the change, and
      // nextQuestion then finds nothing new to keep.
      expect(sendCuestionario).toHaveBeenCalledTimes(readOnly ? 0 : 1);
    });

    // Both questions are queued and the page shows the second, so the check on entry 1 proves that
    // only the shown question's entry is taken out.
    it('"Editar" takes that entry out, and the answer is a draft again', async () => {
      locales.set(2, local(2, 'En camino'));
      entradas.set(1, entrada(1, 'cola'));
      entradas.set(2, entrada(2, 'cola'));
      await open([pregunta(1), pregunta(2)], 1);
      await fixture.whenStable();
      expect(testId('en-cola-aviso')?.textContent).toContain('OUTBOX.EN_COLA_AVISO');

      await page['editar']();
      await fixture.whenStable();
      expect(sacar).toHaveBeenCalledExactlyOnceWith('pregunta', 2);
      expect(entradas.has(1)).toBe(true);
      expect(page['enCola']()).toBe(false);
      expect(page['inputs'].locked()).toBe(false);
      expect(textarea()?.readonly).toBe(false);
      expect(testId('guardar')).not.toBeNull();
      expect(testId('en-cola-aviso')).toBeNull();
      page['inputs'].comentario.set('Cambiada');
      expect(await page['saveRespuesta']()).toBe(true);
      expect(sendCuestionario).toHaveBeenCalledExactlyOnceWith(
        5,
        2,
        'Cambiada',
        '',
        '',
        NOTHING_STORED,
      );
    });

    // Three ways to reach a save, all of which must stop in the same manner. The "Enviar" row sets
    // choices first, so that a confirmation, if it were asked, would be accepted and could not be
    // what stops the send.
    it.each([
      ['"Guardar"', (p: CuestionariosAddPage) => p['saveRespuesta']()],
      ['moving on', (p: CuestionariosAddPage) => p['nextQuestion']()],
      ['"Enviar"', (p: CuestionariosAddPage) => ((choices = ['confirm']), p['sendAllRespuesta']())],
    ])(
      '%s of an answer queued meanwhile stores nothing, shows it queued and keeps what was typed',
      async (_case, act) => {
        guardadas = new Set(['1', '2']);
        locales.set(1, { ...local(1, 'Antes'), IMAGEN: 'FOTO', AUDIO: 'VOZ' });
        await open([pregunta(1), pregunta(2)]);
        expect(page['enCola']()).toBe(false);
        // Another tab queued it, or the screen came back from the browser's cache.
        entradas.set(1, entrada(1, 'cola'));
        // Besides true and false a save can answer 'en-cola': it stored nothing because the answer
        // is already queued. It applies to one call only, so the save after "Editar" goes through
        // the default spy and succeeds.
        sendCuestionario.mockResolvedValueOnce('en-cola');
        page['inputs'].comentario.set('Escrito aquí');

        await act(page);
        await fixture.whenStable();
        expect(infos()).toEqual(['OUTBOX.YA_EN_COLA']);
        expect(page['enCola']()).toBe(true);
        expect(page['inputs'].locked()).toBe(true);
        expect(testId('editar')).not.toBeNull();
        expect(page['inputs'].comentario()).toBe('Escrito aquí');
        expect(page['QUESTION']()).toBe(0);
        expect(page['isAnswerSended']()).toBe(false);
        expect(encolar).not.toHaveBeenCalled();
        expect(enviarYa).not.toHaveBeenCalled();

        // "Editar": what was typed is saved now, with its media written in full (the queued
        // answer may have held others).
        await page['editar']();
        expect(page['inputs'].comentario()).toBe('Escrito aquí');
        expect(await page['saveRespuesta']()).toBe(true);
        expect(sendCuestionario).toHaveBeenLastCalledWith(
          5,
          1,
          'Escrito aquí',
          'FOTO',
          'VOZ',
          NOTHING_STORED,
        );
      },
    );

    it('"Editar" waits while its post is under way, and takes nothing out', async () => {
      locales.set(1, local(1, 'En camino'));
      entradas.set(1, entrada(1, 'enviando'));
      await open([pregunta(1)]);
      // The outbox names the entry being posted by kind and id, here 'pregunta:1'. While that key
      // is set the button is disabled, and a direct call to editar() has to hold back too.
      outbox['postingKey'].set('pregunta:1');
      await fixture.whenStable();
      expect(editarDisabled()).toBe(true);
      await page['editar']();
      expect(sacar).not.toHaveBeenCalled();
      expect(page['enCola']()).toBe(true);
    });

    it.each([
      ['leaves for the question list', true, 1],
      ['changes nothing on a screen the member has left', false, 0],
    ])('"Editar" of an answer the service took meanwhile %s', async (_case, enFrente, exits) => {
      locales.set(1, local(1, 'En camino'));
      entradas.set(1, entrada(1, 'cola'));
      await open([pregunta(1)]);
      // The entry is gone but the result is false: it could not be taken out because the service
      // already has the answer. Making it a draft again would offer a change that can no longer be
      // sent.
      sacar.mockImplementation(async () => (entradas.delete(1), false));
      if (!enFrente) {
        page.ionViewWillLeave();
      }
      await page['editar']();
      expect(navigateBack).toHaveBeenCalledTimes(exits);
    });

    // Only the first outbox refresh, the one for question 1, is held back; later ones resolve at
    // once. When it finally ends, question 1's queued entry must not lock question 2, which is on
    // screen by then.
    it('keeps a slow read of the question left behind from locking the next one', async () => {
      locales.set(1, local(1, 'Primera'));
      locales.set(2, local(2, 'Segunda'));
      entradas.set(1, entrada(1, 'cola'));
      const slow = deferred<void>();
      refreshes.mockReturnValueOnce(slow.promise);
      await open([pregunta(1), pregunta(2)]);
      await page['nextQuestion']();
      await settle();
      await vi.waitFor(() => expect(page['inputs'].comentario()).toBe('Segunda'));
      slow.resolve();
      await slow.promise;
      await fixture.whenStable();
      expect(page['enCola']()).toBe(false);
      expect(page['inputs'].locked()).toBe(false);
    });

    it('shows the question sent with the questionnaire read-only, and as its entry ends', async () => {
      guardadas = new Set(['1']);
      locales.set(1, local(1, 'Va'));
      await open([pregunta(1)]);
      const pending = deferred<EnvioResultado>();
      resultados.set('1', pending.promise);
      choices = ['confirm'];
      const sending = page['sendAllRespuesta']();
      await vi.waitFor(() => expect(enviarYa).toHaveBeenCalledTimes(1));
      await fixture.whenStable();
      // entradas has no entry for question 1 at this point, so the read-only view cannot come from
      // entry(); it has to follow from the send itself.
      expect(page['enCola']()).toBe(true);
      expect(editarDisabled()).toBe(true);

      // Refused: the answer is there to change and send again.
      entradas.set(1, entrada(1, 'revision', 'Cerrado'));
      // The refused entry is put in the map before the try ends, because the page looks the entry
      // up once it has the result. Resolved the other way round, it would find none and the test
      // would not show that a refusal unlocks the answer.
      pending.resolve(REFUSED);
      await sending;
      await fixture.whenStable();
      expect(page['enCola']()).toBe(false);
      expect(testId('editar')).toBeNull();
      expect(testId('enviar')).not.toBeNull();
      expect(textarea()?.readonly).toBe(false);
    });
  });
});
