import type { StoreProblem } from '../store/health.js';

/**
 * The outcome of the store's probe, kept for `maxAgeMs`: a monitor or a load balancer polling
 * many times a second then costs one query a second, and calls that arrive while a probe runs
 * share it.
 */
export class Readiness {
  private last: { at: number; result: Promise<StoreProblem | null> } | undefined;

  constructor(
    private readonly probe: () => Promise<StoreProblem | null>,
    private readonly maxAgeMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  check(): Promise<StoreProblem | null> {
    const now = this.now();
    if (!this.last || now - this.last.at >= this.maxAgeMs) {
      this.last = { at: now, result: this.probe() };
    }
    return this.last.result;
  }
}
