// The phone's position, asked in the background when a payment or a visit screen opens: the
// confirm never waits for it, and whatever is known by then is stored with the record. A
// refusal, a time-out or a platform without positioning simply gives nothing.

export interface Position {
  latitud: number;
  longitud: number;
}

export interface Geolocation {
  /** The current position, or null when it is refused, unknown or takes too long. */
  current(timeoutMs: number): Promise<Position | null>;
}

/** The browser's (and the web view's) geolocation. */
export const browserGeolocation: Geolocation = {
  current(timeoutMs) {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        geo.getCurrentPosition(
          (p) => resolve({ latitud: p.coords.latitude, longitud: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 60_000 },
        );
      } catch {
        resolve(null);
      }
    });
  },
};

let active: Geolocation = browserGeolocation;

/** The implementation in use (the device binding replaces the browser's at start-up). */
export const getGeolocation = (): Geolocation => active;

export function setGeolocation(g: Geolocation): void {
  active = g;
}

/**
 * Starts asking for the position now; `known()` gives what has arrived so far (null until then)
 * without waiting.
 */
export function positionInBackground(
  g: Geolocation = active,
  timeoutMs = 20_000,
): { known(): Position | null } {
  let pos: Position | null = null;
  void g.current(timeoutMs).then(
    (p) => {
      pos = p;
    },
    () => undefined,
  );
  return { known: () => pos };
}
