// The first load as a new user meets it: Lighthouse (mobile form factor, simulated slow
// 4G and 4x CPU) against the server of `npm start`, on "/" (the splash) and on "/login"
// (the login without the splash); then the time until "INGRESAR" can be pressed in a
// real page at 4x CPU throttling. Prints figures; never fails over a score.
//
//   npx tsx bench/lighthouse_bench.ts             (from the repo root)
//   BENCH_LH_RUNS=3 npx tsx bench/lighthouse_bench.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { launchChromium, phoneViewport } from '../e2e/browser';
import { useChromium } from '../e2e/chromium';
import { appDist } from '../e2e/paths';
import { startNpmStart } from './npm_start';

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 1);
const PRESS_RUNS = Number(process.env.BENCH_PRESS_RUNS ?? 5);
const PAGES = ['/', '/login'] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TARGETS: Record<string, number> = { performance: 0.9, accessibility: 0.95, 'best-practices': 0.95 };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** The module script index.html starts with, raw and compressed as the server would send it. */
function entryChunk(): { name: string; raw: number; gzip: number; brotli: number } {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('no module script in the built index.html');
  const body = readFileSync(join(appDist, src));
  return {
    name: src,
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body).length,
  };
}

/** A headless Chromium with a DevTools port, the way Lighthouse drives a browser. */
async function debuggableChromium(path: string): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'pravelo-lh-profile-'));
  const child: ChildProcess = spawn(
    path,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${err}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended with ${code}:\n${err}`)));
  });
  child.stderr?.removeAllListeners('data').resume();
  return {
    port,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(undefined) : child.once('exit', r)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface LhFigures {
  scores: Record<string, number>;
  fcp: number;
  lcp: number;
  tbt: number;
  scriptBytes: number;
  lcpElement: string;
  failing: string[];
}

/** One Lighthouse run; a run whose trace came out broken (NO_NAVSTART and the like) is repeated once. */
async function audit(url: string, port: number, attempt = 1): Promise<LhFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    formFactor: 'mobile',
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const lhr = result.lhr;
  if (lhr.runtimeError) {
    if (attempt < 2) return audit(url, port, attempt + 1);
    throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  }
  const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = lhr.audits['resource-summary']?.details;
  const items =
    summary && 'items' in summary
      ? (summary.items as { resourceType?: string; transferSize?: number }[])
      : [];
  const failing = Object.values(lhr.categories)
    .filter((c) => c.id !== 'performance')
    .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => lhr.audits[r.id]))
    .filter((a) => a !== undefined && a.score !== null && a.score < 1)
    .map((a) => `${a?.id} (${a?.score})`);
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score ?? Number.NaN])),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    scriptBytes: items.find((i) => i.resourceType === 'script')?.transferSize ?? Number.NaN,
    lcpElement:
      /"snippet":"((?:[^"\\]|\\.)*)"/.exec(
        JSON.stringify(lhr.audits['lcp-breakdown-insight']?.details ?? {}),
      )?.[1] ?? '?',
    failing: [...new Set(failing)],
  };
}

/** Milliseconds from the navigation's start until "INGRESAR" is on screen and enabled, at 4x CPU. */
async function timeToIngresar(base: string, path: string): Promise<number[]> {
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let run = 0; run < PRESS_RUNS; run++) {
      const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${base}${path}`, { waitUntil: 'commit' });
      const at = await page.waitForFunction(
        () => {
          const button = Array.from(document.querySelectorAll('button')).find(
            (b) => b.textContent?.trim() === 'INGRESAR',
          );
          return button && !button.disabled && button.getClientRects().length > 0 ? performance.now() : 0;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push(Number(await at.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main(): Promise<void> {
  const found = await useChromium();
  const server = await startNpmStart();
  const chrome = await debuggableChromium(found.path);
  try {
    const entry = entryChunk();
    console.log(`server of npm start at ${server.url}; Lighthouse 13, mobile, simulated throttling`);
    console.log(
      `entry chunk ${entry.name}: ${kib(entry.raw)} raw, ${kib(entry.gzip)} gzip, ${kib(entry.brotli)} brotli`,
    );
    for (const path of PAGES) {
      for (let run = 0; run < RUNS; run++) {
        const f = await audit(`${server.url}${path}`, chrome.port);
        const scores = CATEGORIES.map((c) => {
          const s = f.scores[c] ?? Number.NaN;
          const target = TARGETS[c];
          return `${c} ${s.toFixed(2)}${target === undefined ? '' : s >= target ? ' (ok)' : ` (target ${target})`}`;
        }).join(', ');
        console.log(`\n"${path}"${RUNS > 1 ? ` run ${run + 1}` : ''}: ${scores}`);
        console.log(
          `  FCP ${(f.fcp / 1000).toFixed(2)} s, LCP ${(f.lcp / 1000).toFixed(2)} s, TBT ${f.tbt.toFixed(0)} ms, ` +
            `script transferred ${kib(f.scriptBytes)}`,
        );
        console.log(`  largest paint: ${f.lcpElement.replace(/\\"/g, '"')}`);
        if (f.failing.length > 0)
          console.log(`  audits below 1 (other than performance): ${f.failing.join(', ')}`);
      }
    }
    for (const path of PAGES) {
      const times = await timeToIngresar(server.url, path);
      console.log(
        `\n"INGRESAR" can be pressed on "${path}" at 4x CPU: median ${median(times).toFixed(0)} ms ` +
          `(${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    }
  } finally {
    await chrome.stop();
    await server.stop();
  }
}

main().catch((err: unknown) => {
  console.error('lighthouse_bench failed:', err);
  process.exit(1);
});
