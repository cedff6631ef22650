// Whether the web build of the app (app/dist) is missing or older than what it is
// built from: its sources, its configuration, and the dependencies (app/package.json,
// the root package.json and the lock file, since an upgraded package changes the
// bundle without any source changing). Shared by `npm start` and the browser tests.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repoRoot, 'app');
export const appDist = join(appDir, 'dist');

/** What the web build is made from, relative to the repository root. */
export const BUILD_INPUTS = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  // The records, money and dates the app is built with.
  'contract/src',
  'contract/package.json',
  'tsconfig.base.json',
  'package.json',
  'package-lock.json',
];

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'dist-android' || entry === 'android')
      continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when app/dist has no index.html or any input is newer than it (`root`: the repository). */
export function appNeedsBuild(root = repoRoot) {
  const builtIndex = join(root, 'app', 'dist', 'index.html');
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return BUILD_INPUTS.map((p) => join(root, p))
    .filter((p) => existsSync(p))
    .some((p) => newestMtime(p) > built);
}
