// The core's entry. The app window's browser starts first, as the core starts: the browser's own
// start is most of a start. This file is bundled on its own with the little it needs copied in
// (scripts/build-core.mjs), so no other file of the core loads before the browser is started.
import { mkdirSync } from 'node:fs';
import { APP_NAME, isPackaged, userDataDir } from './platform/paths.js';
import { openAppWindow, type AppWindow } from './platform/window.js';

process.title = APP_NAME;
const dataDir = userDataDir();
mkdirSync(dataDir, { recursive: true });

let window: AppWindow | null = null;
const closeWindow = () => {
  if (window?.process && window.process.exitCode === null) window.process.kill();
};
// Until the rest has loaded, quitting only closes the window; the start-up code then names its own
// quit. The signals are caught before the window starts: one unhandled would leave it open.
let quit: () => void = () => {
  closeWindow();
  process.exit(0);
};
const onSignal = () => quit();
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

if (process.env.TAVORLY_NO_WINDOW !== '1' || isPackaged()) {
  // Closing the last window quits, except on macOS where the app keeps running windowless.
  window = openAppWindow(dataDir, () => {
    if (process.platform !== 'darwin') quit();
  });
}

// Stack traces from the bundle name the source files. Only modules loaded after this get their maps
// read, so it comes once the window has started.
process.setSourceMapsEnabled(true);
try {
  const { start } = await import('./start.js');
  start({ window, closeWindow, quitWith: (fn) => (quit = fn) });
} catch (err) {
  console.error('[core] could not start:', err);
  closeWindow();
  process.exit(1);
}
