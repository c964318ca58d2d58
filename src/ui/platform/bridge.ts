import type { OpArg, OpName, OpResult } from '../../protocol/ops.js';
import { APP_INFO_META, WS_PATH, type AppInfo, type EventMessage, type ReplyMessage } from '../../protocol/transport.js';
import { packedRowsEvent } from './rowsEvent.js';

/**
 * The UI's only way to the core: requests with a reply or an error, and pushed events. A `rows`
 * event's payload is a `PackedBatch`: its rows are parsed one by one when asked for.
 */
export interface Bridge {
  request<K extends OpName>(op: K, arg?: OpArg<K>): Promise<OpResult<K>>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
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

let shared: Bridge | undefined;

/** The window's bridge to the core that served the page. */
export function bridge(): Bridge {
  shared ??= socketBridge(() => new WebSocket(`ws://${location.host}${WS_PATH}`));
  return shared;
}
