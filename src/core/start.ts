import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ReplyMessage, RequestMessage } from '../protocol/transport.js';
import { PACKAGED, VERSION } from './app.js';
import { buildMenu } from './menu.js';
import { messageJson } from './messageJson.js';
import { dialogKind } from './platform/dialogs.js';
import { appRoot, APP_NAME, userDataDir } from './platform/paths.js';
import type { UiServer, WindowSocket } from './platform/server.js';
import { runExitHooks, runQuitHooks, setQuitter } from './platform/quit.js';
import { openWindow, openWindowEarly, type MainWindow } from './platform/window.js';
import { loadServices, type Services } from './services.js';

/** A request, or the reply owed to a message that carries an id but is no request. */
type Parsed = { req: RequestMessage } | { reply: ReplyMessage } | null;

function parseRequest(text: string): Parsed {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    // Not JSON: there is no id to answer to.
    return null;
  }
  if (!msg || typeof msg !== 'object') return null;
  const { id, op } = msg as Partial<RequestMessage>;
  if (typeof id !== 'number' || !Number.isFinite(id)) return null;
  if (typeof op !== 'string') return { reply: { id, ok: false, error: 'Invalid request: the operation name is missing' } };
  return { req: msg as RequestMessage };
}

/** The window, once opened: closed with the app, also when the start fails. */
let window: MainWindow | null = null;

async function main(): Promise<void> {
  // 1. The application name.
  process.title = APP_NAME;
  const dataDir = userDataDir();
  mkdirSync(dataDir, { recursive: true });

  let server: UiServer | undefined;
  let services: Promise<Services> | undefined;
  let quitting = false;
  const quit = () => {
    if (quitting) return;
    quitting = true;
    runQuitHooks();
    // Closing the sessions starts now; quitting does not wait for it.
    void services?.then((s) => s.closeAll());
    // The window is ours to close too, or it would stay open on a dead page.
    closeWindow();
    // A downloaded update is installed on the way out.
    void (server?.close() ?? Promise.resolve())
      .then(runExitHooks)
      .finally(() => process.exit(0));
  };
  setQuitter(quit);
  // Before the window starts: a signal that came earlier would end the process unhandled.
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  // Closing the last window quits, except on macOS where the app keeps running windowless.
  const windowClosed = () => {
    if (process.platform !== 'darwin') quit();
  };

  // The browser's own start is most of a start: an app-mode window starts before the server's code
  // loads, on a launch page that waits for the address (4. below gives it).
  const windowed = process.env.TAVORLY_NO_WINDOW !== '1' || PACKAGED;
  const early = windowed ? openWindowEarly(dataDir, windowClosed) : null;
  window = early;

  // 2. The command interface. Its server listens first; the operations behind it load while the
  // window starts, and requests that arrive sooner wait for them.
  const dialogs = dialogKind();
  // Once loaded, requests go straight to them rather than through a wait that is over.
  let loaded: Services | undefined;
  const load = () =>
    (services ??= loadServices(dialogs, server!).then((s) => {
      loaded = s;
      return s;
    }));
  const { startUiServer } = await import('./platform/server.js');
  server = await startUiServer({
    uiDir: join(appRoot, 'dist', 'ui'),
    appInfo: {
      platform: process.platform,
      version: VERSION,
      dialogs: dialogs === 'inapp' ? 'inapp' : 'system',
      dev: PACKAGED ? '' : (process.env.TAVORLY_DEV_VIEW ?? ''),
      then: PACKAGED || !process.env.TAVORLY_DEV_VIEW ? '' : (process.env.TAVORLY_DEV_THEN ?? ''),
    },
    firstLoad: () => load().then((s) => s.firstLoad()),
    onMessage(win: WindowSocket, text: string) {
      const parsed = parseRequest(text);
      if (!parsed) return;
      if ('reply' in parsed) return win.send(JSON.stringify(parsed.reply));
      const { req } = parsed;
      const ctx = { windowId: win.id };
      void (loaded ? loaded.run(req.op, req.arg, ctx) : load().then((s) => s.run(req.op, req.arg, ctx))).then(
          (result) => win.send(messageJson({ id: req.id, ok: true, result: result ?? null } satisfies ReplyMessage)),
          (err: unknown) =>
            win.send(JSON.stringify({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies ReplyMessage)),
        );
    },
  });

  // 3. The application menu.
  buildMenu({ quit });

  // 4. The main window.
  if (!windowed) {
    process.stdout.write(`Tavorly UI: ${server.launchUrl()}\n`);
  } else if (early) {
    early.launch(server.launchUrl());
  } else {
    window = openWindow(dataDir, server.launchUrl(), windowClosed);
  }

  const { updates } = await load();

  // 5. The update service, 6. the heartbeat; a version an update just put in place clears away the old one.
  updates.startUpdater();
  updates.startHeartbeat();
  updates.finishUpdate();
}

// Output whose reader is gone (a closed terminal, a parent that died) is dropped: left unheard, each
// failed write would become an uncaught error whose own log line fails again, for ever.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
process.on('uncaughtException', (err) => console.error('[core] uncaught:', err));
process.on('unhandledRejection', (err) => console.error('[core] unhandled rejection:', err));

function closeWindow(): void {
  if (window?.process && window.process.exitCode === null) window.process.kill();
}

main().catch((err: unknown) => {
  console.error('[core] could not start:', err);
  closeWindow();
  process.exit(1);
});
