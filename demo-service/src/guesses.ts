// Wrong sign-in guesses, counted in memory per user name and per remote address. Guesses are
// slowed down, never blocked outright: the first few of a window go through at once, each further
// one waits twice as long as the one before, up to a ceiling.
//
// - An attempt is counted before its password check, as wrong until it is proven right, so a
//   burst of simultaneous guesses meets the same delays as the same guesses one after another.
// - Per address, the delayed checks run one after another (each starts its delay when the one
//   before started its own); an attempt that would have to wait longer than `maxWaitMs` is
//   refused at once, without a password check. This bounds how many passwords one address can
//   try, whatever its concurrency.
// - Per name, the delay is capped low and never refuses: the service cannot tell someone else's
//   guesses for a name from the member's own sign-in, so guessing from elsewhere only makes the
//   member's right password a little slower, never fail. Her own phone it can tell: an attempt
//   that carries the device of the member's last sign-in skips the name's delay (the address's
//   stays).
import { createHash } from 'node:crypto';

export interface GuessSchedule {
  /** Wrong guesses for one name within the window that cost no delay. */
  freePerName: number;
  /** Wrong guesses from one address within the window that cost no delay. */
  freePerAddress: number;
  /** The delay of the first guess after the free ones; it doubles with every further one. */
  firstDelayMs: number;
  /** Ceiling of one guess's delay from its address. */
  addressMaxDelayMs: number;
  /**
   * Ceiling of one guess's delay for its name; with a password check after it, within the 2 s
   * a member may wait to sign in while others guess her name.
   */
  nameMaxDelayMs: number;
  /** Longest wait in an address's queue of delayed checks; beyond it, refused at once. */
  maxWaitMs: number;
  /** How long a wrong guess counts. */
  windowMs: number;
}

/**
 * Within 5 minutes: 5 free guesses per name and 10 per address (a household or an office may
 * share one), then 0.25 s, 0.5 s, 1 s, then 2 s, 4 s and 8 s for an address and at most 1 s for
 * a name. One address then tries at most ~450 passwords an hour; the member signing in while
 * someone elsewhere guesses her name waits at most 1 s more (none on her own phone).
 */
export const GUESS_SCHEDULE: GuessSchedule = {
  freePerName: 5,
  freePerAddress: 10,
  firstDelayMs: 250,
  addressMaxDelayMs: 8000,
  nameMaxDelayMs: 1000,
  maxWaitMs: 8000,
  windowMs: 5 * 60 * 1000,
};

/** Keeps memory bounded under a flood of made-up names or addresses. */
const MAX_KEYS = 10_000;
/** Beyond this count the delay is at its ceiling anyway; older times are dropped. */
const MAX_TIMES = 64;
const SWEEP_EVERY_MS = 60 * 1000;

interface Entry {
  /** Times of the counted guesses within the window, oldest first. */
  times: number[];
  /** When the last delayed check of this key starts (addresses only). */
  next: number;
}

/** A counted attempt: it stays counted as a wrong guess unless `right()` is called. */
export interface Attempt {
  /** How long to wait before the password check, in ms. */
  wait: number;
  right(): void;
}

export class GuessLimit {
  /** Keyed by a digest of the name or address: a huge name costs no memory here. */
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly schedule: GuessSchedule;
  private lastSweep = -Infinity;

  constructor(now: () => number = Date.now, schedule: GuessSchedule = GUESS_SCHEDULE) {
    this.now = now;
    this.schedule = schedule;
  }

  /**
   * Counts an attempt for this name from this address, or refuses it without a check.
   * `knownDevice`: it carries the device the member last signed in on.
   */
  begin(usuario: string | null, address: string, knownDevice = false): Attempt | 'refused' {
    const now = this.now();
    this.sweep(now);
    const { freePerName, freePerAddress, firstDelayMs, maxWaitMs } = this.schedule;
    const delay = (count: number, free: number, ceiling: number) =>
      count < free ? 0 : Math.min(firstDelayMs * 2 ** (count - free), ceiling);

    const nameId = digest(`u:${usuario ?? ''}`);
    const addressId = digest(`a:${address}`);
    const name = this.entry(nameId, now);
    const from = this.entry(addressId, now);
    const addressDelay = delay(from.times.length, freePerAddress, this.schedule.addressMaxDelayMs);
    const start = addressDelay === 0 ? now : Math.max(now, from.next) + addressDelay;
    if (start - now > maxWaitMs) return 'refused';
    const before = from.next;
    if (addressDelay > 0) from.next = start;
    const nameDelay = knownDevice
      ? 0
      : delay(name.times.length, freePerName, this.schedule.nameMaxDelayMs);
    const wait = Math.max(start - now, nameDelay);
    for (const entry of [name, from]) {
      entry.times.push(now);
      if (entry.times.length > MAX_TIMES) entry.times.shift();
    }
    this.bound();

    return {
      wait,
      right: () => {
        // A right password ends the count of its name, and takes this attempt off the address
        // (its place in the queue too), so the member's own requests do not pile up. The
        // address's earlier wrong guesses stay: signing in to one's own account between guesses
        // must not reset them.
        this.entries.delete(nameId);
        const entry = this.entries.get(addressId);
        const index = entry?.times.lastIndexOf(now) ?? -1;
        if (index >= 0) entry!.times.splice(index, 1);
        if (entry && addressDelay > 0 && entry.next === start) entry.next = before;
      },
    };
  }

  /** The attempts from this address that count now, those still being checked included. */
  addressCount(address: string): number {
    const entry = this.entries.get(digest(`a:${address}`));
    if (!entry) return 0;
    this.expire(entry, this.now());
    return entry.times.length;
  }

  clear(): void {
    this.entries.clear();
  }

  /** How many names and addresses are remembered. */
  get size(): number {
    return this.entries.size;
  }

  /** The entry of a key with its expired times dropped; touched keys move to the end. */
  private entry(id: string, now: number): Entry {
    const entry = this.entries.get(id) ?? { times: [], next: -Infinity };
    this.expire(entry, now);
    this.entries.delete(id);
    this.entries.set(id, entry);
    return entry;
  }

  private expire(entry: Entry, now: number): void {
    const since = now - this.schedule.windowMs;
    const firstLive = entry.times.findIndex((time) => time > since);
    entry.times.splice(0, firstLive < 0 ? entry.times.length : firstLive);
  }

  /** Now and then, forgets the keys whose guesses have all expired. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS && this.entries.size <= MAX_KEYS) return;
    this.lastSweep = now;
    for (const [id, entry] of this.entries) {
      this.expire(entry, now);
      if (entry.times.length === 0 && entry.next <= now) this.entries.delete(id);
    }
  }

  /** Still too many live keys: drop the least recently touched. */
  private bound(): void {
    for (const id of this.entries.keys()) {
      if (this.entries.size <= MAX_KEYS) break;
      this.entries.delete(id);
    }
  }
}

const digest = (key: string) => createHash('sha256').update(key).digest('base64');
