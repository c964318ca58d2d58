import type { Socket } from 'node:net';

/** How long a message nobody waits for may wait for company. */
export const SOON_MS = 15;

/**
 * The messages going out to one window, in the order they were sent. Messages nobody waits for
 * (statement logs) wait for the next message or a short while and leave in the same write as it,
 * so a statement's log event neither holds the statement up on its way to the database nor costs
 * the window a wake-up of its own before the reply. Everything else leaves at once.
 */
export class Outbox {
  private later: string[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: Socket,
    /** Puts one message on the socket. */
    private readonly write: (text: string) => void,
  ) {}

  send(text: string): void {
    if (this.later.length === 0) return this.write(text);
    this.together(() => {
      this.flush();
      this.write(text);
    });
  }

  sendSoon(text: string): void {
    this.later.push(text);
    // One timer serves every message of its span: a flush in between leaves it armed (it then
    // finds nothing or a newer message), so a request's log does not cost a timer of its own.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.later.length > 0) this.together(() => this.flush());
    }, SOON_MS);
  }

  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.later = [];
  }

  private flush(): void {
    const waiting = this.later;
    this.later = [];
    for (const text of waiting) this.write(text);
  }

  /** One write on the socket for everything the action sends. */
  private together(action: () => void): void {
    this.socket.cork();
    try {
      action();
    } finally {
      this.socket.uncork();
    }
  }
}
