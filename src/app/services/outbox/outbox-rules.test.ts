/*
 * Checks the outbox rules as plain functions: entries, times and random numbers go in as
 * arguments, so no clock, storage or network is needed and waits can be compared exactly. The
 * cases follow an entry from the wait after a failed try, through its new state, to when it is due
 * and what the service's status says about it.
 */
import {
  afterTry,
  BACKOFF_STEPS_MS,
  backoffDelay,
  isDue,
  needsStatusCheck,
  nextWake,
  statusVerdict,
  TryOutcome,
} from './outbox-rules';

describe('outbox rules', () => {
  describe('backoffDelay', () => {
    // Counts outside the table are clamped: 9 uses the fifth step and 0 the first.
    it.each([
      [1, 30_000],
      [2, 60_000],
      [3, 120_000],
      [4, 300_000],
      [5, 600_000],
      [9, 600_000],
      [0, 30_000],
    ])('after %i failures waits %i ms without jitter', (failures, wait) => {
      // 0.5 is the midpoint: (0.5 * 2 - 1) * 0.2 gives a spread of 0.
      expect(backoffDelay(failures, () => 0.5)).toBe(wait);
    });

    it('spreads each wait by at most a fifth either way', () => {
      // 0 gives the lowest spread, -0.2, so 30,000 * 0.8 = 24,000.
      expect(backoffDelay(1, () => 0)).toBe(24_000);
      expect(backoffDelay(1, () => 0.999999)).toBeLessThanOrEqual(36_000);
      expect(backoffDelay(5, () => 0)).toBe(480_000);
      expect(BACKOFF_STEPS_MS.at(-1)).toBe(600_000);
    });
  });

  describe('afterTry', () => {
    const now = 1_000_000;
    it.each<[string, TryOutcome, ReturnType<typeof afterTry>]>([
      ['an acceptance ends the entry', { kind: 'sent' }, 'done'],
      [
        'no clear end waits out the back-off and asks the status first',
        { kind: 'unclear' },
        { state: 'cola', nextTry: now + 60_000, lastError: 'transport', unclear: true },
      ],
      [
        'a refusal waits for the member with the service message, never retried',
        { kind: 'refused', message: 'Tarea cerrada' },
        { state: 'revision', nextTry: 0, lastError: 'Tarea cerrada', unclear: false },
      ],
      [
        'another answer held is told and never posted',
        { kind: 'held' },
        { state: 'recibida', nextTry: 0, lastError: null, unclear: false },
      ],
      [
        'an invalid session leaves it waiting, clear, for the next sign-in',
        { kind: 'invalid-session' },
        { state: 'cola', nextTry: 0, lastError: null, unclear: false },
      ],
    ])('%s', (_case, outcome, change) => {
      // Two attempts pick the second step, hence the 60,000 expected for the unclear end.
      expect(afterTry({ attempts: 2 }, outcome, now, () => 0.5)).toEqual(change);
    });
  });

  it('tries waiting entries whose time came, and a post cut short by a kill at once', () => {
    // An entry is due at the exact millisecond of `nextTry`, not only after it.
    expect(isDue({ state: 'cola', nextTry: 10 }, 10)).toBe(true);
    expect(isDue({ state: 'cola', nextTry: 11 }, 10)).toBe(false);
    expect(isDue({ state: 'enviando', nextTry: 0 }, 10)).toBe(true);
    expect(isDue({ state: 'revision', nextTry: 0 }, 10)).toBe(false);
    expect(isDue({ state: 'recibida', nextTry: 0 }, 10)).toBe(false);
  });

  it('wakes for the earliest waiting entry only', () => {
    expect(
      nextWake(
        [
          { state: 'revision', nextTry: 0 },
          { state: 'cola', nextTry: 500 },
          { state: 'cola', nextTry: 300 },
        ],
        100,
      ),
    ).toBe(300);
    // A time already past is raised to `now`, so the result never lies behind the clock.
    expect(nextWake([{ state: 'cola', nextTry: 0 }], 100)).toBe(100);
    expect(nextWake([{ state: 'revision', nextTry: 0 }], 100)).toBeNull();
  });

  it('asks the service for the status after any post whose end is unknown', () => {
    expect(needsStatusCheck({ state: 'cola', unclear: false })).toBe(false);
    expect(needsStatusCheck({ state: 'cola', unclear: true })).toBe(true);
    // The state alone is enough: a post cut short had no chance to set `unclear`.
    expect(needsStatusCheck({ state: 'enviando', unclear: false })).toBe(true);
  });

  it.each([
    ['nothing held', null, 'none'],
    ['our comment held', { comment: 'Lo hicimos\r\n' }, 'ours'],
    ['another comment held', { comment: 'Otra cosa' }, 'another'],
  ] as const)('tells %s', (_case, held, verdict) => {
    expect(statusVerdict(held, { comment: 'Lo hicimos' })).toBe(verdict);
  });
});
