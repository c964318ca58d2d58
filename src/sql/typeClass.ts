/** Type classes of a column, decided from its type text alone, ignoring case. */

// "interval" and "point" count as numeric: they contain "int".
const NUMERIC_RE = /int|decimal|numeric|number|float|double|real|money|serial|long/i;
const BOOLEAN_TYPES = new Set(['tinyint(1)', 'bool', 'boolean', 'bit(1)']);

export function isNumericType(type: string): boolean {
  return NUMERIC_RE.test(type) || type.toLowerCase() === 'bit';
}

export function isBooleanType(type: string): boolean {
  return BOOLEAN_TYPES.has(type.toLowerCase());
}

/** Character types, and the MySQL family's ENUM and SET, whose values are texts. */
export function isTextType(type: string): boolean {
  return /char|text|^\s*(?:enum|set)\b/i.test(type);
}

export function isJsonType(type: string): boolean {
  return /json/i.test(type);
}

export function isBlobType(type: string): boolean {
  return /blob|bytea|binary|bytes/i.test(type);
}

export function isDateTimeType(type: string): boolean {
  return /date|time/i.test(type);
}

/**
 * A column the database computes (GENERATED ALWAYS AS (…) STORED, VIRTUAL GENERATED): shown, never
 * written. Identity columns and MySQL's DEFAULT_GENERATED (an expression default) are not.
 */
export function isGeneratedColumn(column: { extra: string }): boolean {
  return /\b(VIRTUAL|STORED|PERSISTENT) GENERATED\b|^GENERATED ALWAYS AS \(/i.test(column.extra);
}
