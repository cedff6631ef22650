import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SplashScreenState } from '../../src/screens/shell/splash_screen.state';
import {
  currentSnackBar,
  hideSnackBar,
  showSnackBar,
  snackBarTextColor,
  subscribeSnackBar,
} from '../../src/state/snackbar';

describe('splash', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces itself with "/login" after 3 s, once, with no input', () => {
    const routes: string[] = [];
    const s = new _SplashScreenState((r) => routes.push(r));
    s.start();
    s.start();
    vi.advanceTimersByTime(2999);
    expect(routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(routes).toEqual(['/login']);
    vi.advanceTimersByTime(10_000);
    expect(routes).toEqual(['/login']);
  });

  it.each([
    [1200, 1800],
    [2999, 1],
    [4500, 0],
  ])('counts the 3 s from the first frame in the page: shown %i ms, login %i ms later', (shown, rest) => {
    const routes: string[] = [];
    const s = new _SplashScreenState((r) => routes.push(r));
    s.start(shown);
    if (rest > 0) {
      vi.advanceTimersByTime(rest - 1);
      expect(routes).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(routes).toEqual(['/login']);
  });

  it('does nothing when it is gone before the delay ends', () => {
    const routes: string[] = [];
    const s = new _SplashScreenState((r) => routes.push(r));
    s.start();
    vi.advanceTimersByTime(1000);
    s.dispose();
    vi.advanceTimersByTime(5000);
    expect(routes).toEqual([]);
  });
});

describe('snack bar', () => {
  it('a new message replaces the shown one; hiding an old id leaves the new one', () => {
    const seen: (string | undefined)[] = [];
    const off = subscribeSnackBar((m) => seen.push(m?.message));
    const first = showSnackBar('Uno');
    const second = showSnackBar('Dos', { color: '#00E676', durationMs: 2000 });
    hideSnackBar(first.id);
    expect(currentSnackBar()).toMatchObject({ message: 'Dos', color: '#00E676', durationMs: 2000 });
    hideSnackBar(second.id);
    expect(currentSnackBar()).toBeUndefined();
    off();
    expect(seen).toEqual(['Uno', 'Dos', undefined]);
    expect(first.durationMs).toBe(4000);
  });

  it.each([
    ['#00E676', '#111114'],
    ['#FF9800', '#111114'],
    // White on the error pink is 3.4:1; the dark ink reaches 5.5:1.
    ['#FF3D71', '#111114'],
    ['#9A1A22', '#FFFFFF'],
    ['#323238', '#FFFFFF'],
    ['red', '#FFFFFF'],
  ])('text on %s is %s', (bg, fg) => {
    expect(snackBarTextColor(bg)).toBe(fg);
  });
});
