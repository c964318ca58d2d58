import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** What ~/.ssh/config says about one alias. */
export interface SshConfig {
  hostname?: string;
  user?: string;
  port?: number;
  /** Every IdentityFile that applies, in file order, "~" expanded. */
  identityFiles: string[];
}

/** OpenSSH-style pattern: "*" any run, "?" one character, the rest literal; whole match, any case. */
export function matchPattern(pattern: string, text: string): boolean {
  const body = pattern
    .split('')
    .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[\\^$.|+()[\]{}]/g, '\\$&')))
    .join('');
  return new RegExp(`^${body}$`, 'is').test(text);
}

function hostApplies(patterns: string, alias: string): boolean {
  // Negated patterns are ignored: they never exclude an alias here.
  return patterns
    .split(' ')
    .some((p) => p !== '' && !p.startsWith('!') && matchPattern(p, alias));
}

/** Parses config text for one alias; `home` replaces a leading "~" of identity files. */
export function parseSshConfig(text: string, alias: string, home: string): SshConfig {
  const out: SshConfig = { identityFiles: [] };
  let applies = false; // lines before the first Host apply to no alias
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const pieces = line.split(/[\s=]+/).filter((p) => p !== '');
    if (pieces.length === 0) continue;
    const keyword = pieces[0].toLowerCase();
    const value = pieces.slice(1).join(' ');
    if (keyword === 'host') {
      applies = hostApplies(value, alias);
      continue;
    }
    if (keyword === 'match') {
      applies = false;
      continue;
    }
    if (!applies || value === '') continue;
    if (keyword === 'hostname' && out.hostname === undefined) out.hostname = value;
    else if (keyword === 'user' && out.user === undefined) out.user = value;
    else if (keyword === 'port' && out.port === undefined) {
      const port = Number(value);
      // A value that is no port number is no occurrence.
      if (Number.isInteger(port) && port > 0 && port < 65536) out.port = port;
    } else if (keyword === 'identityfile') {
      out.identityFiles.push(value.startsWith('~') ? home + value.slice(1) : value);
    }
  }
  return out;
}

/** Reads ~/.ssh/config for an alias; empty when the file does not exist. */
export function readSshConfig(alias: string): SshConfig {
  const home = homedir();
  let text: string;
  try {
    text = readFileSync(join(home, '.ssh', 'config'), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { identityFiles: [] };
    throw e;
  }
  return parseSshConfig(text, alias, home);
}
