import type { ConnectionOptions, SslOptions } from 'mysql2/promise';
import type { ConnConfig } from '../../../protocol/conn.js';
import { password, portVal, textVal } from '../config.js';
import { mysqlTypeCast } from './values.js';

/** TLS from the connection's word: "DISABLED" and "PREFERRED" stay plain, any other word uses TLS. */
function sslOption(word: string): SslOptions | undefined {
  switch (word.toUpperCase()) {
    case 'DISABLED':
    case 'PREFERRED':
      return undefined;
    case 'VERIFY_CA':
      return { rejectUnauthorized: true };
    case 'VERIFY_IDENTITY':
      return { rejectUnauthorized: true, verifyIdentity: true };
    default:
      return { rejectUnauthorized: false };
  }
}

/** Client options; host and port come from `config` alone, so a caller may point it at a tunnel. */
export function connectionOptions(config: ConnConfig): ConnectionOptions {
  const ssl = sslOption(textVal(config, 'ssl') || 'PREFERRED');
  const database = textVal(config, 'database');
  return {
    host: textVal(config, 'host') || '127.0.0.1',
    port: portVal(config, 3306),
    user: textVal(config, 'user') || 'root',
    password: password(config),
    ...(database ? { database } : {}),
    ...(ssl ? { ssl } : {}),
    connectTimeout: 8000,
    // A peer that vanished is noticed while idle too, and the session goes down.
    enableKeepAlive: true,
    keepAliveInitialDelay: 15_000,
    // Value lists keep duplicate column names apart; dates, big numbers and JSON stay the server's text.
    rowsAsArray: true,
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: true,
    decimalNumbers: false,
    jsonStrings: true,
    multipleStatements: false,
    typeCast: mysqlTypeCast,
    // Server-side statements are a shared, limited resource; keep only the recent ones.
    maxPreparedStatements: 64,
  };
}
