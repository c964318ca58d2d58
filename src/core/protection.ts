/*
 * Seals secret texts into self-contained byte strings and opens them again, and holds the one
 * protection value the whole process shares. That value starts out refusing, so sealing or opening
 * before initProtection has finished throws. Once the keyring yields a key, it is swapped for a
 * key-backed one.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { addNotice } from './notices.js';
import { loadMasterKey } from './platform/keyring.js';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Protects secret texts with a master key kept by the OS keyring (AES-256-GCM). */
export interface Protection {
  readonly available: boolean;
  seal(text: string): Buffer;
  open(bytes: Buffer): string;
}

export function keyProtection(key: Buffer): Protection {
  return {
    available: true,
    seal(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // The layout is version, IV, tag, then ciphertext: a three-byte text gives 1 + 12 + 16 + 3 =
      // 32 bytes. The tag exists only after final() has run.
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    open(bytes) {
      // An empty text seals to exactly 29 bytes, so that is the shortest length accepted.
      if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) {
        throw new Error('not a protected value of this version');
      }
      const iv = bytes.subarray(1, 1 + IV_BYTES);
      const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      // final() throws when the tag does not match, so a wrong key gives an error instead of
      // garbled text.
      return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

export const UNAVAILABLE: Protection = {
  available: false,
  seal() {
    throw new Error('Secret protection is unavailable');
  },
  open() {
    throw new Error('Secret protection is unavailable');
  },
};

export const KEYRING_MISSING =
  'The system keyring cannot be reached, so passwords typed now are kept only until Tavorly quits. Passwords saved earlier are left as they are.';

let current: Protection = UNAVAILABLE;

/** Called once at start-up, before any secret is read or written. */
export async function initProtection(): Promise<Protection> {
  const key = await loadMasterKey();
  current = key ? keyProtection(key) : UNAVAILABLE;
  if (!current.available) addNotice(KEYRING_MISSING);
  return current;
}

export function protection(): Protection {
  return current;
}

/** Tests use this to run the secrets store with a key of their own or without protection. */
export function setProtection(next: Protection): void {
  current = next;
}
