/**
 * What an INSERT written into a file must know of a column beyond its name, so that the engine it
 * came from runs the file: the server computes some columns itself and refuses values for them, and
 * some values are no literal of their column's type.
 */
import { isMysqlFamily, isPostgresFamily } from './families.js';
import type { ColumnInfo } from './types.js';

/** A column as an export names it; the type and extra are there when the table's columns are known. */
export type ExportColumn = Pick<ColumnInfo, 'name'> & Partial<Pick<ColumnInfo, 'type' | 'extra'>>;

/** Columns the server computes itself: an INSERT leaves them out. */
export function isGeneratedColumn(extra: string): boolean {
  return /GENERATED ALWAYS AS \(|\b(VIRTUAL|STORED|PERSISTENT) GENERATED\b/i.test(extra);
}

/** PostgreSQL refuses values for an identity column GENERATED ALWAYS unless told to take them. */
export function isIdentityAlways(extra: string): boolean {
  return /GENERATED ALWAYS AS IDENTITY/i.test(extra);
}

const MYSQL_SPATIAL = /^(geometry|point|linestring|polygon|multipoint|multilinestring|multipolygon|geometrycollection|geomcollection)\b/i;

/** MySQL and MariaDB spatial columns, whose values travel as WKT text. */
export function isMysqlSpatial(engine: string, type: string): boolean {
  return isMysqlFamily(engine) && MYSQL_SPATIAL.test(type.trim());
}

/** The SRID and WKT of a spatial text ("SRID=4326;POINT(1 2)" or plain WKT). */
export function splitSrid(text: string): { srid: number | null; wkt: string } {
  const m = /^\s*SRID=(\d+);(.*)$/is.exec(text);
  return m ? { srid: Number(m[1]), wkt: m[2]! } : { srid: null, wkt: text };
}

/** A spatial text as the expression that makes the value again: the server refuses WKT as a value. */
export function geometryFromText(text: string, literal: (wkt: string) => string): string {
  const { srid, wkt } = splitSrid(text);
  return srid === null ? `ST_GeomFromText(${literal(wkt)})` : `ST_GeomFromText(${literal(wkt)}, ${srid})`;
}

/** Bytes as a bytea literal: PostgreSQL reads X'…' as a bit string, which no bytea column takes. */
export function byteaLiteral(hex: string): string {
  return `'\\x${hex}'::bytea`;
}

/** Whether blobs of this engine are written as bytea literals rather than X'…'. */
export const blobsAsBytea = isPostgresFamily;

/**
 * The columns an INSERT lists (generated ones left out), by their place in the row, and whether the
 * statement must say OVERRIDING SYSTEM VALUE.
 */
export function insertColumns<C extends ExportColumn>(engine: string, cols: readonly C[]): { at: number[]; overriding: boolean } {
  const at: number[] = [];
  cols.forEach((c, i) => {
    if (!isGeneratedColumn(c.extra ?? '')) at.push(i);
  });
  const overriding = isPostgresFamily(engine) && at.some((i) => isIdentityAlways(cols[i]!.extra ?? ''));
  return { at, overriding };
}
