import type { EventMap, EventName } from '../protocol/events.js';

/** Events the core pushes to every open window. */
type Listener = <K extends EventName>(event: K, payload: EventMap[K]) => void;

const listeners = new Set<Listener>();

export function onEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emit<K extends EventName>(event: K, payload: EventMap[K]): void {
  for (const listener of listeners) {
    try {
      listener(event, payload);
    } catch (err) {
      console.error('[events] listener failed:', err);
    }
  }
}

let waitForReaders: () => Promise<void> = () => Promise.resolve();

/** How the core waits for slow windows to take what was sent before it sends more of a long result. */
export function setReaderWait(wait: () => Promise<void>): void {
  waitForReaders = wait;
}

export function readersCaughtUp(): Promise<void> {
  return waitForReaders();
}
