/*
 * Backs up databases into one output file as a job, either by running pg_dump or mysqldump or by
 * the built-in dump over an adapter. `backup` opens the output first and then picks the way: a
 * tool's standard output flows through `toolIntoOutput` and `copyOut`, while the built-in dump
 * writes to the same stream itself. The output is ended on success and aborted when the dump
 * fails, and the adapter or tunnel is closed in both cases.
 */
import { statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { BackupRequest } from '../../protocol/jobs.js';
import type { Adapter } from '../adapters/adapter.js';
import { withTunnel, type Tunnel } from '../tunnel.js';
import { builtinDump, commentText } from './dump.js';
import { startJob, stopChild, type Job } from './job.js';
import { cfgFor, closeQuietly, openAdapter } from './open.js';
import { openOutput, outputName, type DumpOutput } from './output.js';
import { isMySqlFamily } from './sqlText.js';
import { connArgs, findTool, mySqlClient, mySqlTlsArgs, mySqlTlsHint, pgDatabaseArg, run, toolFailure, toolLabel, toolVersion, type ToolRun, type ToolSearch } from './tools.js';
import { put } from './write.js';

/** Tests hide the installed tools through this. */
export const backupToolSearch: { search: ToolSearch } = { search: {} };

/**
 * Returns the string from `startJob` without waiting for the dump; the result or the error of
 * `backup` settles the promise given to the job.
 */
export function runBackup(request: BackupRequest): string {
  return startJob('backup', (job) => backup(job, request));
}

async function backup(job: Job, request: BackupRequest): Promise<Record<string, unknown>> {
  const config = cfgFor(request.connId);
  // Nothing in a PostgreSQL script says where one database ends: restored, the second overwrote the first.
  if (config.driver === 'Pg' && request.databases.length > 1) {
    throw new Error('A PostgreSQL backup file holds one database: pick one, and back up each of the others into a file of its own');
  }
  const target = outputName(request.file, request.gzip);
  const output = await openOutput(target.path, target.gzip);
  // Any other driver gets null and so takes the built-in dump, whatever `builtin` says.
  const toolName = config.driver === 'Pg' ? 'pg_dump' : isMySqlFamily(config.driver) ? 'mysqldump' : null;
  const tool = toolName ? findTool(toolName, request.toolPath, backupToolSearch.search) : null;
  let adapter: Adapter | null = null;
  let tunnel: Tunnel | null = null;
  try {
    let rows = 0;
    let bytes = 0;
    if (tool && !request.builtin) {
      const opened = await withTunnel(config);
      tunnel = opened.tunnel;
      // Built from the config that came back with the tunnel, not from the saved one, so that the
      // tool connects where the tunnel says.
      const conn = connArgs(opened.config);
      job.step(`Running ${toolLabel(tool)}…`, 5);
      bytes =
        config.driver === 'Pg'
          ? await pgDump(job, tool, conn, request, output)
          : await myDump(job, tool, conn, mySqlTlsArgs(opened.config, mySqlClient(await toolVersion(tool))), request, output);
    } else {
      adapter = await openAdapter(config, job.id);
      // `rows` grows only when a database is finished, and `n` is added for the one in progress:
      // 1200 rows done and 300 reported show as 1500.
      const report = (n: number): void => job.step(`Dumping… ${rows + n} rows`, null);
      if (config.driver === 'Sl') {
        // SQLite has no database to switch to, so the list in the request is not read.
        rows = await builtinDump(job, adapter, config.driver, null, output.stream, report);
      } else {
        for (const database of request.databases) {
          job.check();
          await adapter.useDatabase(database);
          rows += await builtinDump(job, adapter, config.driver, database, output.stream, report);
        }
      }
    }
    // Must come before the size is read below, or the file could still lack its last bytes.
    await output.end();
    await closeQuietly(adapter, tunnel);
    // The built-in dump leaves `bytes` at 0, so the file's size stands in. For a tool it is the
    // count of its standard output, without the comment line that goes before pg_dump's text.
    return { file: target.path, rows, bytes: bytes !== 0 ? bytes : statSync(target.path).size };
  } catch (error) {
    await output.abort();
    throw error;
  } finally {
    await closeQuietly(adapter, tunnel);
  }
}

type Conn = ReturnType<typeof connArgs>;

async function copyOut(from: Readable, output: DumpOutput, onChunk: () => void): Promise<number> {
  let bytes = 0;
  for await (const chunk of from as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    // The next chunk is not read until this one is written, so a slow disk holds the tool back
    // instead of filling memory.
    await put(output.stream, chunk);
    onChunk();
  }
  return bytes;
}

/**
 * Copies a tool's standard output into the dump, counting bytes, and waits for its exit. When the
 * copy fails (the disk is full) the tool is stopped, never left running.
 */
async function toolIntoOutput(tooled: ToolRun, output: DumpOutput, onChunk: () => void = () => undefined): Promise<{ code: number; bytes: number }> {
  const stdout = tooled.child.stdout;
  let bytes = 0;
  try {
    if (stdout) bytes = await copyOut(stdout, output, onChunk);
  } catch (error) {
    stopChild(tooled.child);
    // Waits until the child is gone but drops its own failure: the copy error is the cause and the
    // one to report.
    await tooled.exit.catch(() => undefined);
    throw error;
  }
  // The exit is awaited only after the output has been read to its end; a tool blocked on a full
  // pipe would never exit.
  return { code: await tooled.exit, bytes };
}

/** pg_dump's archive formats are binary files of one database each: no text may go before them. */
export function isArchiveFormat(options: readonly string[]): boolean {
  // Takes the value joined or as the next option: `-Fc`, `--format=tar` and `--format`, `custom`
  // all match, while `-Fp` does not. A trailing `--format` compares an empty text and fails to
  // match.
  return options.some((o, i) => /^(--format=?|-F)(c|custom|t|tar)$/.test(o) || ((o === '--format' || o === '-F') && /^(c|custom|t|tar)$/.test(options[i + 1] ?? '')));
}

async function pgDump(job: Job, tool: string, conn: Conn, request: BackupRequest, output: DumpOutput): Promise<number> {
  let bytes = 0;
  const n = request.databases.length;
  const archive = isArchiveFormat(request.options);
  if (archive && n > 1) throw new Error('An archive format holds one database: pick one, or leave out --format');
  for (const [i, database] of request.databases.entries()) {
    job.check();
    job.step(`pg_dump ${database} (${i + 1}/${n})`, Math.round((i / n) * 100));
    // With `--no-password` pg_dump fails when a password is missing, where a prompt would leave
    // the job waiting for an answer nobody can type.
    const args = ['-h', conn.host, '-p', conn.port, ...(conn.user ? ['-U', conn.user] : []), '--no-password', ...request.options, '-d', pgDatabaseArg(database)];
    // The tool is already running when the comment line is written, but its output is not read
    // until `toolIntoOutput`, so the comment still comes first.
    const tooled = run(job, tool, args, conn.env);
    // A line break in the name would end the comment and put the rest of the name in the script.
    if (!archive) await put(output.stream, `-- Tavorly backup · pg_dump · database ${commentText(database)}\n`);
    const { code, bytes: count } = await toolIntoOutput(tooled, output);
    bytes += count;
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (code !== 0) throw toolFailure(tooled, 'pg_dump', code);
  }
  return bytes;
}

async function myDump(job: Job, tool: string, conn: Conn, tls: string[], request: BackupRequest, output: DumpOutput): Promise<number> {
  job.check();
  // After "--" a name beginning with "-" stays a name.
  const args = ['-h', conn.host, '-P', conn.port, '-u', conn.user, ...tls, ...request.options, '--databases', '--', ...request.databases];
  const tooled = run(job, tool, args, conn.env);
  // One run covers all the databases, so there is no share to report: each chunk only renews the
  // step, with null for the percentage.
  const { code, bytes } = await toolIntoOutput(tooled, output, () => job.step('mysqldump…', null));
  if (code !== 0) throw toolFailure(tooled, 'mysqldump', code, mySqlTlsHint('mysqldump', tls));
  return bytes;
}
