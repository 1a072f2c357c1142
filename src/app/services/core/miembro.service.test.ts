import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import {
  firstScreenEntered,
  openAnswerDatabase,
  setUpServices,
  TestContext,
} from '../../../testing/test-setup';
import { CuestionariosService } from '../cuestionarios.service';
import { OutboxService } from '../outbox/outbox.service';
import { TareasService } from '../tareas.service';
import { AuthService } from './auth.service';
import { SettingsKey } from './settings-keys';
import type { SQLiteService } from './database/sqlite.service';

const BASE = environment.urlWs;
const MARIA = { id: 101, id_family: 10, nombre: 'María' };
const JORGE = { id: 102, id_family: 10, nombre: 'Jorge' };
const INVALID = { status: 'error', message: 'Invalid session' };
const RESPUESTA = { comentario: 'c', tareaRealizada: false, imagen: '', audio: '' };

describe('MiembroService', () => {
  let ctx: TestContext;
  let auth: AuthService;
  let sqlite: SQLiteService;
  let navigate: { mock: { lastCall?: unknown[] } };

  beforeEach(async () => {
    ctx = await setUpServices();
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    auth = TestBed.inject(AuthService);
    await auth.sessionChecked;
    sqlite = await openAnswerDatabase();
  });

  async function signIn(miembro = MARIA, usuario = 'maria'): Promise<void> {
    const signedIn = auth.login(usuario, 'clave');
    const req = await vi.waitFor(() => ctx.http.expectOne(`${BASE}/api/doLoginApp`), {
      timeout: 500,
    });
    req.flush({ status: 'ok', data: [miembro] });
    expect(await signedIn).toBe(true);
  }

  function signInMaria(): Promise<void> {
    return signIn();
  }

  /** What another tab of the browser does to the shared store, and the event this tab gets. */
  function anotherTab(values: Partial<Record<SettingsKey, string | null>>): void {
    for (const [key, value] of Object.entries(values)) {
      const store = key.includes('PASSWORD') ? ctx.fakes.secureStorage : ctx.fakes.preferences;
      if (value === null || value === undefined) {
        store.values.delete(key);
      } else {
        store.values.set(key, value);
      }
      const prefix = key.includes('PASSWORD') ? 'capacitor-storage_' : 'CapacitorStorage.';
      window.dispatchEvent(new StorageEvent('storage', { key: prefix + key }));
    }
  }

  const JORGE_SIGNED_IN = {
    USUARIO_ID: '102',
    USUARIO_LOGIN: 'jorge',
    USUARIO_PASSWORD: 'otra',
  } as const;

  describe('a sign-out or sign-in in another tab', () => {
    it.each([
      ['another member signs in', JORGE_SIGNED_IN],
      ['the member signs out', { USUARIO_IS_LOGUED: null }],
    ])(
      'when %s, ends this tab at the login screen and stores and sends nothing',
      async (_, change) => {
        await signInMaria();
        const tareas = TestBed.inject(TareasService);
        expect(await tareas.sendTarea(5, 'de María', false, '', '')).toBe(true);
        const tagsBefore = Object.fromEntries(ctx.fakes.push.tags);

        anotherTab(change);
        const storeBefore = Object.fromEntries(ctx.fakes.preferences.values);
        await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(false));
        expect(navigate.mock.lastCall?.[0]).toBe('/auth');

        expect(await tareas.sendTarea(5, 'escrito después', false, '', '')).toBe(false);
        expect(await tareas.encolarTarea({ idTarea: 5, ...RESPUESTA })).toBe(false);
        ctx.http.verify();
        const rows = await sqlite.query('SELECT USUARIO_ID, COMMENT FROM tasks_response');
        expect(rows.values).toEqual([{ USUARIO_ID: '101', COMMENT: 'de María' }]);
        // The other tab's session is left as it is.
        expect(Object.fromEntries(ctx.fakes.preferences.values)).toEqual(storeBefore);
        expect(Object.fromEntries(ctx.fakes.push.tags)).toEqual(tagsBefore);
      },
    );

    it('lets a send under way finish as the member who began it', async () => {
      await signInMaria();
      const tareas = TestBed.inject(TareasService);
      expect(await tareas.encolarTarea({ idTarea: 5, ...RESPUESTA })).toBe(true);
      const sending = TestBed.inject(OutboxService).enviarYa('tarea', 5);
      const req = await vi.waitFor(() => ctx.http.expectOne(`${BASE}/api/addRespuestaTarea`), {
        timeout: 500,
      });
      anotherTab(JORGE_SIGNED_IN);
      await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(false));
      expect(req.request.body).toMatchObject({ usuario: 'maria', password: 'clave' });
      req.flush({ status: 'ok' });
      expect(await sending).toEqual({ result: 'sent', late: false });
      // Hers, and gone with its entry once the service took it.
      expect((await sqlite.query('SELECT 1 FROM tasks_response')).values).toEqual([]);
      expect((await sqlite.query('SELECT 1 FROM outbox')).values).toEqual([]);
    });

    it('keeps the session when the same member signs in again elsewhere', async () => {
      await signInMaria();
      anotherTab({ USUARIO_PASSWORD: 'nueva' });
      await vi.waitFor(async () => {
        expect(await TestBed.inject(TareasService).encolarTarea({ idTarea: 6, ...RESPUESTA })).toBe(
          true,
        );
        const sending = TestBed.inject(OutboxService).enviarYa('tarea', 6);
        const req = await vi.waitFor(() => ctx.http.expectOne(`${BASE}/api/addRespuestaTarea`));
        req.flush({ status: 'ok' });
        await sending;
        expect(req.request.body).toMatchObject({ usuario: 'maria', password: 'nueva' });
      });
      expect(auth.isAuthenticated()).toBe(true);
    });
  });

  describe('a late "Invalid session"', () => {
    const LIST = `${BASE}/api/getTareasMiembroFamilia`;

    /** María's task list asked for, then her session ends as `end` does before the reply. */
    async function lateReply(end: () => Promise<void>): Promise<void> {
      await signInMaria();
      const fetching = TestBed.inject(TareasService).getTareas();
      const req = await vi.waitFor(() => ctx.http.expectOne(LIST), { timeout: 500 });
      await end();
      const logout = vi.spyOn(auth, 'logout');
      req.flush(INVALID);
      expect(await fetching).toEqual([]);
      expect(logout).not.toHaveBeenCalled();
      expect(ctx.fakes.preferences.values.has('INVALID_SESSION')).toBe(false);
    }

    it('still ends the session under way, with the notice', async () => {
      await signInMaria();
      const fetching = TestBed.inject(TareasService).getTareas();
      (await vi.waitFor(() => ctx.http.expectOne(LIST), { timeout: 500 })).flush(INVALID);
      expect(await fetching).toEqual([]);
      await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(false));
      expect(ctx.fakes.preferences.values.get('INVALID_SESSION')).toBe('1');
    });

    it.each([
      ['the member signed out in this tab', () => auth.logout(), false],
      [
        'the member signed out and another signed in, in this tab',
        async () => {
          await auth.logout();
          await signIn(JORGE, 'jorge');
        },
        true,
      ],
      [
        'the member signed out and signed in again',
        async () => {
          await auth.logout();
          await signInMaria();
        },
        true,
      ],
      [
        'another tab signed another member in',
        async () => {
          anotherTab(JORGE_SIGNED_IN);
          await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(false));
        },
        false,
      ],
    ])('after %s, changes nothing', async (_, end, signedInAfter) => {
      await lateReply(end);
      expect(auth.isAuthenticated()).toBe(signedInAfter);
    });

    it('after another tab signed another member in, not yet told here, changes nothing', async () => {
      await lateReply(async () => {
        // The store is changed, the storage event still to come.
        for (const [key, value] of Object.entries(JORGE_SIGNED_IN)) {
          const store = key.includes('PASSWORD') ? ctx.fakes.secureStorage : ctx.fakes.preferences;
          store.values.set(key, value);
        }
      });
      // This tab's session has ended here, and nothing was written over the other's.
      await vi.waitFor(() => expect(auth.isAuthenticated()).toBe(false));
      expect(ctx.fakes.preferences.values.get('USUARIO_IS_LOGUED')).toBe('true');
      expect(ctx.fakes.preferences.values.get('USUARIO_ID')).toBe('102');
    });

    it("never ends the next member's session from a send that began before it", async () => {
      await signInMaria();
      const cuestionarios = TestBed.inject(CuestionariosService);
      for (const pregunta of [1, 2]) {
        expect(await cuestionarios.sendCuestionario(7, pregunta, 'c', '', '')).toBe(true);
      }
      expect(await cuestionarios.encolarCuestionario(7)).toEqual([1, 2]);
      const outbox = TestBed.inject(OutboxService);
      const sending = [outbox.enviarYa('pregunta', 1), outbox.enviarYa('pregunta', 2)];
      const POST = `${BASE}/api/addRespuestaCuestionario`;
      const first = await vi.waitFor(() => ctx.http.expectOne(POST), { timeout: 500 });
      expect(first.request.body).toMatchObject({ usuario: 'maria' });
      // María signs out and Jorge signs in while her post is under way with her credentials.
      await auth.logout();
      await signIn(JORGE, 'jorge');
      first.flush(INVALID);
      expect(await Promise.all(sending)).toEqual([
        { result: 'invalid-session' },
        { result: 'queued' },
      ]);
      // Nothing more of hers goes in Jorge's session, and his session goes on.
      ctx.http.expectNone(POST);
      expect(auth.isAuthenticated()).toBe(true);
      expect(ctx.fakes.preferences.values.has('INVALID_SESSION')).toBe(false);
    });
  });

  describe('a start with the stored flag', () => {
    it.each([
      ['the database holds the same member', '101', true],
      ['another member signed in last', '102', false],
      ['the member signed out last', null, false],
      ['the database holds no record yet', undefined, true],
    ])('when %s, resumes the session: %s', async (_, durable, resumed) => {
      if (durable !== undefined) {
        await sqlite.dbSetSessionMember(durable);
      }
      const prefs = ctx.fakes.preferences.values;
      prefs.set('USUARIO_IS_LOGUED', 'true');
      prefs.set('USUARIO_ID', '101');
      prefs.set('USUARIO_LOGIN', 'maria');

      // The stored session's check opens the database once the first screen is drawn.
      firstScreenEntered();
      await auth.ifLoggedIn();
      const member = await TestBed.inject(TareasService).getRespuestasMedia();

      expect(member).toEqual(new Map());
      expect(auth.isAuthenticated()).toBe(resumed);
      expect(prefs.has('USUARIO_IS_LOGUED')).toBe(resumed);
      expect(await sqlite.dbGetSessionMember()).toBe(resumed ? '101' : null);
      if (!resumed) {
        expect(navigate.mock.lastCall?.[0]).toBe('/auth');
      }
    });
  });

  it("records another tab's sign-out and sign-in in the answer database this tab holds", async () => {
    await signInMaria();
    anotherTab({ USUARIO_IS_LOGUED: null });
    await vi.waitFor(async () => expect(await sqlite.dbGetSessionMember()).toBeNull());
    anotherTab({ USUARIO_IS_LOGUED: 'true', ...JORGE_SIGNED_IN });
    await vi.waitFor(async () => expect(await sqlite.dbGetSessionMember()).toBe('102'));
  });

  it('records each sign-in and sign-out in the answer database', async () => {
    expect(await sqlite.dbGetSessionMember()).toBeUndefined();
    await signInMaria();
    await vi.waitFor(async () => expect(await sqlite.dbGetSessionMember()).toBe('101'));
    await auth.logout();
    await vi.waitFor(async () => expect(await sqlite.dbGetSessionMember()).toBeNull());
  });
});
