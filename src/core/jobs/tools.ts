import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ConnConfig } from '../../protocol/conn.js';
import { TOOL_NAMES, type ToolInfo, type ToolName } from '../../protocol/jobs.js';
import type { Job } from './job.js';

/** Where client tools are looked for after the PATH. */
export const CANDIDATE_DIRS: readonly string[] = [
  '/opt/homebrew/bin',
  '/opt/homebrew/opt/mysql/bin',
  '/opt/homebrew/opt/mysql-client/bin',
  '/opt/homebrew/opt/libpq/bin',
  '/opt/homebrew/opt/postgresql@17/bin',
  '/opt/homebrew/opt/postgresql@16/bin',
  '/opt/homebrew/opt/postgresql@15/bin',
  '/opt/homebrew/opt/postgresql@14/bin',
  '/usr/local/bin',
  '/usr/local/mysql/bin',
  '/usr/local/pgsql/bin',
  '/usr/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
  '/usr/lib/postgresql/14/bin',
  '/Applications/Postgres.app/Contents/Versions/latest/bin',
  '/Applications/MAMP/Library/bin',
  '/Applications/MAMP/Library/bin/mysql80/bin',
  'C:\\Program Files\\PostgreSQL\\17\\bin',
  'C:\\Program Files\\PostgreSQL\\16\\bin',
  'C:\\Program Files\\PostgreSQL\\15\\bin',
  'C:\\Program Files\\MySQL\\MySQL Server 8.0\\bin',
  'C:\\Program Files\\MySQL\\MySQL Server 8.4\\bin',
];

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The search can be pointed elsewhere (tests hide the installed tools this way). */
export interface ToolSearch {
  pathVar?: string;
  dirs?: readonly string[];
  platform?: NodeJS.Platform;
}

export function findTool(name: string, override?: string, search: ToolSearch = {}): string | null {
  if (override && isFile(override)) return override;
  const platform = search.platform ?? process.platform;
  const file = platform === 'win32' ? `${name}.exe` : name;
  const pathDirs = (search.pathVar ?? process.env.PATH ?? '').split(platform === 'win32' ? ';' : delimiter).filter((d) => d !== '');
  for (const dir of [...pathDirs, ...(search.dirs ?? CANDIDATE_DIRS)]) {
    const candidate = join(dir, file);
    if (isFile(candidate)) return candidate;
  }
  return null;
}

export function toolVersion(path: string): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(path, ['--version'], { timeout: 5000, windowsHide: true }, (error, stdout) => {
        if (error) return resolve('');
        resolve((String(stdout).split('\n')[0] ?? '').trim());
      });
    } catch {
      resolve('');
    }
  });
}

export async function detectTools(overrides: Record<string, string> = {}, search: ToolSearch = {}): Promise<ToolInfo[]> {
  return Promise.all(
    TOOL_NAMES.map(async (name: ToolName): Promise<ToolInfo> => {
      const path = findTool(name, overrides[name], search);
      return { name, path, version: path ? await toolVersion(path) : '' };
    }),
  );
}

export interface ToolConn {
  host: string;
  port: string;
  user: string;
  env: NodeJS.ProcessEnv;
}

function val(config: ConnConfig, key: string): string {
  const v = config.vals[key];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * libpq's word for the record's TLS mode, so the tool connects as the session would: the session
 * tries TLS first in "allow" mode, checks the host name in both verify modes, and goes plain for
 * a word it does not know.
 */
export function pgSslMode(config: ConnConfig): string {
  const mode = val(config, 'ssl') || 'prefer';
  switch (mode) {
    case 'disable':
    case 'prefer':
    case 'require':
    case 'verify-full':
      return mode;
    case 'allow':
      return 'prefer';
    case 'verify-ca':
      return 'verify-full';
    default:
      return 'disable';
  }
}

/** Host, port, user and environment for a client tool; the password travels only in the environment. */
export function connArgs(config: ConnConfig): ToolConn {
  const pg = config.driver === 'Pg';
  const password = config.secrets.password ?? '';
  return {
    host: val(config, 'host') || '127.0.0.1',
    port: val(config, 'port') || (pg ? '5432' : '3306'),
    user: val(config, 'user') || (pg ? '' : 'root'),
    env: { ...process.env, PGPASSWORD: password, MYSQL_PWD: password, ...(pg ? { PGSSLMODE: pgSslMode(config) } : {}) },
  };
}

/**
 * The database for pg_dump, psql or pg_restore as a connection string of one quoted value: the
 * tools read a bare name holding "=" or starting "postgresql://" as connection settings.
 */
export function pgDatabaseArg(name: string): string {
  return `dbname='${name.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

export type MySqlClient = 'mariadb' | 'mysql';

/** Whose mysql and mysqldump these are, from their version line: the two spell TLS differently. */
export function mySqlClient(version: string): MySqlClient {
  return /mariadb/i.test(version) ? 'mariadb' : 'mysql';
}

const MYSQL_SSL_MODES = ['DISABLED', 'PREFERRED', 'REQUIRED', 'VERIFY_CA', 'VERIFY_IDENTITY'];

/**
 * The record's TLS mode as the client's arguments. MariaDB's client falls back to plain text with
 * --ssl alone; only checking the server certificate makes it insist on TLS, so every mode that
 * needs TLS checks it (stricter than the session for "REQUIRED", never weaker).
 */
export function mySqlTlsArgs(config: ConnConfig, client: MySqlClient): string[] {
  const word = (val(config, 'ssl') || 'PREFERRED').toUpperCase();
  if (client === 'mysql') return [`--ssl-mode=${MYSQL_SSL_MODES.includes(word) ? word : 'REQUIRED'}`];
  if (word === 'DISABLED') return ['--skip-ssl'];
  if (word === 'PREFERRED') return [];
  return ['--ssl', '--ssl-verify-server-cert'];
}

/** What to tell a user whose MariaDB tool refused the server's certificate. */
export function mySqlTlsHint(tool: string, args: readonly string[]): string | undefined {
  return args.includes('--ssl-verify-server-cert')
    ? `${tool} checks the server's certificate whenever this connection's TLS mode needs TLS: add --ssl-ca=<the server's CA file> to the options.`
    : undefined;
}

/** The last part of a tool's path, as shown in steps and messages. */
export function toolLabel(path: string): string {
  return path.split('/').pop() ?? path;
}

export interface ToolRun {
  child: ChildProcess;
  errors: string[];
  /** The exit code; -1 when the tool was stopped by a signal. Fails when it could not be started. */
  exit: Promise<number>;
}

/** Starts a client tool for a job; its error output becomes step events and error lines. */
export function run(job: Job, path: string, args: string[], env: NodeJS.ProcessEnv, input?: Readable): ToolRun {
  const child = spawn(path, args, { env, stdio: [input ? 'pipe' : 'ignore', 'pipe', 'pipe'], windowsHide: true });
  job.attach(child);
  const errors: string[] = [];
  const step = job.kind === 'backup' ? 'Dumping…' : 'Restoring…';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const text = chunk.trim();
    if (text === '') return;
    errors.push(text);
    job.step(step, null, text);
  });
  if (input && child.stdin) {
    // A tool that stops reading (it failed or was stopped) ends the copy; its exit reports why.
    child.stdin.on('error', () => undefined);
    input.on('error', () => child.stdin?.destroy());
    input.pipe(child.stdin);
  }
  const exit = new Promise<number>((resolve, reject) => {
    child.once('error', (error) => {
      job.attach(null);
      reject(error);
    });
    child.once('close', (code) => {
      job.attach(null);
      resolve(code ?? -1);
    });
  });
  exit.catch(() => undefined); // the caller reads the failure; it must never go unhandled
  return { child, errors, exit };
}

/** A tool's failure: its error output, or the exit code when it wrote none; a TLS failure gets the hint. */
export function toolFailure(run: ToolRun, tool: string, code: number, tlsHint?: string): Error {
  const text = run.errors.length > 0 ? run.errors.join('\n') : `${tool} exited with ${code}`;
  return new Error(tlsHint && /\b(ssl|tls)\b|certificate/i.test(text) ? `${text}\n${tlsHint}` : text);
}
