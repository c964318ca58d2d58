/*
 * Keeps connection records in one store and their secrets in another, joined by the connection id.
 * Saving strips secret fields from the record before writing it, then hands the separate secret
 * map to the secrets store. Deleting removes the record, its secrets and its drafts.
 */
import { AI_ID, SECRET_KEYS, type Conn, type ConnConfig, type SecretMap } from '../protocol/conn.js';
import { deleteDraftsOf } from './drafts.js';
import { deleteSecrets, setSecrets } from './secrets.js';
import { checkConnections } from './store-checks.js';
import { storeFor, type JsonStore } from './store.js';

interface ConnectionsDoc {
  connections: Conn[];
}

export function connectionsStore(): JsonStore<ConnectionsDoc> {
  return storeFor<ConnectionsDoc>('connections', () => ({ connections: [] }), checkConnections);
}

export function listConnections(): Conn[] {
  // The reserved AI record lives only in the secrets store; never list it even if a file carries it.
  return connectionsStore().get().connections.filter((c) => c.id !== AI_ID);
}

export function findConnection(id: string): Conn | undefined {
  return listConnections().find((c) => c.id === id);
}

/**
 * Works on copies of vals and ssh, so the caller's record keeps its secrets.
 */
export function stripSecrets(conn: Conn): Conn {
  const vals = { ...conn.vals };
  for (const key of SECRET_KEYS) delete vals[key];
  const { password: _dropped, ...ssh } = conn.ssh;
  return { ...conn, vals, ssh };
}

export function saveConnection(conn: Conn, secrets: SecretMap): Conn {
  if (conn.id === AI_ID) throw new Error(`The connection id "${AI_ID}" is reserved`);
  const now = Date.now();
  // A createdAt of 0 means not yet saved; any other value is kept, while updatedAt is always the
  // current time.
  const stored = stripSecrets({ ...conn, updatedAt: now, createdAt: conn.createdAt !== 0 ? conn.createdAt : now });
  const list = [...connectionsStore().get().connections];
  // An existing id is replaced in place, so editing a connection does not move it in the list.
  const at = list.findIndex((c) => c.id === conn.id);
  if (at >= 0) list[at] = stored;
  else list.push(stored);
  connectionsStore().replace({ ...connectionsStore().get(), connections: list });
  setSecrets(conn.id, secrets);
  return stored;
}

export function deleteConnection(id: string): void {
  const doc = connectionsStore().get();
  connectionsStore().replace({ ...doc, connections: doc.connections.filter((c) => c.id !== id) });
  // The AI keys share the secrets store under a reserved id; no connection may take them along.
  if (id !== AI_ID) deleteSecrets(id);
  deleteDraftsOf(id);
}

/**
 * Secrets are copied one level deep, so adding or changing a key in the result leaves the caller's
 * map untouched.
 */
export function withSecrets(conn: Conn, secrets: SecretMap): ConnConfig {
  return { ...conn, secrets: { ...secrets } };
}
