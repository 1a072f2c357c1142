import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>, so the cost can change later
// without making the stored hashes unreadable.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  const { N, r, p } = COST;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await derive(password, Buffer.from(salt, 'base64'), options);
  return key.length === expected.length && timingSafeEqual(key, expected);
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
    const key = `${stored}\n${createHmac('sha256', this.secret).update(password).digest('base64')}`;
    if (this.verified.has(key)) return true;
    if (!(await verifyPassword(password, stored))) return false;
    if (this.verified.size >= this.capacity) {
      this.verified.delete(this.verified.keys().next().value!);
    }
    this.verified.set(key, true);
    return true;
  }
}
