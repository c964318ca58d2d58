import type pg from 'pg';

/** Bytes gathered before the socket is paused until the reader takes them. */
const HIGH_WATER = 4 * 1024 * 1024;
const FIRST_SIZE = 1024 * 1024;

/**
 * A `COPY … TO STDOUT` on a client, handed out as the data arrives. The socket is paused while more
 * than a few megabytes wait, so a slow reader holds little. A submittable of the client's own: the
 * client keeps parsing its socket, so the adapter's silence watch goes on seeing the data.
 */
export class CopyOut implements pg.Submittable {
  private buffer: Buffer;
  private used = 0;
  private finished = false;
  private discarding = false;
  private error: Error | null = null;
  private wake: (() => void) | null = null;
  private socket: { pause(): void; resume(): void } | null = null;
  private paused = false;

  /** `firstSize`: the room set aside for the data at first (a reader of small results asks for less). */
  constructor(
    private readonly text: string,
    private readonly firstSize = FIRST_SIZE,
  ) {
    this.buffer = Buffer.allocUnsafe(firstSize);
  }

  submit(connection: pg.Connection): void {
    this.socket = connection.stream;
    connection.query(this.text);
  }

  handleCopyData(message: { chunk: Buffer }): void {
    if (this.discarding) return;
    const chunk = message.chunk;
    // The client reuses its buffer for what arrives next: the piece is copied out at once.
    if (this.used + chunk.length > this.buffer.length) {
      const bigger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.used + chunk.length));
      this.buffer.copy(bigger, 0, 0, this.used);
      this.buffer = bigger;
    }
    chunk.copy(this.buffer, this.used);
    this.used += chunk.length;
    if (this.used >= HIGH_WATER && !this.paused) {
      this.paused = true;
      this.socket?.pause();
    }
    this.poke();
  }

  handleError(error: Error): void {
    this.error = error;
    this.end();
  }

  handleReadyForQuery(): void {
    this.end();
  }

  handleCommandComplete(): void {}
  handleEmptyQuery(): void {}
  handleRowDescription(): void {}
  handleDataRow(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('Nothing is sent to the server here');
  }

  /** The bytes that arrived since the last call, or null at the end; fails with the server's error. */
  async next(): Promise<Buffer | null> {
    for (;;) {
      if (this.used > 0) {
        const out = this.buffer.subarray(0, this.used);
        this.buffer = Buffer.allocUnsafe(this.firstSize);
        this.used = 0;
        this.resume();
        return out;
      }
      if (this.error) throw this.error;
      if (this.finished) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /** Lets the rest of the data go by unread; settles when the server is done with the statement. */
  async drain(): Promise<void> {
    this.discarding = true;
    this.used = 0;
    this.resume();
    while (!this.finished) await new Promise<void>((resolve) => (this.wake = resolve));
  }

  private end(): void {
    this.finished = true;
    this.resume();
    this.poke();
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.socket?.resume();
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}
