/**
 * Everything behind the command interface: the operation table with the stores, sessions and jobs it
 * serves, the keyring, the sync clock and the update service. Loaded once the server listens, so the
 * window starts while these modules load.
 */
import type { Kind as DialogKind } from './platform/dialogs.js';
import { FIRST_LOAD_OPS, type FirstLoad } from '../protocol/transport.js';
import type { HandlerTable, RequestContext } from './dispatch.js';

/**
 * What a window's first load asks for before it shows. None of it reads a secret, so it does not wait
 * for the keyring, which can take seconds (an unlock prompt) before it answers or times out.
 */
const NEEDS_NO_KEYRING: ReadonlySet<string> = new Set([...FIRST_LOAD_OPS, 'getUpdateState']);

export interface Services {
  /** Validates and serves one request; a failure rejects with the message for the user. */
  run(op: string, arg: unknown, ctx: RequestContext): Promise<unknown>;
  /** What a window's page carries for its first load: the same answers its requests would get. */
  firstLoad(): Promise<FirstLoad>;
  closeAll(): Promise<void>;
  updates: typeof import('./updates.js');
}

export interface Windows {
  broadcast(text: string): void;
  broadcastSoon(text: string): void;
  caughtUp(): Promise<void>;
}

export async function loadServices(dialogs: DialogKind, windows: Windows): Promise<Services> {
  const [{ commandHandlers }, { dispatch }, { onEventText, setReaderWait }, { initProtection }, { closeAll }, { startSyncClock }, updates, { stripSecrets }] = await Promise.all([
    import('./commands.js'),
    import('./dispatch.js'),
    import('./events.js'),
    import('./protection.js'),
    import('./sessions.js'),
    import('./jobs/syncClock.js'),
    import('./updates.js'),
    import('./connections.js'),
  ]);
  // Before anything can emit: the keyring's notice comes soon after. Statement logs ride along with
  // the reply that follows them.
  onEventText((message, event) => (event === 'log' ? windows.broadcastSoon(message) : windows.broadcast(message)));
  setReaderWait(() => windows.caughtUp());
  const keyring = initProtection();
  // Once it has answered, a request's work need not wait for it again.
  let keyringAnswered = false;
  void keyring.then(
    () => (keyringAnswered = true),
    () => undefined,
  );
  // A scheduled sync reads saved passwords, so the clock waits for the keyring too.
  void keyring.then(() => startSyncClock());
  // A request is checked at once; only its work waits for the keyring.
  const handlers = commandHandlers(dialogs);
  type Untyped = (arg: unknown, ctx: RequestContext) => unknown;
  const table = Object.fromEntries(
    Object.entries(handlers as Record<string, Untyped>).map(([op, handler]): [string, Untyped] => [
      op,
      NEEDS_NO_KEYRING.has(op)
        ? handler
        : async (arg, ctx) => {
            if (!keyringAnswered) await keyring;
            return handler(arg, ctx);
          },
    ]),
  ) as HandlerTable;
  // No window has its socket yet when its page is served.
  const pageCtx: RequestContext = { windowId: '' };
  return {
    run: (op, arg, ctx) => dispatch(table, op, arg, ctx),
    async firstLoad() {
      const [getSettings, listConnections, listSessions, getMenu] = await Promise.all([
        handlers.getSettings(undefined, pageCtx),
        handlers.listConnections(undefined, pageCtx),
        handlers.listSessions(undefined, pageCtx),
        handlers.getMenu(undefined, pageCtx),
      ]);
      // Stored connections hold no secret; a page can be saved as a file, so none gets in by accident either.
      return { getSettings, listConnections: listConnections.map(stripSecrets), listSessions, getMenu };
    },
    closeAll,
    updates,
  };
}
