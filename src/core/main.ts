import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ReplyMessage, RequestMessage } from '../protocol/transport.js';
import { PACKAGED, VERSION } from './app.js';
import { commandHandlers } from './commands.js';
import { dispatch } from './dispatch.js';
import { onEvent } from './events.js';
import { appRoot, APP_NAME, userDataDir } from './platform/paths.js';
import { startUiServer, type UiServer, type WindowSocket } from './platform/server.js';
import { openWindow } from './platform/window.js';
import { initProtection } from './protection.js';
import { dialogKind } from './platform/dialogs.js';
import { closeAll } from './sessions.js';

function parseRequest(text: string): RequestMessage | null {
  try {
    const msg: unknown = JSON.parse(text);
    if (msg && typeof msg === 'object' && typeof (msg as RequestMessage).id === 'number' && typeof (msg as RequestMessage).op === 'string') {
      return msg as RequestMessage;
    }
  } catch {
    // not JSON: dropped below
  }
  return null;
}

async function main(): Promise<void> {
  // 1. The application name.
  process.title = APP_NAME;
  const dataDir = userDataDir();
  mkdirSync(dataDir, { recursive: true });
  await initProtection();

  // 2. The command interface.
  const dialogs = dialogKind();
  const handlers = commandHandlers(dialogs);
  const devView = PACKAGED ? '' : (process.env.TAVORLY_DEV_VIEW ?? '');
  const server: UiServer = await startUiServer({
    uiDir: join(appRoot, 'dist', 'ui'),
    appInfo: { platform: process.platform, version: VERSION, dialogs: dialogs === 'inapp' ? 'inapp' : 'system', dev: devView, then: devView ? (process.env.TAVORLY_DEV_THEN ?? '') : '' },
    onMessage(win: WindowSocket, text: string) {
      const req = parseRequest(text);
      if (!req) return;
      dispatch(handlers, req.op, req.arg, { windowId: win.id }).then(
        (result) => win.send(JSON.stringify({ id: req.id, ok: true, result: result ?? null } satisfies ReplyMessage)),
        (err: unknown) =>
          win.send(JSON.stringify({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies ReplyMessage)),
      );
    },
  });
  onEvent((event, payload) => server.broadcast(JSON.stringify({ event, payload })));

  // 4. The main window.
  const quit = () => {
    // Closing starts now; quitting does not wait for it.
    void closeAll();
    void server.close().finally(() => process.exit(0));
  };
  if (process.env.TAVORLY_NO_WINDOW === '1' && !PACKAGED) {
    process.stdout.write(`Tavorly UI: ${server.launchUrl()}\n`);
  } else {
    openWindow(dataDir, server.launchUrl(), () => {
      // Closing the last window quits, except on macOS where the app keeps running windowless.
      if (process.platform !== 'darwin') quit();
    });
  }
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

process.on('uncaughtException', (err) => console.error('[core] uncaught:', err));
process.on('unhandledRejection', (err) => console.error('[core] unhandled rejection:', err));

main().catch((err: unknown) => {
  console.error('[core] could not start:', err);
  process.exit(1);
});
