import type { EventMap, EventName } from '../protocol/events.js';

/** Events the core pushes to every open window. */
type Listener = <K extends EventName>(event: K, payload: EventMap[K]) => void;
/** Takes an event as the message text a window reads, with its kind. */
type TextListener = (message: string, event: EventName) => void;

const listeners = new Set<Listener>();
const textListeners = new Set<TextListener>();

export function onEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Events as message text, encoded once however many windows take them. */
export function onEventText(listener: TextListener): () => void {
  textListeners.add(listener);
  return () => textListeners.delete(listener);
}

function each<T>(set: Set<T>, call: (listener: T) => void): void {
  for (const listener of set) {
    try {
      call(listener);
    } catch (err) {
      console.error('[events] listener failed:', err);
    }
  }
}

export function emit<K extends EventName>(event: K, payload: EventMap[K]): void {
  each(listeners, (listener) => listener(event, payload));
  if (textListeners.size === 0) return;
  const message = JSON.stringify({ event, payload });
  each(textListeners, (listener) => listener(message, event));
}

/**
 * Emits an event whose payload is already JSON text (a batch of result rows encoded straight from
 * the wire); it is parsed only for listeners that want records.
 */
export function emitJson<K extends EventName>(event: K, payloadJson: string): void {
  if (listeners.size > 0) {
    const payload = JSON.parse(payloadJson) as EventMap[K];
    each(listeners, (listener) => listener(event, payload));
  }
  const message = `{"event":${JSON.stringify(event)},"payload":${payloadJson}}`;
  each(textListeners, (listener) => listener(message, event));
}

let waitForReaders: () => Promise<void> = () => Promise.resolve();

/** How the core waits for slow windows to take what was sent before it sends more of a long result. */
export function setReaderWait(wait: () => Promise<void>): void {
  waitForReaders = wait;
}

export function readersCaughtUp(): Promise<void> {
  return waitForReaders();
}
