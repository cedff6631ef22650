import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Password hashes run on worker threads of their own rather than on libuv's pool. That pool
// (four threads unless UV_THREADPOOL_SIZE is set before its first use, which a library or a
// static file read may already have made) also reads the app's files, compresses answers and
// resolves names: hashes queued there make a page load wait behind them. Workers are sized
// here, when the server starts, and leave libuv's pool to the rest.

/** What a worker runs: one scrypt at a time, synchronously on its own thread. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

/** Threads for hashing: one fewer than the cores (the event loop keeps one), at most `cap`. */
export const hashThreadsFor = (cap: number, cores = availableParallelism()): number =>
  Math.max(1, Math.min(cap, cores - 1));

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

type Pending = { resolve: (key: Buffer) => void; reject: (err: Error) => void };

/**
 * A fixed number of workers, made as they are first needed. The caller keeps at most `size`
 * hashes in flight (the hashing line does); more are queued here in order all the same.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly queue: (() => void)[] = [];
  private made = 0;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly source: string = WORKER_SOURCE,
    { eager = false } = {},
  ) {
    // Starting a worker costs the event loop tens of milliseconds; a server starts them all at
    // once rather than in the middle of its first burst of logins.
    if (eager) for (let i = 0; i < size; i++) this.idle.push(this.take());
  }

  derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const start = () => {
        if (this.closed) return reject(new Error('hash pool closed'));
        const worker = this.take();
        this.running.set(worker, { resolve, reject });
        worker.postMessage({ password, salt, keylen, options });
      };
      if (this.idle.length > 0 || this.made < this.size) start();
      else this.queue.push(start);
    });
  }

  private take(): Worker {
    const ready = this.idle.pop();
    if (ready) return ready;
    if (this.made >= this.size) throw new Error('no idle hash worker');
    const worker = new Worker(this.source, { eval: true });
    this.made++;
    // Idle workers never keep the process alive on their own.
    worker.unref();
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const p = this.running.get(worker);
      this.running.delete(worker);
      this.idle.push(worker);
      if (m.key) p?.resolve(Buffer.from(m.key));
      else p?.reject(new Error(m.error ?? 'scrypt failed'));
      this.queue.shift()?.();
    });
    worker.on('error', (err) => this.lose(worker, err));
    worker.on('exit', () => this.lose(worker, new Error('hash worker exited')));
    return worker;
  }

  /** A worker that died fails the hash it was running; a fresh one is made for the next. */
  private lose(worker: Worker, err: Error): void {
    const p = this.running.get(worker);
    const idleAt = this.idle.indexOf(worker);
    if (!p && idleAt < 0) return;
    this.running.delete(worker);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    this.made--;
    p?.reject(err);
    if (!this.closed) this.queue.shift()?.();
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = [...this.idle, ...this.running.keys()];
    const running = [...this.running.values()];
    this.idle.length = 0;
    this.running.clear();
    await Promise.all(workers.map((w) => w.terminate()));
    for (const p of running) p.reject(new Error('hash pool closed'));
  }
}
