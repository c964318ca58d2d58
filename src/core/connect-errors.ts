/**
 * Connection failures as a person would say them: a first line that names what could not be reached
 * and why, in words, and then the driver's own text on a line of its own for the details.
 */
import { engineOf } from '../protocol/engines.js';
import type { ConnConfig } from '../protocol/conn.js';
import { errorMessage } from './adapters/errors.js';

/** A message that already reads plainly (a tunnel failure, say); passed on as it is. */
export class PlainError extends Error {}

function val(config: ConnConfig, key: string): string {
  const v = config.vals[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The headline for a driver's text, or null when no rule knows it. */
function headline(config: ConnConfig, text: string): string | null {
  const engine = engineOf(config.driver);
  const name = engine?.name ?? config.driver;
  if (config.driver === 'Sl' || config.driver === 'Ls') {
    if (/ENOENT|no such file/i.test(text)) return `SQLite file not found: ${val(config, 'file') || /'([^']+)'/.exec(text)?.[1] || '(none given)'}`;
    if (/EACCES|EPERM|permission denied/i.test(text)) return `SQLite file cannot be read: ${val(config, 'file')} — permission denied`;
    if (/not a database|file is encrypted|malformed/i.test(text)) return `Not an SQLite database: ${val(config, 'file')}`;
    return null;
  }
  const host = val(config, 'host') || '127.0.0.1';
  const where = `${host}:${val(config, 'port') || engine?.port || ''}`.replace(/:$/, '');
  const at = `Can't connect to ${name} at ${where}`;
  const user = val(config, 'user');
  let m: RegExpExecArray | null;
  if (/ECONNREFUSED/.test(text)) return `${at} — connection refused. Is the server running?`;
  if (/ENOTFOUND|EAI_AGAIN|getaddrinfo/.test(text)) return `${at} — the host “${host}” was not found.`;
  if (/ETIMEDOUT|timeout|timed out/i.test(text)) return `${at} — no answer in time. Is the address right and the port open?`;
  if (/EHOSTUNREACH|ENETUNREACH/.test(text)) return `${at} — the host cannot be reached from this machine.`;
  if ((m = /password authentication failed for user "([^"]*)"/i.exec(text))) return `Password authentication failed for user ${m[1]}`;
  if ((m = /Access denied for user '([^']*)'/i.exec(text))) return `Access denied for user ${m[1]} — check the user name and password`;
  if (/no password supplied|password must be a string|SASL: .*password/i.test(text)) return `${name} asks for a password for user ${user || '(none)'} — none is saved`;
  if ((m = /database "([^"]*)" does not exist/i.exec(text)) || (m = /Unknown database '([^']*)'/i.exec(text))) return `Database “${m[1]}” does not exist on ${name} at ${where}`;
  if ((m = /role "([^"]*)" does not exist/i.exec(text))) return `User ${m[1]} does not exist on ${name} at ${where}`;
  if (/pg_hba\.conf/.test(text)) return `${at} — the server does not accept this user from this address`;
  if (/SSL|TLS|certificate|self[- ]signed/i.test(text)) return `${at} — the secure (TLS) connection failed`;
  if (/ECONNRESET|terminated unexpectedly|closed the connection|PROTOCOL_CONNECTION_LOST/i.test(text)) return `${at} — the server closed the connection`;
  return null;
}

/** The driver's own words, without an error code tacked on (a refused dual-stack connect has them inside). */
function driverText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  if (!err.message && err instanceof AggregateError && err.errors.length > 0) return driverText(err.errors[0]);
  return err.message || errorMessage(err);
}

/** The plain message for a failed connect or test: a headline, then the driver's text. */
export function plainConnectError(config: ConnConfig, err: unknown): string {
  if (err instanceof PlainError) return err.message;
  // The code helps the rules (ECONNREFUSED and the like); the detail line shows the words.
  const text = driverText(err);
  const first = headline(config, `${text} ${errorMessage(err)}`);
  if (first) return `${first}\n${text}`;
  const engine = engineOf(config.driver)?.name ?? config.driver;
  if (config.driver === 'Sl' || config.driver === 'Ls') return `Can't open the SQLite file ${val(config, 'file')}\n${text}`;
  const where = `${val(config, 'host') || '127.0.0.1'}:${val(config, 'port') || engineOf(config.driver)?.port || ''}`.replace(/:$/, '');
  return `Can't connect to ${engine} at ${where}\n${text}`;
}

/** A tunnel that could not be opened, said plainly; the SSH library's text follows. */
export function tunnelError(config: ConnConfig, err: unknown): PlainError {
  return new PlainError(`Can't open the SSH tunnel through ${config.ssh.host || '(no host)'}:${config.ssh.port || '22'}\n${driverText(err)}`);
}
