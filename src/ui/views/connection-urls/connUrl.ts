/** Writing a saved connection as a URL, never with a password or token in it. */
import type { Conn } from '../../../protocol/conn.js';
import { connDb } from '../common/connSummary.js';
import { schemeOf } from './schemes.js';

function text(vals: Conn['vals'], key: string): string {
  const v = vals[key];
  return typeof v === 'string' ? v : '';
}

/**
 * A URL value as typed in the form, without the credentials it may carry: the password of its
 * user part and an `authToken` query parameter.
 */
export function withoutCredentials(url: string): string {
  const bare = url.replace(/^([^/?#]*\/\/[^@/?#:]*):[^@/?#]*@/, '$1@');
  const q = bare.indexOf('?');
  if (q < 0) return bare;
  const hash = bare.indexOf('#', q);
  const end = hash < 0 ? bare.length : hash;
  const kept = bare
    .slice(q + 1, end)
    .split('&')
    .filter((pair) => pair.split('=')[0] !== 'authToken');
  return `${bare.slice(0, q)}${kept.length > 0 && kept.join('') !== '' ? `?${kept.join('&')}` : ''}${bare.slice(end)}`;
}

export function connUrl(conn: Pick<Conn, 'driver' | 'vals'>): string {
  const scheme = schemeOf(conn.driver);
  const { vals } = conn;
  if ('file' in vals) return `${scheme}:///${text(vals, 'file').replace(/^\//, '')}`;
  const given = text(vals, 'uri') || text(vals, 'url');
  if (given !== '') return withoutCredentials(given);
  const user = text(vals, 'user');
  const port = text(vals, 'port');
  const db = connDb(conn);
  return `${scheme}://${user ? `${encodeURIComponent(user)}@` : ''}${text(vals, 'host') || '127.0.0.1'}${port ? `:${port}` : ''}${db ? `/${db}` : ''}`;
}
