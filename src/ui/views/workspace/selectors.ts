/**
 * Narrow reads of the store for the workspace's views. Each returns a value that keeps its identity
 * while the part it reads is unchanged, so that a view redraws only when what it shows changes.
 */
import type { Conn } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';
import { activeWs, type Tab, type UiState } from '../../store/index.js';

export type FrameMode = 'none' | 'down' | 'live';

export function activeSessionInfo(s: UiState): SessionInfo | null {
  return s.sessions.find((x) => x.sid === s.activeSession) ?? null;
}

export function activeConnection(s: UiState): Conn | null {
  const session = activeSessionInfo(s);
  return (session && s.connections.find((c) => c.id === session.connId)) ?? null;
}

/** What the frame draws: nothing to show, the disconnected top bar alone, or the whole workspace. */
export function frameMode(s: UiState): FrameMode {
  const session = activeSessionInfo(s);
  if (!session || !activeConnection(s)) return 'none';
  return session.status === 'down' ? 'down' : 'live';
}

export function activeTabRecord(s: UiState): Tab | null {
  const ws = activeWs(s);
  return ws.activeTab === null ? null : (ws.tabs.find((t) => t.id === ws.activeTab) ?? null);
}
