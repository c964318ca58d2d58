import type { ColumnInfo } from '../../protocol/db.js';
import { isSelectLike } from './clauses.js';

/**
 * Column lists of the tables an adapter has paged, so a page costs its own statement only. Any
 * statement that may change structure, a fresh table list and a database switch drop it all.
 */
export class ColumnCache {
  private readonly byTable = new Map<string, ColumnInfo[]>();

  async get(table: string, read: () => Promise<ColumnInfo[]>): Promise<ColumnInfo[]> {
    const known = this.byTable.get(table);
    if (known) return known;
    return this.put(table, await read());
  }

  put(table: string, columns: ColumnInfo[]): ColumnInfo[] {
    this.byTable.set(table, columns);
    return columns;
  }

  clear(): void {
    this.byTable.clear();
  }

  /** After running a user's text: anything but a plain read may have altered a table. */
  afterRun(sql: string): void {
    if (!isSelectLike(sql)) this.clear();
  }
}
