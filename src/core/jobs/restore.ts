import { existsSync, statSync } from 'node:fs';
import type { ConnConfig } from '../../protocol/conn.js';
import type { RestoreRequest } from '../../protocol/jobs.js';
import type { Adapter } from '../adapters/adapter.js';
import { withTunnel, type Tunnel } from '../tunnel.js';
import { CANCELLED, startJob, type Job } from './job.js';
import { cfgFor, closeQuietly, openAdapter } from './open.js';
import { isMySqlFamily, quoteIdent } from './sqlText.js';
import { dumpText, statements, type CopyBlock } from './statements.js';
import { databasesSelectedBy, otherDatabasesError } from './selectedDatabases.js';
import { clientCommandError } from './clientCommands.js';
import { pgScriptRefusal } from './pgScriptCheck.js';
import { toolOffers } from './toolHelp.js';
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
    const selected = await databasesSelectedBy(file, compressed, () => job.check());
    // The built-in restorer runs none of the client's commands; the mysql client would.
    const command = selected.commands[0];
    if (command && usesTool(request, code, archive)) throw clientCommandError(command.line, command.text);
    const refused = otherDatabasesError(selected.names, request.database);
    if (refused) throw refused;
  } else if (code === 'Pg' && !archive) {
    // psql runs its own commands from the file (\! runs a program here), and \connect leaves the target.
    job.step('Checking the backup…', 1);
    const refused = await pgScriptRefusal(file, compressed, request.database, () => job.check());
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

  const tool = toolFor(request, code, archive);
  if (tool && !request.builtin) return restoreWithTool(job, config, request, tool, compressed, size);

  const adapter = await openAdapter(config, job.id);
  try {
    if (code !== 'Sl') await adapter.useDatabase(request.database);
    // A dump's unqualified names (its DROP TABLE … CASCADE) must not reach public's table of that name.
    if (code === 'Pg') await adapter.run(`SET search_path TO ${quoteIdent('Pg', adapter.currentSchema() ?? 'public')}`);
    return await restoreBuiltin(job, adapter, request, compressed, size);
  } finally {
    // Checks switched off by the dump must not stay off, whatever the outcome.
    if (isMySqlFamily(code)) await adapter.run('SET FOREIGN_KEY_CHECKS = 1').catch(() => undefined);
    await closeQuietly(adapter);
  }
}

function toolFor(request: RestoreRequest, code: string, archive: boolean): string | null {
  const toolName = code === 'Pg' ? (archive ? 'pg_restore' : 'psql') : isMySqlFamily(code) ? 'mysql' : null;
  return toolName ? findTool(toolName, request.toolPath, restoreToolSearch.search) : null;
}

function usesTool(request: RestoreRequest, code: string, archive: boolean): boolean {
  return !request.builtin && toolFor(request, code, archive) !== null;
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
    if (config.driver === 'Pg') conn.env = { ...conn.env, PGOPTIONS: schemaOptions(config, conn.env.PGOPTIONS) };
    const label = toolLabel(tool);
    const user = conn.user ? ['-U', conn.user] : [];
    const database = pgDatabaseArg(request.database);
    const tls = isMySqlFamily(config.driver) ? mySqlTlsArgs(opened.config, mySqlClient(await toolVersion(tool))) : [];
    // The client's own commands in the file (system, source, tee) stay off where it can switch them off.
    const sandbox = isMySqlFamily(config.driver) && (await toolOffers(tool, '--sandbox')) ? ['--sandbox'] : [];
    const args =
      label.startsWith('pg_restore')
        ? ['-h', conn.host, '-p', conn.port, ...user, '--no-password', '-d', database, ...request.options, request.file]
        : label.startsWith('psql')
          ? ['-h', conn.host, '-p', conn.port, ...user, '--no-password', '-v', 'ON_ERROR_STOP=1', ...request.options, '-d', database]
          : // The = form keeps a name beginning with "-" a name.
            ['-h', conn.host, '-P', conn.port, '-u', conn.user, ...tls, ...sandbox, ...request.options, `--database=${request.database}`];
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
  const progress = (): void => {
    const pct = compressed ? null : Math.min(99, Math.round((read / Math.max(1, size)) * 100));
    job.step(`Restoring… ${n} statements`, pct);
  };
  for await (const item of statements(request.file, compressed, isMySqlFamily(adapter.code))) {
    job.check();
    const statement = typeof item === 'string' ? item : item.sql;
    read += statement.length + 1;
    if (sqlite && SQLITE_SKIP.test(statement)) continue;
    try {
      if (typeof item === 'string') await adapter.run(statement);
      else await copyBlock(job, adapter, item, (bytes) => (read += bytes));
    } catch (error) {
      if (error instanceof CopyRefused || (error instanceof Error && error.message === CANCELLED)) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (!request.ignoreErrors) throw new Error(`Statement ${n + 1} failed: ${message}\n${statement.slice(0, 200)}`);
      job.step('Restoring…', null, `skipped: ${message}`);
    }
    n++;
    if (n % 25 === 0 || typeof item !== 'string') progress();
  }
  return { file: request.file, statements: n };
}

/** A COPY's data that this connection cannot take; never skipped, since the rows would be lost. */
class CopyRefused extends Error {}

/** Streams a COPY block's data lines into the server's own COPY; they are never run as statements. */
async function copyBlock(job: Job, adapter: Adapter, block: CopyBlock, onBytes: (bytes: number) => void): Promise<void> {
  if (!adapter.copyFrom) {
    throw new CopyRefused(`The statement on line ${block.line} loads rows with COPY … FROM stdin, which only a PostgreSQL connection can take: restore this file into PostgreSQL`);
  }
  const data = async function* (): AsyncGenerator<Buffer> {
    for await (const chunk of block.data) {
      job.check();
      onBytes(chunk.length);
      yield chunk;
    }
  };
  await adapter.copyFrom(block.sql, data());
}

/** PGOPTIONS for a tool: the connection's schema alone is searched, so the file's unqualified names stay in it. */
function schemaOptions(config: ConnConfig, inherited: string | undefined): string {
  const raw = config.vals.schema;
  const schema = (typeof raw === 'string' ? raw.trim() : '') || 'public';
  const path = quoteIdent('Pg', schema).replace(/[\\\s]/g, (c) => `\\${c}`);
  return `${inherited ? `${inherited} ` : ''}-c search_path=${path}`;
}
