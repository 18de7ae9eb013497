import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BusyError } from './database';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Password hashing runs on threads of its own: as many as Node's thread pool has (four), but
 * leaving two cores to the event loop and the file system; and at most this many logins waiting.
 */
export const HASHING_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2));
export const LOGINS_WAITING = 64;

/**
 * The hashing threads. scrypt on Node's own thread pool would share its four threads with
 * every file read and write of the server: a flood of logins would then hold up uploads and
 * reports. Here a hash takes one of our threads (scrypt done in one go, off the event loop),
 * and logins beyond the queue are answered busy at once instead of piling up.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, options, length }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Task {
  password: string;
  salt: Buffer;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<number, { worker: Worker; task: Task }>();
  private readonly queue: Task[] = [];
  private readonly gone = new WeakSet<Worker>();
  private workers = 0;
  private nextId = 0;

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  /** How many hashes are being made now (at most the pool's size). */
  get running(): number {
    return this.busy.size;
  }

  derive(task: Omit<Task, 'resolve' | 'reject'>, mayRefuse: boolean): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (mayRefuse && this.queue.length >= this.maxWaiting) {
        reject(new BusyError('Too many logins at once, try again in a moment'));
        return;
      }
      this.queue.push({ ...task, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const task = this.queue.shift()!;
      const id = this.nextId++;
      this.busy.set(id, { worker, task });
      worker.ref();
      worker.postMessage({
        id,
        password: task.password,
        salt: task.salt,
        options: task.options,
        length: KEY_LENGTH,
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.workers += 1;
    worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const entry = this.busy.get(answer.id);
      this.busy.delete(answer.id);
      worker.unref();
      this.idle.push(worker);
      if (entry) {
        if (answer.key) entry.task.resolve(Buffer.from(answer.key));
        else entry.task.reject(new Error(answer.error ?? 'hashing failed'));
      }
      this.pump();
    });
    worker.on('error', (err: Error) => this.lost(worker, err));
    worker.on('exit', () => this.lost(worker, new Error('a hashing thread stopped')));
    return worker;
  }

  private lost(worker: Worker, err: Error): void {
    if (this.gone.has(worker)) return;
    this.gone.add(worker);
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    for (const [id, entry] of this.busy) {
      if (entry.worker !== worker) continue;
      this.busy.delete(id);
      entry.task.reject(err);
    }
    this.workers -= 1;
    this.pump();
  }
}

export const hashingPool = new HashingPool(HASHING_THREADS, LOGINS_WAITING);

function derive(password: string, salt: Buffer, n: number, r: number, p: number, mayRefuse = false) {
  // scrypt needs 128 · N · r bytes; more than Node's default limit for large stored N.
  const options = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
  return hashingPool.derive({ password: password.normalize('NFC'), salt, options }, mayRefuse);
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the user does not exist, so that the answer takes as long.
let dummyHash: Promise<string> | undefined;

/**
 * Whether the password is the stored one. A login's check: when too many are waiting for a
 * hashing thread it fails busy (503) at once.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not a password');
    await verifyPassword(password, await dummyHash);
    return false;
  }
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), true);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
