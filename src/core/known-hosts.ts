import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { userDataDir } from './platform/paths.js';
import { matchPattern } from './ssh-config.js';
import { writeDurably } from './store.js';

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
export function blobType(key: Buffer): string {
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
  return readEntries(join(homedir(), '.ssh', 'known_hosts'));
}

/** Keys the app recorded on first connection. The user's own file is only ever read. */
export function appKnownHostsPath(): string {
  return join(userDataDir(), 'known_hosts');
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw e;
  }
}

function readEntries(path: string): KnownHost[] {
  return parseKnownHosts(readText(path));
}

/** The user's known_hosts and the app's own, read together at call time. */
export interface KnownHostFiles {
  user: KnownHost[];
  app: KnownHost[];
}

export function readKnownHostFiles(): KnownHostFiles {
  return { user: readKnownHosts(), app: readEntries(appKnownHostsPath()) };
}

/** The user's file speaks for every host it records; the app's file only for the others. */
export function checkKnownHosts(files: KnownHostFiles, name: string, key: Buffer): HostKeyStatus {
  const status = checkHostKey(files.user, name, key);
  return status === 'unknown' ? checkHostKey(files.app, name, key) : status;
}

/** The key types to ask for, from the same file `checkKnownHosts` decides by. */
export function preferredKeyTypes(files: KnownHostFiles, name: string): string[] {
  const mine = recordedKeyTypes(files.user, name);
  return mine.length > 0 ? mine : recordedKeyTypes(files.app, name);
}

/** "SHA256:…", as ssh-keygen -l shows a key. */
export function keyFingerprint(key: Buffer): string {
  return `SHA256:${createHash('sha256').update(key).digest('base64').replace(/=+$/, '')}`;
}

// A name written into the host field must stay one literal host: no patterns, lists or spaces.
const RECORDABLE_NAME = /^(?:[a-z0-9._%:_-]+|\[[a-z0-9._%:_-]+\]:\d+)$/;
const RECORDABLE_TYPE = /^[a-z0-9@.-]+$/i;

/**
 * Records the key of a host neither file knows, in the app's file (written whole through a temp
 * file, 0600). Both files are read again first, since another tunnel may have recorded the host
 * meanwhile: the status found then is returned, and the key is written only when it was "unknown".
 */
export function recordHostKey(name: string, key: Buffer): HostKeyStatus {
  const type = blobType(key);
  if (!RECORDABLE_NAME.test(name) || !RECORDABLE_TYPE.test(type)) {
    throw new Error(`“${name} ${type}” is not a host name and key type a known_hosts line can hold`);
  }
  const status = checkKnownHosts(readKnownHostFiles(), name, key);
  if (status !== 'unknown') return status;
  const path = appKnownHostsPath();
  const text = readText(path);
  mkdirSync(dirname(path), { recursive: true });
  writeDurably(path, `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${name} ${type} ${key.toString('base64')}\n`);
  return status;
}
