// The core's entry. The app window's browser starts first, as the core starts: the browser's own
// start is most of a start. Only this file and the little it imports load before it.
import { mkdirSync } from 'node:fs';
import { APP_NAME, isPackaged, userDataDir } from './platform/paths.js';
import { requestQuit, setQuitter } from './platform/quit.js';
import { openAppWindow, type AppWindow } from './platform/window.js';

process.title = APP_NAME;
const dataDir = userDataDir();
mkdirSync(dataDir, { recursive: true });

let window: AppWindow | null = null;
const closeWindow = () => {
  if (window?.process && window.process.exitCode === null) window.process.kill();
};
// Until the rest has loaded, quitting only closes the window; a signal unhandled would leave it open.
setQuitter(() => {
  closeWindow();
  process.exit(0);
});
process.on('SIGINT', requestQuit);
process.on('SIGTERM', requestQuit);

if (process.env.TAVORLY_NO_WINDOW !== '1' || isPackaged()) {
  // Closing the last window quits, except on macOS where the app keeps running windowless.
  window = openAppWindow(dataDir, () => {
    if (process.platform !== 'darwin') requestQuit();
  });
}

// Stack traces from the bundle name the source files. Only modules loaded after this get their maps
// read, so it comes after the window has started rather than before this file's few imports.
process.setSourceMapsEnabled(true);
try {
  const { start } = await import('./start.js');
  start(window, closeWindow);
} catch (err) {
  console.error('[core] could not start:', err);
  closeWindow();
  process.exit(1);
}
