import type { Adapter } from '../adapters/adapter.js';

/**
 * MySQL-family settings under which a job's values read back the same on any server: TIMESTAMP text in
 * UTC (the session's zone would move every instant on a server in another zone), backslashes in
 * literals as escapes (NO_BACKSLASH_ESCAPES would keep both of a doubled one) and a key of 0 stored as
 * 0 rather than taken for "the next number". The rest of the server's sql_mode stays as it is.
 */
export const MYSQL_PORTABLE_SESSION = [
  "SET time_zone = '+00:00'",
  "SET sql_mode = CONCAT_WS(',', NULLIF(TRIM(BOTH ',' FROM REPLACE(CONCAT(',', @@sql_mode, ','), ',NO_BACKSLASH_ESCAPES,', ',')), ''), 'NO_AUTO_VALUE_ON_ZERO')",
] as const;

/** Puts a job's own session under those settings; a user's session is never given to this. */
export async function usePortableMysqlSession(adapter: Adapter): Promise<void> {
  for (const statement of MYSQL_PORTABLE_SESSION) await adapter.run(statement);
}
