/*
 * Checks how answers to tasks are kept as drafts in a local SQL database, posted to the service,
 * and dropped once the service's list shows their task as done. A case that needs a reply starts
 * the service call without awaiting it, answers the HTTP request the call makes, and awaits the
 * result last; awaiting first would wait for a reply nobody gives. The stored USUARIO_ID decides
 * whose answers are read and written, so changing it within a case plays another member signing
 * in. Outcomes are checked both in what the service returns and in rows read straight from the
 * tables.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { AuthService } from './core/auth.service';
import { SQLiteService } from './core/database/sqlite.service';
import { TareasService } from './tareas.service';

const BASE = environment.urlWs;

/**
 * The steps build on each other: the plugin must be started before a connection is made, the
 * connection opened before statements run, and the tables created before the service under test
 * reads or writes an answer.
 */
async function openDatabase(): Promise<SQLiteService> {
  const sqlite = TestBed.inject(SQLiteService);
  await sqlite.initializePlugin();
  await sqlite.createConnection('orvane_v0.0.9.db', false, 'no-encryption', 1);
  await sqlite.openDB();
  await sqlite.createTables();
  return sqlite;
}

/** A medium of the answer as the versions before media were apart stored it: 'NULL' for none. */
const medium = (field: string) => `COALESCE((SELECT DATA FROM tasks_media m
  WHERE m.USUARIO_ID = r.USUARIO_ID AND m.ID_TASK = r.ID_TASK AND m.FIELD = '${field}'), 'NULL')`;

describe('TareasService', () => {
  let ctx: TestContext;
  let service: TareasService;
  let sqlite: SQLiteService;

  beforeEach(async () => {
    ctx = await setUpServices();
    ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'maria');
    ctx.fakes.preferences.values.set('USUARIO_ID', '101');
    ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');
    // Replaced so that a sign-out during a case, as after an invalid session, changes no route.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    sqlite = await openDatabase();
    service = TestBed.inject(TareasService);
  });

  // Reads the answers of all members, as the query has no condition on USUARIO_ID, and puts the
  // separately stored media back beside their answer. This lets a case see rows that the service
  // itself would hide from the member now signed in.
  async function rows(): Promise<Record<string, unknown>[]> {
    return (
      await sqlite.query(
        `SELECT ID_TASK, COMMENT, TASK_PERFORMED, ${medium('IMAGE')} AS IMAGE,
          ${medium('AUDIO')} AS AUDIO FROM tasks_response r`,
      )
    ).values;
  }

  const CREDENTIALS = { usuario: 'maria', password: 'clave', idDevice: 'device-test-1' };

  // Waits up to a second for the request, because the service first reads storage and the
  // database, and expectOne throws until the request exists. A matched request no longer counts as
  // open, so a later verify() does not complain of it. The request is returned so that a case can
  // inspect its body or, when respond does nothing, flush it later.
  async function reply(
    path: string,
    respond: (req: ReturnType<TestContext['http']['expectOne']>) => void,
  ) {
    const req = await vi.waitFor(() => ctx.http.expectOne(BASE + path), { timeout: 1000 });
    respond(req);
    return req;
  }

  describe('sendTarea', () => {
    it('keeps a draft, replacing the earlier one, without contacting the service', async () => {
      expect(await service.sendTarea(5, 'primero', true, 'IMG', 'AUD')).toBe(true);
      expect(await service.sendTarea(5, 'segundo', false, '', '')).toBe(true);

      // Fails if any request is still open, which proves that saving a draft stays local.
      ctx.http.verify();
      expect(await rows()).toEqual([
        { ID_TASK: 5, COMMENT: 'segundo', TASK_PERFORMED: 0, IMAGE: 'NULL', AUDIO: 'NULL' },
      ]);
    });

    it('saves a draft with large media again: the same media kept, other media replace them', async () => {
      const photo = 'F'.repeat(300 * 1024);
      const other = 'G'.repeat(300 * 1024);
      await service.sendTarea(6, 'primero', false, photo, 'AUD');
      expect(await service.sendTarea(6, 'segundo', true, photo, 'AUD')).toBe(true);
      expect(await rows()).toEqual([
        { ID_TASK: 6, COMMENT: 'segundo', TASK_PERFORMED: 1, IMAGE: photo, AUDIO: 'AUD' },
      ]);
      // The first pass changes the photo and keeps the voice note; the second keeps the photo just
      // stored and removes the voice note. An empty medium leaves no row behind, which rows()
      // shows as 'NULL'.
      for (const [imagen, audio] of [
        [other, 'AUD'],
        [other, ''],
      ]) {
        expect(await service.sendTarea(6, 'tercero', false, imagen, audio)).toBe(true);
        expect(await rows()).toEqual([
          {
            ID_TASK: 6,
            COMMENT: 'tercero',
            TASK_PERFORMED: 0,
            IMAGE: imagen,
            AUDIO: audio || 'NULL',
          },
        ]);
      }
    });

    it('rewrites no medium when only the comment, the mark or the outbox entry changes', async () => {
      const photo = 'F'.repeat(300 * 1024);
      await service.sendTarea(6, 'primero', false, photo, 'AUD');
      // The triggers record each row inserted into or updated in tasks_media. An UPDATE that
      // writes the same value again also fires its trigger, so a needless rewrite of the 300 KB
      // photo would be counted even though the stored data look unchanged. They are created after
      // the first save, whose inserts must not count.
      await sqlite.execute(`CREATE TABLE media_writes (n INTEGER);
        CREATE TRIGGER media_updated AFTER UPDATE ON tasks_media BEGIN INSERT INTO media_writes VALUES (1); END;
        CREATE TRIGGER media_inserted AFTER INSERT ON tasks_media BEGIN INSERT INTO media_writes VALUES (1); END;`);

      expect(await service.sendTarea(6, 'segundo', true, photo, 'AUD')).toBe(true);
      expect(
        await service.encolarTarea({
          idTarea: 6,
          comentario: 'tercero',
          tareaRealizada: true,
          imagen: photo,
          audio: 'AUD',
        }),
      ).toBe(true);
      // Changes the queue entry directly, as a sending attempt would, to show that its state can
      // move without touching the media rows.
      await sqlite.run("UPDATE outbox SET STATE = 'enviando', ATTEMPTS = 1");

      expect((await sqlite.query('SELECT count(*) AS n FROM media_writes')).values).toEqual([
        { n: 0 },
      ]);
      expect(await rows()).toEqual([
        { ID_TASK: 6, COMMENT: 'tercero', TASK_PERFORMED: 1, IMAGE: photo, AUDIO: 'AUD' },
      ]);
    });

    describe('with the media the screen holds as stored', () => {
      const photo = 'F'.repeat(300 * 1024);
      const voice = 'V'.repeat(200 * 1024);
      // Passed along with the media, it says which of them the screen still holds exactly as
      // stored, so that the service may skip handing them to the database. The media themselves
      // are still passed, in case the stored ones turn out to be gone.
      const both = { imagen: true, audio: true };
      /** Every value the database was handed from here on. */
      function valuesSent(): () => unknown[] {
        // The spy lets the real transaction run and only records its arguments: a list of steps,
        // each with its bound values. As it is set up after the first save, the large media of
        // that save are not among the values collected.
        const transaction = vi.spyOn(sqlite, 'transaction');
        return () => transaction.mock.calls.flatMap(([steps]) => steps.flatMap((s) => s.values));
      }

      it('re-saves a changed comment without handing the media over again, keeping them', async () => {
        await service.sendTarea(6, 'primero', false, photo, voice);
        const sent = valuesSent();

        expect(await service.sendTarea(6, 'segundo', true, photo, voice, both)).toBe(true);
        expect(
          await service.encolarTarea({
            idTarea: 6,
            comentario: 'tercero',
            tareaRealizada: true,
            imagen: photo,
            audio: voice,
            guardada: both,
          }),
        ).toBe(true);

        // The comparison with the stored rows alone would not notice media written again with the
        // same content; the bound values do.
        expect(sent().filter((v) => v === photo || v === voice)).toEqual([]);
        expect(await rows()).toEqual([
          { ID_TASK: 6, COMMENT: 'tercero', TASK_PERFORMED: 1, IMAGE: photo, AUDIO: voice },
        ]);
        expect((await sqlite.query('SELECT ITEM_ID FROM outbox')).values).toEqual([{ ITEM_ID: 6 }]);
      });

      it('writes the media after all when the stored ones are gone meanwhile', async () => {
        await service.sendTarea(6, 'primero', false, photo, voice);
        // The flags now claim more than the database holds. Trusting them would leave the answer
        // without its voice note, so the save has to notice the missing row and write the voice
        // note it was given.
        await sqlite.run("DELETE FROM tasks_media WHERE FIELD = 'AUDIO'");

        expect(await service.sendTarea(6, 'segundo', false, photo, voice, both)).toBe(true);
        expect(await rows()).toEqual([
          { ID_TASK: 6, COMMENT: 'segundo', TASK_PERFORMED: 0, IMAGE: photo, AUDIO: voice },
        ]);

        // The whole answer gone (sent, or received by the service): saved again as it is held.
        await sqlite.run('DELETE FROM tasks_media');
        // With the answer row gone as well, there is nothing to update: the same call must create
        // the answer and write both media, although both flags still say they are stored.
        await sqlite.run('DELETE FROM tasks_response');
        expect(await service.sendTarea(6, 'tercero', false, photo, voice, both)).toBe(true);
        expect(await rows()).toEqual([
          { ID_TASK: 6, COMMENT: 'tercero', TASK_PERFORMED: 0, IMAGE: photo, AUDIO: voice },
        ]);
      });

      it('writes a changed photo and removes a removed voice note beside a kept medium', async () => {
        const other = 'G'.repeat(300 * 1024);
        await service.sendTarea(6, 'primero', false, photo, voice);
        const sent = valuesSent();

        // The photo is new and the voice note is as stored. The first save may therefore hand over
        // the new photo but not the voice note, which is why the collected values are exactly one.
        const guardada = { imagen: false, audio: true };
        expect(await service.sendTarea(6, 'primero', false, other, voice, guardada)).toBe(true);
        expect(sent().filter((v) => v === other || v === voice)).toEqual([other]);
        // An empty medium outweighs its flag: audio is still marked as stored, yet the empty text
        // means the person removed it, and the row has to go.
        expect(await service.sendTarea(6, 'primero', false, other, '', guardada)).toBe(true);
        expect(await rows()).toEqual([
          { ID_TASK: 6, COMMENT: 'primero', TASK_PERFORMED: 0, IMAGE: other, AUDIO: 'NULL' },
        ]);
      });
    });

    it("posts the member's stored answer with the sender's credentials, and removes nothing", async () => {
      await service.sendTarea(5, 'en camino', true, 'IMG', '');
      const sent = service.postGuardada('101', 5, CREDENTIALS);
      // The callback leaves the request unanswered, so the body can be checked while the post is
      // still under way; the flush below completes it. The body is built from the stored row: the
      // mark 1 becomes true, and the missing voice note becomes an empty text and not the 'NULL'
      // marker.
      const req = await reply('/api/addRespuestaTarea', () => undefined);
      expect(req.request.body).toEqual({
        ...CREDENTIALS,
        idTarea: 5,
        comentario: 'en camino',
        tareaRealizada: true,
        imagen: 'IMG',
        audio: '',
      });
      req.flush({ status: 'ok' });
      expect(await sent).toEqual({ kind: 'sent' });
      // The outbox removes it, with its entry, in one transaction.
      expect(await rows()).toEqual([
        { ID_TASK: 5, COMMENT: 'en camino', TASK_PERFORMED: 1, IMAGE: 'IMG', AUDIO: 'NULL' },
      ]);
    });

    // An error reply in the expected form is a definite refusal and carries its message on. In the
    // other cases nobody can tell whether the service took the answer, so the outcome is unclear,
    // even for HTTP 500 with an "ok" body: the status code outweighs the body. Whatever the
    // outcome, the stored answer must survive unchanged, and the session is not marked invalid.
    it.each([
      [
        'an error reply',
        { kind: 'refused', message: 'Tarea cerrada' },
        { status: 'error', message: 'Tarea cerrada' },
        undefined,
      ],
      [
        'HTTP 500',
        { kind: 'unclear' },
        { status: 'ok' },
        { status: 500, statusText: 'Server Error' },
      ],
      ['a body that is not JSON', { kind: 'unclear' }, '<html>', undefined],
      ['a reply that is not an object', { kind: 'unclear' }, [1, 2], undefined],
    ])('keeps exactly the stored answer after %s', async (_case, outcome, body, init) => {
      await service.sendTarea(5, 'nuevo', false, 'IMG', 'AUD');
      const sent = service.postGuardada('101', 5, CREDENTIALS);
      await reply('/api/addRespuestaTarea', (req) => req.flush(body as object, init));

      expect(await sent).toEqual(outcome);
      expect(await rows()).toEqual([
        { ID_TASK: 5, COMMENT: 'nuevo', TASK_PERFORMED: 0, IMAGE: 'IMG', AUDIO: 'AUD' },
      ]);
      expect(ctx.fakes.preferences.values.has('INVALID_SESSION')).toBe(false);
    });

    // This message is told apart from an ordinary refusal: the fault lies with the session and not
    // with the answer. The answer stays stored, so it can still be sent after the next sign-in.
    it('keeps the answer, stores the flag and signs out on an invalid session', async () => {
      const logout = vi.spyOn(TestBed.inject(AuthService), 'logout');
      await service.sendTarea(5, 'c', true, '', '');
      const sent = service.postGuardada('101', 5, CREDENTIALS);
      await reply('/api/addRespuestaTarea', (req) =>
        req.flush({ status: 'error', message: 'Invalid session' }),
      );

      expect(await sent).toEqual({ kind: 'invalid-session' });
      expect(ctx.fakes.preferences.values.get('INVALID_SESSION')).toBe('1');
      expect(logout).toHaveBeenCalledTimes(1);
      expect(await rows()).toHaveLength(1);
    });

    it('posts nothing for an answer no longer stored', async () => {
      // A plain 'gone', unlike the outcome objects of a post that took place; no request may have
      // been made for it.
      expect(await service.postGuardada('101', 5, CREDENTIALS)).toBe('gone');
      ctx.http.verify();
    });

    it('reports a draft that the database refused', async () => {
      // A database error must come back as false and not as a rejected promise, so the caller can
      // tell the person that nothing was saved.
      ctx.fakes.sqlite.failWith = new Error('disk I/O error');
      expect(await service.sendTarea(5, 'c', false, '', '')).toBe(false);
    });
  });

  describe('the member rule', () => {
    // Changes the stored member without a sign-in or sign-out; null removes the entry altogether,
    // which differs from an entry that is empty.
    const asMember = (id: string | null) =>
      id === null
        ? ctx.fakes.preferences.values.delete('USUARIO_ID')
        : ctx.fakes.preferences.values.set('USUARIO_ID', id);

    // An answer belongs to a member and a task together. Were task 5 alone the key, the second
    // member's draft would replace the first one's, and the last read would no longer find the
    // photo.
    it('keeps the answers of two members to one task apart', async () => {
      await service.sendTarea(5, 'de María', true, 'IMG', '');
      asMember('102');
      expect(await service.getTareaRespuesta(5, true)).toEqual([]);
      await service.sendTarea(5, 'de Jorge', false, '', '');
      expect(await service.getTareaRespuesta(5, false)).toMatchObject([
        { COMENTARIO: 'de Jorge', TAREA_REALIZADA: 0, IMAGEN: 'NULL' },
      ]);
      asMember('101');
      expect(await service.getTareaRespuesta(5, false)).toMatchObject([
        { COMENTARIO: 'de María', TAREA_REALIZADA: 1, IMAGEN: 'IMG' },
      ]);
    });

    it('drops done tasks for the member whose list it was, even if another signs in meanwhile', async () => {
      await service.sendTarea(8, 'de María', false, '', '');
      const lista = service.obtenerTareas();
      // The member may change only after the request is out, so that the fetch has begun for
      // member 101. Its reply then arrives while 102 is signed in: the done task 8 removes the
      // draft of 101 and leaves that of 102, although both answer the same task.
      const req = await vi.waitFor(() => ctx.http.expectOne(BASE + '/api/getTareasMiembroFamilia'));
      asMember('102');
      await service.sendTarea(8, 'de Jorge', false, '', '');
      req.flush({ status: 'ok', data: [{ id: 8, status_response: '1' }] });
      // María's list is not shown to Jorge.
      expect(await lista).toBeNull();
      expect(service.tareas).toEqual([]);

      expect(await service.getTareaRespuesta(8, true)).toMatchObject([{ COMENTARIO: 'de Jorge' }]);
      asMember('101');
      expect(await service.getTareaRespuesta(8, true)).toEqual([]);
    });

    it("marks a list with the signed-in member's answers only", async () => {
      await service.sendTarea(5, 'de María', false, 'IMG', '');
      asMember('102');
      await service.sendTarea(6, 'de Jorge', false, '', 'AUD');

      // The keys are texts although the tasks were saved under numbers, so a lookup in the marks
      // needs the id as a text.
      expect([...(await service.getRespuestasMedia()).keys()]).toEqual(['6']);
      asMember('101');
      expect([...(await service.getRespuestasMedia()).keys()]).toEqual(['5']);
    });

    // Without a member there is nobody to keep an answer for: reading gives an empty list and
    // saving gives false. The draft saved before stays in the table under its own member, where
    // rows() still finds it.
    it.each([
      ['no member is stored', null],
      ['the stored member is empty', ''],
    ])('shows no answer and keeps none while %s', async (_case, id) => {
      await service.sendTarea(7, 'de María', false, '', '');
      asMember(id);

      expect(await service.getTareaRespuesta(7, false)).toEqual([]);
      expect(await service.sendTarea(7, 'de nadie', false, '', '')).toBe(false);
      expect(await rows()).toMatchObject([{ ID_TASK: 7, COMMENT: 'de María' }]);
    });
  });

  describe('getTareaRespuesta', () => {
    it('reads an empty comment and the NULL markers back in the full and the summary form', async () => {
      // The id goes in as a text and comes back as the number 8, and either form finds the answer.
      // The second argument of the read picks the form: false gives the media themselves, with
      // 'NULL' for none, while true gives 1 or 0 for each medium and leaves out the done mark.
      await service.sendTarea('8', '', false, '', 'AUD');

      expect(await service.getTareaRespuesta(8, false)).toEqual([
        { ID_TAREA: 8, COMENTARIO: '', TAREA_REALIZADA: 0, IMAGEN: 'NULL', AUDIO: 'AUD' },
      ]);
      expect(await service.getTareaRespuesta('8', true)).toEqual([
        { ID_TAREA: 8, COMENTARIO: '', IMAGEN: 0, AUDIO: 1 },
      ]);
      expect(await service.getTareaRespuesta(9, true)).toEqual([]);
    });

    // The mark has three states, so a draft reopened before a choice was made must not show "No".
    // An open choice is stored as the 'NULL' marker and read back as null, apart from the 0 of a
    // real "No".
    it.each([
      ['not chosen yet', null, 'NULL', null],
      ['"No"', false, 0, 0],
      ['"Sí"', true, 1, 1],
    ])('keeps a done mark %s apart in a draft', async (_case, realizada, stored, read) => {
      await service.sendTarea(8, 'a medias', realizada, '', '');
      expect((await rows())[0]).toMatchObject({ TASK_PERFORMED: stored });
      expect(await service.getTareaRespuesta(8, false)).toMatchObject([{ TAREA_REALIZADA: read }]);
    });

    // The third state exists only locally: the posted body has a plain true or false, and an open
    // choice goes out as false.
    it('sends a done mark not chosen yet as false', async () => {
      await service.sendTarea(8, '', null, '', '');
      const sent = service.postGuardada('101', 8, CREDENTIALS);
      await reply('/api/addRespuestaTarea', (req) => {
        expect(req.request.body).toMatchObject({ tareaRealizada: false });
        req.flush({ status: 'ok' });
      });
      expect(await sent).toEqual({ kind: 'sent' });
    });
  });

  describe('getRespuestasMedia', () => {
    it('tells for every local answer whether it holds a photo and a voice note, in one read', async () => {
      await service.sendTarea(1, 'solo texto', false, '', '');
      await service.sendTarea('2', '', false, 'IMG', '');
      await service.sendTarea(3, 'todo', true, 'IMG', 'AUD');
      // The text 'NULL' is the marker for no medium, so as a photo it counts as none. The same
      // text as a comment must not disturb the marks.
      await service.sendTarea(4, 'NULL', false, 'NULL', 'AUD');
      const query = vi.spyOn(sqlite, 'query');

      const marks = await service.getRespuestasMedia();

      // Four answers, one query: a read for each task would make a long list slower with every
      // answer kept. The spy is set after the saves, so their own queries do not count.
      expect(query).toHaveBeenCalledTimes(1);
      expect(Object.fromEntries(marks)).toEqual({
        '1': { foto: false, audio: false },
        '2': { foto: true, audio: false },
        '3': { foto: true, audio: true },
        '4': { foto: false, audio: true },
      });
    });

    it('gives no marks when the database cannot be read', async () => {
      await service.sendTarea(1, 'c', false, 'IMG', '');
      ctx.fakes.sqlite.failWith = new Error('disk I/O error');
      // A failing read gives an empty map and does not reject, so a list can still be drawn,
      // without marks.
      expect((await service.getRespuestasMedia()).size).toBe(0);
    });
  });

  describe('getTareas', () => {
    // An entry without an id is left out of the list. The two kinds of nothing differ: null is a
    // success whose data are no list, and the empty list stands for an error reply.
    it.each([
      [
        'the list of a success',
        { status: 'ok', data: [{ id: 1 }, { title: 'sin id' }] },
        [{ id: 1 }],
      ],
      ['no list for a success without a list', { status: 'ok', data: 'x' }, null],
      ['an empty list for an error', { status: 'error', message: 'x' }, []],
    ])('gives %s and clears the reload flag', async (_case, body, expected) => {
      service.setReloadTareas();
      const tareas = service.getTareas();
      // Checked before any reply is given: the flag is cleared as the fetch starts, not when it
      // ends.
      expect(service.getReloadTareas()).toBe(false);
      await reply('/api/getTareasMiembroFamilia', (req) => req.flush(body));
      expect(await tareas).toEqual(expected);
    });

    it('keeps its empty result on a failure, while obtenerTareas falls back to the kept list', async () => {
      const first = service.obtenerTareas();
      await reply('/api/getTareasMiembroFamilia', (req) =>
        req.flush({ status: 'ok', data: [{ id: 1, title: 'guardada' }] }),
      );
      expect(await first).toEqual({ ok: true, lista: [{ id: 1, title: 'guardada' }] });

      const plain = service.getTareas();
      await reply('/api/getTareasMiembroFamilia', (req) => req.error(new ProgressEvent('error')));
      expect(await plain).toEqual([]);

      // The same kind of failure has two forms: getTareas gives an empty list, while obtenerTareas
      // says that it failed and offers the list kept from the last success. That kept list is only
      // returned; service.tareas stays empty.
      const obtenida = service.obtenerTareas();
      await reply('/api/getTareasMiembroFamilia', (req) =>
        req.flush('', { status: 503, statusText: 'Unavailable' }),
      );
      expect(await obtenida).toMatchObject({
        ok: false,
        guardada: { lista: [{ id: 1, title: 'guardada' }] },
      });
      expect(service.tareas).toEqual([]);
    });

    it('drops the local answers of tasks the service lists as done, and keeps the others', async () => {
      // Ids and states come as numbers or texts on either side, so the comparison must not depend
      // on the type: the draft of 1 goes for id '1' with state '1', that of '3' for id 3 with
      // state 1, and 2 stays because its state is '0'.
      for (const id of [1, 2, '3']) {
        await service.sendTarea(id, `borrador ${id}`, false, '', '');
      }
      const tareas = service.getTareas();
      await reply('/api/getTareasMiembroFamilia', (req) =>
        req.flush({
          status: 'ok',
          data: [
            { id: '1', status_response: '1' },
            { id: 2, status_response: '0' },
            { id: 3, status_response: 1 },
          ],
        }),
      );
      await tareas;
      expect((await rows()).map((row) => row['ID_TASK'])).toEqual([2]);
    });

    // A failed fetch also gives an empty list, but that says nothing about which tasks are done,
    // so no draft may be dropped for it.
    it('keeps every local answer after a failed fetch', async () => {
      await service.sendTarea(1, 'borrador', false, '', '');
      const tareas = service.getTareas();
      await reply('/api/getTareasMiembroFamilia', (req) => req.error(new ProgressEvent('error')));
      expect(await tareas).toEqual([]);
      expect(await rows()).toHaveLength(1);
    });

    it('fetches the list afresh for a task, and a draft of a task it shows done goes', async () => {
      await service.sendTarea(4, 'quizá llegó', true, '', '');
      const actual = service.getTareaActual('4');
      await reply('/api/getTareasMiembroFamilia', (req) =>
        req.flush({
          status: 'ok',
          data: [
            { id: 3, status_response: '0' },
            { id: 4, status_response: '1', comment: 'quizá llegó' },
          ],
        }),
      );
      expect(await actual).toEqual({ id: 4, status_response: '1', comment: 'quizá llegó' });
      // The service holds an answer: the local copy can never go, so it goes.
      expect(await rows()).toEqual([]);
    });

    it('lets only the latest of overlapping fetches tell which tasks the service holds', async () => {
      const LISTA = BASE + '/api/getTareasMiembroFamilia';
      await service.sendTarea(4, 'borrador', true, '', '');
      const older = service.obtenerTareas();
      // Taking the older request before the newer call starts keeps the two apart, since expectOne
      // throws when two open requests match. The replies are then given in reverse order: the late
      // one says task 4 is done, yet it gives null, changes no list and removes no draft.
      const first = await vi.waitFor(() => ctx.http.expectOne(LISTA), { timeout: 1000 });
      const newer = service.obtenerTareas();
      const second = await vi.waitFor(() => ctx.http.expectOne(LISTA), { timeout: 1000 });
      second.flush({ status: 'ok', data: [{ id: 4, status_response: '0' }] });
      expect(await newer).toEqual({ ok: true, lista: [{ id: 4, status_response: '0' }] });
      first.flush({ status: 'ok', data: [{ id: 4, status_response: '1' }] });
      expect(await older).toBeNull();

      expect(service.tareas).toEqual([{ id: 4, status_response: '0' }]);
      // The newer list shows task 4 to answer: the older one drops none of its draft.
      expect(await rows()).toMatchObject([{ ID_TASK: 4, COMMENT: 'borrador' }]);
    });

    it('reads a task status for the sender with a fetch of its own: the screen fetch under way still lands', async () => {
      const LISTA = BASE + '/api/getTareasMiembroFamilia';
      const screen = service.obtenerTareas();
      const first = await vi.waitFor(() => ctx.http.expectOne(LISTA), { timeout: 1000 });
      // The password and device differ from the stored ones, so the comparison of the bodies shows
      // that the given credentials are used and not those of the settings.
      const credentials = { usuario: 'maria', password: 'clave-del-envio', idDevice: 'movil' };
      const status = service.estadoTarea(4, credentials);
      const second = await vi.waitFor(() => ctx.http.expectOne(LISTA), { timeout: 1000 });
      // The sender's credentials, as it holds them for the post.
      expect(second.request.body).toEqual(credentials);
      second.flush({ status: 'ok', data: [{ id: 4, status_response: '1', comment: 'hecho' }] });
      expect(await status).toEqual({ id: 4, status_response: '1', comment: 'hecho' });

      // Had the status read counted as the latest fetch, this earlier screen fetch would be
      // discarded and give null, as with two overlapping obtenerTareas calls.
      first.flush({ status: 'ok', data: [{ id: 4, status_response: '0' }, { id: 5 }] });
      expect(await screen).toEqual({
        ok: true,
        lista: [{ id: 4, status_response: '0' }, { id: 5 }],
      });
      expect(service.tareas).toEqual([{ id: 4, status_response: '0' }, { id: 5 }]);
      ctx.http.verify();
    });

    // null covers both a failed fetch and a list without the task, so a caller must not take it as
    // a sign that the task is still unanswered.
    it('knows nothing of a task when the fresh list cannot be fetched or lacks it', async () => {
      const failed = service.getTareaActual(4);
      await reply('/api/getTareasMiembroFamilia', (req) => req.error(new ProgressEvent('error')));
      expect(await failed).toBeNull();
      const missing = service.getTareaActual(4);
      await reply('/api/getTareasMiembroFamilia', (req) =>
        req.flush({ status: 'ok', data: [{ id: 3, status_response: '1' }] }),
      );
      expect(await missing).toBeNull();
    });
  });

  describe('getFoto and getAudio', () => {
    it('ask for the media with encoded path segments and no credentials', async () => {
      // Both ids hold characters with a meaning in an address. Encoded, 1/../2 becomes 1%2F..%2F2
      // and 7?x becomes 7%3Fx, so each stays a single path segment; left as they are, the slashes
      // would lead to another path and the question mark would begin a query.
      ctx.fakes.preferences.values.set('USUARIO_ID', '1/../2');
      const foto = service.getFoto('7?x');
      const req = await reply('/api/getPhotoTarea/1%2F..%2F2/7%3Fx', (r) =>
        r.flush('data:image/jpeg;base64,AAA' as unknown as object),
      );
      expect(req.request.method).toBe('GET');
      expect(req.request.body).toBeNull();
      expect(await foto).toBe('data:image/jpeg;base64,AAA');
    });

    it('give the empty text after a failure, never the earlier result', async () => {
      const first = service.getAudio(1);
      await reply('/api/getAudioTarea/101/1', (r) =>
        r.flush('data:audio/aac;base64,A' as unknown as object),
      );
      await first;
      // The second call follows a success on purpose: a result kept from the first would show the
      // voice note of task 1 under task 2.
      const second = service.getAudio(2);
      await reply('/api/getAudioTarea/101/2', (r) => r.error(new ProgressEvent('error')));
      expect(await second).toBe('');
    });

    it('keep an address on the service’s own origin, as it comes', async () => {
      const address = `${location.origin}/media/foto-1.jpg`;
      const foto = service.getFoto(1);
      await reply('/api/getPhotoTarea/101/1', (r) => r.flush(address as unknown as object));
      expect(await foto).toBe(address);
    });

    // Each reply breaks a different rule. The photo's is a web address on another origin, which
    // would make the app load from there; the voice note's is a well-formed data address, but of
    // an image. Both end as the empty text, the same as after a failure.
    it('treat a reply that is no media address of the right kind as no media', async () => {
      const foto = service.getFoto(1);
      await reply('/api/getPhotoTarea/101/1', (r) =>
        r.flush('https://tracker.example/foto.jpg' as unknown as object),
      );
      expect(await foto).toBe('');
      const audio = service.getAudio(1);
      await reply('/api/getAudioTarea/101/1', (r) =>
        r.flush('data:image/jpeg;base64,/9j/' as unknown as object),
      );
      expect(await audio).toBe('');
    });
  });
});
