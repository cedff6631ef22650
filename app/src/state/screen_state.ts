import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * Base of every screen's state class. The class owns the screen's fields and
 * actions and knows nothing of React; views get theirs with useScreen.
 * `disposed` is set when the view unmounts, so late async results neither show
 * messages nor close pages of a screen that is gone.
 */
export abstract class ScreenState {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  disposed = false;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  protected notify(): void {
    if (this.disposed) return;
    this._version++;
    for (const l of this._listeners) l();
  }

  dispose(): void {
    this.disposed = true;
    this._listeners.clear();
  }
}

/**
 * The view's state object: created once by `factory` on the first render,
 * re-rendering the view whenever it calls notify(), disposed on unmount.
 *
 *   const s = useScreen(() => new _ClientesScreenState(ApiService.instance(), DatabaseService.instance()));
 */
export function useScreen<S extends ScreenState>(factory: () => S): S {
  const [state] = useState(factory);
  return useScreenState(state);
}

/**
 * Subscribes to a state object made elsewhere (a view shared by two screens
 * receives its screen's state); disposes it on unmount.
 */
export function useScreenState<S extends ScreenState>(state: S): S {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.disposed = false;
    return () => state.dispose();
  }, [state]);
  return state;
}
