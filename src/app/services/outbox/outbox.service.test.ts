/*
 * Drives the outbox sender through a database opened for each test and HTTP requests that the test
 * answers by hand. Setup queues one answer, task 7 of member 101 with the comment "hecho", and
 * each case then sends it, takes it back or cuts its connection. Requests must be answered in the
 * order the sender makes them, because a pass stops at each one until its reply arrives. Results
 * are checked twice: in what the sending promise resolves to, and in the rows and the saved
 * comment left behind.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { SQLiteService } from '../core/database/sqlite.service';
import { TareasService } from '../tareas.service';
import { UNLISTED_ERROR } from './outbox-rules';
import { OutboxService } from './outbox.service';
import { OutboxStore } from './outbox-store';

/**
 * Which of the two URLs is asked for first shows what the sender decided: POST first means a plain
 * send, LIST first means that an earlier end was unclear.
 */
const POST = `${environment.urlWs}/api/addRespuestaTarea`;
const LIST = `${environment.urlWs}/api/getTareasMiembroFamilia`;

describe('OutboxService', () => {
  let ctx: TestContext;
  let outbox: OutboxService;
  let tareas: TareasService;
  let store: OutboxStore;

  beforeEach(async () => {
    ctx = await setUpServices();
    ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'maria');
    // The tests read the rows back under this same id, so the two must stay equal.
    ctx.fakes.preferences.values.set('USUARIO_ID', '101');
    ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const sqlite = TestBed.inject(SQLiteService);
    // The connection has to be open and its tables created before the answer is queued at the end
    // of this setup.
    await sqlite.initializePlugin();
    await sqlite.createConnection('orvane_v0.0.9.db', false, 'no-encryption', 1);
    await sqlite.openDB();
    await sqlite.createTables();
    outbox = TestBed.inject(OutboxService);
    tareas = TestBed.inject(TareasService);
    store = TestBed.inject(OutboxStore);
    const respuesta = { comentario: 'hecho', tareaRealizada: true, imagen: '', audio: '' };
    expect(await tareas.encolarTarea({ idTarea: 7, ...respuesta })).toBe(true);
  });

  // Fails a test that leaves a request no expectation matched, such as a second post.
  afterEach(() => ctx.http.verify());

  async function answer(
    url: string,
    respond: (req: ReturnType<TestContext['http']['expectOne']>) => void,
  ) {
    // The sender awaits the member, the rows and the credentials before it makes a request, so
    // `expectOne` throws at first and is retried for up to a second. A match uses the request up,
    // which lets the same URL be expected again later.
    const req = await vi.waitFor(() => ctx.http.expectOne(url), { timeout: 1000 });
    respond(req);
  }

  describe('"Editar"', () => {
    it('takes a waiting answer out of the outbox and keeps it as a draft that never goes by itself', async () => {
      expect(await outbox.sacar('tarea', 7)).toBe(true);
      expect(await store.entries('101')).toEqual([]);
      expect(await tareas.comentarioGuardado('101', 7)).toBe('hecho');
      await outbox.enviarAhora();
      // `enviarAhora` starts a pass without waiting for its end, so a wrong post would need this
      // moment to show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      ctx.http.expectNone(POST);
    });

    it('takes nothing out while its post is under way, nor once the service took it', async () => {
      const sent = outbox.enviarYa('tarea', 7);
      const post = await vi.waitFor(() => ctx.http.expectOne(POST), { timeout: 1000 });
      // The post is still open here, so its key is in `posting` and the row is already marked by
      // `begin`.
      expect(await outbox.sacar('tarea', 7)).toBe(false);
      expect(await store.entries('101')).toMatchObject([{ state: 'enviando' }]);
      post.flush({ status: 'ok', data: null });
      expect(await sent).toEqual({ result: 'sent', late: false });
      expect(await outbox.sacar('tarea', 7)).toBe(false);
      expect(await tareas.comentarioGuardado('101', 7)).toBeNull();
    });
  });

  // A connection error says nothing about whether the service stored the answer, so the try ends
  // as unclear and the status is read next.
  const cut = (req: ReturnType<TestContext['http']['expectOne']>) =>
    req.error(new ProgressEvent('error'));

  // Each row gives the service's list, the promise's result and the rows left. With "hecho"
  // stored, a held "hecho" counts as ours, a held "otra" as another's, and a list with only task 8
  // as unlisted.
  it.each([
    [
      'holds our answer: it is sent, its copy goes, and it is not posted again',
      [{ id: 7, status_response: '1', comment: 'hecho' }],
      { result: 'sent', late: true },
      [],
    ],
    [
      'holds another answer: "Ya recibida", and it is not posted again',
      [{ id: 7, status_response: '1', comment: 'otra' }],
      { result: 'recibida' },
      [{ state: 'recibida' }],
    ],
    [
      'no longer lists the task: set aside for the member, not retried for ever',
      [{ id: 8, status_response: '0' }],
      { result: 'revision', message: UNLISTED_ERROR },
      [{ state: 'revision', lastError: UNLISTED_ERROR, nextTry: 0 }],
    ],
  ])('reads the status at once; when the service %s', async (_, lista, resultado, entries) => {
    const sent = outbox.enviarYa('tarea', 7);
    await answer(POST, cut);
    await answer(LIST, (req) => req.flush({ status: 'ok', data: lista }));
    expect(await sent).toEqual(resultado);
    expect(await store.entries('101')).toMatchObject(entries);
    if (resultado.result !== 'revision') {
      // Ours or another: the service holds an answer, so no copy of ours is kept.
      expect(await tareas.comentarioGuardado('101', 7)).toBeNull();
    }
    // Nothing more is posted, now or at the next chance.
    await outbox.enviarAhora();
    await new Promise((resolve) => setTimeout(resolve, 50));
    ctx.http.expectNone(POST);
  });

  it('keeps the answer queued with its end unclear when the status cannot be read, and checks it before the next post', async () => {
    const sent = outbox.enviarYa('tarea', 7);
    await answer(POST, cut);
    await answer(LIST, cut);
    expect(await sent).toEqual({ result: 'queued' });
    expect(await store.entries('101')).toMatchObject([{ state: 'cola', unclear: true }]);
    expect(await tareas.comentarioGuardado('101', 7)).toBe('hecho');

    // "Enviar ahora" makes it due at once, despite its back-off.
    await outbox.enviarAhora();
    // The pass begun by `enviarAhora` is still running, so this call joins it: that pass settles
    // the promise, and one more pass follows.
    const again = outbox.enviarYa('tarea', 7);
    // The status comes first; it shows nothing held, so the answer is posted once more.
    await answer(LIST, (req) =>
      req.flush({ status: 'ok', data: [{ id: 7, status_response: '0' }] }),
    );
    await answer(POST, (req) => req.flush({ status: 'ok', data: null }));
    expect(await again).toEqual({ result: 'sent', late: false });
    expect(await store.entries('101')).toEqual([]);
  });
  describe('"Editar" after a post with no known end', () => {
    const cambiada = { comentario: 'cambiada', tareaRealizada: true, imagen: '', audio: '' };

    it.each([
      [
        'holds nothing: the changed answer is posted, once',
        [{ id: 7, status_response: '0' }],
        { result: 'sent', late: false },
        1,
      ],
      [
        'holds the earlier answer: "Ya recibida", and the changed one is not posted',
        [{ id: 7, status_response: '1', comment: 'hecho' }],
        { result: 'recibida' },
        0,
      ],
    ])(
      'reads the status before the next post; when the service %s',
      async (_, lista, resultado, posts) => {
        const first = outbox.enviarYa('tarea', 7);
        await answer(POST, cut);
        await answer(LIST, cut);
        expect(await first).toEqual({ result: 'queued' });
        // The row goes, but its key is first copied to `outbox_unclear`, where the next queueing
        // finds it.
        expect(await outbox.sacar('tarea', 7)).toBe(true);
        expect(await store.entries('101')).toEqual([]);

        expect(await tareas.encolarTarea({ idTarea: 7, ...cambiada })).toBe(true);
        expect(await store.entries('101')).toMatchObject([{ state: 'cola', unclear: true }]);
        // The new row has NEXT_TRY 0, so it is due without `enviarAhora`.
        const again = outbox.enviarYa('tarea', 7);
        await answer(LIST, (req) => req.flush({ status: 'ok', data: lista }));
        if (posts === 1) {
          await answer(POST, (req) => {
            expect(req.request.body).toMatchObject({ comentario: 'cambiada' });
            req.flush({ status: 'ok', data: null });
          });
        }
        expect(await again).toEqual(resultado);
        ctx.http.expectNone(POST);

        // Settled: nothing unclear is kept for the task any more.
        const marks = await TestBed.inject(SQLiteService).query(
          'SELECT count(*) AS NUM FROM outbox_unclear',
          [],
        );
        // The sent case clears the mark through `remove`, the "recibida" case through `change`.
        expect(marks.values).toEqual([{ NUM: 0 }]);
      },
    );

    // With UNCLEAR 0 and state "cola", taking the entry back copies no mark, so the new row starts
    // at 0.
    it('queues a draft that was never posted with nothing unclear', async () => {
      expect(await outbox.sacar('tarea', 7)).toBe(true);
      expect(await tareas.encolarTarea({ idTarea: 7, ...cambiada })).toBe(true);
      expect(await store.entries('101')).toMatchObject([{ state: 'cola', unclear: false }]);
    });
  });
});
