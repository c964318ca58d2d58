import type { TypeCastField, TypeCastNext } from './typeCast.js';
import { geometryText } from './wkt.js';

/**
 * Values as the server writes them, so that what the grid shows reads back the same: BIT as its
 * number (exact text beyond 2^53), YEAR with its four digits (0000 stays 0000), floats as the server's
 * text when a number would write them otherwise, spatial values as WKT.
 */
export function mysqlTypeCast(field: TypeCastField, next: TypeCastNext): unknown {
  switch (field.type) {
    case 'BIT': {
      const bytes = field.buffer();
      if (bytes === null) return null;
      let n = 0n;
      for (const byte of bytes) n = (n << 8n) | BigInt(byte);
      return n <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(n) : n.toString();
    }
    case 'YEAR':
      return field.string();
    case 'FLOAT':
    case 'DOUBLE': {
      const text = field.string();
      if (text === null) return null;
      const n = Number(text);
      return String(n) === text ? n : text;
    }
    case 'GEOMETRY': {
      const bytes = field.buffer();
      if (bytes === null) return null;
      try {
        return geometryText(bytes);
      } catch {
        return bytes;
      }
    }
    default:
      return next();
  }
}
