/**
 * Runs one task at a time: asking again while it runs returns the running
 * task's promise instead of starting an overlapping one (a refresh and a mount
 * effect can both ask for the same load).
 */
export class SingleRun {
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
