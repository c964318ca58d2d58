/**
 * The connection export file: a versioned JSON document that carries connections without ids,
 * timestamps or secrets, and the rules for reading one back.
 */
import type { Conn } from '../../../protocol/conn.js';
import { SECRET_KEYS } from '../../../protocol/connNames.js';
import { ENGINE_CODES, type EngineCode } from '../../../protocol/engines.js';
import { defaultVals } from '../connection-form/fieldCatalogue.js';
import { defaultSsh, newConnection } from '../connection-form/newConnection.js';
import { withoutCredentials } from './connUrl.js';

export const EXPORT_VERSION = 1;

export interface ExportEntry {
  group: string;
  name: string;
  driver: string;
  tag: string;
  color: number | null;
  safe: string;
  vals: Conn['vals'];
  ssh: Omit<Conn['ssh'], 'password'>;
}

export interface ExportDoc {
  tavorly: number;
  exportedAt: string;
  connections: ExportEntry[];
}

/** The values without secrets; typed URLs lose any password or token they carry. */
function exportVals(vals: Conn['vals']): Conn['vals'] {
  const out: Conn['vals'] = {};
  for (const [k, v] of Object.entries(vals)) {
    if ((SECRET_KEYS as readonly string[]).includes(k)) continue;
    out[k] = (k === 'uri' || k === 'url') && typeof v === 'string' ? withoutCredentials(v) : v;
  }
  return out;
}

export function exportEntry(c: Conn): ExportEntry {
  return {
    group: c.group,
    name: c.name,
    driver: c.driver,
    tag: c.tag,
    color: c.color,
    safe: c.safe,
    vals: exportVals(c.vals),
    ssh: { enabled: c.ssh.enabled, host: c.ssh.host, port: c.ssh.port, user: c.ssh.user, useKey: c.ssh.useKey, keyPath: c.ssh.keyPath },
  };
}

/** The file's text: UTF-8 JSON indented by two spaces, members in the format's order. */
export function exportText(conns: readonly Conn[], now = new Date()): string {
  const doc: ExportDoc = { tavorly: EXPORT_VERSION, exportedAt: now.toISOString(), connections: conns.map(exportEntry) };
  return JSON.stringify(doc, null, 2);
}

/** The connection's name as a file name: every run of other than ASCII letters, digits and "_" becomes "_". */
export function exportBaseName(name: string): string {
  return name.replace(/[^A-Za-z0-9_]+/g, '_');
}

export interface ImportEntry {
  name: string;
  driver: EngineCode;
  group?: unknown;
  tag?: unknown;
  color?: unknown;
  safe?: unknown;
  vals?: unknown;
  ssh?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entries that count: objects with a text name and a driver naming a catalogue engine. */
export function importEntries(doc: unknown): ImportEntry[] {
  const list: unknown = Array.isArray(doc) ? doc : isRecord(doc) ? doc.connections : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is ImportEntry =>
      isRecord(e) && typeof e.name === 'string' && typeof e.driver === 'string' && (ENGINE_CODES as readonly string[]).includes(e.driver),
  );
}

/**
 * A new connection from an entry, in the entry's group or else `group`; the core checks the tag,
 * the safe mode and the values when it is saved. Secrets never come from a file.
 */
export function importedConnection(entry: ImportEntry, group: string, now = Date.now()): Conn {
  const base = newConnection(entry.driver, typeof entry.group === 'string' && entry.group !== '' ? entry.group : group, now);
  const defaults = defaultVals(entry.driver);
  const vals: Conn['vals'] = { ...defaults, ...(isRecord(entry.vals) ? (entry.vals as Conn['vals']) : {}) };
  for (const k of SECRET_KEYS) {
    if (k in defaults) vals[k] = '';
    else delete vals[k];
  }
  const ssh = { ...defaultSsh(), ...(isRecord(entry.ssh) ? (entry.ssh as Partial<Conn['ssh']>) : {}) };
  delete ssh.password;
  return {
    ...base,
    name: entry.name,
    tag: (entry.tag ?? 'local') as Conn['tag'],
    color: (entry.color ?? null) as Conn['color'],
    safe: (entry.safe ?? 'silent') as Conn['safe'],
    vals,
    ssh,
  };
}
