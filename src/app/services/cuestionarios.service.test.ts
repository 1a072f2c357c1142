/*
 * Runs the questionnaire service's own SQL and request code with test doubles for preferences,
 * secure storage and HTTP, so the checks cover what is stored as well as what is returned. Saves
 * go through the service, and the results are read back through it or directly from the tables.
 * Network cases start a fetch without awaiting it, wait for its request to appear, then answer it
 * by hand. The signed-in member lives in the fake preferences, and changing them in the middle of
 * a test switches the member for later calls. The cases cover local reads, re-saves that skip
 * unchanged media, question lists, and the removal of local answers the service already holds.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { CuestionariosService } from './cuestionarios.service';
import { SQLiteService } from './core/database/sqlite.service';

describe('CuestionariosService', () => {
  let ctx: TestContext;
  let service: CuestionariosService;
  let sqlite: SQLiteService;

  // The connection must be open and the tables created before a test saves anything: the service
  // turns database errors into false, 0 or an empty list, so a missing table would show up as a
  // wrong value and not as an exception.
  beforeEach(async () => {
    ctx = await setUpServices();
    ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'maria');
    ctx.fakes.preferences.values.set('USUARIO_ID', '101');
    ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    sqlite = TestBed.inject(SQLiteService);
    await sqlite.initializePlugin();
    await sqlite.createConnection('orvane_v0.0.9.db', false, 'no-encryption', 1);
    await sqlite.openDB();
    await sqlite.createTables();
    service = TestBed.inject(CuestionariosService);
  });

  // Reads the table directly with no member condition, so rows of every member show, and a
  // database error fails the test where the service would return an empty list.
  async function storedQuestions(): Promise<unknown[]> {
    const { values } = await sqlite.query(
      'SELECT ID_SURVEY_QUESTION, COMMENT FROM surveys_response ORDER BY ID_SURVEY_QUESTION',
    );
    return values;
  }

  describe('reads of local answers', () => {
    it('give the stored values in the full, summary and sending forms', async () => {
      await service.sendCuestionario(9, 5, 'NULL', '', 'AUD');
      // The same member and question again: the upsert replaces the first answer, so one row
      // remains and AUD2 takes the place of AUD. Both 'NULL' and '' stand for no photo.
      await service.sendCuestionario(9, 5, '', '', 'AUD2');

      expect(await service.getCuestionarioRespuesta(5, false)).toEqual([
        {
          ID_CUESTIONARIO: 9,
          ID_CUESTIONARIO_PREGUNTA: 5,
          COMENTARIO: '',
          IMAGEN: 'NULL',
          AUDIO: 'AUD2',
        },
      ]);
      // The summary carries flags in place of the media: EXISTS yields 0 for the missing photo and
      // 1 for the voice note.
      expect(await service.getCuestionarioRespuesta(5, true)).toEqual([
        { ID_CUESTIONARIO: 9, ID_CUESTIONARIO_PREGUNTA: 5, COMENTARIO: '', IMAGEN: 0, AUDIO: 1 },
      ]);
      // The sending form turns a missing medium into '', where the full form above gives the text
      // 'NULL'.
      expect(await service.dbGetCuestionarioRespuestas(9)).toEqual([
        {
          ID_CUESTIONARIO: 9,
          ID_CUESTIONARIO_PREGUNTA: 5,
          COMENTARIO: '',
          IMAGEN: '',
          AUDIO: 'AUD2',
        },
      ]);
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(1);
    });

    it('mark the photo and voice note of every local answer in one read', async () => {
      await service.sendCuestionario(9, 5, 'c', 'IMG', '');
      await service.sendCuestionario(9, 6, 'c', '', 'AUD');
      await service.sendCuestionario(8, 7, 'c', 'NULL', '');
      // Spied on only after the three saves, so the single call counted below is the read of the
      // marks.
      const query = vi.spyOn(sqlite, 'query');

      // Question 7 was saved with the photo 'NULL', yet it still has an entry: the rows come from
      // the answers, and the media only set the flags. Questions of questionnaires 8 and 9 arrive
      // together.
      expect(Object.fromEntries(await service.getRespuestasMedia())).toEqual({
        '5': { foto: true, audio: false },
        '6': { foto: false, audio: true },
        '7': { foto: false, audio: false },
      });
      expect(query).toHaveBeenCalledTimes(1);
      ctx.fakes.sqlite.failWith = new Error('disk I/O error');
      expect((await service.getRespuestasMedia()).size).toBe(0);
    });

    it("count and list only the signed-in member's answers", async () => {
      for (const id of [1, 2, 3]) {
        await service.sendCuestionario(9, id, `respuesta ${id}`, id === 2 ? 'IMG' : '', '');
      }
      ctx.fakes.preferences.values.set('USUARIO_ID', '102');
      ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'jorge');
      // Question 2 now has an answer from each member. The conflict key includes the member id, so
      // this adds a second row and leaves the first member's text and photo alone.
      await service.sendCuestionario(9, 2, 'de Jorge', '', 'AUD');
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(1);
      expect(await service.getCuestionarioPreguntasGuardadas(9)).toEqual(new Set(['2']));

      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(3);
      expect(await service.getCuestionarioRespuesta(2, false)).toMatchObject([
        { COMENTARIO: 'respuesta 2', IMAGEN: 'IMG' },
      ]);
    });

    it('report a local save that the database refused, and count 0 when it fails', async () => {
      // A count of 0 can therefore mean a failed read as well as no answers.
      ctx.fakes.sqlite.failWith = new Error('disk I/O error');
      expect(await service.sendCuestionario(9, 5, 'c', '', '')).toBe(false);
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(0);
    });
  });

  describe('a re-save with the media the screen holds as stored', () => {
    // Each value repeats its own letter so the checks can tell them apart; photo and other have
    // equal length and differ only in content.
    const photo = 'F'.repeat(300 * 1024);
    const voice = 'V'.repeat(200 * 1024);
    const other = 'G'.repeat(300 * 1024);
    /** Every value the database was handed from here on. */
    function valuesSent(): () => unknown[] {
      const transaction = vi.spyOn(sqlite, 'transaction');
      // Evaluated when called, so it covers every transaction between the spy's creation and that
      // moment. Values passed through query or run are not included.
      return () => transaction.mock.calls.flatMap(([steps]) => steps.flatMap((s) => s.values));
    }
    async function stored(): Promise<unknown[]> {
      const full = await service.getCuestionarioRespuesta(5, false);
      return full.map((r) => [r.COMENTARIO, r.IMAGEN, r.AUDIO]);
    }

    // Each row gives the case name, the photo and voice note passed in, the flags saying which are
    // already stored, and the large values expected to reach the database.
    it.each([
      ['only the comment changed', photo, voice, { imagen: true, audio: true }, []],
      [
        'a changed photo beside a kept voice note',
        other,
        voice,
        { imagen: false, audio: true },
        [other],
      ],
      ['a removed voice note beside a kept photo', photo, '', { imagen: true, audio: false }, []],
    ])(
      'hands over and stores only what changed: %s',
      async (_case, imagen, audio, guardada, sent) => {
        await service.sendCuestionario(9, 5, 'primero', photo, voice);
        // Watching starts after the first save, which has to write both media.
        const handed = valuesSent();

        expect(await service.sendCuestionario(9, 5, 'segundo', imagen, audio, guardada)).toBe(true);
        // Comments and ids are handed over too, so only the large strings are compared. For the
        // changed photo the result must be exactly one copy of other.
        expect(handed().filter((v) => v === photo || v === voice || v === other)).toEqual(sent);
        // A removed voice note is passed as '' and reads back as 'NULL', because no media row is
        // left for it.
        expect(await stored()).toEqual([['segundo', imagen, audio || 'NULL']]);
      },
    );

    it('writes the media after all when the stored ones are gone meanwhile', async () => {
      const both = { imagen: true, audio: true };
      await service.sendCuestionario(9, 5, 'primero', photo, voice);
      // The photo's row disappears while the next call still declares both media stored. The flags
      // are only the caller's claim, so the save must notice the gap and write the photo.
      await sqlite.run("DELETE FROM surveys_media WHERE FIELD = 'IMAGE'");

      expect(await service.sendCuestionario(9, 5, 'segundo', photo, voice, both)).toBe(true);
      expect(await stored()).toEqual([['segundo', photo, voice]]);

      // The whole answer gone (sent, or received by the service): saved again as it is held.
      await sqlite.run('DELETE FROM surveys_media');
      await sqlite.run('DELETE FROM surveys_response');
      expect(await service.sendCuestionario(9, 5, 'tercero', photo, voice, both)).toBe(true);
      expect(await stored()).toEqual([['tercero', photo, voice]]);
    });

    it('queues the questionnaire with the media kept as they were', async () => {
      await service.sendCuestionario(9, 5, 'primero', photo, voice);
      // Covers both the re-save and the queueing: an outbox entry names the question and
      // questionnaire, and the media stay in their own table until sending.
      const handed = valuesSent();
      await service.sendCuestionario(9, 5, 'segundo', photo, voice, { imagen: true, audio: true });
      expect(await service.encolarCuestionario(9)).toEqual([5]);

      expect(handed().filter((v) => v === photo || v === voice)).toEqual([]);
      expect(await service.dbGetCuestionarioRespuestas(9)).toMatchObject([
        { COMENTARIO: 'segundo', IMAGEN: photo, AUDIO: voice },
      ]);
    });
  });

  describe('getCuestionarioPreguntas', () => {
    it.each([
      ['the questions of a success', { status: 'ok', data: [{ id: 1 }] }, [{ id: 1 }]],
      ['no list when data is missing', { status: 'ok' }, null],
      ['an empty list for an error', { status: 'error', message: 'No existe' }, []],
    ])('gives %s, asking with the questionnaire id', async (_case, body, expected) => {
      // Not awaited here, since the promise settles only after the request is flushed below.
      const preguntas = service.getCuestionarioPreguntas(31);
      // The service reads the member and the credentials before it posts, so the request is not
      // there at once; expectOne throws until it is, and waitFor retries.
      const req = await vi.waitFor(
        () => ctx.http.expectOne(`${environment.urlWs}/api/getCuestionarioPreguntasMiembroFamilia`),
        { timeout: 1000 },
      );
      // Compares the order of the fields too: idCuestionario belongs between password and
      // idDevice.
      expect(Object.keys(req.request.body)).toEqual([
        'usuario',
        'password',
        'idCuestionario',
        'idDevice',
      ]);
      req.flush(body);
      expect(await preguntas).toEqual(expected);
    });

    it('keeps the questions of each questionnaire apart for a fetch without connection', async () => {
      const PATH = `${environment.urlWs}/api/getCuestionarioPreguntasMiembroFamilia`;
      const answer = async (respond: (req: ReturnType<typeof ctx.http.expectOne>) => void) =>
        respond(await vi.waitFor(() => ctx.http.expectOne(PATH), { timeout: 1000 }));

      const fetched = service.obtenerCuestionarioPreguntas(31);
      await answer((req) => req.flush({ status: 'ok', data: [{ id: 311 }] }));
      await fetched;

      const same = service.obtenerCuestionarioPreguntas(31);
      await answer((req) => req.error(new ProgressEvent('error')));
      expect(await same).toMatchObject({ ok: false, guardada: { lista: [{ id: 311 }] } });

      // Questionnaire 32 was never fetched successfully, so nothing is kept for it. A key without
      // the questionnaire id would return question 311 here.
      const other = service.obtenerCuestionarioPreguntas(32);
      await answer((req) => req.error(new ProgressEvent('error')));
      expect(await other).toEqual({ ok: false, guardada: null });
    });
  });

  describe('reconciling with the service', () => {
    const PREGUNTAS = `${environment.urlWs}/api/getCuestionarioPreguntasMiembroFamilia`;

    async function answerFetch(body: object): Promise<void> {
      (await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 })).flush(body);
    }

    async function fetchPreguntas(statuses: Record<number, string>): Promise<void> {
      const fetched = service.getCuestionarioPreguntas(9);
      const data = Object.entries(statuses).map(([id, status]) => ({
        id: Number(id),
        idSurvey: 9,
        status_response: status,
      }));
      await answerFetch({ status: 'ok', data });
      // The fetch resolves only after the local answers have been reconciled, so the table can be
      // checked straight afterwards.
      await fetched;
    }

    // None of these three answers is queued; reconciling leaves queued answers to the sender.
    beforeEach(async () => {
      for (const id of [1, 2, 3]) {
        await service.sendCuestionario(9, id, `respuesta ${id}`, '', '');
      }
    });

    it('drops the local answers of questions the service lists as answered', async () => {
      await fetchPreguntas({ 1: '0', 2: '1', 3: '0' });
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 1, COMMENT: 'respuesta 1' },
        { ID_SURVEY_QUESTION: 3, COMMENT: 'respuesta 3' },
      ]);
    });

    it('lets only the latest of overlapping fetches of the questions tell what the service holds', async () => {
      const older = service.obtenerCuestionarioPreguntas(9);
      // Claimed before the second fetch starts, because expectOne fails when two open requests
      // match the same address.
      const first = await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 });
      const newer = service.obtenerCuestionarioPreguntas(9);
      const second = await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 });
      const statuses = (answered: number[]) =>
        [1, 2, 3].map((id) => ({ id, status_response: answered.includes(id) ? '1' : '0' }));
      second.flush({ status: 'ok', data: statuses([2]) });
      expect(await newer).toEqual({ ok: true, lista: statuses([2]) });
      // The older reply arrives last and claims that nothing is answered. Its turn has passed, so
      // its caller gets null.
      first.flush({ status: 'ok', data: statuses([]) });
      expect(await older).toBeNull();

      // The newer list shows question 2 answered: its kept answer goes; the older changes nothing.
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 1, COMMENT: 'respuesta 1' },
        { ID_SURVEY_QUESTION: 3, COMMENT: 'respuesta 3' },
      ]);
    });

    it('gives the questions of one member to nobody else', async () => {
      const fetched = service.obtenerCuestionarioPreguntas(9);
      const req = await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 });
      // The member changes between request and reply. The service noted 101 before asking, so it
      // reconciles that member's answers but withholds the list from 102.
      ctx.fakes.preferences.values.set('USUARIO_ID', '102');
      req.flush({ status: 'ok', data: [{ id: 2, status_response: '1' }] });
      expect(await fetched).toBeNull();
      // They were still the asker's: her local answer to question 2 can never be taken, so it goes.
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      // Question 2 is gone only because the delete named member 101; under 102 it would have
      // matched no row.
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 1, COMMENT: 'respuesta 1' },
        { ID_SURVEY_QUESTION: 3, COMMENT: 'respuesta 3' },
      ]);
    });
  });
});
