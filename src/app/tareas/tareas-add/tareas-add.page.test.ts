/*
 * Drives the task answer page through its own methods and checks what it stores, queues, asks and
 * where it leads. In the first suite storage, outbox, alerts and navigation are stubbed before
 * each test; `open` then creates the page with a given local answer, and the test reads back the
 * recorded calls. The confirm alerts take their answers from the shared `choices`, so these must
 * be listed in the order the alerts come up. The second suite runs on a fake browser database that
 * another tab holds at first, and checks the rendered page before and after it is let go.
 */
import { TestBed } from '@angular/core/testing';
import type { MockInstance } from 'vitest';
import { NavController } from '@ionic/angular/nav-controller';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { AlertChoice, AlertService } from '../../services/screen/alert.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { OutboxService } from '../../services/outbox/outbox.service';
import { TareasService } from '../../services/tareas.service';
import { TareaRespuesta } from '../../services/models/tarea.model';
import { SQLiteService } from '../../services/core/database/sqlite.service';
import { FakeBrowserDatabase } from '../../../testing/fake-sqlite-worker';
import { TareasAddPage } from './tareas-add.page';

const LEAVE_PROMPT = 'Si sales sin guardar, perderás la información.';
/**
 * Must match, letter for letter, the text `sendRespuesta` passes to `confirmSend`: the tests
 * compare whole messages.
 */
const SEND_PROMPT =
  'Si envia la respuesta no podrá modificar, ni añadir más información. ¿Esta seguro de enviarla?';

/** A save of an answer with none of its media stored yet. */
const NOTHING_STORED = { imagen: false, audio: false };

/**
 * A promise the test settles when it chooses, to hold a save or an alert open while something else
 * happens. The executor runs at once, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('TareasAddPage', () => {
  let ctx: TestContext;
  let page: TareasAddPage;
  let sendTarea: MockInstance<TareasService['sendTarea']>;
  let encolarTarea: MockInstance<TareasService['encolarTarea']>;
  let enviarYa: MockInstance<OutboxService['enviarYa']>;
  let getTareaActual: MockInstance<TareasService['getTareaActual']>;
  let navigateForward: MockInstance<NavController['navigateForward']>;
  let confirm: MockInstance<AlertService['confirm']>;
  let choose: MockInstance<AlertService['choose']>;
  let info: MockInstance<AlertService['info']>;
  let navigateBack: MockInstance<NavController['navigateBack']>;
  let reload: MockInstance<TareasService['setReloadTareas']>;
  /** The answers the test gives to the question alerts, in order; dismissals when they run out. */
  let choices: AlertChoice[];

  // The local answer has to be stubbed before the page is created, because the constructor already
  // starts the load. Seeing the read called is not enough to go on: after it the page still
  // refreshes the queue state, fills the inputs and remembers them as the unchanged answer. The
  // second `whenStable` gives those steps time to end; a test that typed earlier could have its
  // text overwritten. With `null` the read gives an empty list, so the page starts without an
  // answer.
  async function open(local: TareaRespuesta | null): Promise<void> {
    const tareas = TestBed.inject(TareasService);
    vi.spyOn(tareas, 'getTareaRespuesta').mockResolvedValue(local ? [local] : []);
    const fixture = TestBed.createComponent(TareasAddPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
    await vi.waitFor(() => expect(tareas.getTareaRespuesta).toHaveBeenCalledWith(7, false));
    await fixture.whenStable();
  }

  beforeEach(async () => {
    ctx = await setUpServices();
    // This tab has the answer database (the browser's other tabs: below).
    vi.spyOn(TestBed.inject(SQLiteService), 'whenUsable').mockResolvedValue(true);
    choices = [];
    // The page reads its task while its fields are initialised, so this stub too must precede
    // `open`. Type '1' makes it a yes/no task: sending with neither choice made first goes through
    // the `choose` alert.
    vi.spyOn(TestBed.inject(NavigationStateService), 'read').mockReturnValue({
      id: 7,
      type: '1',
      congrats_message: '¡Bien hecho!',
    });
    const tareas = TestBed.inject(TareasService);
    sendTarea = vi.spyOn(tareas, 'sendTarea').mockResolvedValue(true);
    encolarTarea = vi.spyOn(tareas, 'encolarTarea').mockResolvedValue(true);
    enviarYa = vi.spyOn(TestBed.inject(OutboxService), 'enviarYa').mockResolvedValue({
      result: 'sent',
    });
    getTareaActual = vi.spyOn(tareas, 'getTareaActual').mockResolvedValue(null);
    reload = vi.spyOn(tareas, 'setReloadTareas');
    const alerts = TestBed.inject(AlertService);
    // A confirm alert beyond the listed `choices` is dismissed instead of failing the test. Tests
    // that expect no further prompt therefore check the calls as well.
    confirm = vi
      .spyOn(alerts, 'confirm')
      .mockImplementation(async () => choices.shift() ?? 'dismissed');
    // "¿Has realizado la tarea?" is answered "No" unless a test says otherwise.
    choose = vi.spyOn(alerts, 'choose').mockResolvedValue('no');
    info = vi.spyOn(alerts, 'info').mockResolvedValue();
    vi.spyOn(alerts, 'dismissAll').mockResolvedValue();
    navigateBack = vi.spyOn(TestBed.inject(NavController), 'navigateBack').mockResolvedValue(true);
    navigateForward = vi
      .spyOn(TestBed.inject(NavController), 'navigateForward')
      .mockResolvedValue(true);
  });

  // The same call the device's back action makes while the answer is not sent. The bracket form is
  // how TypeScript lets a test reach protected members, here and below.
  const back = () => page['goToDetailTarea'](false);
  const prompts = () => confirm.mock.calls.map(([options]) => options.message);
  const infos = () => info.mock.calls.map(([options]) => options.subHeader);

  describe('the unsaved-changes prompt', () => {
    // The page remembers the answer after loading it into the inputs, so a photo stored as the
    // text 'NULL' belongs to the starting point and does not count as a change. The list is told
    // to reload even though nothing was saved.
    it('leaves at once when nothing changed since the local answer was loaded', async () => {
      await open({
        ID_TAREA: 7,
        COMENTARIO: 'Hecho',
        TAREA_REALIZADA: 1,
        IMAGEN: 'NULL',
        AUDIO: 'A',
      });
      await back();
      expect(confirm).not.toHaveBeenCalled();
      expect(reload).toHaveBeenCalledTimes(1);
      expect(navigateBack).toHaveBeenCalledWith('/tareas');
    });

    // The stored answer holds a comment, a "No", a photo and a voice note, so that each row really
    // changes something: with a stored "Sí", marking it done would leave the answer as it was, and
    // deleting absent media would too.
    it.each([
      ['the comment', (p: TareasAddPage) => p['inputs'].comentario.set('Otra cosa')],
      ['the done mark', (p: TareasAddPage) => p['onChangeTareaRealizada'](true)],
      ['the photo', (p: TareasAddPage) => p['inputs'].deletePhoto()],
      ['the voice note', (p: TareasAddPage) => p['inputs'].deleteAudio()],
    ])('asks before %s is lost; "Salir" leaves without saving', async (_what, change) => {
      await open({ ID_TAREA: 7, COMENTARIO: 'Hecho', TAREA_REALIZADA: 0, IMAGEN: 'F', AUDIO: 'A' });
      change(page);
      choices = ['cancel'];
      await back();
      expect(prompts()).toEqual([LEAVE_PROMPT]);
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({
          header: 'ATENCIÓN',
          cancelText: 'Salir',
          confirmText: 'Guardar',
        }),
      );
      expect(sendTarea).not.toHaveBeenCalled();
      expect(navigateBack).toHaveBeenCalledWith('/tareas');
    });

    // No `choices` are set, so the alert ends as 'dismissed', which is neither "Salir" nor
    // "Guardar": nothing is stored, nothing is left and the list is not told to reload.
    it('stays with the answer as it was when the prompt is closed without a choice', async () => {
      await open({ ID_TAREA: 7, COMENTARIO: 'Hecho', TAREA_REALIZADA: 0, IMAGEN: 'F', AUDIO: 'A' });
      page['inputs'].comentario.set('A medias');
      page['onChangeTareaRealizada'](true);
      await back();
      expect(prompts()).toEqual([LEAVE_PROMPT]);
      expect(sendTarea).not.toHaveBeenCalled();
      expect(navigateBack).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
      expect(page['inputs'].comentario()).toBe('A medias');
      expect(page['tareaRealizada']()).toBe(true);

      // Still unsaved: the next way back asks again.
      await back();
      expect(prompts()).toEqual([LEAVE_PROMPT, LEAVE_PROMPT]);
    });

    // 'confirm' is the "Guardar" button here. The save makes the current answer the new starting
    // point, so the second way back finds no difference. Were it to ask again, the used-up
    // `choices` would dismiss the prompt and the page would stay.
    it('"Guardar" saves and stays; the saved answer then leaves without a prompt', async () => {
      await open(null);
      page['onChangeTareaRealizada'](true);
      choices = ['confirm'];
      await back();
      expect(sendTarea).toHaveBeenCalledWith(7, '', true, '', '', NOTHING_STORED);
      expect(infos()).toEqual(['LABEL.SAVE_OK']);
      expect(navigateBack).not.toHaveBeenCalled();

      await back();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(navigateBack).toHaveBeenCalledWith('/tareas');
    });

    // Queuing goes through the same `draft.save` as a plain save, so the answer counts as saved
    // although it has not reached the service. The only prompt is the one before the send; the
    // page then tells that the answer is queued and leaves by itself.
    it('leaves without asking once "Enviar" queued the answer that cannot go now', async () => {
      await open(null);
      page['inputs'].comentario.set('Sin conexión');
      enviarYa.mockResolvedValue({ result: 'queued' });
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(encolarTarea).toHaveBeenCalledWith(
        expect.objectContaining({ comentario: 'Sin conexión' }),
      );
      expect(infos()).toEqual(['OUTBOX.GUARDADA_COLA']);
      expect(page['isAnswerSended']()).toBe(false);
      expect(prompts()).toEqual([SEND_PROMPT]);
      expect(navigateBack).toHaveBeenCalledWith('/tareas');
    });

    // A `false` from `encolarTarea` stops the send before `enviarYa`, since there is no entry in
    // the outbox to post. The comment stays an unsaved change, so the way out must still ask.
    it('still asks when the answer could not be saved into the outbox', async () => {
      await open(null);
      page['inputs'].comentario.set('No guardada');
      encolarTarea.mockResolvedValue(false);
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(enviarYa).not.toHaveBeenCalled();
      expect(infos()).toEqual(['LABEL.SEND_FAIL']);

      choices = ['cancel'];
      await back();
      expect(prompts()).toEqual([SEND_PROMPT, LEAVE_PROMPT]);
    });

    // On the second slide the way back only returns to the first one. It ends before the recording
    // is stopped or the draft compared, so nothing can be lost by it.
    it('steps back from the photo panel without asking, even with unsaved changes', async () => {
      await open(null);
      page['inputs'].comentario.set('Nuevo');
      page['nextSlide']();
      await back();
      expect(page['SLIDE']()).toBe(1);
      expect(confirm).not.toHaveBeenCalled();
      expect(navigateBack).not.toHaveBeenCalled();
    });

    // The order matters: the recording has to end before the draft is compared, because only then
    // is 'GRABADO' part of the answer. Compared first, the page would find no change and leave,
    // losing the voice note.
    it('stops a running recording first; the new voice note is an unsaved change', async () => {
      await open(null);
      ctx.fakes.recorder.nextRecording = 'GRABADO';
      await page['inputs'].startRecording();
      await back();
      expect(page['inputs'].isRecordingAudio()).toBe(false);
      expect(page['inputs'].base64Audio()).toBe('GRABADO');
      expect(prompts()).toEqual([LEAVE_PROMPT]);
    });
  });

  describe('the media a save names as stored already', () => {
    const STORED = {
      ID_TAREA: 7,
      COMENTARIO: 'Hecho',
      TAREA_REALIZADA: 0,
      IMAGEN: 'F',
      AUDIO: 'A',
    };
    // Drops the task id, the comment and the done mark, leaving the photo, the voice note and the
    // flags that tell which of the two are stored already.
    const lastSave = () => sendTarea.mock.lastCall?.slice(3);

    // Each flag compares with the last successful save, not with what was first loaded. Starting
    // from F and A, the new photo G gives `imagen: false` once; after that save G is the stored
    // one, so the third call has `imagen: true` while the removed voice note turns `audio` to
    // false.
    it('are the loaded ones until changed, then the ones last saved', async () => {
      await open(STORED);
      page['inputs'].comentario.set('Solo el comentario');
      await page['saveRespuesta']();
      expect(lastSave()).toEqual(['F', 'A', { imagen: true, audio: true }]);

      page['inputs'].base64Image.set('G');
      await page['saveRespuesta']();
      expect(lastSave()).toEqual(['G', 'A', { imagen: false, audio: true }]);

      page['inputs'].deleteAudio();
      await page['saveRespuesta']();
      expect(lastSave()).toEqual(['G', '', { imagen: true, audio: false }]);
    });

    // The first save fails, so F stays the last photo known to be stored and G is flagged as not
    // stored in both calls. Moving the starting point on a failure would give `imagen: true` the
    // second time, for a photo that was not written. Index 5 is the flags argument.
    it('leave a photo that a failed save did not store to be written by the next', async () => {
      await open(STORED);
      page['inputs'].base64Image.set('G');
      sendTarea.mockResolvedValueOnce(false);
      await page['saveRespuesta']();
      await page['saveRespuesta']();
      expect(sendTarea.mock.calls.map((call) => call[5])).toEqual([
        { imagen: false, audio: true },
        { imagen: false, audio: true },
      ]);
    });

    it('are none for an answer not stored before', async () => {
      await open(null);
      page['inputs'].base64Image.set('F');
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(encolarTarea).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ imagen: 'F', guardada: NOTHING_STORED }),
      );
    });
  });

  describe('a save of an answer queued meanwhile', () => {
    // Queued by another tab, or before the screen came back from the browser's cache.
    let queued: boolean;
    let sacar: MockInstance<OutboxService['sacar']>;
    const ENTRY = {
      usuarioId: '101',
      kind: 'tarea',
      itemId: '7',
      idCuestionario: null,
      queuedAt: 1,
      state: 'cola',
      attempts: 1,
      nextTry: 0,
      lastTry: null,
      lastError: null,
      unclear: false,
    } as const;

    // The page opens with nothing queued, so it starts out editable; a test sets `queued`
    // afterwards to play the other tab. `entry` reads the variable at each call, and `sacar`
    // clears it as taking the answer out of the outbox would.
    beforeEach(() => {
      queued = false;
      const outbox = TestBed.inject(OutboxService);
      vi.spyOn(outbox, 'refresh').mockResolvedValue();
      vi.spyOn(outbox, 'entry').mockImplementation(() => (queued ? ENTRY : null));
      sacar = vi.spyOn(outbox, 'sacar').mockImplementation(async () => ((queued = false), true));
    });

    // The rows hold functions because the table is built while the tests are being collected,
    // before `beforeEach` has assigned the mocks or `open` the page. Passing `sendTarea` itself
    // would pass undefined.
    it.each([
      ['"Guardar"', () => sendTarea, () => page['saveRespuesta']()],
      ['"Enviar"', () => encolarTarea, () => ((choices = ['confirm']), page['sendRespuesta']())],
    ])(
      '%s stores nothing, shows it queued with "Editar" and keeps what was typed until then',
      async (_case, store, act) => {
        await open({
          ID_TAREA: 7,
          COMENTARIO: 'Antes',
          TAREA_REALIZADA: 0,
          IMAGEN: 'F',
          AUDIO: 'A',
        });
        queued = true;
        // Besides true and false, a store may answer 'en-cola': nothing was written because the
        // answer is in the outbox already. The page must treat it as neither a success nor a
        // failure, though as a non-empty string it is truthy.
        store().mockResolvedValueOnce('en-cola');
        page['inputs'].comentario.set('Escrito aquí');

        await act();
        // Flushes pending effects and view updates, so that the lock on the inputs is read in its
        // settled state.
        TestBed.tick();
        expect(infos()).toEqual(['OUTBOX.YA_EN_COLA']);
        expect(page['enCola']()).toBe(true);
        expect(page['inputs'].locked()).toBe(true);
        expect(page['inputs'].comentario()).toBe('Escrito aquí');
        expect(enviarYa).not.toHaveBeenCalled();
        expect(page['isAnswerSended']()).toBe(false);
        // Leaving still asks: what was typed is lost only by the member's choice.
        await back();
        // `toContain`, because in the "Enviar" row the send confirmation was asked before. That
        // row's one 'confirm' is used up by then, so in both rows this prompt is dismissed and the
        // page stays.
        expect(prompts()).toContain(LEAVE_PROMPT);
        expect(navigateBack).not.toHaveBeenCalled();

        await page['editar']();
        expect(sacar).toHaveBeenCalledExactlyOnceWith('tarea', 7);
        expect(page['enCola']()).toBe(false);
        expect(page['inputs'].comentario()).toBe('Escrito aquí');
        await page['saveRespuesta']();
        // The queued answer may have held other media: they are written in full.
        expect(sendTarea).toHaveBeenLastCalledWith(
          7,
          'Escrito aquí',
          false,
          'F',
          'A',
          NOTHING_STORED,
        );
        expect(infos()).toEqual(['OUTBOX.YA_EN_COLA', 'LABEL.SAVE_OK']);
      },
    );
  });

  describe('the send guard', () => {
    // The second save and the send must return at once instead of waiting in line: the first save
    // is only released further down, so waiting would hang the test. The send ends before its
    // confirmation. After the first save has ended, saving works again, hence two calls in all.
    it('ignores a second save or send while a save is under way', async () => {
      await open(null);
      const pending = deferred<boolean>();
      sendTarea.mockReturnValueOnce(pending.promise);
      const first = page['saveRespuesta']();
      await page['saveRespuesta']();
      await page['sendRespuesta']();
      expect(sendTarea).toHaveBeenCalledTimes(1);
      expect(confirm).not.toHaveBeenCalled();

      pending.resolve(true);
      await first;
      await page['saveRespuesta']();
      expect(sendTarea).toHaveBeenCalledTimes(2);
    });

    // The send passes its first check while nothing is under way, so that check alone cannot stop
    // it: `draft.save` has to refuse again after the confirmation and give undefined, on which the
    // page returns silently. Marking the task first avoids the yes/no alert, so the send is
    // already at its confirmation when the save begins.
    it('ignores "Enviar" when a save started while the confirmation was open', async () => {
      await open(null);
      page['onChangeTareaRealizada'](false);
      const answered = deferred<AlertChoice>();
      confirm.mockReturnValueOnce(answered.promise);
      const pending = deferred<boolean>();
      sendTarea.mockReturnValueOnce(pending.promise);
      const sending = page['sendRespuesta']();
      const saving = page['saveRespuesta']();
      answered.resolve('confirm');
      await sending;
      expect(sendTarea).toHaveBeenCalledTimes(1);
      expect(sendTarea).toHaveBeenCalledWith(7, '', false, '', '', NOTHING_STORED);
      pending.resolve(true);
      await saving;
    });

    // What counts as saved is the answer as it was when the save began. Remembering the inputs
    // when it ends would take in "Primero y segundo", and the way back would drop the second part
    // without asking.
    it('counts as saved only what was stored, not what was typed while it was stored', async () => {
      await open(null);
      const pending = deferred<boolean>();
      sendTarea.mockReturnValueOnce(pending.promise);
      page['inputs'].comentario.set('Primero');
      const saving = page['saveRespuesta']();
      page['inputs'].comentario.set('Primero y segundo');
      pending.resolve(true);
      await saving;
      await back();
      expect(prompts()).toEqual([LEAVE_PROMPT]);
    });
  });

  describe('the send confirmation', () => {
    // With no `choices` the confirmation is dismissed, and the page then stores the answer as
    // "Guardar" would. The `false` in the call comes from the yes/no alert, which is answered "No"
    // before the confirmation appears.
    it('keeps a draft on "Guardar" or a dismissal, and nothing is sent', async () => {
      await open(null);
      page['inputs'].comentario.set('Borrador');
      await page['sendRespuesta']();
      expect(prompts()).toEqual([SEND_PROMPT]);
      expect(sendTarea).toHaveBeenCalledExactlyOnceWith(
        7,
        'Borrador',
        false,
        '',
        '',
        NOTHING_STORED,
      );
      expect(infos()).toEqual(['LABEL.SAVE_OK']);
      expect(page['isAnswerSended']()).toBe(false);
    });

    // The answer is stored and queued by `encolarTarea` alone, so there must be no separate
    // `sendTarea`. The service is not asked for the task again either, since that is for a send
    // whose reply came late or for an answer it already held. The single confirm is the send's
    // own: leaving adds none.
    it('sends on "Enviar" and shows the congratulation, which leaves without asking', async () => {
      await open(null);
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(encolarTarea).toHaveBeenCalledExactlyOnceWith({
        idTarea: 7,
        comentario: '',
        tareaRealizada: false,
        imagen: '',
        audio: '',
        guardada: NOTHING_STORED,
      });
      expect(enviarYa).toHaveBeenCalledExactlyOnceWith('tarea', 7);
      expect(sendTarea).not.toHaveBeenCalled();
      expect(getTareaActual).not.toHaveBeenCalled();
      expect(page['isAnswerSended']()).toBe(true);
      expect(page['mensajeAnimo']()).toBe('¡Bien hecho!');

      await page['goToTareas']();
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(navigateBack).toHaveBeenCalledWith('/tareas');
    });
  });
  describe('a send that does not go at once', () => {
    // `status_response` '1' is what makes the page show this record; with another status it would
    // only give the notice and leave. Its comment differs from the one typed, so the test tells
    // the received answer from the one just written.
    const recibida = { id: 7, status_response: '1', comment: 'La primera', task_performed: 1 };

    it('shows the answer the service already held, read-only, and says so', async () => {
      await open(null);
      page['inputs'].comentario.set('La segunda');
      enviarYa.mockResolvedValue({ result: 'recibida' });
      getTareaActual.mockResolvedValue(recibida);
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(getTareaActual).toHaveBeenCalledExactlyOnceWith(7);
      // `objectContaining`, because the page adds the date and day count of the task it was opened
      // with. `replaceUrl` puts the read-only page in place of this one, so going back does not
      // return to the form.
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/tareas/tareas-response', {
        state: { tarea: expect.objectContaining(recibida) },
        replaceUrl: true,
      });
      expect(infos()).toEqual(['LABEL.SEND_YA_RECIBIDA']);
      expect(page['isAnswerSended']()).toBe(false);
    });

    // After a refusal the page only clears its queued state and shows the notice. It does not load
    // the answer again, so the text typed has to be there still for the next try.
    it("offers the answer for editing again after a refusal, with the service's message", async () => {
      await open(null);
      page['inputs'].comentario.set('Otra vez');
      enviarYa.mockResolvedValue({ result: 'revision', message: 'Tarea cerrada' });
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(info).toHaveBeenCalledTimes(1);
      expect(page['enCola']()).toBe(false);
      expect(navigateForward).not.toHaveBeenCalled();
      expect(page['inputs'].comentario()).toBe('Otra vez');
    });

    it('shows nothing on a screen the member has left', async () => {
      await open(null);
      let settle!: (value: { result: 'sent' }) => void;
      enviarYa.mockReturnValue(new Promise((resolve) => (settle = resolve)));
      choices = ['confirm'];
      const sending = page['sendRespuesta']();
      // Leaving before the post has begun would test another moment: the page checks whether it is
      // in front right after `enviarYa` ends. The outcome here is a plain 'sent', which would show
      // the congratulation if the member had stayed.
      await vi.waitFor(() => expect(enviarYa).toHaveBeenCalled());
      page.ionViewWillLeave();
      settle({ result: 'sent' });
      await sending;
      expect(page['isAnswerSended']()).toBe(false);
      expect(infos()).toEqual([]);
      expect(navigateForward).not.toHaveBeenCalled();
    });

    // Nothing is shown and nobody is led away, because the login screen takes over; the answer
    // stays queued.
    it('fetches nothing after an invalid session', async () => {
      await open(null);
      enviarYa.mockResolvedValue({ result: 'invalid-session' });
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(getTareaActual).not.toHaveBeenCalled();
      expect(infos()).toEqual([]);
    });
  });

  describe('the yes/no choice', () => {
    const draft = (realizada: number | null): TareaRespuesta => ({
      ID_TAREA: 7,
      COMENTARIO: '',
      TAREA_REALIZADA: realizada,
      IMAGEN: 'NULL',
      AUDIO: 'NULL',
    });

    // Only a stored 1 or 0 becomes a choice. The null of an early draft must not turn into false,
    // or the page would open with a "No" that nobody chose.
    it.each([
      ['no local answer', null, null],
      ['a draft kept before any choice', draft(null), null],
      ['a draft with "No"', draft(0), false],
      ['a draft with "Sí"', draft(1), true],
    ])('with %s, opens with the choice %s', async (_case, local, shown) => {
      await open(local);
      expect(page['tareaRealizada']()).toBe(shown);
    });

    // A draft passes null on, whereas a send turns it into false. That is why a yes/no task asks
    // before it is sent but not before it is saved.
    it('keeps a draft with no choice made as not chosen, not as "No"', async () => {
      await open(null);
      await page['saveRespuesta']();
      expect(sendTarea).toHaveBeenCalledExactlyOnceWith(7, '', null, '', '', NOTHING_STORED);
    });

    // The question comes before the send confirmation, so cancelling it costs no second alert. Its
    // answer is set as the page's choice first, and `draft.save` then picks it up with the rest.
    it.each([
      ['Sí', 'si', true],
      ['No', 'no', false],
    ] as const)('asks before a send with no choice; "%s" sends that', async (_t, answer, value) => {
      await open(null);
      choose.mockResolvedValueOnce(answer);
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(choose).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({
          header: 'ATENCIÓN',
          message: 'LABEL.HAS_REALIZADO',
          choices: [
            { text: 'LABEL.SI', value: 'si' },
            { text: 'LABEL.NO', value: 'no' },
          ],
          cancelText: 'LABEL.CANCELAR',
        }),
      );
      expect(prompts()).toEqual([SEND_PROMPT]);
      expect(encolarTarea).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ idTarea: 7, tareaRealizada: value }),
      );
    });

    // A null from `choose` ends the send before its confirmation. Unlike dismissing that
    // confirmation, it does not store a draft, and the choice stays open.
    it('sends and keeps nothing when the question is cancelled', async () => {
      await open(null);
      choose.mockResolvedValueOnce(null);
      await page['sendRespuesta']();
      expect(confirm).not.toHaveBeenCalled();
      expect(encolarTarea).not.toHaveBeenCalled();
      expect(sendTarea).not.toHaveBeenCalled();
      expect(page['tareaRealizada']()).toBeNull();
    });

    it('asks nothing once a choice is made', async () => {
      await open(null);
      page['onChangeTareaRealizada'](true);
      choices = ['confirm'];
      await page['sendRespuesta']();
      expect(choose).not.toHaveBeenCalled();
      expect(encolarTarea).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ idTarea: 7, tareaRealizada: true }),
      );
    });
  });
});

describe('TareasAddPage while another tab holds the answer database', () => {
  const DRAFT: TareaRespuesta = {
    ID_TAREA: 7,
    COMENTARIO: 'Lo dejé a medias',
    TAREA_REALIZADA: 1,
    IMAGEN: 'F',
    AUDIO: 'A',
  };
  let browser: FakeBrowserDatabase;

  beforeEach(async () => {
    // Marked as held before the services start, so the first attempt to open the database already
    // finds it taken. `whenUsable` is not stubbed in this suite: the page's wait runs through the
    // real database service.
    browser = new FakeBrowserDatabase();
    browser.heldElsewhere = true;
    const ctx = await setUpServices({ sqliteWorker: browser.createWorker });
    ctx.fakes.device.platform = 'web';
    vi.spyOn(TestBed.inject(NavigationStateService), 'read').mockReturnValue({
      id: 7,
      type: '1',
      congrats_message: '¡Bien hecho!',
    });
    const sqlite = TestBed.inject(SQLiteService);
    await sqlite.initializePlugin();
    await sqlite.createConnection('orvane_v0.0.9.db', false, 'no-encryption', 1);
    await sqlite.openDB();
  });

  // The page must not read the answer before the database is free. An empty form shown meanwhile
  // could be taken for a lost draft, and saving it could replace the real one; so the comment and
  // "Guardar" are disabled, the yes/no buttons absent and the foot hidden.
  it('says so, shows no answer as empty, and fills in with the draft once the database is free', async () => {
    const tareas = TestBed.inject(TareasService);
    const read = vi.spyOn(tareas, 'getTareaRespuesta').mockResolvedValue([DRAFT]);
    const fixture = TestBed.createComponent(TareasAddPage);
    await fixture.whenStable();
    const screen = fixture.nativeElement as HTMLElement;
    const find = (id: string) => screen.querySelector(`[data-testid="${id}"]`);

    expect(find('en-otra-pestana')?.textContent).toContain('LABEL.EN_OTRA_PESTANA');
    expect(find('comentario')?.hasAttribute('disabled')).toBe(true);
    expect(find('realizada-si')).toBeNull();
    expect(find('guardar')?.hasAttribute('disabled')).toBe(true);
    expect(screen.querySelector('app-respuesta-foot')?.hasAttribute('hidden')).toBe(true);
    expect(read).not.toHaveBeenCalled();

    browser.letGo();

    // Nothing is called on the page after `letGo`: the load begun in its constructor must go on by
    // itself, which takes a few asynchronous steps, hence the wait. The draft's 1 then shows as
    // "Sí", and the controls open together with it.
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith(7, false));
    await fixture.whenStable();
    expect(find('en-otra-pestana')).toBeNull();
    expect(fixture.componentInstance['inputs'].comentario()).toBe('Lo dejé a medias');
    expect(find('comentario')?.hasAttribute('disabled')).toBe(false);
    expect(find('realizada-si')?.classList.contains('chosen-si')).toBe(true);
    expect(find('guardar')?.hasAttribute('disabled')).toBe(false);
    expect(screen.querySelector('app-respuesta-foot')?.hasAttribute('hidden')).toBe(false);
  });
});
