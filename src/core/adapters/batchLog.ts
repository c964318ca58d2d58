import type { StatementLog } from './adapter.js';

/**
 * The statements of one change batch, reported as one log entry: a commit of a thousand edits is
 * one event for the window, not a thousand.
 */
export class BatchLog {
  private readonly lines: string[] = [];

  constructor(private readonly log: StatementLog) {}

  add(sql: string): void {
    this.lines.push(sql);
  }

  flush(): void {
    if (this.lines.length > 0) this.log(this.lines.join('\n'));
    this.lines.length = 0;
  }
}
