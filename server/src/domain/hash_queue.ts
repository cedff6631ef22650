import { HttpError } from './errors.js';

/**
 * Password hashing runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says
 * otherwise), the same pool that reads static files and compresses answers. An unbounded burst
 * of logins fills it and every page load waits behind the hashes, and each scrypt at the
 * default cost holds 128 MiB. So: a couple of hashes at a time, a short line behind them, and
 * a prompt "busy" for everything beyond, instead of answers that arrive after the device has
 * given up waiting.
 */
export interface HashQueueLimits {
  /** Hashes running at once. */
  running: number;
  /** Hashes waiting for a free slot. */
  waiting: number;
  /** Hashes running or waiting for one user name, so one name cannot take the whole line. */
  perKey: number;
}

// Two running leaves half of the default pool to everything else; at the default cost one hash
// takes 0.3–0.6 s, so the last of eight waiting gets its answer within about 3 s, well inside
// the app's 10 s.
export const DEFAULT_HASH_LIMITS: HashQueueLimits = { running: 2, waiting: 8, perKey: 2 };

export const BUSY_MESSAGE = 'Servidor ocupado. Intente de nuevo en unos segundos.';
const BUSY_RETRY_SECONDS = 3;

export const busy = () => new HttpError(503, BUSY_MESSAGE, { 'retry-after': String(BUSY_RETRY_SECONDS) });

export class HashQueue {
  private runningNow = 0;
  private readonly line: (() => void)[] = [];
  private readonly perKey = new Map<string, number>();

  constructor(private readonly limits: HashQueueLimits = DEFAULT_HASH_LIMITS) {}

  /** Runs `task` when a slot is free; throws 503 at once when the line is full. */
  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const mine = this.perKey.get(key) ?? 0;
    const full = this.runningNow >= this.limits.running && this.line.length >= this.limits.waiting;
    if (full || mine >= this.limits.perKey) throw busy();
    this.perKey.set(key, mine + 1);
    try {
      if (this.runningNow >= this.limits.running) {
        await new Promise<void>((resolve) => this.line.push(resolve));
      } else {
        this.runningNow++;
      }
      try {
        return await task();
      } finally {
        // The slot passes straight to the next in line, so the count never dips and lets a
        // newcomer jump ahead of someone who has been waiting.
        const next = this.line.shift();
        if (next) next();
        else this.runningNow--;
      }
    } finally {
      const left = (this.perKey.get(key) ?? 1) - 1;
      if (left > 0) this.perKey.set(key, left);
      else this.perKey.delete(key);
    }
  }

  /** Hashes running now (for tests and diagnostics). */
  get active(): number {
    return this.runningNow;
  }
}
