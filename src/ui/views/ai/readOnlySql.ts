import { textWrites } from '../../../sql/hiddenWrites.js';
import { callsOnlyReadingFunctions } from '../../../sql/readingCalls.js';

const READ_START = /^\s*(?:select|with|show|describe|explain|pragma)\b/i;

/**
 * One statement that only reads. Semicolons count wherever they stand, inside quotes too; and
 * no part of the text may write (a WITH that deletes, SELECT … INTO), so such SQL is confirmed.
 */
export function isReadOnlySql(sql: string): boolean {
  if (!READ_START.test(sql)) return false;
  const body = sql.trim().replace(/;\s*$/, '');
  if (/;\s*\S/.test(body)) return false;
  return !textWrites(sql) && callsOnlyReadingFunctions(sql);
}
