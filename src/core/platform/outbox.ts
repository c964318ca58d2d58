import type { Socket } from 'node:net';

/** How long a message nobody waits for may wait for company. */
export const SOON_MS = 15;

/**
 * The messages going out to one window, in the order they were sent. What is sent in one turn of
 * the event loop leaves in one write after that turn, so a statement's log event does not hold the
 * statement up on its way to the database. Messages nobody waits for (statement logs) wait for the
 * next message or a short while, so a request's log and its reply reach the window together.
 */
export class Outbox {
  private corked = false;
  private later: string[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: Socket,
    /** Puts one message on the socket. */
    private readonly write: (text: string) => void,
  ) {}

  send(text: string): void {
    this.flush();
    this.cork();
    this.write(text);
  }

  sendSoon(text: string): void {
    this.later.push(text);
    this.timer ??= setTimeout(() => this.flush(), SOON_MS);
  }

  /** Sends what waits now; the socket closing drops it. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.later.length === 0) return;
    const waiting = this.later;
    this.later = [];
    this.cork();
    for (const text of waiting) this.write(text);
  }

  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.later = [];
  }

  private cork(): void {
    if (this.corked) return;
    this.corked = true;
    this.socket.cork();
    setImmediate(() => {
      this.corked = false;
      this.socket.uncork();
    });
  }
}
