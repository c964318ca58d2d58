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

/** The WebSocket path, relative to the page's origin. */
export const WS_PATH = '/ws';

/** Name of the session cookie; it carries the port because cookies are not isolated by port. */
export function sessionCookieName(port: number): string {
  return `tavorly_${port}`;
}
