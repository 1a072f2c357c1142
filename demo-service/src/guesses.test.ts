import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ADDRESS_GUESS_LIMIT, GUESS_LIMIT, GUESS_WINDOW_MS } from './guesses.ts';
import { PasswordChecker } from './passwords.ts';
import { MARIA, startService, type TestService } from './testing.ts';

/** Counts the password checks, each of which may cost a full scrypt run. */
class CountingChecker extends PasswordChecker {
  runs = 0;
  override check(password: string, stored: string): Promise<boolean> {
    this.runs++;
    return super.check(password, stored);
  }
}

const JORGE = { usuario: 'jorge', password: 'jorge2026', idDevice: 'otro' };

describe('wrong sign-in guesses', () => {
  let service: TestService;
  let checker: CountingChecker;
  let clock = Date.parse('2026-03-02T10:00:00Z');

  before(async () => {
    checker = new CountingChecker();
    service = await startService({ passwords: checker, now: () => new Date(clock) });
  });
  after(() => service.close());
  beforeEach(async () => {
    await service.post('/__control/reset', {});
    clock += 2 * GUESS_WINDOW_MS;
  });

  const signIn = async (body: object) => (await service.post('/api/doLoginApp', body)).body;

  it('refuses a name at once after a burst of wrong passwords, until the window passes', async () => {
    for (let i = 0; i < GUESS_LIMIT; i++) {
      assert.equal((await signIn({ ...MARIA, password: `intento${i}` })).status, 'error');
    }
    const runs = checker.runs;
    const right = await signIn(MARIA);
    assert.equal(right.status, 'error');
    assert.match(right.message, /Demasiados intentos/);
    // Requests other than the sign-in are refused the same way, and never as "Invalid session".
    const list = await service.post('/api/getTareasMiembroFamilia', MARIA);
    assert.deepEqual([list.body.status, list.body.data], ['error', []]);
    assert.notEqual(list.body.message, 'Invalid session');
    assert.equal(checker.runs, runs, 'no password check for a refused name');

    // Another name from the same address still signs in.
    assert.equal((await signIn(JORGE)).status, 'ok');

    clock += GUESS_WINDOW_MS - 1000;
    assert.equal((await signIn(MARIA)).status, 'error');
    clock += 2000;
    assert.equal((await signIn(MARIA)).status, 'ok');
  });

  it('counts only the guesses within the window, and a right password ends the count', async () => {
    for (let i = 0; i < GUESS_LIMIT - 1; i++) await signIn({ ...MARIA, password: 'mal' });
    assert.equal((await signIn(MARIA)).status, 'ok');
    for (let i = 0; i < GUESS_LIMIT - 1; i++) await signIn({ ...MARIA, password: 'mal' });
    clock += GUESS_WINDOW_MS + 1;
    await signIn({ ...MARIA, password: 'mal' });
    assert.equal((await signIn(MARIA)).status, 'ok');
  });

  it('refuses an address that guesses across many names', async () => {
    for (let i = 0; i < ADDRESS_GUESS_LIMIT; i++) {
      await signIn({ usuario: `nadie${i}`, password: 'x', idDevice: 'd' });
    }
    const runs = checker.runs;
    assert.match((await signIn(JORGE)).message, /Demasiados intentos/);
    assert.equal(checker.runs, runs);
  });

  it('checks the credentials before decoding the media of an answer', async () => {
    const stranger = { ...MARIA, password: 'mal', idTarea: 201, imagen: '%%% no base64 %%%' };
    const refused = await service.post('/api/addRespuestaTarea', stranger);
    assert.deepEqual([refused.status, refused.body.message], [200, 'Invalid session']);
    const own = await service.post('/api/addRespuestaTarea', {
      ...stranger,
      password: MARIA.password,
    });
    assert.equal(own.status, 400);
  });
});
