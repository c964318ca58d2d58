type Closer = () => void;
const closers: Closer[] = [];

/** Services that hold sessions register here; quitting starts them all and does not wait. */
export function onQuit(closer: Closer): void {
  closers.push(closer);
}

export function closeAllSessions(): void {
  for (const close of closers) {
    try {
      close();
    } catch (err) {
      console.error('[core] closing sessions failed:', err);
    }
  }
}
