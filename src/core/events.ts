/** Events the core pushes to every open window. */
type Listener = (event: string, payload: unknown) => void;

const listeners = new Set<Listener>();

export function onEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emit(event: string, payload: unknown): void {
  for (const listener of listeners) {
    try {
      listener(event, payload);
    } catch (err) {
      console.error('[events] listener failed:', err);
    }
  }
}
