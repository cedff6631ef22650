import { performance } from 'node:perf_hooks';

/**
 * Takes turns with the rest of the server on the event loop. On SQLite every query runs on the
 * loop itself, so a step that reads and writes a few rows (a login's checks before its hash)
 * never waits for anything: two hundred logins arriving together ran one after another in a
 * single stretch of half a second, and a page load or any other request waited behind all of
 * them. Here such steps run in turns of at most `budgetMs` of loop time; once a turn is spent
 * the rest wait for the next one, and the loop serves whatever else came in meanwhile.
 *
 * Steps start in the order they came, at most `concurrency` at a time (more than one only
 * helps where a step waits on the network, as on PostgreSQL). A step that starts while the line
 * is empty and the turn has room runs at once, so a lone request never waits at all.
 */
export interface TurnLineOptions {
  /** Loop time one turn may take (ms). */
  budgetMs: number;
  /** Steps running at once. */
  concurrency: number;
  /** Test hooks: the clock (ms) and how the next turn is scheduled. */
  clock?: () => number;
  defer?: (next: () => void) => void;
}

export class TurnLine {
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  /** A turn is open from its first step until the loop has gone round once. */
  private turnOpen = false;
  private turnStarted = 0;
  private readonly clock: () => number;
  private readonly defer: (next: () => void) => void;

  constructor(private readonly options: TurnLineOptions) {
    this.clock = options.clock ?? (() => performance.now());
    this.defer = options.defer ?? ((next) => setImmediate(next));
  }

  /** Runs `step` in its turn; its answer or failure is the caller's. */
  async run<T>(step: () => Promise<T>): Promise<T> {
    if (this.waiting.length > 0 || !this.mayStart()) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await step();
    } finally {
      this.running--;
      this.startNext();
    }
  }

  /** Steps waiting for a turn (for tests and diagnostics). */
  get queued(): number {
    return this.waiting.length;
  }

  private mayStart(): boolean {
    if (this.running >= this.options.concurrency) return false;
    if (!this.turnOpen) this.openTurn();
    return this.clock() - this.turnStarted < this.options.budgetMs;
  }

  private openTurn(): void {
    this.turnOpen = true;
    this.turnStarted = this.clock();
    this.defer(() => {
      this.turnOpen = false;
      this.startNext();
    });
  }

  /** Hands a free place to the first in line while the turn has room. */
  private startNext(): void {
    while (this.waiting.length > 0 && this.mayStart()) {
      this.running++;
      this.waiting.shift()?.();
    }
  }
}
