// Wrong sign-in guesses, counted in memory per user name and per remote address. Past the
// limit a name or an address is refused at once, without a password hash run, until its
// window passes: a flood of guesses can neither try many passwords nor tie up the CPU that
// genuine sign-ins need.

export const GUESS_LIMIT = 10;
/** One address may stand for a household or an office behind one router. */
export const ADDRESS_GUESS_LIMIT = 30;
export const GUESS_WINDOW_MS = 5 * 60 * 1000;
/** Keeps memory bounded under a flood of made-up names or addresses. */
const MAX_KEYS = 10_000;

export class GuessLimit {
  /** Times of the recent wrong guesses, oldest first, per key. */
  private readonly wrong = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Whether guesses for this name or from this address are refused for now. */
  blocked(usuario: string | null, address: string): boolean {
    return (
      this.recent(nameKey(usuario)).length >= GUESS_LIMIT ||
      this.recent(addressKey(address)).length >= ADDRESS_GUESS_LIMIT
    );
  }

  recordWrong(usuario: string | null, address: string): void {
    for (const key of [nameKey(usuario), addressKey(address)]) {
      const times = this.recent(key);
      times.push(this.now());
      if (times.length > ADDRESS_GUESS_LIMIT) times.shift();
      this.wrong.delete(key);
      this.wrong.set(key, times);
    }
    if (this.wrong.size > MAX_KEYS) this.prune();
  }

  /** A right password ends the count of its name (not of the address). */
  recordRight(usuario: string | null): void {
    this.wrong.delete(nameKey(usuario));
  }

  clear(): void {
    this.wrong.clear();
  }

  private recent(key: string): number[] {
    const since = this.now() - GUESS_WINDOW_MS;
    const times = (this.wrong.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.wrong.delete(key);
    return times;
  }

  private prune(): void {
    for (const key of [...this.wrong.keys()]) this.recent(key);
    // Still too many live keys: drop the least recently touched.
    for (const key of this.wrong.keys()) {
      if (this.wrong.size <= MAX_KEYS) break;
      this.wrong.delete(key);
    }
  }
}

const nameKey = (usuario: string | null) => `u:${usuario ?? ''}`;
const addressKey = (address: string) => `a:${address}`;
