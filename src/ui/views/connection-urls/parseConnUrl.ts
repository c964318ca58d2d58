/** Reading a connection URL into an engine, its values, its secrets and a suggested name. */
import type { Conn, SecretMap } from '../../../protocol/conn.js';
import { engineOf, type EngineCode } from '../../../protocol/engines.js';
import { defaultVals, hasField, PG_SSL_MODES, formSpec } from '../connection-form/fieldCatalogue.js';
import { engineOfScheme } from './schemes.js';

export interface UrlReading {
  driver: EngineCode;
  /** The engine's defaults overlaid with what the URL gave. */
  vals: Conn['vals'];
  secrets: SecretMap;
  name: string;
}

const SCHEME_RE = /^([A-Za-z+]+):\/\//;

/** The last segment of a path, split at "/" and "\". */
function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
}

/** The text parsed by the URL standard's rules for http, which stands in for the scheme. */
function parseAsHttp(text: string, scheme: string): URL | null {
  try {
    return new URL(`http${text.slice(scheme.length)}`);
  } catch {
    return null;
  }
}

/**
 * The port as written. The http rules drop a written 80 (http's own default), which for a
 * database server is a real choice, so it is read back from the text.
 */
function writtenPort(text: string, url: URL): string {
  if (url.port !== '') return url.port;
  const authority = text.replace(SCHEME_RE, '').split(/[/?#]/)[0] ?? '';
  const m = /:(\d+)$/.exec(authority.slice(authority.lastIndexOf('@') + 1));
  return m ? String(Number(m[1])) : '';
}

/** Percent-decoding that fails (with a URIError) on an invalid escape instead of guessing. */
const decode = (s: string): string => decodeURIComponent(s);

/** Whether the engine's SSL field offers the PostgreSQL words (which are kept as written). */
function pgSslWords(code: string): boolean {
  const ssl = formSpec(code).find((f) => f.k === 'ssl');
  return ssl?.options?.some((o) => o.value === PG_SSL_MODES[0]) ?? false;
}

function readFileUrl(text: string, driver: EngineCode, vals: Conn['vals']): UrlReading {
  let path = text.replace(SCHEME_RE, '');
  if (/^\/[A-Za-z]:/.test(path)) path = path.slice(1);
  if (!path.startsWith('/') && !/^[A-Za-z]:/.test(path)) path = `/${path}`;
  vals.file = path;
  return { driver, vals, secrets: {}, name: lastSegment(path) };
}

function readMongo(text: string, scheme: string, vals: Conn['vals']): UrlReading {
  const secrets: SecretMap = {};
  vals.uri = text.replace(/\/\/[^@/]*@/, '//');
  const url = parseAsHttp(text, scheme);
  if (url) {
    if (url.username !== '') vals.user = decode(url.username);
    if (url.password !== '') secrets.password = decode(url.password);
    if (url.pathname.length > 1) vals.authDb = url.pathname.slice(1);
  }
  return { driver: 'Mg', vals, secrets, name: url?.hostname || 'mongo' };
}

function readLibsql(text: string, scheme: string, vals: Conn['vals']): UrlReading {
  const secrets: SecretMap = {};
  const q = text.indexOf('?');
  vals.url = q < 0 ? text : text.slice(0, q);
  if (q >= 0) {
    const token = new URLSearchParams(text.slice(q + 1)).get('authToken');
    if (token !== null) secrets.token = token;
  }
  const url = parseAsHttp(text, scheme);
  return { driver: 'Ls', vals, secrets, name: url?.hostname || 'libsql' };
}

function readServerUrl(text: string, scheme: string, driver: EngineCode, vals: Conn['vals']): UrlReading | null {
  const url = parseAsHttp(text, scheme);
  if (!url) return null;
  const secrets: SecretMap = {};
  const path = url.pathname.replace(/^\//, '');
  const has = (k: string) => hasField(driver, k);
  if (has('host')) vals.host = url.hostname;
  if (has('port')) vals.port = writtenPort(text, url) || (engineOf(driver)?.port ?? '');
  if (has('user') && url.username !== '') vals.user = decode(url.username);
  if (has('database') && path !== '') vals.database = path;
  if (has('dbIndex') && path !== '') vals.dbIndex = path;
  const sslmode = url.searchParams.get('sslmode');
  if (has('ssl') && sslmode !== null) vals.ssl = pgSslWords(driver) ? sslmode : sslmode.toUpperCase();
  if (has('schema')) {
    for (const [key, value] of url.searchParams) if (key === 'schema' || key === 'currentSchema') vals.schema = value;
  }
  if (url.password !== '') secrets.password = decode(url.password);
  return { driver, vals, secrets, name: path !== '' ? path : url.hostname };
}

/**
 * What a connection URL says, or null when it cannot be read: an unknown scheme, a scheme without
 * "://", text the URL rules refuse, or a user or password with an invalid percent escape.
 */
export function parseConnUrl(input: string): UrlReading | null {
  const text = input.trim();
  const m = SCHEME_RE.exec(text);
  if (!m) return null;
  const scheme = m[1]!;
  const driver = engineOfScheme(scheme.toLowerCase());
  if (!driver) return null;
  const vals = defaultVals(driver);
  try {
    if (driver === 'Sl' || driver === 'Du') return readFileUrl(text, driver, vals);
    if (driver === 'Mg') return readMongo(text, scheme, vals);
    if (driver === 'Ls') return readLibsql(text, scheme, vals);
    return readServerUrl(text, scheme, driver, vals);
  } catch (err) {
    if (err instanceof URIError) return null;
    throw err;
  }
}
