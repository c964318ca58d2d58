/** How pushed events change the store: pure functions of the current fields and the event. */
import type { JobEvent } from '../../protocol/events.js';
import type { LogEntry, SessionInfo } from '../../protocol/sessions.js';
import { emptyWs, JOB_LOG_LINES, LOG_CAP } from './initial.js';
import type { JobRecord, UiState } from './types.js';

type SessionFields = Pick<UiState, 'sessions' | 'ws' | 'activeSession'>;

/** The fields without one session and its workspace; the last one left becomes active if it was. */
export function withoutSession(state: SessionFields, sid: string): SessionFields {
  const sessions = state.sessions.filter((s) => s.sid !== sid);
  const { [sid]: _dropped, ...ws } = state.ws;
  const activeSession = state.activeSession === sid ? (sessions.at(-1)?.sid ?? null) : state.activeSession;
  return { sessions, ws, activeSession };
}

export function applySessionEvent(state: SessionFields, event: SessionInfo): SessionFields {
  const known = state.sessions.some((s) => s.sid === event.sid);
  // A closed session goes, with its workspace; a failed one stays until its connect returns.
  if (event.status === 'down' && known && event.error === undefined) return withoutSession(state, event.sid);
  // The last word of a session this window never saw must not bring it into the list.
  if (!known && event.status === 'down' && event.error === undefined) return state;
  if (!known) {
    return {
      sessions: [...state.sessions, event],
      ws: state.ws[event.sid] ? state.ws : { ...state.ws, [event.sid]: emptyWs() },
      activeSession: state.activeSession,
    };
  }
  return { ...state, sessions: state.sessions.map((s) => (s.sid === event.sid ? event : s)) };
}

export function appendLog(log: readonly LogEntry[], entry: LogEntry): LogEntry[] {
  const next = [...log, entry];
  return next.length > LOG_CAP ? next.slice(next.length - LOG_CAP) : next;
}

/** The last `max` lines of a text. */
function lastLines(text: string, max: number): string {
  const lines = text.split('\n');
  return lines.length > max ? lines.slice(lines.length - max).join('\n') : text;
}

export function applyJobEvent(previous: JobRecord | undefined, event: JobEvent): JobRecord {
  const parts = [previous?.log, event.log].filter((p): p is string => p !== undefined && p !== '');
  const { log: _eventLog, ...fields } = event;
  const record: JobRecord = { ...fields };
  if (parts.length > 0) record.log = lastLines(parts.join('\n'), JOB_LOG_LINES);
  return record;
}
