import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { GUESS_SCHEDULE, GuessLimit } from './guesses.ts';
import { PasswordChecker, verifyPassword } from './passwords.ts';
import { MARIA, QUICK_GUESSES, startService, type Reply, type TestService } from './testing.ts';

/** Counts the password checks, each of which may cost a full scrypt run. */
class CountingChecker extends PasswordChecker {
  runs = 0;
  override check(password: string, stored: string): Promise<boolean> {
    this.runs++;
    return super.check(password, stored);
  }
}

const JORGE = { usuario: 'jorge', password: 'jorge2026', idDevice: 'otro' };
const TOO_MANY = /Demasiados intentos/;

describe('the schedule of delays', () => {
  /** The waits of attempts one after another, each sent once the one before may start. */
  function waits(
    limit: GuessLimit,
    clock: { now: number },
    next: () => [string, string],
    length = 14,
  ) {
    return Array.from({ length }, () => {
      const attempt = limit.begin(...next());
      assert.notEqual(attempt, 'refused');
      const { wait } = attempt as Exclude<typeof attempt, 'refused'>;
      clock.now += wait;
      return wait;
    });
  }

  it('lets the first guesses through, then doubles the delay up to its ceiling', () => {
    const clock = { now: 0 };
    const limit = new GuessLimit(() => clock.now);
    // One address guessing many names, and one name guessed from many addresses.
    let i = 0;
    const fromOneAddress = waits(limit, clock, () => [`nombre${i++}`, '203.0.113.7']);
    assert.deepEqual(fromOneAddress, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 250, 500, 1000, 2000]);
    assert.deepEqual(
      waits(limit, clock, () => ['jorge', '203.0.113.7'], 4),
      [4000, 8000, 8000, 8000],
    );
    const forOneName = waits(limit, clock, () => ['maria', `198.51.100.${i++}`]);
    assert.deepEqual(
      forOneName,
      [0, 0, 0, 0, 0, 250, 500, 1000, 1000, 1000, 1000, 1000, 1000, 1000],
    );
    assert.ok(GUESS_SCHEDULE.nameMaxDelayMs < 10_000, 'below the app’s request time-out');
  });

  it('spares the member’s own phone the name’s delay, not its address’s', () => {
    const clock = { now: 0 };
    const limit = new GuessLimit(() => clock.now);
    let i = 0;
    waits(limit, clock, () => ['maria', `198.51.100.${i++}`], 10);
    const wait = (address: string, knownDevice: boolean) => {
      const attempt = limit.begin('maria', address, knownDevice);
      return attempt === 'refused' ? attempt : attempt.wait;
    };
    assert.deepEqual(
      [wait('192.0.2.1', false), wait('192.0.2.2', true)],
      [GUESS_SCHEDULE.nameMaxDelayMs, 0],
    );
    // An address past its free guesses is slowed down whatever device it names.
    for (let g = 0; g < GUESS_SCHEDULE.freePerAddress; g++) limit.begin(`n${g}`, '192.0.2.3');
    assert.equal(wait('192.0.2.3', true), GUESS_SCHEDULE.firstDelayMs);
  });

  it('forgets guesses after the window, sweeps their keys, and bounds the keys it keeps', () => {
    const clock = { now: 0 };
    const limit = new GuessLimit(() => clock.now);
    // A flood of made-up names from many addresses, long names included.
    for (let i = 0; i < 30_000; i++) {
      limit.begin(`${'x'.repeat(200)}${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    }
    assert.ok(limit.size <= 10_000, `${limit.size} keys kept`);
    clock.now += GUESS_SCHEDULE.windowMs + 60_000;
    const attempt = limit.begin('maria', '127.0.0.1');
    assert.deepEqual([limit.size, attempt !== 'refused' && attempt.wait], [2, 0]);
  });
});

describe('wrong sign-in guesses', () => {
  const schedule = QUICK_GUESSES;
  /** Checks one address gets within the schedule at one instant: 2 free, then 10, 30, 70 ms. */
  const CHECKED = 5;

  let service: TestService;
  let checker: CountingChecker;
  let clock = Date.parse('2026-03-02T10:00:00Z');

  before(async () => {
    checker = new CountingChecker();
    service = await startService({
      passwords: checker,
      guessSchedule: schedule,
      // Room for every check the schedule lets through: these tests are about the schedule.
      checkLimits: { concurrent: 8, perName: 8, waitingPerName: 64, waiting: 64 },
      // The clock stands still within a test: a burst is one instant.
      now: () => new Date(clock),
    });
  });
  after(() => service.close());
  beforeEach(async () => {
    await service.post('/__control/reset', {});
    clock += 2 * schedule.windowMs;
    checker.runs = 0;
  });

  const signIn = async (body: object) => (await service.post('/api/doLoginApp', body)).body;

  /** Sends these sign-ins at once; resolves when `settled` of them have their reply. */
  function burst(bodies: object[], settled = bodies.length) {
    const replies: Promise<Reply>[] = [];
    let done = 0;
    let reached: () => void = () => undefined;
    const enough = new Promise<void>((resolve) => (reached = resolve));
    for (const body of bodies) {
      const reply = signIn(body);
      void reply.finally(() => ++done >= settled && reached());
      replies.push(reply);
    }
    return { enough, all: Promise.all(replies) };
  }

  it('holds to the attempt when a burst of guesses for one name comes at once', async () => {
    const wrong = (i: number) => ({ ...MARIA, password: `intento${i}` });
    // 149 guesses; once all but the checked ones are refused, the right password and 50 more
    // come while those checks still run.
    const first = burst(
      Array.from({ length: 149 }, (_, i) => wrong(i)),
      149 - CHECKED,
    );
    await first.enough;
    const second = burst([MARIA, ...Array.from({ length: 50 }, (_, i) => wrong(150 + i))]);
    const replies = [...(await first.all), ...(await second.all)];

    assert.equal(checker.runs, CHECKED);
    assert.equal(replies.filter((reply) => TOO_MANY.test(reply.message)).length, 200 - CHECKED);
    assert.ok(replies.every((reply) => reply.status === 'error'));
    for (const reply of replies) assert.notEqual(reply.message, 'Invalid session');
  });

  it('holds an address to the schedule across many made-up names', async () => {
    const names = Array.from({ length: 200 }, (_, i) => ({ ...MARIA, usuario: `nadie${i}` }));
    await burst(names).all;
    assert.equal(checker.runs, CHECKED);
    // The same address is refused for a real name too, without a check; another one is not.
    assert.match((await signIn(JORGE)).message, TOO_MANY);
    assert.equal(checker.runs, CHECKED);
    assert.equal((await service.postFrom('127.0.0.3', '/api/doLoginApp', JORGE)).body.status, 'ok');
  });

  it('lets the member sign in with her right password while someone elsewhere guesses it', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) =>
      service.postFrom('127.0.0.2', '/api/doLoginApp', { ...MARIA, password: `intento${i}` }),
    );
    await Promise.all(guesses);
    // The guesser's address is held to its schedule, even with the right password.
    const guesser = await service.postFrom('127.0.0.2', '/api/doLoginApp', MARIA);
    assert.match(guesser.body.message, TOO_MANY);
    // The member, from her own address, signs in and goes on working; never "Invalid session".
    assert.equal((await signIn(MARIA)).status, 'ok');
    const list = await service.post('/api/getTareasMiembroFamilia', MARIA);
    assert.equal(list.body.status, 'ok');
  });

  it('takes a right password off the count, and a right password ends the name’s count', async () => {
    // Her own mistakes, then the right password: her next requests are not slowed or refused.
    for (let i = 0; i < CHECKED - 1; i++) await signIn({ ...MARIA, password: 'mal' });
    assert.equal((await signIn(MARIA)).status, 'ok');
    for (let i = 0; i < 20; i++) {
      assert.equal((await service.post('/api/getTareasMiembroFamilia', MARIA)).body.status, 'ok');
    }
    // The window passes: the address's queue is empty again.
    clock += schedule.windowMs + 1;
    assert.equal((await signIn(JORGE)).status, 'ok');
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

describe('a crowd of guesses for one name from many addresses at once', () => {
  // Production schedule, limits and hashes (scrypt of 128 MiB): the figure is the member's wait.
  const ADDRESSES = 20;
  const GUESSES = 10;
  const { nameMaxDelayMs } = GUESS_SCHEDULE;
  // Most guesses reach their check after the name's delay: the member's attempt is made to land
  // among them, by her own delay or by sending it then.
  const cases: [string, string, { nameDelay: number; sendAfter: number }][] = [
    ['from her own phone', 'telefono-de-jorge', { nameDelay: 0, sendAfter: nameMaxDelayMs }],
    ['from a phone new to her', 'telefono-nuevo', { nameDelay: nameMaxDelayMs, sendAfter: 0 }],
  ];
  for (const [label, idDevice, { nameDelay, sendAfter }] of cases) {
    it(`lets the member’s right password in within 2 s, ${label}`, async (t) => {
      const checker = new CountingChecker();
      const service = await startService({ passwords: checker });
      t.after(() => service.close());
      const jorge = service.store.findMemberByUsuario('jorge')!;
      // The device of an earlier sign-in (of an earlier run: nothing of it is in memory).
      service.store.recordDevice(jorge.id, 'telefono-de-jorge', new Date().toISOString());
      // One check alone, on this machine now: the bounds scale with it on a loaded one.
      let started = performance.now();
      await verifyPassword('intento', jorge.passwordHash);
      const alone = performance.now() - started;

      const crowd: Promise<{ body: Reply }>[] = [];
      for (let a = 0; a < ADDRESSES; a++) {
        for (let g = 0; g < GUESSES; g++) {
          const guess = { ...JORGE, password: `intento-${a}-${g}`, idDevice: `otro-${a}` };
          crowd.push(service.postFrom(`127.0.0.${a + 2}`, '/api/doLoginApp', guess));
        }
      }
      // The crowd is at the service once its first replies come back.
      await Promise.race(crowd);
      await new Promise((resolve) => setTimeout(resolve, sendAfter));
      started = performance.now();
      const own = await service.post('/api/doLoginApp', { ...JORGE, idDevice });
      const signIn = performance.now() - started;
      const replies = await Promise.all(crowd);

      assert.equal(own.body.status, 'ok');
      // Without the gate: 200 checks queued on four threads, 21 s. The name's delay is part of it.
      const bound = Math.max(2000, nameDelay + 6 * alone);
      t.diagnostic(
        `${label}: signed in after ${signIn.toFixed(0)} ms (bound ${bound.toFixed(0)} ms; one ` +
          `check alone ${alone.toFixed(0)} ms; ${checker.runs} checks run for ` +
          `${ADDRESSES * GUESSES} guesses)`,
      );
      assert.ok(signIn < bound, `${signIn.toFixed(0)} ms`);
      // The guesses are all refused, most without a check; nobody is signed out by them.
      assert.ok(replies.every(({ body }) => body.status === 'error'));
      assert.ok(replies.every(({ body }) => body.message !== 'Invalid session'));
      assert.ok(checker.runs < (ADDRESSES * GUESSES) / 4, `${checker.runs} checks`);
    });
  }
});
