/** Calls in a text that starts like a read: the database's own functions may write. */
import { dialectsFor, scanStatements } from './sqlScan.js';

/**
 * Words that may stand before "(" in a text run unasked: clauses and the engines' own reading
 * functions. A call of anything else (the database's own functions, `setval`, a schema's `f()`) may
 * write, so such a reply is confirmed like a write.
 */
const READING_CALLS = new Set(
  (
    'select from where in exists any all some values over filter within as on using join and or not when then else ' +
    'count sum avg min max coalesce nullif greatest least ifnull iif isnull cast convert lower upper length char_length ' +
    'character_length octet_length substr substring trim ltrim rtrim replace concat concat_ws left right lpad rpad ' +
    'position strpos instr round floor ceil ceiling abs mod power sqrt sign trunc date_trunc date_part extract now ' +
    'current_date current_time current_timestamp date time datetime strftime julianday to_char to_date to_timestamp ' +
    'date_format year month day hour minute second age interval row_number rank dense_rank percent_rank ntile lag lead ' +
    'first_value last_value nth_value string_agg array_agg group_concat json_agg jsonb_agg json_extract ' +
    'json_object_agg bool_and bool_or every stddev variance'
  ).split(' '),
);

/** Whether every call in the text is a clause or a reading built-in (quoted text and comments aside). */
export function callsOnlyReadingFunctions(sql: string): boolean {
  return dialectsFor().every((dialect) =>
    scanStatements(sql, dialect).every((code) => {
      // A plan, a pragma read or a listing runs no function of the database's.
      if (/^(?:explain|pragma|show|describe)\b/i.test(code) && !/\banaly[sz]e\b/i.test(code)) return true;
      // A quoted name before "(" (its text is left out here) is a function of the database's.
      if (/(?:""|``|\]|')\s*\(/.test(code)) return false;
      for (const call of code.matchAll(/(\.\s*)?(?<![\p{L}\p{N}_$])([\p{L}_][\p{L}\p{N}_$]*)\s*\(/gu)) {
        if (call[1] !== undefined || !READING_CALLS.has(call[2]!.toLowerCase())) return false;
      }
      return true;
    }),
  );
}
