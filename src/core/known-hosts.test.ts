/*
 * Checks how presented SSH host keys are judged against known_hosts entries and how new ones are
 * recorded, using keys and hashed lines made by the real `ssh-keygen`, which must therefore be
 * installed. Setup generates four keys and parses one combined text into `entries`, which the
 * lookup tests share and do not change. Tests that touch files redirect HOME and the app's data
 * folder to temporary places, so the user's own known_hosts is neither read nor written. HOME is
 * put back and both folders are removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appKnownHostsPath,
  checkHostKey,
  knownHostName,
  parseKnownHosts,
  readKnownHosts,
  recordedKeyTypes,
  recordHostKey,
  type HostKeyStatus,
  type KnownHost,
} from './known-hosts.js';

// Keys and hashed entries come from OpenSSH's own ssh-keygen.
let dir = '';
/**
 * HOME is changed by several tests and belongs to the whole process, so the value from before is
 * kept for the teardown.
 */
let savedHome: string | undefined;
const pub: Record<string, string> = {}; // name → "type base64"
let entries: KnownHost[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'tavorly-kh-data-'));
process.env.TAVORLY_DATA_DIR = dataDir;

/**
 * Creates a key pair without a passphrase, so nothing prompts. Only the type and the base64 part
 * of the public file are kept, which is the form that follows the host field in a known_hosts
 * line.
 */
function keygen(name: string, type: string): void {
  execFileSync('ssh-keygen', ['-q', '-t', type, '-N', '', '-C', '', '-f', join(dir, name)]);
  pub[name] = readFileSync(join(dir, `${name}.pub`), 'utf8').trim().split(' ').slice(0, 2).join(' ');
}

/**
 * Decodes the base64 part into the bytes a server would present, the form `checkHostKey` compares.
 */
const blob = (name: string): Buffer => Buffer.from(pub[name].split(' ')[1], 'base64');

beforeAll(() => {
  savedHome = process.env.HOME;
  dir = mkdtempSync(join(tmpdir(), 'tavorly-kh-'));
  keygen('k1', 'ed25519');
  keygen('k2', 'ed25519');
  keygen('krev', 'ed25519');
  keygen('krsa', 'rsa');
  // The lines after the comment must be skipped by the parser: one has a third field that is not a
  // key, and the last has a `*` in its base64. The revoked key applies to every name through `*`,
  // and `both.example.com` has two lines, so either of its keys is accepted.
  const plain = [
    `plain.example.com ${pub.k1}`,
    `alpha,Beta.example.com,10.1.1.1 ${pub.k1} a comment`,
    `[gamma.example.com]:2222 ${pub.k1}`,
    `*.wild.example.com,!bad.wild.example.com ${pub.k1}`,
    `@revoked * ${pub.krev}`,
    `@cert-authority *.example.com ${pub.k2}`,
    `rsa.example.com ${pub.krsa}`,
    `both.example.com ${pub.krsa}`,
    `both.example.com ${pub.k1}`,
    '# a comment',
    '',
    'not a key line',
    `broken.example.com ssh-ed25519 not*base64`,
  ].join('\n');
  // `ssh-keygen -H` replaces the host names in this file with salted hashes, in place. The check
  // on the text below proves that this happened; otherwise the hashed cases would pass as plain
  // ones.
  const hashed = join(dir, 'hashed');
  writeFileSync(hashed, `hashme.example.com ${pub.k1}\n[hashport.example.com]:2022 ${pub.k1}\n`);
  execFileSync('ssh-keygen', ['-H', '-f', hashed], { stdio: 'ignore' });
  const hashedText = readFileSync(hashed, 'utf8');
  expect(hashedText).not.toContain('hashme');
  entries = parseKnownHosts(`${plain}\n${hashedText}`);
});

afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(dir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('checkHostKey', () => {
  // A revoked key is reported even for a host with no record or with another key. A host counts as
  // changed only when an ordinary line names it, so `bad.wild.example.com`, excluded by its `!`
  // item, is unknown rather than changed.
  const cases: Array<[host: string, port: number, key: string, expected: HostKeyStatus]> = [
    ['plain.example.com', 22, 'k1', 'known'],
    ['PLAIN.example.com', 22, 'k1', 'known'],
    ['plain.example.com', 22, 'k2', 'changed'],
    // a plain entry speaks for port 22 only
    ['plain.example.com', 2222, 'k2', 'unknown'],
    ['beta.example.com', 22, 'k1', 'known'],
    ['10.1.1.1', 22, 'k2', 'changed'],
    ['gamma.example.com', 2222, 'k1', 'known'],
    ['gamma.example.com', 2222, 'k2', 'changed'],
    ['gamma.example.com', 22, 'k2', 'unknown'],
    ['x.wild.example.com', 22, 'k2', 'changed'],
    ['bad.wild.example.com', 22, 'k2', 'unknown'],
    ['hashme.example.com', 22, 'k1', 'known'],
    ['hashme.example.com', 22, 'k2', 'changed'],
    ['hashport.example.com', 2022, 'k1', 'known'],
    ['hashport.example.com', 2022, 'k2', 'changed'],
    ['hashport.example.com', 22, 'k2', 'unknown'],
    // another key type than the recorded one is a different key
    ['rsa.example.com', 22, 'k1', 'changed'],
    ['rsa.example.com', 22, 'krsa', 'known'],
    ['both.example.com', 22, 'k1', 'known'],
    ['both.example.com', 22, 'krsa', 'known'],
    // a certificate authority line records no host key
    ['new.example.com', 22, 'k2', 'unknown'],
    ['elsewhere.example.org', 22, 'k1', 'unknown'],
    ['plain.example.com', 22, 'krev', 'revoked'],
    ['elsewhere.example.org', 22, 'krev', 'revoked'],
  ];
  it.each(cases)('%s port %i with %s → %s', (host, port, key, expected) => {
    // The host goes through `knownHostName` first, which lowercases it and adds the port unless it
    // is 22. That is why `PLAIN.example.com` still matches.
    expect(checkHostKey(entries, knownHostName(host, port), blob(key))).toBe(expected);
  });

  it('treats a truncated key blob as a different key', () => {
    // Ten bytes hold the 4-byte length, which says 11 for `ssh-ed25519`, and just 6 bytes of the
    // name. The type therefore cannot be read, no entry is equal, and the host's existing record
    // makes the result `changed`.
    expect(checkHostKey(entries, 'plain.example.com', blob('k1').subarray(0, 10))).toBe('changed');
  });
});

describe('known_hosts lookups', () => {
  it('names hosts the way OpenSSH records them', () => {
    expect(knownHostName('Example.COM', 22)).toBe('example.com');
    expect(knownHostName('127.0.0.1', 2222)).toBe('[127.0.0.1]:2222');
  });

  it('lists the recorded key types of a host', () => {
    // The order is that of the lines in the file, RSA first. `new.example.com` gives nothing
    // because just the certificate authority line matches it.
    expect(recordedKeyTypes(entries, 'both.example.com')).toEqual(['ssh-rsa', 'ssh-ed25519']);
    expect(recordedKeyTypes(entries, 'hashme.example.com')).toEqual(['ssh-ed25519']);
    expect(recordedKeyTypes(entries, 'new.example.com')).toEqual([]);
  });

  it('reads ~/.ssh/known_hosts at call time, and nothing when it is missing', () => {
    // The home folder is looked up at each call, so changing the variable here is enough. No
    // `.ssh` folder exists yet, which covers the missing file.
    process.env.HOME = dir;
    expect(readKnownHosts()).toEqual([]);
    mkdirSync(join(dir, '.ssh'), { recursive: true });
    writeFileSync(join(dir, '.ssh', 'known_hosts'), `[h]:2 ${pub.k1}\n`);
    expect(readKnownHosts()).toEqual([{ marker: '', hosts: '[h]:2', keyType: 'ssh-ed25519', key: blob('k1') }]);
  });
});

describe('recordHostKey', () => {
  it('writes one plain line per host into the app\'s file, and never a second or a different key', () => {
    // This home is never given a known_hosts file, so the answers below come from the app's file
    // alone.
    process.env.HOME = join(dir, 'record-home');
    const file = appKnownHostsPath();
    expect(file).toBe(join(dataDir, 'known_hosts'));
    rmSync(file, { force: true });
    // The returned status is the one found before writing, so `unknown` means that the key has
    // just been recorded. The second call then finds it, and the third reports the mismatch
    // without adding a line.
    expect(recordHostKey('[new.example.com]:2222', blob('k1'))).toBe('unknown');
    expect(recordHostKey('[new.example.com]:2222', blob('k1'))).toBe('known');
    expect(recordHostKey('[new.example.com]:2222', blob('k2'))).toBe('changed');
    expect(recordHostKey('10.0.0.9', blob('krsa'))).toBe('unknown');
    expect(readFileSync(file, 'utf8')).toBe(`[new.example.com]:2222 ${pub.k1}\n10.0.0.9 ${pub.krsa}\n`);
    // OpenSSH finds both hosts in it.
    for (const host of ['[new.example.com]:2222', '10.0.0.9']) expect(execFileSync('ssh-keygen', ['-F', host, '-f', file]).toString()).toContain(host);
  });

  // Written as they are, these would match more than one host or break the line. The name with a
  // line break would add a second line that makes a key valid for every host, and `|1|` would be
  // read as a hashed entry.
  it.each(['a.example.com,*', '*', 'two words', 'h\n* ssh-ed25519 AAAA', '!h', '|1|abc|def', '[h]:22 x', '#h', ''])(
    'refuses to write a host field that is not one literal host: %j',
    (name) => {
      process.env.HOME = join(dir, 'record-home');
      // Starts without the file, so its absence afterwards shows that the name was refused before
      // anything was written.
      rmSync(appKnownHostsPath(), { force: true });
      expect(() => recordHostKey(name, blob('k1'))).toThrow(/is not a host name and key type a known_hosts line can hold/);
      expect(existsSync(appKnownHostsPath())).toBe(false);
    },
  );
});
