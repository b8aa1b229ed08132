import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const COST = { N: 16384, r: 8, p: 1 };
let hashCost = COST.N;

/**
 * Test runs on an in-memory database create hundreds of throwaway users; a cheap cost keeps them
 * from spending most of their time hashing. Stored hashes carry their own cost, so checking is
 * unaffected.
 */
export function setCheapPasswordHashes(cheap: boolean): void {
  hashCost = cheap ? 1024 : COST.N;
}
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { ...COST, N: hashCost });
  return [
    'scrypt',
    hashCost,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

// Checked when no user has the e-mail, so that an unknown address takes as long as a wrong password.
const unusedHash = () =>
  ['scrypt', hashCost, COST.r, COST.p, Buffer.alloc(16), Buffer.alloc(KEY_LENGTH)]
    .map((part) => (Buffer.isBuffer(part) ? part.toString('base64url') : part))
    .join('$');

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? unusedHash()).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}
