import { HttpError } from './errors.js';

/**
 * Password hashes run on a pool of threads of their own (scrypt_pool.ts), as many at once as
 * the pool has threads; each at the default cost holds 128 MiB. Beyond that a line waits, short
 * enough that the last in it is answered well inside the app's 10 s, and everything beyond the
 * line gets a prompt "busy" with the time after which the line will have room again.
 *
 * The line is shared fairly: an address has at most one request waiting (a second is refused at
 * once, and counted against that address by the login limit), and the requests of one user name
 * that come with nothing to vouch for them hold at most `perKey` places, running or waiting. A
 * request its owner vouches for (a device token the server gave, an address the user signed in
 * from lately) takes none of that share and waits in a line of its own that is served first,
 * so no stranger's guesses keep the owner out.
 */
export interface HashQueueLimits {
  /** Hashes running at once (the pool's threads). */
  running: number;
  /** Hashes waiting for a free slot. */
  waiting: number;
  /** Hashes running or waiting for one user name, of requests nobody vouches for. */
  perKey: number;
}

export const DEFAULT_HASH_LIMITS: HashQueueLimits = { running: 2, waiting: 8, perKey: 2 };

/** The limits for a pool of `threads`: a line of 16 per thread, about 8 s at the default cost. */
export const hashLimitsFor = (threads: number): HashQueueLimits => ({
  running: threads,
  waiting: 16 * threads,
  perKey: 2,
});

export const BUSY_MESSAGE = 'Servidor ocupado. Intente de nuevo en unos segundos.';
/** The wait suggested before any hash has been timed. */
const BUSY_RETRY_SECONDS = 3;

/** A hash refused for lack of room; `counted` when the address is to be charged for it. */
export class Busy extends HttpError {
  constructor(
    seconds: number,
    readonly counted = false,
  ) {
    super(503, BUSY_MESSAGE, { 'retry-after': String(seconds) });
  }
}

export const busy = (seconds = BUSY_RETRY_SECONDS) => new Busy(seconds);

export interface HashTicket {
  /** The user name the hash is for. */
  key: string;
  /** The address the request came from. */
  address: string;
  /** The owner vouches for the request (see above). */
  trusted?: boolean;
}

export class HashQueue {
  private runningNow = 0;
  private readonly line: (() => void)[] = [];
  private readonly trustedLine: (() => void)[] = [];
  private readonly perKey = new Map<string, number>();
  private readonly waitingFrom = new Set<string>();
  /** How long a hash takes, averaged over the recent ones (ms); 0 until one has been timed. */
  private averageMs = 0;

  constructor(
    private readonly limits: HashQueueLimits = DEFAULT_HASH_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `task` when a slot is free; throws 503 at once when there is no room for it. */
  async run<T>(ticket: HashTicket, task: () => Promise<T>): Promise<T> {
    const { key, address, trusted = false } = ticket;
    const mustWait = this.runningNow >= this.limits.running;
    if (mustWait && this.waitingFrom.has(address)) throw new Busy(this.retrySeconds(), true);
    const mine = this.perKey.get(key) ?? 0;
    if (!trusted && (mine >= this.limits.perKey || (mustWait && this.line.length >= this.limits.waiting))) {
      throw busy(this.retrySeconds());
    }
    // The owner's own line is bounded by the slots, so it always drains within one round.
    if (trusted && mustWait && this.trustedLine.length >= this.limits.running)
      throw busy(this.retrySeconds());
    if (!trusted) this.perKey.set(key, mine + 1);
    try {
      if (mustWait) {
        this.waitingFrom.add(address);
        try {
          await new Promise<void>((resolve) => (trusted ? this.trustedLine : this.line).push(resolve));
        } finally {
          this.waitingFrom.delete(address);
        }
      } else {
        this.runningNow++;
      }
      const started = this.now();
      try {
        return await task();
      } finally {
        const took = this.now() - started;
        this.averageMs = this.averageMs === 0 ? took : 0.8 * this.averageMs + 0.2 * took;
        // The slot passes straight to the next in line, so the count never dips and lets a
        // newcomer jump ahead of someone who has been waiting.
        const next = this.trustedLine.shift() ?? this.line.shift();
        if (next) next();
        else this.runningNow--;
      }
    } finally {
      if (!trusted) {
        const left = (this.perKey.get(key) ?? 1) - 1;
        if (left > 0) this.perKey.set(key, left);
        else this.perKey.delete(key);
      }
    }
  }

  /** Seconds until the line now waiting has been served. */
  private retrySeconds(): number {
    if (this.averageMs === 0) return BUSY_RETRY_SECONDS;
    const waiting = this.line.length + this.trustedLine.length;
    return Math.max(1, Math.ceil(((waiting / this.limits.running + 1) * this.averageMs) / 1000));
  }

  /** Hashes running now (for tests and diagnostics). */
  get active(): number {
    return this.runningNow;
  }
}
