/**
 * The two rules for a load asked for while another one is still out (a refresh
 * and a mount effect, a reload after a decision):
 *
 * - `JoinRunning`: the second ask joins the running load and gets its promise;
 *   nothing overlaps. For lists whose every load reads the same thing.
 * - `LatestWins`: every ask starts its own load and only the latest started may
 *   change the screen, so a slow answer to an older load never overwrites the
 *   newer one. For lists that must show what was true after the last change.
 */
export class JoinRunning {
  private _running: Promise<void> | undefined;

  run(task: () => Promise<void>): Promise<void> {
    if (!this._running) {
      this._running = task().finally(() => {
        this._running = undefined;
      });
    }
    return this._running;
  }
}

export class LatestWins {
  private _latest = 0;

  /** Starts a load; the check it returns stays true until a later load starts. */
  start(): () => boolean {
    const mine = ++this._latest;
    return () => mine === this._latest;
  }
}
