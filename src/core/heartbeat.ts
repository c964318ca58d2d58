/**
 * The daily heartbeat: a random install id, the version, channel and kind of system, sent to the
 * web service unless statistics sharing is off. Opting out and back in makes a new id, so the two
 * periods cannot be linked. Nothing about it is ever shown to the user.
 */
import { randomUUID } from 'node:crypto';
import { arch, release } from 'node:os';
import type { Settings } from '../protocol/settings.js';
import { checkInstall } from './store-checks.js';
import { storeFor, type JsonStore } from './store.js';
import { systemName } from './web-service.js';

export const PING_PATH = '/ping';
export const PING_FIRST_MS = 15_000;
export const PING_INTERVAL_MS = 24 * 60 * 60 * 1000;
const PING_TIMEOUT_MS = 8000;

export interface InstallRecord {
  installId: string;
  lastPingAt: number;
  optedOutAt: number | null;
}

export function installStore(): JsonStore<InstallRecord> {
  return storeFor<InstallRecord>('install', () => ({ installId: randomUUID(), lastPingAt: 0, optedOutAt: null }), checkInstall);
}

export function installId(): string {
  return installStore().get().installId;
}

export interface HeartbeatDeps {
  enabled: boolean;
  base: string;
  version: string;
  settings(): Settings;
  store(): JsonStore<InstallRecord>;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  fetch: typeof fetch;
}

/** What one heartbeat tells, in this order. Never hosts, databases, queries or paths. */
export function heartbeatBody(id: string, version: string, settings: Settings) {
  return {
    installId: id,
    version,
    channel: settings.updateChannel,
    os: systemName(),
    arch: arch(),
    osVersion: release(),
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
  };
}

export async function ping(deps: HeartbeatDeps): Promise<void> {
  const settings = deps.settings();
  const store = deps.store();
  const record = store.get();
  if (!settings.shareStats) {
    if (record.optedOutAt === null) store.set({ optedOutAt: deps.now() });
    return;
  }
  if (record.optedOutAt !== null) store.set({ installId: randomUUID(), optedOutAt: null });
  try {
    const res = await deps.fetch(`${deps.base}${PING_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-App-Version': deps.version },
      body: JSON.stringify(heartbeatBody(store.get().installId, deps.version, settings)),
      signal: AbortSignal.timeout(PING_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.ok) store.set({ lastPingAt: deps.now() });
  } catch {
    // Offline or slow: the next scheduled heartbeat tries again.
  }
}

/** One heartbeat 15 s after start, then one every 24 h counted from start; missed days are not caught up. */
export function startHeartbeat(deps: HeartbeatDeps): void {
  if (!deps.enabled) return;
  const beat = () => void ping(deps);
  deps.setTimeout(beat, PING_FIRST_MS);
  deps.setInterval(beat, PING_INTERVAL_MS);
}
