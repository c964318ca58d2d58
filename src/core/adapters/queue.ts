/**
 * Runs tasks one after the other in order of issue. A failing task does not stop the ones
 * queued behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Whether a task is running or waiting. */
  get busy(): boolean {
    return this.pending > 0;
  }

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const next = this.tail.then(task);
    this.tail = next.then(
      () => void this.pending--,
      () => void this.pending--,
    );
    return next;
  }
}
