import type { Page } from 'playwright-core';

// In-page probes for the client-list benchmark. A card is recognised by its
// "Saldo:" line, the one text every client card carries.

export interface OpenTiming {
  openAt: number;
  answerAt: number;
  answerBytes: number;
  cardFrameAt: number;
  cardsInDom: number;
  /** Main-thread long tasks (> 50 ms) between the answer and the first card, summed. */
  busyAfterAnswerMs: number;
}

interface ProbeWindow {
  __pvOpenAt: number;
  __pvCardFrameAt: number;
  __pvLongTasks: { start: number; duration: number }[];
}

/**
 * tsx compiles with esbuild's keepNames, which wraps inner functions in a `__name`
 * helper that does not exist in the page; give the page a no-op one.
 */
async function defineNameHelper(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
}

/** Watches for the first card; the frame that draws it is the first animation frame after it appears. */
export async function installOpenProbe(page: Page): Promise<void> {
  await defineNameHelper(page);
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    w.__pvOpenAt = 0;
    w.__pvCardFrameAt = 0;
    w.__pvLongTasks = [];
    performance.clearResourceTimings();
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__pvLongTasks.push({ start: e.startTime, duration: e.duration });
      if (w.__pvCardFrameAt > 0) tasks.disconnect();
    });
    tasks.observe({ type: 'longtask' });
    const hasCard = (node: Node): boolean => (node.textContent ?? '').includes('Saldo:');
    const obs = new MutationObserver((records) => {
      if (!records.some((r) => Array.from(r.addedNodes).some(hasCard) || hasCard(r.target))) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        w.__pvCardFrameAt = performance.now();
      });
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export async function readOpenTiming(page: Page): Promise<OpenTiming> {
  await page.waitForFunction(() => (window as unknown as ProbeWindow).__pvCardFrameAt > 0, undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    const entry = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => /\/api\/clientes(\?|$)/.test(e.name))
      .pop();
    let cards = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.textContent?.includes('Saldo:')) cards++;
    return {
      openAt: w.__pvOpenAt,
      answerAt: entry?.responseEnd ?? Number.NaN,
      answerBytes: entry?.encodedBodySize ?? 0,
      cardFrameAt: w.__pvCardFrameAt,
      cardsInDom: cards,
      busyAfterAnswerMs: w.__pvLongTasks
        .filter((t) => t.start + t.duration > (entry?.responseEnd ?? 0) && t.start < w.__pvCardFrameAt)
        .reduce((sum, t) => sum + t.duration, 0),
    };
  });
}

export interface FrameFigures {
  frames: number;
  mean: number;
  p95: number;
  p99: number;
  max: number;
  over50: number;
  scrolledPx: number;
  cardsInDom: number;
}

/**
 * Scrolls the list's scrolling container by `step` px each animation frame for
 * `durationMs`, recording the time between frames.
 */
export async function scrollFrames(page: Page, step: number, durationMs: number): Promise<FrameFigures> {
  await defineNameHelper(page);
  return page.evaluate(
    async ({ step, durationMs }) => {
      const count = (): number => {
        let n = 0;
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.textContent?.includes('Saldo:')) n++;
        return n;
      };
      const findCardText = (): Element | null => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          if (t.textContent?.includes('Saldo:')) return t.parentElement;
        }
        return null;
      };
      const scrollerOf = async (start: Element | null): Promise<HTMLElement | null> => {
        for (let el = start; el; el = el.parentElement) {
          if (el.tagName === 'ION-CONTENT') {
            const ion = el as unknown as { getScrollElement(): Promise<HTMLElement> };
            return ion.getScrollElement();
          }
          const oy = getComputedStyle(el).overflowY;
          if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight + 1)
            return el as HTMLElement;
        }
        return null;
      };
      const scroller = await scrollerOf(findCardText());
      if (!scroller)
        return { frames: 0, mean: 0, p95: 0, p99: 0, max: 0, over50: 0, scrolledPx: 0, cardsInDom: 0 };
      scroller.scrollTop = 0;
      const startTop = scroller.scrollTop;
      const deltas: number[] = [];
      await new Promise<void>((resolve) => {
        let last = performance.now();
        const began = last;
        const frame = (now: number) => {
          deltas.push(now - last);
          last = now;
          scroller.scrollTop += step;
          if (now - began < durationMs) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      deltas.shift();
      // Counted once the frames are over: walking the DOM inside a frame would be measured too.
      const cardsInDom = count();
      const s = [...deltas].sort((a, b) => a - b);
      const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
      return {
        frames: deltas.length,
        mean: deltas.reduce((a, b) => a + b, 0) / Math.max(1, deltas.length),
        p95: at(0.95),
        p99: at(0.99),
        max: s[s.length - 1] ?? 0,
        over50: deltas.filter((d) => d > 50).length,
        scrolledPx: Math.round(scroller.scrollTop - startTop),
        cardsInDom,
      };
    },
    { step, durationMs },
  );
}

/**
 * Waits until the main thread has run no long task for `quietMs` (the list's local
 * copy is written after the first card); returns the long-task time it saw meanwhile.
 */
export async function waitMainThreadQuiet(page: Page, quietMs = 2000, maxMs = 60_000): Promise<number> {
  await defineNameHelper(page);
  return page.evaluate(
    async ({ quietMs, maxMs }) => {
      let busy = 0;
      let lastEnd = performance.now();
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          busy += e.duration;
          lastEnd = Math.max(lastEnd, e.startTime + e.duration);
        }
      });
      obs.observe({ type: 'longtask', buffered: false });
      const began = performance.now();
      while (performance.now() - lastEnd < quietMs && performance.now() - began < maxMs) {
        await new Promise((r) => setTimeout(r, 200));
      }
      obs.disconnect();
      return busy;
    },
    { quietMs, maxMs },
  );
}
