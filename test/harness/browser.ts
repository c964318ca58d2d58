/** Launches the system Chromium headless through Playwright for end-to-end tests. */
import { chromium, type Browser } from 'playwright-core';
import { servers } from './servers.js';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchBrowser(): Promise<Browser> {
  const { chromium: executablePath, missing } = servers();
  // Checked before launching, so that the error carries the recorded reason, or "not found" when
  // there is none.
  if (!executablePath) throw new Error(`Chromium is not available: ${missing.chromium ?? 'not found'}`);
  // Each call starts a browser of its own, which the caller has to close.
  return chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
}
