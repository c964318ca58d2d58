/** The shared records this layer reads, and a test on cell values. */
import type { BlobCell, CellValue } from '../protocol/db.js';

export type { BlobCell, CellValue, ColumnInfo, IndexInfo } from '../protocol/db.js';

export function isBlobCell(v: CellValue | undefined): v is BlobCell {
  return typeof v === 'object' && v !== null && typeof (v as BlobCell).blob === 'string';
}
