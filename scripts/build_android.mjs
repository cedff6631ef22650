// `npm run build:android -w app`: the web build that Capacitor copies into the Android
// project. It goes to app/dist-android, never app/dist: `npm start` serves app/dist,
// and a build made for a phone (which calls the server at VITE_PRAVELO_API_URL) would
// otherwise replace the served web app. A phone has no origin server of its own, so
// the build refuses to run without the server's address.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir } from './app_freshness.mjs';

export const ANDROID_OUT_DIR = 'dist-android';
// Read by app/capacitor.config.ts at the next `npx cap sync android`.
const BUILD_FILE = join(appDir, '.android-build.json');

function fail(message) {
  console.error(`\nbuild:android: ${message}\n`);
  process.exit(1);
}

const raw = process.env.VITE_PRAVELO_API_URL?.trim() ?? '';
if (raw === '') {
  fail(
    'VITE_PRAVELO_API_URL is not set. An Android build must be told where the collection server is,\n' +
      'for example:  VITE_PRAVELO_API_URL=https://cobros.example.com npm run build:android -w app',
  );
}
let url;
try {
  url = new URL(raw);
} catch {
  fail(
    `VITE_PRAVELO_API_URL is not an address: ${JSON.stringify(raw)} (expected e.g. https://cobros.example.com)`,
  );
}
if (url.protocol !== 'https:' && url.protocol !== 'http:') {
  fail(`VITE_PRAVELO_API_URL must start with https:// or http://, not ${url.protocol}`);
}
const allowHttp = url.protocol === 'http:';
if (allowHttp && process.env.PRAVELO_ALLOW_HTTP !== '1') {
  fail(
    `VITE_PRAVELO_API_URL is ${url.origin}, a plain-http address. Android blocks clear-text traffic,\n` +
      'so such an app could never reach its server: give the https:// address of the server.\n' +
      'For a debug build against a server on the local network only, set PRAVELO_ALLOW_HTTP=1:\n' +
      'that build (and its next `npx cap sync android`) then allows clear text.',
  );
}

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// A failed build must not leave the previous build's clear-text choice behind.
rmSync(BUILD_FILE, { force: true });
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['vite', 'build', '--outDir', ANDROID_OUT_DIR, '--emptyOutDir']);

// The web app asks for viewport-fit=cover so that an installed copy on a phone with a
// notch fills the screen. In the Android app the WebView is kept inside the system bars
// instead (Capacitor's SystemBars plugin pads it when the page does not ask for cover),
// which keeps every screen clear of the bars on every Android and WebView version.
const indexFile = join(appDir, ANDROID_OUT_DIR, 'index.html');
writeFileSync(indexFile, withoutViewportCover(readFileSync(indexFile, 'utf8')));
writeFileSync(BUILD_FILE, `${JSON.stringify({ apiOrigin: url.origin, allowHttp }, null, 2)}\n`);

console.log(
  `\nbuild:android: web build for ${url.origin} in ${join('app', ANDROID_OUT_DIR)}` +
    `${allowHttp ? ' (debug: clear text allowed)' : ''}; next: cd app && npx cap sync android`,
);

/** The page's viewport meta tag without `viewport-fit=cover`. */
function withoutViewportCover(html) {
  return html.replace(/(<meta\s+name="viewport"\s+content=")([^"]*)"/, (_m, start, content) => {
    const parts = content
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '' && p.replace(/\s+/g, '') !== 'viewport-fit=cover');
    return `${start}${parts.join(', ')}"`;
  });
}
