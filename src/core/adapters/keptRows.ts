/**
 * Keeps the first `limit` rows of a result read row by row and only counts the rest, so a large
 * result costs memory for what is shown.
 */
export class KeptRows<Row> {
  readonly rows: Row[] = [];
  count = 0;

  constructor(private readonly limit: number | undefined) {}

  /** Whether more rows are still kept (a reader may stop converting once this is false). */
  get keeping(): boolean {
    return this.limit === undefined || this.rows.length < this.limit;
  }

  add(row: Row): void {
    this.count++;
    if (this.keeping) this.rows.push(row);
  }
}
