import { ScreenState } from '../../state/screen_state';

export const SPLASH_DELAY_MS = 3000;
/** Length of the animation clock; the entrance itself is over at half of it. */
export const SPLASH_ANIMATION_MS = 2000;

/** Holds the splash's one timer: after the delay the page replaces itself with "/login". */
export class _SplashScreenState extends ScreenState {
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _replace: (route: string) => void) {
    super();
  }

  /**
   * Starts the delay. `shownMs` is how long the splash has been on screen already: its
   * first frame is drawn by index.html before the app has loaded, and the 3 s count from it.
   */
  start(shownMs = 0): void {
    if (this._timer !== undefined) return;
    const remaining = Math.max(0, SPLASH_DELAY_MS - Math.max(0, shownMs));
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (!this.disposed) this._replace('/login');
    }, remaining);
  }

  override dispose(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}
