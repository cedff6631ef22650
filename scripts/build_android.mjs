// `npm run build:android -w app`: the web build that Capacitor copies into the Android
// project. It goes to app/dist-android, never app/dist: `npm start` serves app/dist,
// and a build made for a phone (which calls the server at VITE_PRAVELO_API_URL) would
// otherwise replace the served web app. A phone has no origin server of its own, so
// the build refuses to run without the server's address.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { appDir } from './app_freshness.mjs';

export const ANDROID_OUT_DIR = 'dist-android';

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

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: appDir, stdio: 'inherit', env: process.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['vite', 'build', '--outDir', ANDROID_OUT_DIR, '--emptyOutDir']);
console.log(
  `\nbuild:android: web build for ${url.origin} in ${join('app', ANDROID_OUT_DIR)}; next: cd app && npx cap sync android`,
);
