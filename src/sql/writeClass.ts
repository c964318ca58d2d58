/**
 * Whether a SQL text may change anything. Every statement of the text counts, comments and quoted
 * text are not read as words, and only statements known to read are reads: anything else (SET,
 * LOCK, CALL, DO, COPY, transaction control, statements this list does not know) is a write.
 */
import { dialectsFor, scanStatements } from './sqlScan.js';

const READ_START = /^(?:select|with|show|describe|desc|explain|values|table|pragma)\b/i;

/** Pragmas whose argument names what to read, not a value to set. */
const READ_PRAGMAS = new Set([
  'table_info', 'table_xinfo', 'table_list', 'index_list', 'index_info', 'index_xinfo', 'foreign_key_list',
  'foreign_key_check', 'integrity_check', 'quick_check', 'function_list', 'pragma_list', 'collation_list',
  'database_list', 'compile_options', 'module_list',
]);

/** Words that change data when they appear inside a statement that starts like a read. */
const WRITES_INSIDE = /\b(?:insert|update|delete|merge|into|nextval|setval|set_config|lo_import|lo_export|lo_unlink)\b/i;

/** Row locks of a read are not writes of their own. */
const ROW_LOCK = /\bfor\s+(?:no\s+key\s+)?update\b/gi;

/** Session settings that turn the database's own read-only guard off. */
const TURNS_OFF_READ_ONLY = /\b(?:transaction_read_only|default_transaction_read_only|tx_read_only|query_only|read\s+write)\b/i;

/** One statement with comments removed and quoted text left out. */
function statementReads(code: string): boolean {
  if (!READ_START.test(code)) return false;
  const word = /^\w+/.exec(code)![0].toLowerCase();
  switch (word) {
    case 'show':
    case 'describe':
    case 'desc':
    case 'values':
    case 'table':
      return true;
    case 'pragma':
      return pragmaReads(code);
    case 'explain':
      return explainReads(code);
    default:
      // select and with: SELECT … INTO, INTO OUTFILE/DUMPFILE and a WITH whose body writes.
      return !WRITES_INSIDE.test(code.replace(ROW_LOCK, ' ')) && !TURNS_OFF_READ_ONLY.test(code);
  }
}

function pragmaReads(code: string): boolean {
  if (code.includes('=')) return false;
  const m = /^pragma\s+(?:[\w"'`]+\s*\.\s*)?["'`]?(\w+)["'`]?\s*(\()?/i.exec(code);
  if (!m) return false;
  return m[2] === undefined || READ_PRAGMAS.has(m[1]!.toLowerCase());
}

/** A plan alone reads; EXPLAIN ANALYZE runs the statement, so it reads only when that statement does. */
function explainReads(code: string): boolean {
  if (!/\banaly[sz]e\b/i.test(code)) return true;
  const inner = /\b(select|with|insert|update|delete|merge|replace|values|table|create|execute|declare|call|do)\b/i.exec(code.slice(7));
  if (!inner) return false;
  return statementReads(code.slice(7 + inner.index));
}

const ROLLBACK = /^(?:rollback|abort)(?:\s+(?:work|transaction))?$/i;

/** Whether the text is one plain ROLLBACK in every reading: it ends a transaction and writes nothing. */
export function isRollback(sql: string, driver?: string): boolean {
  return dialectsFor(driver).every((dialect) => {
    const statements = scanStatements(sql, dialect);
    return statements.length === 1 && ROLLBACK.test(statements[0]!);
  });
}

/** Whether any statement of the text may write, read as the engine would read it (all engines when unknown). */
export function textWrites(sql: string, driver?: string): boolean {
  return dialectsFor(driver).some((dialect) => scanStatements(sql, dialect).some((code) => !statementReads(code)));
}

/** The statements of the text that hold something besides comments, in one reading of the engine's dialect. */
export function codeStatements(sql: string, driver?: string): string[] {
  return scanStatements(sql, dialectsFor(driver)[0]!, { keepQuoted: true });
}

/**
 * Whether the text is one SELECT (or WITH … SELECT) that only reads, in every reading of the
 * engine's dialect: a query the server may be asked to cut short and to run again for a count.
 */
export function isSingleRead(sql: string, driver?: string): boolean {
  if (textWrites(sql, driver)) return false;
  return dialectsFor(driver).every((dialect) => {
    const statements = scanStatements(sql, dialect);
    return statements.length === 1 && /^(?:select|with)\b/i.test(statements[0]!);
  });
}
