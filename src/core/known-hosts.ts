import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { matchPattern } from './ssh-config.js';

/** One line of a known_hosts file. */
export interface KnownHost {
  /** "" for an ordinary line, or "@revoked" / "@cert-authority". */
  marker: string;
  /** The host field as written: patterns, "[host]:port" items or one hashed "|1|salt|hash" item. */
  hosts: string;
  keyType: string;
  /** The key blob (SSH wire form), as a server presents it. */
  key: Buffer;
}

/** What known_hosts says about a presented key. */
export type HostKeyStatus = 'known' | 'unknown' | 'changed' | 'revoked';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The name a host is recorded under: the host itself on port 22, "[host]:port" otherwise. */
export function knownHostName(host: string, port: number): string {
  const h = host.toLowerCase();
  return port === 22 ? h : `[${h}]:${port}`;
}

export function parseKnownHosts(text: string): KnownHost[] {
  const out: KnownHost[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const f = line.split(/\s+/);
    const marker = f[0].startsWith('@') ? (f.shift() as string) : '';
    if (f.length < 3 || !BASE64.test(f[2])) continue;
    out.push({ marker, hosts: f[0], keyType: f[1], key: Buffer.from(f[2], 'base64') });
  }
  return out;
}

function hashedMatches(item: string, name: string): boolean {
  const [, , salt, hash] = item.split('|');
  if (!salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = createHmac('sha1', Buffer.from(salt, 'base64')).update(name).digest();
  return want.length === got.length && timingSafeEqual(want, got);
}

/** Whether a host field names `name` (as made by `knownHostName`). */
export function hostMatches(hosts: string, name: string): boolean {
  const lower = name.toLowerCase();
  let hit = false;
  for (const item of hosts.split(',')) {
    if (item.startsWith('|1|')) hit ||= hashedMatches(item, lower);
    else if (item.startsWith('!')) {
      if (matchPattern(item.slice(1), lower)) return false;
    } else if (item !== '' && matchPattern(item, lower)) hit = true;
  }
  return hit;
}

/** The key type a presented key blob starts with. */
function blobType(key: Buffer): string {
  if (key.length < 4) return '';
  const len = key.readUInt32BE(0);
  return len <= key.length - 4 ? key.subarray(4, 4 + len).toString('latin1') : '';
}

export function checkHostKey(entries: KnownHost[], name: string, key: Buffer): HostKeyStatus {
  const type = blobType(key);
  const same = (e: KnownHost): boolean => e.keyType === type && e.key.equals(key);
  const mine = entries.filter((e) => e.marker !== '@cert-authority' && hostMatches(e.hosts, name));
  if (mine.some((e) => e.marker === '@revoked' && same(e))) return 'revoked';
  const recorded = mine.filter((e) => e.marker === '');
  if (recorded.length === 0) return 'unknown';
  // A host with recorded keys must present one of them; another type counts as a different key.
  return recorded.some(same) ? 'known' : 'changed';
}

/** Key types recorded for a host, in file order, so the handshake can ask for one of them. */
export function recordedKeyTypes(entries: KnownHost[], name: string): string[] {
  const types = entries.filter((e) => e.marker === '' && hostMatches(e.hosts, name)).map((e) => e.keyType);
  return [...new Set(types)];
}

/** ~/.ssh/known_hosts, read at call time; no file means no entries. */
export function readKnownHosts(): KnownHost[] {
  try {
    return parseKnownHosts(readFileSync(join(homedir(), '.ssh', 'known_hosts'), 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw e;
  }
}
