import type { OpArg, OpName, OpResult } from '../../protocol/ops.js';
import {
  APP_INFO_META,
  FIRST_LOAD_ID,
  WS_PATH,
  type AppInfo,
  type EventMessage,
  type FirstLoad,
  type FirstLoadOp,
  type ReplyMessage,
} from '../../protocol/transport.js';
import { packedRowsEvent } from './rowsEvent.js';

/**
 * The UI's only way to the core: requests with a reply or an error, and pushed events. A `rows`
 * event's payload is a `PackedBatch`: its rows are parsed one by one when asked for.
 */
export interface Bridge {
  request<K extends OpName>(op: K, arg?: OpArg<K>): Promise<OpResult<K>>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  /** A first-load answer the page came with, given once: after that (a retry, a later load) the core is asked. */
  fromPage?<K extends FirstLoadOp>(op: K): FirstLoad[K] | undefined;
}

interface Pending {
  op: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/** The bridge over a WebSocket; `open` builds one for any URL so tests can reach a core from Node. */
export function socketBridge(open: () => WebSocket): Bridge {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const queue: string[] = [];
  // Ready states by number: Node before 22 has no global WebSocket to read them from.
  const CONNECTING = 0;
  const OPEN = 1;
  let nextId = 1;
  let socket: WebSocket;

  const failAll = (message: string) => {
    queue.length = 0;
    for (const [id, p] of pending) {
      pending.delete(id);
      p.reject(new Error(`Request ${p.op} failed: Error: ${message}`));
    }
  };

  const connect = () => {
    const own = open();
    socket = own;
    own.onopen = () => {
      for (const text of queue.splice(0)) own.send(text);
    };
    own.onmessage = (ev: MessageEvent) => {
      const text = String(ev.data);
      // A streamed result's rows stay text until they are drawn (see `PackedRows`).
      const msg = packedRowsEvent(text) ?? (JSON.parse(text) as ReplyMessage | EventMessage);
      if ('event' in msg) {
        for (const listener of listeners.get(msg.event) ?? []) listener(msg.payload);
        return;
      }
      const p = pending.get(msg.id);
      if (!p) return;
      pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(`Request ${p.op} failed: Error: ${msg.error}`));
    };
    // Every error is followed by a close, which reports it.
    own.onerror = () => {};
    // A socket replaced by a reconnect must not fail the requests of its successor.
    own.onclose = () => {
      if (socket === own) failAll('The connection to the core was lost');
    };
  };
  connect();

  return {
    request(op, arg) {
      const id = nextId++;
      const text = JSON.stringify({ id, op, arg: arg ?? null });
      return new Promise((resolve, reject) => {
        if (socket.readyState !== OPEN && socket.readyState !== CONNECTING) {
          // A lost connection is opened again by the next request, so that a retry can work;
          // whatever was still in flight on the old one is lost with it.
          failAll('The connection to the core was lost');
          connect();
        }
        pending.set(id, { op, resolve: resolve as (v: unknown) => void, reject });
        if (socket.readyState === OPEN) socket.send(text);
        else queue.push(text);
      });
    },
    subscribe(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

/** The constants that come with the page. */
export function appInfo(): AppInfo {
  const meta = document.querySelector(`meta[name="${APP_INFO_META}"]`);
  const fallback: AppInfo = { platform: 'linux', version: '', dialogs: 'system', dev: '', then: '' };
  try {
    return { ...fallback, ...(JSON.parse(meta?.getAttribute('content') ?? '{}') as Partial<AppInfo>) };
  } catch {
    return fallback;
  }
}

/** The first-load answers in a page's data block (its text); none when it is missing or unreadable. */
export function parsePageAnswers(text: string | null | undefined): Partial<FirstLoad> {
  try {
    const value: unknown = JSON.parse(text || '{}');
    return value && typeof value === 'object' ? (value as Partial<FirstLoad>) : {};
  } catch {
    return {};
  }
}

/** A bridge that gives each of the page's first-load answers once. */
export function withPageAnswers(inner: Bridge, answers: Partial<FirstLoad>): Bridge {
  const left = { ...answers };
  return {
    request: inner.request,
    subscribe: inner.subscribe,
    fromPage<K extends FirstLoadOp>(op: K): FirstLoad[K] | undefined {
      const answer = left[op] as FirstLoad[K] | undefined;
      delete left[op];
      return answer;
    },
  };
}

let shared: Bridge | undefined;

/** The window's bridge to the core that served the page. */
export function bridge(): Bridge {
  if (!shared) {
    // Taken out of the page, so they serve this load only.
    const block = document.getElementById(FIRST_LOAD_ID);
    block?.remove();
    shared = withPageAnswers(
      socketBridge(() => new WebSocket(`ws://${location.host}${WS_PATH}`)),
      parsePageAnswers(block?.textContent),
    );
  }
  return shared;
}
