import { existsSync, statSync } from 'node:fs';
import type { ConnConfig } from '../../protocol/conn.js';
import type { RestoreRequest } from '../../protocol/jobs.js';
import type { Adapter } from '../adapters/adapter.js';
import { withTunnel, type Tunnel } from '../tunnel.js';
import { startJob, type Job } from './job.js';
import { cfgFor, closeQuietly, openAdapter } from './open.js';
import { isMySqlFamily, quoteIdent } from './sqlText.js';
import { dumpText, statements } from './statements.js';
import { databasesSelectedBy, otherDatabasesError } from './selectedDatabases.js';
import { connArgs, findTool, mySqlClient, mySqlTlsArgs, mySqlTlsHint, pgDatabaseArg, run, toolFailure, toolLabel, toolVersion, type ToolSearch } from './tools.js';
import { refuseReadOnlyTarget } from '../read-only-target.js';

/** Tests hide the installed tools through this. */
export const restoreToolSearch: { search: ToolSearch } = { search: {} };

const MB = 1048576;

export function isArchive(file: string): boolean {
  return /\.(dump|custom|backup)$/i.test(file);
}

export function runRestore(request: RestoreRequest): string {
  return startJob('restore', (job) => restore(job, request));
}

/** Statements a SQLite file cannot take that MySQL dumps begin with. */
const SQLITE_SKIP = /^(use\b|\\connect\b|set (names|sql_mode|time_zone|character_set|@))/i;

async function restore(job: Job, request: RestoreRequest): Promise<Record<string, unknown>> {
  refuseReadOnlyTarget(request.connId);
  const config = cfgFor(request.connId);
  const { file } = request;
  if (!existsSync(file)) throw new Error(`File not found: ${file}`);
  const compressed = file.endsWith('.gz');
  const archive = isArchive(file);
  const size = statSync(file).size;
  const code = config.driver;

  if (isMySqlFamily(code)) {
    // A dump that picks its own database would write there, whatever target was chosen.
    job.step('Checking the backup…', 1);
    const refused = otherDatabasesError(await databasesSelectedBy(file, compressed, () => job.check()), request.database);
    if (refused) throw refused;
  }

  if (request.newDatabase && code !== 'Sl') {
    const creator = await openAdapter(config, job.id);
    try {
      job.step(`Creating database ${request.database}…`, 2);
      await creator.run(`CREATE DATABASE ${quoteIdent(code, request.database)}`);
    } finally {
      await closeQuietly(creator);
    }
  }

  const toolName = code === 'Pg' ? (archive ? 'pg_restore' : 'psql') : isMySqlFamily(code) ? 'mysql' : null;
  const tool = toolName ? findTool(toolName, request.toolPath, restoreToolSearch.search) : null;
  if (tool && !request.builtin) return restoreWithTool(job, config, request, tool, compressed, size);

  const adapter = await openAdapter(config, job.id);
  try {
    if (code !== 'Sl') await adapter.useDatabase(request.database);
    return await restoreBuiltin(job, adapter, request, compressed, size);
  } finally {
    // Checks switched off by the dump must not stay off, whatever the outcome.
    if (isMySqlFamily(code)) await adapter.run('SET FOREIGN_KEY_CHECKS = 1').catch(() => undefined);
    await closeQuietly(adapter);
  }
}

async function restoreWithTool(
  job: Job,
  config: ConnConfig,
  request: RestoreRequest,
  tool: string,
  compressed: boolean,
  size: number,
): Promise<Record<string, unknown>> {
  let tunnel: Tunnel | null = null;
  try {
    const opened = await withTunnel(config);
    tunnel = opened.tunnel;
    const conn = connArgs(opened.config);
    const label = toolLabel(tool);
    const user = conn.user ? ['-U', conn.user] : [];
    const database = pgDatabaseArg(request.database);
    const tls = isMySqlFamily(config.driver) ? mySqlTlsArgs(opened.config, mySqlClient(await toolVersion(tool))) : [];
    const args =
      label.startsWith('pg_restore')
        ? ['-h', conn.host, '-p', conn.port, ...user, '--no-password', '-d', database, ...request.options, request.file]
        : label.startsWith('psql')
          ? ['-h', conn.host, '-p', conn.port, ...user, '--no-password', '-v', 'ON_ERROR_STOP=1', ...request.options, '-d', database]
          : // The = form keeps a name beginning with "-" a name.
            ['-h', conn.host, '-P', conn.port, '-u', conn.user, ...tls, ...request.options, `--database=${request.database}`];
    const onBytes = (read: number): void => {
      const pct = compressed ? null : Math.min(99, Math.round((read / Math.max(1, size)) * 100));
      job.step(`Restoring… ${(read / MB).toFixed(1)} MB`, pct);
    };
    const input = dumpText(request.file, compressed, onBytes);
    input.on('error', () => undefined); // a file that cannot be read ends the tool's input; its exit reports
    job.check();
    job.step(`Running ${label}…`, 1);
    const fed = !label.startsWith('pg_restore');
    const tooled = run(job, tool, args, conn.env, fed ? input : undefined);
    const stopInput = job.onCancel(() => input.destroy());
    if (!fed) input.resume(); // read to the end for the progress steps only
    try {
      const code = await tooled.exit;
      if (code !== 0) throw toolFailure(tooled, label, code, mySqlTlsHint(label, tls));
    } finally {
      stopInput();
      input.destroy();
    }
    return { file: request.file, statements: 0 };
  } finally {
    await closeQuietly(tunnel);
  }
}

async function restoreBuiltin(job: Job, adapter: Adapter, request: RestoreRequest, compressed: boolean, size: number): Promise<Record<string, unknown>> {
  const sqlite = adapter.code === 'Sl';
  let n = 0;
  let read = 0;
  for await (const statement of statements(request.file, compressed, isMySqlFamily(adapter.code))) {
    job.check();
    read += statement.length + 1;
    if (sqlite && SQLITE_SKIP.test(statement)) continue;
    try {
      await adapter.run(statement);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!request.ignoreErrors) throw new Error(`Statement ${n + 1} failed: ${message}\n${statement.slice(0, 200)}`);
      job.step('Restoring…', null, `skipped: ${message}`);
    }
    n++;
    if (n % 25 === 0) {
      const pct = compressed ? null : Math.min(99, Math.round((read / Math.max(1, size)) * 100));
      job.step(`Restoring… ${n} statements`, pct);
    }
  }
  return { file: request.file, statements: n };
}
