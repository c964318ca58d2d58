import type { OpResult } from './ops.js';

/** Messages on the one WebSocket between the UI and the core. */
export interface RequestMessage {
  id: number;
  op: string;
  arg?: unknown;
}

export type ReplyMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string };

export interface EventMessage {
  event: string;
  payload: unknown;
}

/** Values the page carries from the start, without a request. */
export interface AppInfo {
  platform: string;
  version: string;
  /** "inapp" when the window draws its own file chooser over the core's folder listing. */
  dialogs: 'system' | 'inapp';
  /** Development scenario switches; empty in packaged builds. */
  dev: string;
  then: string;
}

export const APP_INFO_META = 'tavorly-app';

/**
 * What the page is served with for its first load, read when the page was asked for, so the launcher
 * draws without waiting for the socket. None of it is a secret.
 */
export const FIRST_LOAD_OPS = ['getSettings', 'listConnections', 'listSessions', 'getMenu'] as const;
export type FirstLoadOp = (typeof FIRST_LOAD_OPS)[number];
export type FirstLoad = { [K in FirstLoadOp]: OpResult<K> };
/** The id of the page's data block (`<script type="application/json">`, which never runs). */
export const FIRST_LOAD_ID = 'tavorly-first-load';

/** The WebSocket path, relative to the page's origin. */
export const WS_PATH = '/ws';

/** Name of the session cookie; it carries the port because cookies are not isolated by port. */
export function sessionCookieName(port: number): string {
  return `tavorly_${port}`;
}
