/*
 * Tests the order, refusals and bounds of CheckGate with checks that stay pending until the test
 * ends them, so no hashing is involved. The harness passes each attempt to the gate and keeps its
 * resolver under a label. A test queues attempts, ends the checks by label and compares what
 * started, or was refused, with what the ranks call for.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CheckGate, type CheckLimits } from './checks.ts';

/** A gate whose checks end when the test says so; records starts and the most running at once. */
function harness(limits: CheckLimits) {
  const gate = new CheckGate(limits);
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  let running = 0;
  let most = 0;
  const byName = new Map<string, number>();
  let mostPerName = 0;
  const attempt = (label: string, name: string, rank: number[]) =>
    gate.run(
      name,
      () => rank,
      () =>
        new Promise<string>((resolve) => {
          started.push(label);
          running++;
          byName.set(name, (byName.get(name) ?? 0) + 1);
          most = Math.max(most, running);
          mostPerName = Math.max(mostPerName, byName.get(name)!);
          finish.set(label, () => {
            // Both counts drop before the promise resolves, because that lets the gate start the
            // next check; otherwise the two could seem to overlap.
            running--;
            byName.set(name, byName.get(name)! - 1);
            resolve(label);
          });
        }),
    );
  /** Ends a running check (none if it is not running) and lets the gate start the next. */
  const end = async (label: string) => {
    const done = finish.get(label);
    finish.delete(label);
    done?.();
    // The gate's cleanup and the next waiter's start run in promise callbacks, which finish before
    // setImmediate fires; without this pause `started` would lack the next label.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { attempt, end, started, most: () => most, mostPerName: () => mostPerName };
}

describe('the gate of password checks', () => {
  it('starts a better-ranked attempt first, whenever it came', async () => {
    const h = harness({ concurrent: 1, perName: 1, waitingPerName: 8, waiting: 8 });
    const first = h.attempt('guess 1', 'jorge', [1, 10]);
    const later = [h.attempt('guess 2', 'jorge', [1, 10]), h.attempt('guess 3', 'jorge', [1, 9])];
    const member = h.attempt('member', 'jorge', [1, 1]);
    const phone = h.attempt('own phone', 'jorge', [0, 5]);
    // The first number decides before the second: [0, 5] beats [1, 1], and 9 beats 10 although
    // guess 2 came earlier.
    for (const label of ['guess 1', 'own phone', 'member', 'guess 3', 'guess 2']) {
      assert.equal(h.started.at(-1), label);
      await h.end(label);
    }
    assert.deepEqual(await Promise.all([first, ...later, member, phone]), [
      'guess 1',
      'guess 2',
      'guess 3',
      'member',
      'own phone',
    ]);
  });

  it('refuses the worst-ranked attempt beyond the waiting bounds, a newcomer or a waiter', async () => {
    const h = harness({ concurrent: 2, perName: 1, waitingPerName: 2, waiting: 3 });
    const running = [h.attempt('a0', 'ana', [1, 3]), h.attempt('b0', 'bea', [1, 3])];
    const ana = [h.attempt('a1', 'ana', [1, 3]), h.attempt('a2', 'ana', [1, 3])];
    // Ana's queue is full: an equal rank is refused, a better one takes the worst place.
    const equal = h.attempt('a3', 'ana', [1, 3]);
    const better = h.attempt('a4', 'ana', [1, 1]);
    assert.equal(await equal, 'busy');
    assert.equal(await ana[1], 'busy');
    const bea = h.attempt('b1', 'bea', [1, 2]);
    // The whole queue is full (a1, a4, b1): a better attempt drops a1, the worst of all.
    const beaBest = h.attempt('b2', 'bea', [0, 9]);
    assert.equal(await ana[0], 'busy');
    // b2 outranks a4, yet ending a0 starts a4, since b0 still holds the one slot for bea.
    for (const label of ['a0', 'b0', 'a4', 'b2', 'b1']) await h.end(label);
    assert.deepEqual(await Promise.all([...running, better, bea, beaBest]), [
      'a0',
      'b0',
      'a4',
      'b1',
      'b2',
    ]);
    assert.deepEqual(h.started, ['a0', 'b0', 'a4', 'b2', 'b1']);
  });

  it('never runs more checks at once than its bounds, in all and per name', async () => {
    // Ten attempts fit the waiting bounds; a refused one would never start, and the loop below
    // would not end.
    const h = harness({ concurrent: 3, perName: 2, waitingPerName: 50, waiting: 50 });
    const names = ['ana', 'bea', 'ana', 'ana', 'carla', 'bea', 'ana', 'bea', 'dani', 'ana'];
    const attempts = names.map((name, i) => h.attempt(String(i), name, [1, 0]));
    while (h.started.length < names.length) {
      // Iterates over a copy, as `end` lets new labels join `started`; labels already ended do
      // nothing.
      for (const label of [...h.started]) await h.end(label);
    }
    for (const label of h.started) await h.end(label);
    assert.equal((await Promise.all(attempts)).length, names.length);
    // Exact figures show the bounds are reached as well as kept: ana, bea, ana start at once.
    assert.deepEqual([h.most(), h.mostPerName()], [3, 2]);
  });
});
