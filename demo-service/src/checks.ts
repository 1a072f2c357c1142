// How many password checks run at once. Each check is a full scrypt run (128 MiB, a quarter of a
// second on a free core) on Node's small thread pool: without a bound, a crowd of guesses for one
// name queues there and the member's own right password waits behind all of them.
//
// - At most `concurrent` checks run at once, and at most `perName` for one user name; a few more
//   may wait (`waitingPerName`, `waiting` in all). Beyond that an attempt is refused at once,
//   without a check.
// - Waiting attempts go by rank, not by arrival: first those from the member's known device,
//   then those from addresses with fewer attempts under way or counted. The member at her own
//   phone thus overtakes a crowd of guesses, and a full queue drops its worst-ranked attempt
//   rather than hers. Ranks are read when compared, so an address that sends more meanwhile
//   falls behind.

export interface CheckLimits {
  /** Checks running at once, in all. */
  concurrent: number;
  /** Checks running at once for one user name. */
  perName: number;
  /** Attempts waiting for a check, per user name. */
  waitingPerName: number;
  /** Attempts waiting for a check, in all. */
  waiting: number;
}

/** Two checks at once (Node's pool has four threads, for files too), one per name. */
export const CHECK_LIMITS: CheckLimits = {
  concurrent: 2,
  perName: 1,
  waitingPerName: 2,
  waiting: 16,
};

/** Lower is better: compared element by element, then by arrival. */
export type Rank = () => readonly number[];

interface Waiter {
  name: string;
  rank: Rank;
  seq: number;
  start: () => void;
  refuse: () => void;
}

export class CheckGate {
  private readonly limits: CheckLimits;
  private readonly waiters: Waiter[] = [];
  private readonly runningByName = new Map<string, number>();
  private running = 0;
  private seq = 0;

  constructor(limits: CheckLimits = CHECK_LIMITS) {
    this.limits = limits;
  }

  /** Runs `check` once a slot is free; 'busy' when the attempt was refused without running it. */
  async run<T>(name: string, rank: Rank, check: () => Promise<T>): Promise<T | 'busy'> {
    if (this.canStart(name)) this.take(name);
    // A waiter's slot is taken when it is started, before this code resumes.
    else if (!(await this.wait(name, rank))) return 'busy';
    try {
      return await check();
    } finally {
      this.running--;
      const left = this.runningByName.get(name)! - 1;
      if (left === 0) this.runningByName.delete(name);
      else this.runningByName.set(name, left);
      this.pump();
    }
  }

  /** Attempts under way: running and waiting. */
  get size(): number {
    return this.running + this.waiters.length;
  }

  private canStart(name: string): boolean {
    return (
      this.running < this.limits.concurrent &&
      (this.runningByName.get(name) ?? 0) < this.limits.perName
    );
  }

  private take(name: string): void {
    this.running++;
    this.runningByName.set(name, (this.runningByName.get(name) ?? 0) + 1);
  }

  /** Queues the attempt, making room by dropping a worse one; false when it is refused. */
  private wait(name: string, rank: Rank): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        name,
        rank,
        seq: this.seq++,
        start: () => resolve(true),
        refuse: () => resolve(false),
      };
      const sameName = this.waiters.filter((other) => other.name === name);
      for (const [queue, bound] of [
        [sameName, this.limits.waitingPerName],
        [this.waiters, this.limits.waiting],
      ] as const) {
        if (queue.length < bound) continue;
        const worst = queue.reduce((a, b) => (before(a, b) ? b : a));
        if (!before(waiter, worst)) return waiter.refuse();
        this.waiters.splice(this.waiters.indexOf(worst), 1);
        worst.refuse();
      }
      this.waiters.push(waiter);
    });
  }

  /** Starts the best-ranked waiters that may run. */
  private pump(): void {
    for (;;) {
      const ready = this.waiters.filter((waiter) => this.canStart(waiter.name));
      if (ready.length === 0) return;
      const best = ready.reduce((a, b) => (before(b, a) ? b : a));
      this.waiters.splice(this.waiters.indexOf(best), 1);
      this.take(best.name);
      best.start();
    }
  }
}

/** Whether `a` goes before `b`. */
function before(a: Waiter, b: Waiter): boolean {
  const [ra, rb] = [a.rank(), b.rank()];
  for (let i = 0; i < Math.max(ra.length, rb.length); i++) {
    const [x, y] = [ra[i] ?? 0, rb[i] ?? 0];
    if (x !== y) return x < y;
  }
  return a.seq < b.seq;
}
