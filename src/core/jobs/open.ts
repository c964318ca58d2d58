import type { ConnConfig } from '../../protocol/conn.js';
import type { Adapter } from '../adapters/adapter.js';
import { createAdapter } from '../adapters/create.js';
import { findConnection, withSecrets } from '../connections.js';
import { getSecrets } from '../secrets.js';
import { emitLog } from '../sessions.js';
import { recordedKeyLog, withTunnel, type Tunnel } from '../tunnel.js';

/** Job log lines past this length are cut: a many-row INSERT would flood every window's log. */
const LOG_CUT = 2000;

export function cutLogText(sql: string): string {
  return sql.length <= LOG_CUT ? sql : `${sql.slice(0, LOG_CUT)}… (${sql.length} characters)`;
}

/** The stored connection with its stored secrets. */
export function cfgFor(connId: string): ConnConfig {
  const conn = findConnection(connId);
  if (!conn) throw new Error('Connection not found');
  return withSecrets(conn, getSecrets(connId));
}

/** An adapter connected for a job, through its own tunnel when the record asks for one. */
export async function openAdapter(config: ConnConfig, jobId: string): Promise<Adapter> {
  const sid = `job:${jobId}`;
  const adapter = createAdapter(config.driver, (sql) => emitLog(sid, cutLogText(sql)));
  const opened = await withTunnel(config);
  if (opened.tunnel?.recordedKey) emitLog(sid, recordedKeyLog(opened.tunnel.recordedKey));
  try {
    await adapter.connect(opened.config);
  } catch (error) {
    await adapter.close().catch(() => undefined);
    await opened.tunnel?.close().catch(() => undefined);
    throw error;
  }
  return withTunnelClose(adapter, opened.tunnel);
}

/** The adapter whose `close` closes it and then the tunnel; closing failures are ignored. */
function withTunnelClose(adapter: Adapter, tunnel: Tunnel | null): Adapter {
  if (!tunnel) return adapter;
  const close = adapter.close.bind(adapter);
  adapter.close = async () => {
    await close().catch(() => undefined);
    await tunnel.close().catch(() => undefined);
  };
  return adapter;
}

/** Closes whatever a job opened, ignoring failures. */
export async function closeQuietly(...items: ({ close(): Promise<void> } | null | undefined)[]): Promise<void> {
  for (const item of items) await item?.close().catch(() => undefined);
}
