/*
 * Runs readSshConfig on config files written under a temporary HOME, and matchPattern on plain
 * pairs. The setup hook points HOME at a new folder, because readSshConfig looks the home folder
 * up on each call. The readSshConfig tests all write or remove the same config file, so they have
 * to run one after another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchPattern, readSshConfig } from './ssh-config.js';

/**
 * Mixes tab and space indents, "=" separators and keywords in several cases. For the alias db,
 * "Host=db" gives the host name, the Match block switches collecting off, "HOST DB web-1" adds
 * port 2201 and /abs/~key, and "Host *" adds the user and the last key.
 */
const FIXTURE = `# lines before the first Host apply to no alias
User nobody-before-host
IdentityFile ~/.ssh/before_key

Host web-? !web-2 *.example.com
\tHostName 10.0.0.1
  User alice
  Port = 2200
  IdentityFile ~/.ssh/web_key
Host=db
  HostName=db.internal
Match host db
  User matched
  IdentityFile ~/.ssh/match_key
HOST DB web-1
  hostname second
  PORT 2201
  IdentityFile /abs/~key
Host *
  User fallback
  Port 22
  IdentityFile ~/.ssh/all_key
`;

/**
 * "twenty" turns into NaN and leaves the port unset, so the later 2022 still counts. The bare
 * Hostname has an empty value and is skipped, which lets box.lan in.
 */
const BAD_PORT = `Host box
  Port twenty
  Port 2022
  Hostname
  Hostname box.lan
`;

let home = '';
let savedHome: string | undefined;

function writeConfig(text: string): void {
  writeFileSync(join(home, '.ssh', 'config'), text);
}

beforeAll(() => {
  savedHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), 'tavorly-sshcfg-'));
  mkdirSync(join(home, '.ssh'));
  process.env.HOME = home;
});

afterAll(() => {
  process.env.HOME = savedHome;
  rmSync(home, { recursive: true, force: true });
});

describe('readSshConfig', () => {
  const k = (name: string): string => join(home, '.ssh', name);
  // The expected values are functions because this table is built before beforeAll runs, while
  // home is still empty.
  const cases: Array<[alias: string, expected: () => object]> = [
    ['web-1', () => ({ hostname: '10.0.0.1', user: 'alice', port: 2200, identityFiles: [k('web_key'), '/abs/~key', k('all_key')] })],
    // "!web-2" is ignored: web-2 still matches web-?
    ['web-2', () => ({ hostname: '10.0.0.1', user: 'alice', port: 2200, identityFiles: [k('web_key'), k('all_key')] })],
    ['WEB-3', () => ({ hostname: '10.0.0.1', user: 'alice', port: 2200, identityFiles: [k('web_key'), k('all_key')] })],
    ['api.example.com', () => ({ hostname: '10.0.0.1', user: 'alice', port: 2200, identityFiles: [k('web_key'), k('all_key')] })],
    // the Match block gives nothing; first values win over later blocks
    ['db', () => ({ hostname: 'db.internal', user: 'fallback', port: 2201, identityFiles: ['/abs/~key', k('all_key')] })],
    // "?" is one character, and a pattern must match the whole alias
    ['web-10', () => ({ user: 'fallback', port: 22, identityFiles: [k('all_key')] })],
    ['example.com', () => ({ user: 'fallback', port: 22, identityFiles: [k('all_key')] })],
    ['dbx', () => ({ user: 'fallback', port: 22, identityFiles: [k('all_key')] })],
  ];

  it.each(cases)('%s', (alias, expected) => {
    writeConfig(FIXTURE);
    expect(readSshConfig(alias)).toEqual(expected());
  });

  it('skips a port that is no number and empty values', () => {
    writeConfig(BAD_PORT);
    expect(readSshConfig('box')).toEqual({ hostname: 'box.lan', port: 2022, identityFiles: [] });
  });

  it('is empty without a config file', () => {
    // With force, a missing file is no error, so this test also passes when run alone.
    rmSync(join(home, '.ssh', 'config'), { force: true });
    expect(readSshConfig('web-1')).toEqual({ identityFiles: [] });
  });
});

describe('matchPattern', () => {
  // Dots and brackets in a pattern are escaped, so "10.0.0.*" refuses 10a0a0a12.
  it.each([
    ['*', '', true],
    ['a*c', 'abbbc', true],
    ['a?c', 'abc', true],
    ['a?c', 'ac', false],
    ['10.0.0.*', '10.0.0.12', true],
    ['10.0.0.*', '10a0a0a12', false],
    ['[h]:2222', '[h]:2222', true],
    ['Host', 'host', true],
    ['ab', 'abc', false],
  ])('%s ~ %s → %s', (pattern, text, expected) => {
    expect(matchPattern(pattern, text)).toBe(expected);
  });
});
