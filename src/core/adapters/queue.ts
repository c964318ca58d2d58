/**
 * Runs tasks one after the other in order of issue. A failing task does not stop the ones
 * queued behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** `around` wraps every task when it starts (the adapters put their time limit there). */
  constructor(private readonly around?: <T>(task: () => Promise<T>) => Promise<T>) {}

  /** Whether a task is running or waiting. */
  get busy(): boolean {
    return this.pending > 0;
  }

  /** Settles when every task issued so far has. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  run<T>(task: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const around = this.around;
    const next = around ? this.tail.then(() => around(async () => task())) : this.tail.then(task);
    this.tail = next.then(
      () => void this.pending--,
      () => void this.pending--,
    );
    return next;
  }
}
