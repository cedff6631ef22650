export const repoRoot: string;
export const appDir: string;
export const appDist: string;
/** What the web build is made from, relative to the repository root. */
export const BUILD_INPUTS: readonly string[];
/** True when app/dist has no index.html or any of the app's inputs is newer than it. */
export function appNeedsBuild(root?: string): boolean;
