/** The menu of a session tile: switching, opening more, reconnecting, the connection itself, order and closing. */
import type { Conn, SecretMap } from '../../../protocol/conn.js';
import type { CtxItem, UiStoreApi } from '../../store/index.js';
import { copyWithToast, type ClipboardWrite } from './clipboard.js';
import { modKey } from '../shell/theme.js';
import { messageOf } from './messages.js';

export interface SessionMenuEnv {
  api: UiStoreApi;
  /** The stored secrets of a connection, from the core. */
  secrets: (connId: string) => Promise<SecretMap>;
  /** A new connection id; without it "Duplicate connection" is unavailable. */
  newId?: () => string;
  /** The connection written as a URL; without it "Copy as URL" is unavailable. */
  connUrl?: (conn: Conn) => string;
  clipboard?: ClipboardWrite;
}

const SEP: CtxItem = { label: '', sep: true };

/** Closes a session; a refusal is shown, never thrown. */
export async function closeQuietly(api: UiStoreApi, sid: string, doing?: string): Promise<boolean> {
  try {
    return await api.getState().closeSession(sid, doing);
  } catch (err) {
    api.getState().showToast(messageOf(err));
    return false;
  }
}

/** Closes the session and opens its connection again in a new one. */
export async function reconnect(api: UiStoreApi, sid: string): Promise<void> {
  const s = api.getState();
  const session = s.sessions.find((x) => x.sid === sid);
  const conn = session && s.connections.find((c) => c.id === session.connId);
  if (!conn) return;
  if (!(await closeQuietly(api, sid, session.status === 'down' ? 'Reconnecting' : 'Refreshing the connection'))) return;
  // Fresh: another open session of the same connection must not stand in for the new one.
  await api.getState().connect(conn, { fresh: true });
}

export function sessionMenu(env: SessionMenuEnv, sid: string): CtxItem[] {
  const { api } = env;
  const s = () => api.getState();
  const state = s();
  const place = state.sessions.findIndex((x) => x.sid === sid);
  const session = state.sessions[place];
  if (!session) return [];
  const conn = state.connections.find((c) => c.id === session.connId) ?? null;
  const active = state.activeSession === sid;
  const toast = (m: string) => s().showToast(m);
  const switchThen = (then: () => void) => {
    if (s().activeSession !== sid) s().switchSession(sid);
    setTimeout(then, 0);
  };
  const others = state.sessions.filter((x) => x.sid !== sid).map((x) => x.sid);
  const closeEach = async (ids: string[]) => {
    for (const id of ids) await closeQuietly(api, id);
  };
  const withSecrets = (use: (c: Conn, secrets: SecretMap) => Promise<void> | void) => () => {
    if (!conn) return;
    void env
      .secrets(conn.id)
      .then((secrets) => use(conn, secrets))
      .catch((err: unknown) => toast(messageOf(err)));
  };

  const items: CtxItem[] = [
    {
      label: active ? 'Current connection' : `Switch to ${conn?.name ?? '…'}`,
      key: `${modKey()}${place + 1}`,
      run: () => s().switchSession(sid),
    },
    SEP,
    { label: 'Open database…', key: `${modKey()}K`, run: () => switchThen(() => s().openModal({ kind: 'picker', which: 'opendb' })) },
    { label: 'Open another session', disabled: !conn, run: () => conn && void s().connect(conn, { fresh: true }) },
    { label: 'New SQL query', key: `${modKey()}E`, run: () => switchThen(() => void s().newQuery()) },
    { label: session.status === 'down' ? 'Reconnect' : 'Refresh connection', run: () => void reconnect(api, sid) },
    SEP,
    {
      label: 'Edit connection…',
      disabled: !conn,
      run: withSecrets((c, secrets) => s().openModal({ kind: 'form', conn: c, secrets, isNew: false })),
    },
    {
      label: 'Duplicate connection',
      disabled: !conn || !env.newId,
      run: withSecrets(async (c, secrets) => {
        if (!env.newId) return;
        await s().saveConnection({ ...c, id: env.newId(), name: `${c.name} copy`, createdAt: Date.now() }, secrets);
        toast(`Duplicated “${c.name}”`);
      }),
    },
    {
      label: 'Copy as URL',
      disabled: !conn || !env.connUrl,
      run: () => {
        if (!conn || !env.connUrl) return;
        const url = env.connUrl(conn);
        void copyWithToast(url, url, toast, env.clipboard);
      },
    },
    SEP,
    { label: 'Move up', run: () => s().moveSession(sid, -1) },
    { label: 'Move down', run: () => s().moveSession(sid, 1) },
    SEP,
    { label: 'Close', run: () => void closeQuietly(api, sid) },
  ];
  if (others.length > 0) items.push({ label: 'Close others', run: () => void closeEach(others) });
  items.push({ label: 'Close all', red: true, run: () => void closeEach([...others, sid]) });
  return items;
}
