/** What the connection form derives from its copy of the record and the secrets. */
import type { Conn, SecretMap } from '../../../protocol/conn.js';
import { engineOf } from '../../../protocol/engines.js';
import { engineName, missingFields } from './fieldCatalogue.js';

/** The record as saved: the name trimmed, or "<engine> connection" when there is none. */
export function finalRecord(conn: Conn): Conn {
  const name = conn.name.trim();
  return { ...conn, name: name === '' ? `${engineName(conn.driver)} connection` : name };
}

/**
 * The secrets sent with the record: the core replaces the stored ones with exactly these, so an
 * emptied field removes its secret. The SSH password goes only while the tunnel uses it.
 */
export function secretsSent(conn: Conn, secrets: SecretMap): SecretMap {
  const out: SecretMap = {};
  for (const k of ['password', 'token']) if (secrets[k]) out[k] = secrets[k];
  if (secrets.sshPassword && conn.ssh.enabled && !conn.ssh.useKey) out.sshPassword = secrets.sshPassword;
  return out;
}

export function requiredMessage(conn: Conn): string | null {
  const missing = missingFields(conn.driver, conn.vals);
  return missing.length > 0 ? `Required: ${missing.join(', ')}` : null;
}

/** Why Test and Connect cannot go ahead, or null. */
export function validationMessage(conn: Conn): string | null {
  const required = requiredMessage(conn);
  if (required) return required;
  if (!engineOf(conn.driver)?.supported) return `${engineName(conn.driver)} connections are not supported yet in this version`;
  return null;
}

export function testOkMessage(conn: Conn, version: string, ms: number): string {
  return `Connection is OK · ${version || engineName(conn.driver)} · ${ms} ms`;
}

export function formTitle(conn: Conn, isNew: boolean, title: string | undefined, nameAtOpen: string): string {
  if (title) return title;
  return isNew ? `New ${engineName(conn.driver)} connection` : `Edit “${nameAtOpen}”`;
}

/**
 * Engine fields laid out in rows: a half field directly followed by another half field shares
 * its row; every other field has one of its own.
 */
export function fieldRows<F extends { half?: boolean }>(fields: readonly F[]): F[][] {
  const rows: F[][] = [];
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    const next = fields[i + 1];
    if (f.half && next?.half) {
      rows.push([f, next]);
      i++;
    } else rows.push([f]);
  }
  return rows;
}
