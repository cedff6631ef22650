import { prepareBrowserRun } from './build';
import { useChromium } from './chromium';

// Once per run: a Chromium is chosen (the system's, else the bundled one) and the
// served app matches its sources.
export default async function setup(): Promise<void> {
  await useChromium();
  prepareBrowserRun();
}
