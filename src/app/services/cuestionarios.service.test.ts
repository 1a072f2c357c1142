import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TestRequest } from '@angular/common/http/testing';
import { environment } from '../../environments/environment';
import { setUpServices, TestContext } from '../../testing/test-setup';
import { AuthService } from './core/auth.service';
import { MiembroService } from './core/miembro.service';
import { CuestionariosService } from './cuestionarios.service';
import { SQLiteService } from './core/database/sqlite.service';

const ADD = `${environment.urlWs}/api/addRespuestaCuestionario`;

describe('CuestionariosService', () => {
  let ctx: TestContext;
  let service: CuestionariosService;
  let sqlite: SQLiteService;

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

  async function nextPost(): Promise<TestRequest> {
    return vi.waitFor(() => ctx.http.expectOne(ADD), { timeout: 1000 });
  }

  async function storedQuestions(): Promise<unknown[]> {
    const { values } = await sqlite.query(
      'SELECT ID_SURVEY_QUESTION, COMMENT FROM surveys_response ORDER BY ID_SURVEY_QUESTION',
    );
    return values;
  }

  describe('sendAllCuestionario', () => {
    beforeEach(async () => {
      for (const id of [1, 2, 3]) {
        await service.sendCuestionario(9, id, `respuesta ${id}`, id === 2 ? 'IMG' : '', '', false);
      }
      await service.sendCuestionario(8, 4, 'otro cuestionario', '', '', false);
    });

    it('posts every answer in turn and clears them when all are accepted', async () => {
      const sending = service.sendAllCuestionario(9);
      const bodies: unknown[] = [];
      const progress: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        const req = await nextPost();
        progress.push(service.envio());
        bodies.push(req.request.body);
        req.flush({ status: 'ok' });
      }

      expect(await sending).toBe(true);
      expect(progress).toEqual([
        { actual: 1, total: 3 },
        { actual: 2, total: 3 },
        { actual: 3, total: 3 },
      ]);
      expect(service.envio()).toBeNull();
      expect(bodies[1]).toEqual({
        usuario: 'maria',
        password: 'clave',
        idDevice: 'device-test-1',
        idCuestionario: 9,
        idCuestionarioPregunta: 2,
        comentario: 'respuesta 2',
        imagen: 'IMG',
        audio: '',
      });
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 4, COMMENT: 'otro cuestionario' },
      ]);
    });

    it('tries every answer once and keeps exactly the refused one', async () => {
      const sending = service.enviarCuestionario(9);
      for (const reply of [{ status: 'ok' }, { status: 'error', message: 'x' }, { status: 'ok' }]) {
        (await nextPost()).flush(reply);
      }

      expect(await sending).toEqual({ total: 3, noEnviadas: ['2'] });
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 2, COMMENT: 'respuesta 2' },
        { ID_SURVEY_QUESTION: 4, COMMENT: 'otro cuestionario' },
      ]);
      expect((await service.getCuestionarioRespuesta(2, false))[0].IMAGEN).toBe('IMG');
    });

    it('keeps every answer not accepted when the session turns invalid midway', async () => {
      const logout = vi.spyOn(TestBed.inject(AuthService), 'logout');
      const sending = service.sendAllCuestionario(9);
      (await nextPost()).flush({ status: 'ok' });
      (await nextPost()).flush({ status: 'error', message: 'Invalid session' });
      (await nextPost()).flush({ status: 'error', message: 'Invalid session' });

      expect(await sending).toBe(false);
      expect(ctx.fakes.preferences.values.get('INVALID_SESSION')).toBe('1');
      expect(logout).toHaveBeenCalled();
      // The sign-out has finished before the member signs in again.
      await Promise.all(logout.mock.results.map((result) => result.value));
      // Signed out, nothing is read; the member's next sign-in finds the two answers kept.
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(0);
      ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
      TestBed.inject(MiembroService).fijar('101', 'maria', 'clave');
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(2);
    });

    it("sends, counts and lists only the signed-in member's answers", async () => {
      ctx.fakes.preferences.values.set('USUARIO_ID', '102');
      ctx.fakes.preferences.values.set('USUARIO_LOGIN', 'jorge');
      await service.sendCuestionario(9, 2, 'de Jorge', '', 'AUD', false);
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(1);
      expect(await service.getCuestionarioPreguntasGuardadas(9)).toEqual(new Set(['2']));

      const sending = service.sendAllCuestionario(9);
      const req = await nextPost();
      expect(req.request.body).toMatchObject({ usuario: 'jorge', comentario: 'de Jorge' });
      req.flush({ status: 'ok' });
      expect(await sending).toBe(true);
      ctx.http.verify();

      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(3);
      expect(await service.getCuestionarioRespuesta(2, false)).toMatchObject([
        { COMENTARIO: 'respuesta 2', IMAGEN: 'IMG' },
      ]);
    });

    it('gives true and posts nothing when there is no local answer', async () => {
      expect(await service.sendAllCuestionario(77)).toBe(true);
      ctx.http.verify();
    });
  });

  describe('reads of local answers', () => {
    it('give the stored values in the full, summary and sending forms', async () => {
      await service.sendCuestionario(9, 5, 'NULL', '', 'AUD', false);
      await service.sendCuestionario(9, 5, '', '', 'AUD2', false);

      expect(await service.getCuestionarioRespuesta(5, false)).toEqual([
        {
          ID_CUESTIONARIO: 9,
          ID_CUESTIONARIO_PREGUNTA: 5,
          COMENTARIO: '',
          IMAGEN: 'NULL',
          AUDIO: 'AUD2',
        },
      ]);
      expect(await service.getCuestionarioRespuesta(5, true)).toEqual([
        { ID_CUESTIONARIO: 9, ID_CUESTIONARIO_PREGUNTA: 5, COMENTARIO: '', IMAGEN: 0, AUDIO: 1 },
      ]);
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
      await service.sendCuestionario(9, 5, 'c', 'IMG', '', false);
      await service.sendCuestionario(9, 6, 'c', '', 'AUD', false);
      await service.sendCuestionario(8, 7, 'c', 'NULL', '', false);
      const query = vi.spyOn(sqlite, 'query');

      expect(Object.fromEntries(await service.getRespuestasMedia())).toEqual({
        '5': { foto: true, audio: false },
        '6': { foto: false, audio: true },
        '7': { foto: false, audio: false },
      });
      expect(query).toHaveBeenCalledTimes(1);
      ctx.fakes.sqlite.failWith = new Error('disk I/O error');
      expect((await service.getRespuestasMedia()).size).toBe(0);
    });

    it('report a local save that the database refused, and count 0 when it fails', async () => {
      ctx.fakes.sqlite.failWith = new Error('disk I/O error');
      expect(await service.sendCuestionario(9, 5, 'c', '', '', false)).toBe(false);
      expect(await service.getCuestionarioNumRespuestas(9)).toBe(0);
    });
  });

  describe('getCuestionarioPreguntas', () => {
    it.each([
      ['the questions of a success', { status: 'ok', data: [{ id: 1 }] }, [{ id: 1 }]],
      ['no list when data is missing', { status: 'ok' }, null],
      ['an empty list for an error', { status: 'error', message: 'No existe' }, []],
    ])('gives %s, asking with the questionnaire id', async (_case, body, expected) => {
      const preguntas = service.getCuestionarioPreguntas(31);
      const req = await vi.waitFor(
        () => ctx.http.expectOne(`${environment.urlWs}/api/getCuestionarioPreguntasMiembroFamilia`),
        { timeout: 1000 },
      );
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
      await fetched;
    }

    beforeEach(async () => {
      for (const id of [1, 2, 3]) {
        await service.sendCuestionario(9, id, `respuesta ${id}`, '', '', false);
      }
    });

    it('drops the local answers of questions the service lists as answered', async () => {
      await fetchPreguntas({ 1: '0', 2: '1', 3: '0' });
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 1, COMMENT: 'respuesta 1' },
        { ID_SURVEY_QUESTION: 3, COMMENT: 'respuesta 3' },
      ]);
    });

    it('posts only what the service lacks once it showed an answer taken', async () => {
      // A reply lost after the service took question 2: its answer is still kept locally.
      await fetchPreguntas({ 1: '0', 2: '0', 3: '0' });
      const first = service.sendAllCuestionario(9);
      (await nextPost()).flush({ status: 'ok' });
      (await nextPost()).error(new ProgressEvent('error'));
      (await nextPost()).flush({ status: 'error', message: 'No se pudo guardar' });
      expect(await first).toBe(false);

      const refreshed = service.refreshCuestionarioPreguntas(9);
      await answerFetch({
        status: 'ok',
        data: [1, 2, 3].map((id) => ({ id, status_response: id === 3 ? '0' : '1' })),
      });
      expect(await refreshed).toHaveLength(3);

      const second = service.sendAllCuestionario(9);
      const post = await nextPost();
      expect(post.request.body.idCuestionarioPregunta).toBe(3);
      post.flush({ status: 'ok' });
      expect(await second).toBe(true);
      ctx.http.verify();
      expect(await storedQuestions()).toEqual([]);
    });

    it('lets only the latest of overlapping fetches of the questions tell what the service holds', async () => {
      const older = service.obtenerCuestionarioPreguntas(9);
      const first = await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 });
      const newer = service.obtenerCuestionarioPreguntas(9);
      const second = await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 });
      const statuses = (answered: number[]) =>
        [1, 2, 3].map((id) => ({ id, status_response: answered.includes(id) ? '1' : '0' }));
      second.flush({ status: 'ok', data: statuses([2]) });
      expect(await newer).toEqual({ ok: true, lista: statuses([2]) });
      first.flush({ status: 'ok', data: statuses([]) });
      expect(await older).toBeNull();

      // Question 2 is answered at the service: only 1 and 3 are posted.
      const sending = service.sendAllCuestionario(9);
      for (const expected of [1, 3]) {
        const post = await nextPost();
        expect(post.request.body.idCuestionarioPregunta).toBe(expected);
        post.flush({ status: 'ok' });
      }
      expect(await sending).toBe(true);
      ctx.http.verify();
    });

    it('gives the questions of one member to nobody else', async () => {
      const fetched = service.obtenerCuestionarioPreguntas(9);
      const req = await vi.waitFor(() => ctx.http.expectOne(PREGUNTAS), { timeout: 1000 });
      ctx.fakes.preferences.values.set('USUARIO_ID', '102');
      req.flush({ status: 'ok', data: [{ id: 2, status_response: '1' }] });
      expect(await fetched).toBeNull();
      // They were still the asker's: her local answer to question 2 can never be taken, so it goes.
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      expect(await storedQuestions()).toEqual([
        { ID_SURVEY_QUESTION: 1, COMMENT: 'respuesta 1' },
        { ID_SURVEY_QUESTION: 3, COMMENT: 'respuesta 3' },
      ]);
    });

    it('skips a kept answer the latest reply shows answered, without failing the send', async () => {
      await fetchPreguntas({ 1: '1', 2: '0', 3: '0' });
      // Saved again after that fetch, as a stale screen would.
      await service.sendCuestionario(9, 1, 'otra vez', '', '', false);
      const sending = service.sendAllCuestionario(9);
      for (const expected of [2, 3]) {
        const post = await nextPost();
        expect(post.request.body.idCuestionarioPregunta).toBe(expected);
        post.flush({ status: 'ok' });
      }
      expect(await sending).toBe(true);
      expect(await storedQuestions()).toEqual([]);
    });

    it('fetches nothing after a send that met an invalid session', async () => {
      const sending = service.sendAllCuestionario(9);
      for (let i = 0; i < 3; i++) {
        (await nextPost()).flush({ status: 'error', message: 'Invalid session' });
      }
      await sending;
      expect(await service.refreshCuestionarioPreguntas(9)).toBeNull();
      ctx.http.verify();
    });
  });
});
