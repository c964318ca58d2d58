import pg from 'pg';

/**
 * Per-client value parsing: date and time values stay the server's own text (so an edited value reads
 * back to the same instant whatever the session time zone), JSON stays its exact text, and numeric
 * arrays keep their digits. Set per client, never globally, so nothing leaks between adapters.
 */
const asText = (value: string): string => value;
// The library's typings describe the array parser as a function; it is an object with create().
const arrays = pg.types.arrayParser as unknown as {
  create(source: string, transform: (entry: string) => unknown): { parse(): unknown[] };
};
const asTextArray = (value: string): unknown => arrays.create(value, asText).parse();

const TEXT = new Set([
  1082, // date
  1114, // timestamp
  1184, // timestamptz
  1186, // interval
  114, // json
  3802, // jsonb
]);

const TEXT_ARRAY = new Set([
  1182, // date[]
  1115, // timestamp[]
  1185, // timestamptz[]
  1187, // interval[]
  1231, // numeric[]
]);

export const pgValueTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (format !== 'binary') {
      if (TEXT.has(oid)) return asText;
      if (TEXT_ARRAY.has(oid)) return asTextArray;
    }
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
  },
};
