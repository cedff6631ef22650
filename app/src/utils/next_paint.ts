/**
 * Resolves once the browser has had the chance to paint what the caller just
 * rendered. Heavy follow-up work (such as writing a large list to the local
 * store) waits for it, so the user sees the data before the main thread is busy.
 * Outside a browser it is one turn of the event loop.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}
