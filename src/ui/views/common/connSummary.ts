/** One-line summary of a saved connection: host line, subtitle and badge colour. */
import type { Conn } from '../../../protocol/conn.js';
import { engineOf } from '../../../protocol/engines.js';

type Vals = Conn['vals'];

function text(vals: Vals, key: string): string {
  const v = vals[key];
  return typeof v === 'string' ? v : '';
}

/** Where the connection goes, by the first rule that applies. */
export function connHost(conn: Pick<Conn, 'vals' | 'ssh'>): string {
  const { vals } = conn;
  if (conn.ssh?.enabled) return 'SSH';
  if ('file' in vals) {
    const last = text(vals, 'file').split(/[/\\]/).pop() ?? '';
    return last === '' ? '—' : last;
  }
  for (const key of ['project', 'account']) {
    const v = text(vals, key);
    if (v !== '') return v;
  }
  const uri = text(vals, 'uri');
  if (uri !== '') return uri.replace(/^[A-Za-z0-9_][A-Za-z0-9_+]*:\/\//, '').split(/[/?]/)[0] ?? '';
  const url = text(vals, 'url');
  if (url !== '') return url.replace(/^\w+:\/\//, '');
  const contact = text(vals, 'contact');
  if (contact !== '') return (contact.split(',')[0] ?? '').trim();
  return text(vals, 'host') || '127.0.0.1';
}

export function connDb(conn: Pick<Conn, 'vals'>): string {
  for (const key of ['database', 'dataset', 'keyspace', 'service']) {
    const v = text(conn.vals, key);
    if (v !== '') return v;
  }
  return '';
}

export function connSubtitle(conn: Pick<Conn, 'vals' | 'ssh'>): string {
  const db = connDb(conn);
  return db === '' ? connHost(conn) : `${connHost(conn)} : ${db}`;
}

/** The badge colour: the connection's own hue when set, else its engine's. */
export function connBadge(conn: Pick<Conn, 'color' | 'driver'>): string {
  const hue = conn.color ?? engineOf(conn.driver)?.hue ?? 250;
  return `oklch(0.62 0.15 ${hue})`;
}
