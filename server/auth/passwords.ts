import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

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

// Hashing runs on threads of its own. Node's asynchronous scrypt shares its small thread pool
// with token checks and file access, so a burst of sign-ins (or of guessed passwords) would hold
// up every other request; here it only waits behind other hashing.
const HASH_THREADS = 2;
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, ${KEY_LENGTH}, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface HashThread {
  worker: Worker;
  pending: Map<number, { resolve(key: Buffer): void; reject(error: Error): void }>;
}

const threads: HashThread[] = [];
let nextJob = 1;

function startThread(): HashThread {
  const thread: HashThread = {
    worker: new Worker(WORKER_SOURCE, { eval: true }),
    pending: new Map(),
  };
  thread.worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
    const job = thread.pending.get(message.id);
    thread.pending.delete(message.id);
    if (thread.pending.size === 0) thread.worker.unref();
    if (message.key) job?.resolve(Buffer.from(message.key));
    else job?.reject(new Error(message.error ?? 'Hashing failed'));
  });
  const fail = (error: Error) => {
    const index = threads.indexOf(thread);
    if (index !== -1) threads.splice(index, 1);
    for (const job of thread.pending.values()) job.reject(error);
    thread.pending.clear();
  };
  thread.worker.on('error', fail);
  thread.worker.on('exit', () => fail(new Error('The hashing thread stopped')));
  // An idle hashing thread never keeps a finished process alive (listeners added above would).
  thread.worker.unref();
  return thread;
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  while (threads.length < HASH_THREADS) threads.push(startThread());
  const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    thread.pending.set(id, { resolve, reject });
    thread.worker.ref();
    thread.worker.postMessage({ id, password, salt, options });
  });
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
