import { join } from 'node:path';
import type { ReplyMessage, RequestMessage } from '../protocol/transport.js';
import { PACKAGED, VERSION } from './app.js';
import { buildMenu } from './menu.js';
import { messageJson } from './messageJson.js';
import { dialogKind } from './platform/dialogs.js';
import { appRoot } from './platform/paths.js';
import type { UiServer, WindowSocket } from './platform/server.js';
import { runExitHooks, runQuitHooks, setQuitter } from './platform/quit.js';
import type { AppWindow } from './platform/window.js';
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

/** What the entry (main.ts) hands on: the window it opened, null when it runs without one. */
export interface StartOptions {
  window: AppWindow | null;
  closeWindow: () => void;
  /** Makes `quit` what a signal or the closed window does from now on. */
  quitWith: (quit: () => void) => void;
}

async function main({ window, closeWindow, quitWith }: StartOptions): Promise<void> {
  // 1. The application name, the data folder and the window are the entry's: the window's browser
  // starts before this code loads, on a launch page that waits for the address (4. below).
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
  quitWith(quit);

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
  if (window) window.launch(server.launchUrl());
  else process.stdout.write(`Tavorly UI: ${server.launchUrl()}\n`);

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

/** Runs the rest of the start once the entry has opened the window. */
export function start(options: StartOptions): void {
  main(options).catch((err: unknown) => {
    console.error('[core] could not start:', err);
    options.closeWindow();
    process.exit(1);
  });
}
