import { type Browser, chromium } from 'playwright-core';
import { chromiumPath } from './paths';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone in portrait, the device the app is drawn for. */
export const phoneViewport = { width: 412, height: 915 };

export async function launchChromium(): Promise<Browser> {
  try {
    return await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  } catch (err) {
    throw new Error(
      `Could not launch Chromium at ${chromiumPath()} (install Debian's chromium or set CHROMIUM_PATH): ${String(err)}`,
    );
  }
}
