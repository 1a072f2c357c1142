import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>, so the cost can change later
// without making the stored hashes unreadable: a hash of a lower cost is replaced at the member's
// next successful sign-in (`needsRehash`).
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

export const COST: HashCost = { N: 2 ** 17, r: 8, p: 1 };
/** The cost of the hashes this service stored before; still read, and replaced when seen. */
export const LEGACY_COST: HashCost = { N: 2 ** 14, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** Stored hashes beyond this are refused rather than run: one check must not take gigabytes. */
const MAX_N = 2 ** 20;

function derive(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  // scrypt needs 128 · N · r · p bytes; Node's default ceiling (32 MiB) is below N = 2^17.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r * cost.p };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: HashCost = COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  const { N, r, p } = cost;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const sane =
    scheme === 'scrypt' &&
    salt !== undefined &&
    hash !== undefined &&
    Number.isInteger(Math.log2(cost.N)) &&
    cost.N <= MAX_N &&
    [cost.r, cost.p].every((value) => Number.isInteger(value) && value >= 1 && value <= 16);
  return sane ? { cost, salt, hash } : undefined;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const expected = Buffer.from(parsed.hash, 'base64');
  const key = await derive(password, Buffer.from(parsed.salt, 'base64'), parsed.cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whether a stored hash is of a lower cost than the one new hashes get. */
export function needsRehash(stored: string): boolean {
  const cost = parse(stored)?.cost;
  return cost !== undefined && (cost.N < COST.N || cost.r < COST.r || cost.p < COST.p);
}

/**
 * The app repeats the credentials in every request, so each request would pay a full scrypt
 * run. This remembers successful checks, keyed by the stored hash (a changed password has a new
 * hash, also when another process changed it) and a keyed digest of the password given, so
 * nothing readable of the password stays in memory.
 */
export class PasswordChecker {
  private readonly secret = randomBytes(32);
  private readonly verified = new Map<string, true>();
  private readonly capacity: number;

  constructor(capacity = 256) {
    this.capacity = capacity;
  }

  async check(password: string, stored: string): Promise<boolean> {
    if (this.isKnown(password, stored)) return true;
    if (!(await verifyPassword(password, stored))) return false;
    this.remember(password, stored);
    return true;
  }

  /** Whether this pair was checked and matched before: no scrypt run is needed. */
  isKnown(password: string, stored: string): boolean {
    return this.verified.has(this.key(password, stored));
  }

  /** Takes a pair known to match (a hash just made of this password) as checked. */
  remember(password: string, stored: string): void {
    if (this.verified.size >= this.capacity) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(this.key(password, stored), true);
  }

  private key(password: string, stored: string): string {
    return `${stored}\n${createHmac('sha256', this.secret).update(password).digest('base64')}`;
  }
}
