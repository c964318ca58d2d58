import type { StatementLog } from './adapter.js';

/** The caller's log, made harmless: a failing log callback must not fail the statement. */
export function guardLog(log: StatementLog): StatementLog {
  return (sql) => {
    try {
      log(sql);
    } catch {
      // the log is the caller's concern
    }
  };
}
