import type { ConnConfig } from '../protocol/conn.js';
import type { TestResult } from '../protocol/db.js';
import type { SessionInfo } from '../protocol/sessions.js';
import type { Adapter } from './adapters/adapter.js';
import { createAdapter } from './adapters/create.js';
import { findConnection, withSecrets } from './connections.js';
import { emit } from './events.js';
import { getSecrets } from './secrets.js';
import { plainConnectError, tunnelError } from './connect-errors.js';
import { recordedKeyLog, withTunnel, type Tunnel } from './tunnel.js';

/** The tunnel a connection asks for; a failure says it was the tunnel that failed. */
async function tunnelFor(config: ConnConfig): Promise<Awaited<ReturnType<typeof withTunnel>>> {
  try {
    return await withTunnel(config);
  } catch (err) {
    throw tunnelError(config, err);
  }
}

export interface SessionEntry {
  info: SessionInfo;
  adapter: Adapter;
  /** The record the session was opened with; later edits do not reach it. */
  config: ConnConfig;
  tunnel: Tunnel | null;
  /** Set when the session was closed, possibly while it was still connecting. */
  closed: boolean;
}

const registry = new Map<string, SessionEntry>();
let counter = 0;

export function emitLog(sid: string, sql: string): void {
  emit('log', { ts: Date.now(), sql, sid });
}

export function emitSession(info: SessionInfo): void {
  emit('session', { ...info });
}

export async function openSession(config: ConnConfig): Promise<SessionInfo> {
  const sid = `s${Date.now()}-${++counter}`;
  const adapter = createAdapter(config.driver, (sql) => emitLog(sid, sql));
  const entry: SessionEntry = {
    info: { sid, connId: config.id, status: 'connecting', database: null },
    adapter,
    config,
    tunnel: null,
    closed: false,
  };
  registry.set(sid, entry);
  emitSession(entry.info);

  // The database's read-only guard is on before the first statement of the user can run.
  await adapter.setReadOnly((findConnection(config.id) ?? config).safe === 'readonly');
  adapter.onLost((message) => markDown(entry, message));

  try {
    const opened = await tunnelFor(config);
    entry.tunnel = opened.tunnel;
    if (entry.closed) throw new ClosedWhileOpening();
    if (opened.tunnel) {
      const { host = '', port = '' } = config.vals;
      emitLog(sid, `-- SSH tunnel to ${config.ssh.host}: 127.0.0.1:${opened.tunnel.localPort} → ${String(host)}:${String(port)}`);
      if (opened.tunnel.recordedKey) emitLog(sid, recordedKeyLog(opened.tunnel.recordedKey));
    }
    await adapter.connect(opened.config);
    if (entry.closed) throw new ClosedWhileOpening();
    entry.info = { ...entry.info, status: 'up', database: adapter.currentDatabase() };
  } catch (err) {
    if (err instanceof ClosedWhileOpening || entry.closed) {
      // closeSession already reported the last "down"; release what the open still produced.
      await release(entry);
      return { ...entry.info, status: 'down' };
    }
    entry.info = { ...entry.info, status: 'down', error: plainConnectError(config, err) };
    registry.delete(sid);
    await release(entry);
  }
  emitSession(entry.info);
  return { ...entry.info };
}

class ClosedWhileOpening extends Error {}

/**
 * A session whose connection broke is "down" with the error: it stays registered, so the window shows
 * its reconnect box and a close still ends it.
 */
export function markDown(entry: SessionEntry, message: string): void {
  if (entry.closed || entry.info.status !== 'up' || registry.get(entry.info.sid) !== entry) return;
  entry.info = { ...entry.info, status: 'down', error: message };
  emitSession(entry.info);
}

async function release(entry: SessionEntry): Promise<void> {
  await entry.adapter.close().catch(() => {});
  await entry.tunnel?.close().catch(() => {});
}

export async function openSessionById(id: string): Promise<SessionInfo> {
  const conn = findConnection(id);
  if (!conn) throw new Error('Connection not found');
  const secrets = getSecrets(id);
  const info = await openSession(withSecrets(conn, secrets));
  // Without a saved password the server's refusal says little; say what is missing instead.
  if (info.status === 'down' && info.error !== undefined && !secrets.password && isAuthRefusal(info.error)) {
    const error = `No password is saved for ${conn.name}`;
    return { ...info, error };
  }
  return info;
}

const AUTH_REFUSAL = /password authentication failed|no password (was )?supplied|client password must be a string|access denied for user|SASL|authentication failed/i;

function isAuthRefusal(message: string): boolean {
  return AUTH_REFUSAL.test(message);
}

export async function closeSession(sid: string): Promise<void> {
  const entry = registry.get(sid);
  if (!entry) return;
  registry.delete(sid);
  entry.closed = true;
  const last: SessionInfo = { sid: entry.info.sid, connId: entry.info.connId, status: 'down', database: entry.info.database };
  entry.info = last;
  await release(entry);
  emitSession(last);
}

export function listSessions(): SessionInfo[] {
  return [...registry.values()].map((e) => ({ ...e.info }));
}

export function listSessionEntries(): SessionEntry[] {
  return [...registry.values()];
}

export function getSession(sid: string): SessionEntry {
  const entry = registry.get(sid);
  if (!entry) throw new Error('Session is not open');
  return entry;
}

export async function useDatabase(sid: string, db: string): Promise<void> {
  const entry = getSession(sid);
  await entry.adapter.useDatabase(db);
  entry.info = { ...entry.info, database: entry.adapter.currentDatabase() };
  emitSession(entry.info);
}

export async function closeAll(): Promise<void> {
  await Promise.all([...registry.keys()].map((sid) => closeSession(sid)));
}

export async function testConnection(config: ConnConfig): Promise<TestResult> {
  const adapter = createAdapter(config.driver, () => {});
  let tunnel: Tunnel | null = null;
  try {
    let target = config;
    try {
      const opened = await tunnelFor(config);
      tunnel = opened.tunnel;
      target = opened.config;
    } catch (err) {
      return { ok: false, error: plainConnectError(config, err), ms: 0 };
    }
    const result = await adapter.test(target);
    const key = tunnel?.recordedKey;
    if (tunnel && result.ok) {
      const recorded = key ? ` · host key recorded: ${key.keyType} ${key.fingerprint}` : '';
      return { ...result, version: `${result.version} · via SSH ${config.ssh.host}${recorded}`.trim() };
    }
    if (!result.ok) {
      // The SSH login succeeded even so: the recorded key is said now, since a later test will not say it.
      const recorded = key ? `\n${recordedKeyLog(key).replace(/^-- /, '')}` : '';
      return { ...result, error: `${plainConnectError(config, result.error ?? '')}${recorded}` };
    }
    return result;
  } finally {
    await tunnel?.close().catch(() => {});
  }
}
