import type pg from 'pg';

/** The client connection's COPY messages, which its typings leave out. */
interface CopyConnection {
  query(text: string): void;
  sendCopyFromChunk(chunk: Buffer): void;
  endCopyFrom(): void;
}

/**
 * COPY … FROM STDIN through the client's own query queue. The data and its end go out right behind
 * the statement instead of one round trip later: the server reads them in copy mode, and when the
 * statement fails before it gets there, it drops copy messages that arrive outside a copy.
 */
class CopyIn implements pg.Submittable {
  private rows = 0;

  constructor(
    readonly text: string,
    private readonly data: Buffer,
    private readonly done: (error: Error | null, rows: number) => void,
  ) {}

  submit(connection: pg.Connection): void {
    const copy = connection as unknown as CopyConnection;
    copy.query(this.text);
    if (this.data.length > 0) copy.sendCopyFromChunk(this.data);
    copy.endCopyFrom();
  }

  handleCommandComplete(message: { text?: string }): void {
    const counted = /^COPY (\d+)/.exec(message.text ?? '');
    if (counted) this.rows = Number(counted[1]);
  }

  handleError(error: Error): void {
    this.done(error, 0);
  }

  handleReadyForQuery(): void {
    this.done(null, this.rows);
  }

  // The client calls these for every statement; the data is already on its way.
  handleCopyInResponse(): void {}
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}
}

/**
 * Sends one COPY … FROM STDIN with its data and waits for the server's answer: the number of rows it
 * took, or its error. The statement is its own transaction, so a refused row leaves none of the data.
 */
export function copyIn(client: pg.Client, sql: string, data: string | Buffer): Promise<number> {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return new Promise<number>((resolve, reject) => {
    client.query(new CopyIn(sql, bytes, (error, rows) => (error ? reject(error) : resolve(rows))));
  });
}

interface StreamingConnection extends CopyConnection {
  sendCopyFail(message: string): void;
  stream: NodeJS.WritableStream & { writableNeedDrain?: boolean };
}

/**
 * COPY … FROM STDIN whose data arrives while it is sent: each chunk goes out as it is read, waiting
 * while the socket's buffer is full. The answer comes once the server has answered and the data is
 * no longer read; a failing source aborts the copy on the server and fails it with its own error.
 */
class StreamingCopyIn implements pg.Submittable {
  private rows = 0;
  private serverError: Error | null = null;
  private sourceError: unknown = null;
  private answered = false;
  private pumped = false;

  constructor(
    readonly text: string,
    private readonly data: AsyncIterable<Buffer>,
    private readonly done: (error: unknown, rows: number) => void,
  ) {}

  submit(connection: pg.Connection): void {
    const copy = connection as unknown as StreamingConnection;
    copy.query(this.text);
    void this.pump(copy);
  }

  private async pump(copy: StreamingConnection): Promise<void> {
    try {
      for await (const chunk of this.data) {
        if (this.answered) break; // refused already: the rest is not wanted
        copy.sendCopyFromChunk(chunk);
        if (copy.stream.writableNeedDrain) await new Promise((resolve) => copy.stream.once('drain', resolve));
      }
      if (!this.answered) copy.endCopyFrom();
    } catch (error) {
      this.sourceError = error;
      if (!this.answered) copy.sendCopyFail(error instanceof Error ? error.message : String(error));
    }
    this.pumped = true;
    this.settle();
  }

  private settle(): void {
    if (!this.answered || !this.pumped) return;
    this.done(this.sourceError ?? this.serverError, this.rows);
  }

  handleCommandComplete(message: { text?: string }): void {
    const counted = /^COPY (\d+)/.exec(message.text ?? '');
    if (counted) this.rows = Number(counted[1]);
  }

  // After an error the client hands the ReadyForQuery to no one: the error is the answer.
  handleError(error: Error): void {
    this.serverError = error;
    this.answered = true;
    this.settle();
  }

  handleReadyForQuery(): void {
    this.answered = true;
    this.settle();
  }

  handleCopyInResponse(): void {}
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyData(): void {}
}

/** Sends one COPY … FROM STDIN and streams its data in; the rows the server took, or its error. */
export function copyInStream(client: pg.Client, sql: string, data: AsyncIterable<Buffer>): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    client.query(new StreamingCopyIn(sql, data, (error, rows) => (error ? reject(error) : resolve(rows))));
  });
}
