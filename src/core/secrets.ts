import type { SecretMap } from '../protocol/conn.js';
import { protection } from './protection.js';
import { checkSecrets } from './store-checks.js';
import { storeFor, type JsonStore } from './store.js';

/** Connection id to secret key to encoded value (Base64 of protected bytes, or a legacy "plain:"). */
type SecretsDoc = Record<string, Record<string, string>>;

const PLAIN = 'plain:';

/** Where secrets live while the protection service is unavailable; lost when the process ends. */
const memory = new Map<string, SecretMap>();

export function secretsStore(): JsonStore<SecretsDoc> {
  return storeFor<SecretsDoc>('secrets', () => ({}), checkSecrets);
}

/** Whether a stored value can be read back now. */
function readable(value: string): boolean {
  if (value.startsWith(PLAIN)) return true;
  try {
    protection().open(Buffer.from(value, 'base64'));
    return true;
  } catch {
    return false;
  }
}

/**
 * Replaces the secret map of one id. A stored value that cannot be read now (no keyring, another
 * machine's key) was never shown to the caller, so a save without that key keeps it instead of
 * erasing a password nobody saw.
 */
export function setSecrets(connId: string, secrets: SecretMap): void {
  const doc = { ...secretsStore().get() };
  const filled = Object.entries(secrets).filter(([, value]) => value !== '');
  const guard = protection();
  const stored = doc[connId] ?? {};
  if (!guard.available) {
    // Typed values live until quit; the sealed ones on disk stay untouched.
    if (filled.length > 0) memory.set(connId, Object.fromEntries(filled));
    else memory.delete(connId);
    secretsStore().replace(doc);
    return;
  }
  const encoded: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!(key in secrets && secrets[key] !== '') && !readable(value)) encoded[key] = value;
  }
  for (const [key, value] of filled) encoded[key] = guard.seal(value).toString('base64');
  memory.delete(connId);
  if (Object.keys(encoded).length > 0) doc[connId] = encoded;
  else delete doc[connId];
  secretsStore().replace(doc);
}

export function getSecrets(connId: string): SecretMap {
  const stored = secretsStore().get()[connId] ?? {};
  const clear: SecretMap = {};
  for (const [key, value] of Object.entries(stored)) {
    try {
      clear[key] = value.startsWith(PLAIN)
        ? Buffer.from(value.slice(PLAIN.length), 'base64').toString('utf8')
        : protection().open(Buffer.from(value, 'base64'));
    } catch (err) {
      console.error(`[secrets] cannot decrypt ${key} for ${connId}:`, err instanceof Error ? err.message : String(err));
    }
  }
  return { ...clear, ...memory.get(connId) };
}

export function deleteSecrets(connId: string): void {
  const doc = { ...secretsStore().get() };
  delete doc[connId];
  memory.delete(connId);
  secretsStore().replace(doc);
}
