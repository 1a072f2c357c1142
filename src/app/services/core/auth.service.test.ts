/*
 * Exercises sign-in, start and sign-out against fakes of the stores and the push client and a
 * controlled HTTP backend. Where a login needs a reply, the call is started without being awaited,
 * its request is answered through ctx.http, and only then is the result awaited; awaiting first
 * would wait for a reply that nothing has given yet. Outcomes are read from the maps of ctx.fakes,
 * from AuthService and from the AnswerDatabase instance that it shares with the test through
 * TestBed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../../environments/environment';
import {
  firstScreenEntered,
  openAnswerDatabase,
  setUpServices,
  TestContext,
} from '../../../testing/test-setup';
import { REQUEST_TIMEOUT_MS } from './api.service';
import { AuthService } from './auth.service';
import { AnswerDatabase } from './database/answer-database';

const URL = `${environment.urlWs}/api/doLoginApp`;
/**
 * The ids are numbers here, while the store and the push tags hold text: id 101 is expected back
 * as '101' and as the tag 'usuario-101'.
 */
const MARIA = {
  id: 101,
  id_family: 10,
  nombre: 'María',
  apellidos: 'López',
  email: 'm@x.es',
  telefono: '600',
};

describe('AuthService', () => {
  let ctx: TestContext;
  let auth: AuthService;

  beforeEach(async () => {
    ctx = await setUpServices();
    auth = TestBed.inject(AuthService);
    // AuthService calls this same Router instance, so the spy takes effect although auth already
    // exists. No real navigation runs, so a sign-out causes no NavigationEnd, which AnswerDatabase
    // would answer by giving the database up.
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  // expectOne throws while the request has not been made, so callers wrap this in vi.waitFor,
  // which tries again until it succeeds. Without init the reply has status 200.
  function answerLogin(body: unknown, init?: { status: number; statusText: string }): void {
    ctx.http.expectOne(URL).flush(body as object, init);
  }

  describe('login', () => {
    it('sends the typed credentials, stores the session and tags the device', async () => {
      const signedIn = auth.login(' maria ', 'clave');
      // The login reads the device identifier before it posts, so the request is not there yet
      // when login returns its promise.
      await vi
        .waitFor(() => ctx.http.expectOne(URL, 'login request'), { timeout: 500 })
        .then((req) => {
          // The spaces around the name must survive: it is sent, and later stored as
          // USUARIO_LOGIN, exactly as typed.
          expect(req.request.body).toEqual({
            usuario: ' maria ',
            password: 'clave',
            idDevice: 'device-test-1',
          });
          expect(req.request.headers.get('content-type')).toBe('application/json');
          req.flush({ status: 'ok', data: [MARIA] });
        });

      expect(await signedIn).toBe(true);
      const prefs = ctx.fakes.preferences.values;
      // Only the listed keys are compared; others, such as USUARIO_EMAIL, may be present as well.
      expect(Object.fromEntries(prefs)).toMatchObject({
        USUARIO_IS_LOGUED: 'true',
        USUARIO_ID: '101',
        USUARIO_ID_FAMILY: '10',
        USUARIO_LOGIN: ' maria ',
        USUARIO_NOMBRE: 'María',
        USUARIO_TELEFONO: '600',
      });
      // The password is held only in the protected storage.
      expect(prefs.has('USUARIO_PASSWORD')).toBe(false);
      expect(ctx.fakes.secureStorage.values.get('USUARIO_PASSWORD')).toBe('clave');
      expect(Object.fromEntries(ctx.fakes.push.tags)).toEqual({
        'usuario-101': '1',
        'familia-10': '1',
      });
      expect(auth.isAuthenticated()).toBe(true);
      const database = TestBed.inject(AnswerDatabase);
      expect(database.loaded()).not.toBeNull();
      // The login waits for the database's code but not for its open steps, hence the wait here.
      // True alone does not prove an open database, since opened() also gives true when another
      // tab holds it; the availability check settles that.
      expect(await database.opened()).toBe(true);
      expect(database.loaded()!.availability()).toBe('open');
    });

    it("makes the answers kept from before members were recorded the new member's", async () => {
      // Left by an earlier version's session.
      const sqlite = await openAnswerDatabase();
      // A NULL USUARIO_ID marks the row as having no owner, which is what the sign-in is expected
      // to replace with '101'.
      await sqlite.run(
        'INSERT INTO tasks_response (USUARIO_ID, ID_TASK, COMMENT, TASK_PERFORMED) VALUES (NULL, ?, ?, 0)',
        [4, 'sin dueño'],
      );

      const signedIn = auth.login('maria', 'clave');
      (await vi.waitFor(() => ctx.http.expectOne(URL))).flush({ status: 'ok', data: [MARIA] });
      expect(await signedIn).toBe(true);

      // The login issues claimUnowned without waiting for it, so the row may still be unowned when
      // signedIn resolves; the query is repeated until the change shows.
      await vi.waitFor(async () =>
        expect((await sqlite.query('SELECT USUARIO_ID FROM tasks_response')).values).toEqual([
          { USUARIO_ID: '101' },
        ]),
      );
    });

    // Each row gives a name, the reply body, an optional HTTP status and the expected result. A
    // readable reply that grants no usable member is 'refused'; a transport failure is
    // 'unreachable', even when the body under status 500 looks like a success. The "Invalid
    // session" row stays a plain refusal because the login posts with invalidSessionRule false.
    it.each([
      [
        'a refusal',
        { status: 'error', message: 'Usuario incorrecto', data: [] },
        undefined,
        'refused',
      ],
      ['a success without a first record', { status: 'ok', data: [] }, undefined, 'refused'],
      [
        'a success whose data is not a list',
        { status: 'ok', data: { id: 1 } },
        undefined,
        'refused',
      ],
      [
        'an envelope with HTTP 500',
        { status: 'ok', data: [MARIA] },
        { status: 500, statusText: 'x' },
        'unreachable',
      ],
      ['a body that is not JSON', 'not json', undefined, 'unreachable'],
      [
        'a refusal saying Invalid session',
        { status: 'error', message: 'Invalid session' },
        undefined,
        'refused',
      ],
    ])('stores nothing for %s, and tells why', async (_case, body, init, result) => {
      const signedIn = auth.loginResult('maria', 'mala');
      await vi.waitFor(() => answerLogin(body, init), { timeout: 500 });
      expect(await signedIn).toBe(result);
      // The whole store must be empty, not just the flag: the login returns before its first write
      // in each of these cases.
      expect(ctx.fakes.preferences.values.size).toBe(0);
      expect(ctx.fakes.push.tags.size).toBe(0);
      expect(auth.isAuthenticated()).toBe(false);
      // Only a session opens the answer database.
      expect(TestBed.inject(AnswerDatabase).loaded()).toBeNull();
    });

    it('gives false, as a service out of reach, when no reply arrives within the time-out', async () => {
      // Both calls must start after the fake clock is in place, otherwise their time-outs would
      // run on real time.
      vi.useFakeTimers();
      try {
        const signedIn = auth.login('maria', 'clave');
        const result = auth.loginResult('maria', 'clave');
        // Advancing by 0 ms lets the pending promise steps run, so both requests are issued before
        // the clock moves on.
        await vi.advanceTimersByTimeAsync(0);
        // Two requests are open for the same URL, so expectOne would throw. match takes both off
        // the controller's open list and leaves them unanswered.
        ctx.http.match(URL);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        expect(await signedIn).toBe(false);
        expect(await result).toBe('unreachable');
      } finally {
        // Restored even when an expectation fails, so that later tests do not inherit a stopped
        // clock.
        vi.useRealTimers();
      }
    });

    it('does not count a half-written session as signed in', async () => {
      // Bound because it is called on its own below, without the fake as its receiver.
      const original = ctx.fakes.preferences.set.bind(ctx.fakes.preferences);
      ctx.fakes.preferences.set = async (entry) => {
        // The login name is the fourth write, after the flag and both ids, so the failure strikes
        // when 'true' is already stored.
        if (entry.key === 'USUARIO_LOGIN') {
          throw new Error('store full');
        }
        return original(entry);
      };
      const signedIn = auth.loginResult('maria', 'clave');
      await vi.waitFor(() => answerLogin({ status: 'ok', data: [MARIA] }), { timeout: 500 });

      expect(await signedIn).toBe('refused');
      // The flag was written first, so its absence shows that the failed login removed it again. A
      // flag left behind would count as a session at the next start.
      expect(ctx.fakes.preferences.values.has('USUARIO_IS_LOGUED')).toBe(false);
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  describe('a start', () => {
    it('without a stored session never opens the answer database, also once a screen is drawn', async () => {
      await auth.sessionChecked;
      // The listener for the first screen was registered when AnswerDatabase was created along
      // with auth in beforeEach; an entry before that would go unheard.
      firstScreenEntered();
      // Something that must not happen cannot be waited for, so an unwanted load gets 50 ms of
      // real time to show itself.
      await new Promise((done) => setTimeout(done, 50));
      expect(TestBed.inject(AnswerDatabase).loaded()).toBeNull();
    });

    it('with a stored session opens it once the first screen is drawn, then resumes it', async () => {
      ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', 'true');
      ctx.fakes.preferences.values.set('USUARIO_ID', '101');
      const database = TestBed.inject(AnswerDatabase);
      await auth.sessionChecked;
      // The check made at start may have read the store before the two values were set, so it is
      // run again by hand. It resolves with no screen drawn, which shows that being signed in does
      // not wait for the database.
      await auth.ifLoggedIn();
      expect(auth.isAuthenticated()).toBe(true);
      await new Promise((done) => setTimeout(done, 50));
      expect(database.loaded()).toBeNull();

      firstScreenEntered();
      expect(await database.opened()).toBe(true);
      // The member is recorded only after the open, in a step that opened() does not cover, so the
      // read is repeated until '101' is there.
      await vi.waitFor(async () =>
        expect(await database.loaded()!.dbGetSessionMember()).toBe('101'),
      );
    });
  });

  describe('logout', () => {
    it('removes the sign-in flag and the session password, sets the tags to 0 and opens the login screen', async () => {
      const prefs = ctx.fakes.preferences.values;
      prefs.set('USUARIO_IS_LOGUED', 'true');
      prefs.set('USUARIO_ID', '101');
      prefs.set('USUARIO_ID_FAMILY', '10');
      prefs.set('USUARIO_LOGIN', 'maria');
      ctx.fakes.secureStorage.values.set('USUARIO_PASSWORD', 'clave');
      ctx.fakes.secureStorage.values.set('USUARIO_APP_PASSWORD', 'recordada');
      const states: boolean[] = [];
      auth.authState.subscribe((s) => states.push(s));

      await auth.logout();
      // A second sign-out must change nothing more: the ids stay in the store, so the tags are
      // still '0' afterwards.
      await auth.logout();

      expect(prefs.has('USUARIO_IS_LOGUED')).toBe(false);
      expect(prefs.get('USUARIO_LOGIN')).toBe('maria');
      expect(ctx.fakes.secureStorage.values.has('USUARIO_PASSWORD')).toBe(false);
      // The remembered login is the login screen's own, kept while "Recordar datos" is ticked.
      expect(ctx.fakes.secureStorage.values.get('USUARIO_APP_PASSWORD')).toBe('recordada');
      expect(Object.fromEntries(ctx.fakes.push.tags)).toEqual({
        'usuario-101': '0',
        'familia-10': '0',
      });
      expect(TestBed.inject(Router).navigateByUrl).toHaveBeenCalledWith('/auth');
      // The first false is the current value, delivered on subscribing; each of the two logouts
      // then adds one, as repeated values are also delivered.
      expect(states).toEqual([false, false, false]);
    });

    describe('when the store or the push client fails', () => {
      beforeEach(() => {
        const prefs = ctx.fakes.preferences.values;
        prefs.set('USUARIO_IS_LOGUED', 'true');
        prefs.set('USUARIO_ID', '101');
        prefs.set('USUARIO_ID_FAMILY', '10');
      });

      it('still sets both real tags to 0 and signs out when the flag cannot be removed', async () => {
        // Rejects for whichever key is removed. The tags can still be named because logout reads
        // the ids before it removes anything.
        vi.spyOn(ctx.fakes.preferences, 'remove').mockRejectedValue(new Error('store full'));
        await auth.logout();
        expect(Object.fromEntries(ctx.fakes.push.tags)).toEqual({
          'usuario-101': '0',
          'familia-10': '0',
        });
        expect(auth.isAuthenticated()).toBe(false);
        expect(TestBed.inject(Router).navigateByUrl).toHaveBeenCalledWith('/auth');
      });

      it.each([['usuario-101'], ['familia-10']])(
        'sets the other tag when setting %s fails',
        async (failing) => {
          // Taken before the spy replaces the method, so the call below reaches the fake's own
          // addTag and not the replacement itself.
          const addTag = ctx.fakes.push.addTag.bind(ctx.fakes.push);
          vi.spyOn(ctx.fakes.push, 'addTag').mockImplementation((key, value) => {
            if (key === failing) {
              throw new Error('push client unavailable');
            }
            addTag(key, value);
          });
          await auth.logout();
          const other = failing === 'usuario-101' ? 'familia-10' : 'usuario-101';
          expect(Object.fromEntries(ctx.fakes.push.tags)).toEqual({ [other]: '0' });
          expect(auth.isAuthenticated()).toBe(false);
        },
      );

      it('sets no tag for an id it cannot read, and still signs out', async () => {
        // With reads failing, logout gets null for both ids. It must not build a tag name from
        // null.
        ctx.fakes.preferences.failing = true;
        await auth.logout();
        expect(ctx.fakes.push.tags.size).toBe(0);
        expect(auth.isAuthenticated()).toBe(false);
      });
    });
  });

  describe('ifLoggedIn', () => {
    // The presence of the flag decides, not its text: 'false' also counts as signed in, and only a
    // missing key, the null row, does not.
    it.each([
      ['true', true],
      ['false', true],
      [null, false],
    ])('with the flag %s counts the person as signed in: %s', async (flag, expected) => {
      if (flag !== null) {
        ctx.fakes.preferences.values.set('USUARIO_IS_LOGUED', flag);
      }
      await auth.ifLoggedIn();
      expect(auth.isAuthenticated()).toBe(expected);
    });
  });
});
