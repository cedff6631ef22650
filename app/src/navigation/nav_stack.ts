/**
 * The page stack behind the navigator, free of React so its rules can be
 * tested in Node: pushed pages resolve with the result they are closed with,
 * a replaced page resolves with nothing, and the root page is never popped
 * (an empty screen is never shown).
 */
export interface StackEntry<C> {
  readonly key: number;
  readonly content: C;
  /** Route name when the page was opened by name. */
  readonly route?: string;
  /** Back presses never leave the app while this page is the root (the dashboard). */
  readonly trapBack: boolean;
}

interface Internal<C> extends StackEntry<C> {
  resolve: (result: unknown) => void;
}

export interface PushOptions {
  route?: string;
  trapBack?: boolean;
}

export class NavStack<C> {
  private _entries: Internal<C>[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: readonly StackEntry<C>[] = [];

  constructor(root?: C, opts: PushOptions = {}) {
    if (root !== undefined) this._entries.push(this._entry(root, opts, () => {}));
    this._publish();
  }

  get entries(): readonly StackEntry<C>[] {
    return this._snapshot;
  }

  get top(): StackEntry<C> | undefined {
    return this._snapshot[this._snapshot.length - 1];
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry<C>[] => this._snapshot;

  push<T>(content: C, opts: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries.push(this._entry(content, opts, resolve as (r: unknown) => void));
      this._publish();
    });
  }

  /** Puts `content` in place of the top page; the replaced page's promise resolves with nothing. */
  replace(content: C, opts: PushOptions = {}): void {
    const old = this._entries.pop();
    this._entries.push(this._entry(content, opts, () => {}));
    this._publish();
    old?.resolve(undefined);
  }

  /**
   * Leaves `content` as the only page: every other page is closed (their promises resolve
   * with nothing), so no back press can lead to any of them again.
   */
  reset(content: C, opts: PushOptions = {}): void {
    const old = this._entries;
    this._entries = [this._entry(content, opts, () => {})];
    this._publish();
    for (const e of old.reverse()) e.resolve(undefined);
  }

  /** Closes the top page. Returns false (and does nothing) when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top || !this.canPop()) return false;
    return this.remove(top.key, result);
  }

  /**
   * Closes the page with this key wherever it is in the stack. A page that is
   * already gone, or the root, is left alone, so a late close from a screen
   * that was replaced cannot take another page with it.
   */
  remove(key: number, result?: unknown): boolean {
    const i = this._entries.findIndex((e) => e.key === key);
    if (i <= 0) return false;
    const [gone] = this._entries.splice(i, 1);
    this._publish();
    gone?.resolve(result);
    return true;
  }

  isTop(key: number): boolean {
    return this.top?.key === key;
  }

  private _entry(content: C, opts: PushOptions, resolve: (r: unknown) => void): Internal<C> {
    return { key: this._nextKey++, content, route: opts.route, trapBack: opts.trapBack ?? false, resolve };
  }

  private _publish(): void {
    this._snapshot = this._entries.map(({ key, content, route, trapBack }) => ({
      key,
      content,
      route,
      trapBack,
    }));
    for (const l of this._listeners) l();
  }
}
