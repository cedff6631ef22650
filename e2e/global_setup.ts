import { prepareBrowserRun } from './build';

// Once per run: Chromium is there and the served app matches its sources.
export default function setup(): void {
  prepareBrowserRun();
}
