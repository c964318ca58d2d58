import pg from 'pg';

/**
 * Per-client value parsing. Values reach the UI as the server's own text (dates and times, JSON,
 * arrays, points, ranges, intervals, domains and every other type), so what the grid shows reads back
 * to the same value when typed, filtered on or committed. Only types whose text a JSON value holds
 * exactly are turned into numbers or booleans. Set per client, never globally, so nothing leaks
 * between adapters.
 */
const asText = (value: string): string => value;

/** A float as a number only when the number writes back as the same text (not -0, not 1e-10 for 0.0000000001). */
const asFloat = (value: string): number | string => {
  const n = Number(value);
  return String(n) === value ? n : value;
};

const asInteger = (value: string): number => Number(value);

const PARSERS = new Map<number, (value: string) => unknown>([
  [16, (value) => value === 't'], // bool
  [21, asInteger], // int2
  [23, asInteger], // int4
  [26, asInteger], // oid
  [700, asFloat], // float4
  [701, asFloat], // float8
]);

const BYTEA = 17;

export const pgValueTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary') as (value: string) => unknown;
    if (oid === BYTEA) return pg.types.getTypeParser(oid, 'text') as (value: string) => unknown;
    return PARSERS.get(oid) ?? asText;
  },
};
