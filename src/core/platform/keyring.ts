import { randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';

const SERVICE = 'Tavorly Safe Storage';
const ACCOUNT = 'Tavorly';
const TIMEOUT_MS = 5000;

/**
 * Reads the master key from the OS keyring, creating it on first use. Resolves null when no keyring
 * can be reached. On Linux the entry is pinned to the Secret Service: the kernel keyring does not
 * survive a reboot, so falling back to it would lose every secret silently.
 */
export async function loadMasterKey(): Promise<Buffer | null> {
  try {
    const entry = new AsyncEntry(SERVICE, ACCOUNT, { linux: { store: 'secret-service' } });
    const stored = await entry.getPassword(AbortSignal.timeout(TIMEOUT_MS));
    if (stored) {
      const key = Buffer.from(stored, 'base64');
      if (key.length === 32) return key;
      throw new Error('the stored master key has the wrong length');
    }
    const key = randomBytes(32);
    await entry.setPassword(key.toString('base64'), AbortSignal.timeout(TIMEOUT_MS));
    return key;
  } catch (err) {
    console.error('[secrets] the system keyring is unavailable:', err instanceof Error ? err.message : String(err));
    return null;
  }
}
