/*
 * Exercises opening, switching, closing and testing connections against running PostgreSQL,
 * MariaDB and SSH servers that the harness passes into each suite. A test builds a config, hands
 * it to the session functions, then compares the returned info with the events gathered in one
 * shared list and with the sockets the machine still holds. Home and data directories are replaced
 * by temporary ones, so host keys are read and recorded there. Sessions are closed after every
 * test, before the event list is emptied.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { linksTo, listeners, waitFor } from '../../test/harness/sockets.js';
import { describeWith } from '../../test/harness/skip.js';
import type { MariaServer, PgServer, SshServer } from '../../test/harness/servers.js';
import type { ConnConfig } from '../protocol/conn.js';
import type { LogEntry, SessionInfo } from '../protocol/sessions.js';
import { onEvent } from './events.js';
import { closeAll, closeSession, listSessions, openSession, testConnection, useDatabase } from './sessions.js';

/**
 * Both kinds of event share one list in order of arrival, so a test can check that log lines fall
 * between two status changes. Session payloads are copies made on emit, so an earlier status stays
 * as it was sent.
 */
const seen: { event: string; payload: SessionInfo | LogEntry }[] = [];
const savedHome = process.env.HOME;
// Stores and the host keys tunnels record go to a data directory of this run.
process.env.TAVORLY_DATA_DIR = mkdtempSync(join(tmpdir(), 'tavorly-data-'));
/**
 * Computed after the data directory is set, since the path is built from it. Deleting this file
 * makes the next SSH login count as a first connection again.
 */
const recordedKeys = join(process.env.TAVORLY_DATA_DIR, 'known_hosts');
let stopListening: () => void;

beforeAll(() => {
  // Tunnels read ~/.ssh: never the user's own.
  process.env.HOME = mkdtempSync(join(tmpdir(), 'tavorly-home-'));
  stopListening = onEvent((event, payload) => {
    if (event === 'session' || event === 'log') seen.push({ event, payload: payload as SessionInfo | LogEntry });
  });
});
afterEach(async () => {
  // Closing comes first because each closed session still emits a "down" event; emptying the list
  // earlier would leave those events for the next test.
  await closeAll();
  seen.length = 0;
});
afterAll(() => {
  stopListening();
  process.env.HOME = savedHome;
});

const noSsh = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };

/**
 * The extra fields are spread last and replace whole top-level fields. Passing vals therefore
 * drops the default host, port and user unless the caller spreads them back in. The password is a
 * separate parameter so that a wrong one can be given without rebuilding secrets.
 */
function pgConfig(pg: PgServer, extra: Partial<ConnConfig> = {}, password = pg.password): ConnConfig {
  return {
    id: 'cpg', group: 'Local', name: 'pg', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: pg.host, port: String(pg.port), user: pg.user, database: pg.database, ssl: 'disable' },
    ssh: noSsh, createdAt: 1, updatedAt: 1, secrets: { password }, ...extra,
  };
}

function mariaConfig(m: MariaServer): ConnConfig {
  return {
    id: 'cma', group: 'Local', name: 'maria', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
    vals: { host: m.host, port: String(m.port), user: m.user, database: m.database },
    ssh: noSsh, createdAt: 1, updatedAt: 1, secrets: { password: m.password },
  };
}

const via = (ssh: SshServer) => ({ enabled: true, host: ssh.host, port: String(ssh.port), user: ssh.user, useKey: true, keyPath: ssh.keyPath });

/** No listener beyond those there before, and no connection left to these ports. */
async function expectReleased(before: string[], ...ports: number[]): Promise<void> {
  // Sockets can linger briefly after a close resolves, so this polls instead of checking once. The
  // count alone ends the wait; the comparison below then catches a listener that was swapped for
  // another and shows which one it is.
  await waitFor(() => ports.every((p) => linksTo(p).length === 0) && listeners().length <= before.length);
  expect(listeners()).toEqual(before);
}

describeWith('pg', 'PostgreSQL sessions', ({ pg }) => {
  it('reports a wrong password as down with the server message, keeping nothing', async () => {
    // A refused login does not reject: openSession catches it and resolves with a "down" info that
    // carries the message.
    const info = await openSession(pgConfig(pg, {}, 'wrong'));
    expect(info).toMatchObject({ status: 'down', error: expect.stringContaining('password authentication failed') });
    expect(info.error).not.toMatch(/\(28P01\)$/);
    expect(listSessions()).toEqual([]);
    await waitFor(() => linksTo(pg.port).length === 0);
  });

  it('logs the statements sent while connecting between the connecting and up events', async () => {
    // The default vals are spread back in because the override replaces the whole object; only
    // schema is added.
    const info = await openSession(pgConfig(pg, { vals: { ...pgConfig(pg).vals, schema: 'public' } }));
    expect(info.status).toBe('up');
    // Flattens the events into one sequence, for example connecting, log, log, up, so that order
    // can be checked by position.
    const kinds = seen.map((e) => (e.event === 'session' ? (e.payload as SessionInfo).status : 'log'));
    expect(kinds[0]).toBe('connecting');
    expect(kinds.at(-1)).toBe('up');
    expect(kinds.slice(1, -1).every((k) => k === 'log')).toBe(true);
  });

  it('keeps the old database when a switch is refused', async () => {
    const { sid } = await openSession(pgConfig(pg));
    // The rejection leaves useDatabase before it assigns the new info, which is why the session
    // still names the old database.
    await expect(useDatabase(sid, 'no_such_db_"x')).rejects.toThrow(/does not exist/);
    expect(listSessions()[0]!.database).toBe(pg.database);
  });

  it('ends a session closed while its server has not answered yet, releasing its socket', async () => {
    // A server that accepts and never speaks keeps the open waiting.
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as net.AddressInfo).port;
    const opening = openSession(pgConfig(pg, { vals: { host: '127.0.0.1', port: String(port), user: 'x', database: 'x', ssl: 'disable' } }));
    // Waits for the TCP connection to exist, so the close lands while the adapter is waiting for
    // an answer and not before it has dialled.
    await waitFor(() => linksTo(port).length > 0);
    // The sid is not returned yet, but the session is already listed: openSession registers it
    // before its first await.
    await closeSession(listSessions()[0]!.sid);
    const result = await opening;
    expect(result.status).toBe('down');
    // Closing makes the pending connect fail, yet that failure is not reported as an error,
    // because the entry was marked closed first.
    expect(result.error).toBeUndefined();
    // Exactly one "down": closeSession emits it, and the interrupted open returns without emitting
    // another.
    expect(seen.filter((e) => e.event === 'session').map((e) => (e.payload as SessionInfo).status)).toEqual(['connecting', 'down']);
    await waitFor(() => linksTo(port).length === 0);
    silent.close();
  });
});

describeWith(['ssh', 'pg', 'maria'], 'sessions through an SSH tunnel', ({ ssh, pg, maria }) => {
  // Runs after the file-level hook, so HOME already points at the temporary directory when the
  // .ssh folder is made.
  beforeAll(() => {
    // The host is known, as after a first connection; that one is below.
    mkdirSync(join(process.env.HOME!, '.ssh'), { recursive: true });
    writeFileSync(join(process.env.HOME!, '.ssh', 'known_hosts'), `${ssh.knownHostsLine}\n`);
  });

  // The configs and ports are given as functions, so each is built inside its own test.
  it.each([
    ['PostgreSQL', () => pgConfig(pg), () => pg.port],
    ['MariaDB', () => mariaConfig(maria), () => maria.port],
  ])('opens a %s session through the tunnel, logs it, and releases everything on close', async (_label, make, dbPort) => {
    // The harness servers listen too, so the release check compares with this snapshot and not
    // with an empty list.
    const before = listeners();
    const config = { ...make(), ssh: via(ssh) };
    const info = await openSession(config);
    expect(info.status).toBe('up');
    const logs = seen.filter((e) => e.event === 'log').map((e) => (e.payload as LogEntry).sql);
    // The tunnel line comes first because the tunnel is opened before the adapter connects. Its
    // right-hand side is the configured database address, not the local end the adapter is given.
    expect(logs[0]).toMatch(new RegExp(`^-- SSH tunnel to ${ssh.host}: 127\\.0\\.0\\.1:\\d+ → ${config.vals.host}:${config.vals.port}$`));
    // The local port is not part of the session info; the log line is where the test can learn it.
    const localPort = Number(/127\.0\.0\.1:(\d+) →/.exec(logs[0]!)![1]);
    expect(listeners()).toContain(`127.0.0.1:${localPort}`);
    await closeSession(info.sid);
    await expectReleased(before, ssh.port, dbPort(), localPort);
  });

  it('adds the tunnel to a passing test and nothing to a failing one, closing the tunnel either way', async () => {
    const before = listeners();
    const ok = await testConnection({ ...pgConfig(pg), ssh: via(ssh) });
    // The pattern ends right after the SSH host, so it also proves that a host already known adds
    // no host key text.
    expect(ok).toMatchObject({ ok: true, version: expect.stringMatching(new RegExp(`^PostgreSQL \\d.* · via SSH ${ssh.host.replace(/\./g, '\\.')}$`)) });
    const bad = await testConnection({ ...pgConfig(pg, {}, 'wrong'), ssh: via(ssh) });
    expect(bad).toMatchObject({ ok: false, ms: 0 });
    // The comparison with false narrows the result type so that error can be read. If the test had
    // passed, the value would be a boolean and the assertion would fail.
    expect(bad.ok === false && bad.error).not.toContain('via SSH');
    // The key file cannot be read, so the failure comes from the tunnel step and returns before
    // the adapter is asked to test anything.
    const noTunnel = await testConnection({ ...pgConfig(pg), ssh: { ...via(ssh), keyPath: '/nonexistent/key' } });
    expect(noTunnel).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT'), ms: 0 });
    await expectReleased(before, ssh.port, pg.port);
    expect(listSessions()).toEqual([]);
  });

  it('fails an open whose tunnel fails as down, leaving nothing listening', async () => {
    const before = listeners();
    // Nothing is expected to listen on port 1, so the tunnel itself fails. The message has a
    // headline naming the SSH host and then the SSH detail on a second line.
    const info = await openSession({ ...pgConfig(pg), ssh: { ...via(ssh), port: '1' } });
    expect(info).toMatchObject({ status: 'down', error: expect.stringMatching(/^Can't open the SSH tunnel through 127\.0\.0\.1:1\nSSH 127\.0\.0\.1:1: /) });
    await expectReleased(before, ssh.port);
  });
});

describeWith(['ssh', 'pg'], 'the first connection to an SSH host', ({ ssh, pg }) => {
  const home = process.env.HOME;
  beforeEach(() => {
    process.env.HOME = mkdtempSync(join(tmpdir(), 'tavorly-home-'));
    // With force, a file that does not exist yet is not an error, as before the first recording.
    rmSync(recordedKeys, { force: true });
  });
  afterEach(() => {
    process.env.HOME = home;
  });
  // A known_hosts line holds host, key type and key, separated by spaces; the second field is the
  // type expected in the messages.
  const [, keyType] = ssh.knownHostsLine.split(' ');
  // A SHA-256 digest is 32 bytes, which is 43 base64 characters without padding. The closing
  // anchor is part of the source, so each pattern built from it must also end there.
  const told = new RegExp(`${keyType} SHA256:[A-Za-z0-9+/]{43}$`);

  it('says in the test result, once, that the host key was recorded', async () => {
    const first = await testConnection({ ...pgConfig(pg), ssh: via(ssh) });
    expect(first.ok && first.version).toMatch(new RegExp(` · via SSH ${ssh.host.replace(/\./g, '\\.')} · host key recorded: ${told.source}`));
    // The first test wrote the key to the data directory, so this one finds the host known and the
    // version ends at the SSH host.
    const second = await testConnection({ ...pgConfig(pg), ssh: via(ssh) });
    expect(second.ok && second.version).toMatch(new RegExp(` · via SSH ${ssh.host.replace(/\./g, '\\.')}$`));
  });

  it('says it in a failed test too when the SSH login succeeded, and only then', async () => {
    const first = await testConnection({ ...pgConfig(pg, {}, 'wrong'), ssh: via(ssh) });
    const lines = first.ok ? [] : first.error.split('\n');
    expect(lines[0]).toBe(`Password authentication failed for user ${pg.user}`);
    // testConnection appends the key as the last line, reusing the log text without its leading
    // "-- ". Brackets around the host with a port after them are the known_hosts form for a port
    // other than 22.
    expect(lines.at(-1)).toMatch(new RegExp(`^SSH host key for \\[${ssh.host.replace(/\./g, '\\.')}\\]:${ssh.port} recorded on first connection: ${told.source}`));
    const second = await testConnection({ ...pgConfig(pg, {}, 'wrong'), ssh: via(ssh) });
    expect(second.ok === false && second.error).not.toContain('host key');
    expect(second.ok === false && second.error).not.toContain('via SSH');
  });

  it('says in the session log, once, that the host key was recorded', async () => {
    const logs = async (): Promise<string[]> => {
      // Emptied on each call, so the second run's lines are not mixed with the first run's.
      seen.length = 0;
      expect((await openSession({ ...pgConfig(pg), ssh: via(ssh) })).status).toBe('up');
      await closeAll();
      return seen.filter((e) => e.event === 'log').map((e) => (e.payload as LogEntry).sql);
    };
    const first = await logs();
    expect(first[0]).toMatch(/^-- SSH tunnel to /);
    // The key line follows the tunnel line directly, before any statement, because both are logged
    // before the adapter connects.
    expect(first[1]).toMatch(new RegExp(`^-- SSH host key for \\[${ssh.host.replace(/\./g, '\\.')}\\]:${ssh.port} recorded on first connection: ${told.source}`));
    expect((await logs()).filter((l) => l.includes('host key'))).toEqual([]);
  });
});

describeWith(['pg', 'maria'], 'connection failures in plain words', ({ pg, maria }) => {
  const headline = (error: string | undefined) => error?.split('\n')[0];

  // Each row gives a config, the exact first line of the error and a pattern for the second. The
  // SQLite row reuses the PostgreSQL config, replacing only the driver and vals.
  it.each([
    ['a port nobody listens on', () => pgConfig(pg, { vals: { host: '127.0.0.1', port: '1', user: pg.user, database: pg.database, ssl: 'disable' } }), "Can't connect to PostgreSQL at 127.0.0.1:1 — connection refused. Is the server running?", /ECONNREFUSED/],
    ['a wrong password', () => pgConfig(pg, {}, 'wrong'), `Password authentication failed for user ${pg.user}`, /password authentication failed for user/],
    ['a database that is not there', () => pgConfig(pg, { vals: { host: pg.host, port: String(pg.port), user: pg.user, database: 'no_such_db', ssl: 'disable' } }), `Database “no_such_db” does not exist on PostgreSQL at ${pg.host}:${pg.port}`, /does not exist/],
    ['a wrong MariaDB password', () => ({ ...mariaConfig(maria), secrets: { password: 'wrong' } }), `Access denied for user ${maria.user} — check the user name and password`, /Access denied/],
    ['a missing SQLite file', () => ({ ...pgConfig(pg), driver: 'Sl' as const, vals: { file: '/nowhere/shop.sqlite' } }), 'SQLite file not found: /nowhere/shop.sqlite', /ENOENT/],
  ])('%s: a headline, then the driver\'s text on its own line', async (_name, config, first, detail) => {
    const info = await openSession(config());
    expect(info.status).toBe('down');
    expect(headline(info.error)).toBe(first);
    expect(info.error?.split('\n')[1]).toMatch(detail);
    // No error code is tacked on to the driver's words.
    expect(info.error).not.toMatch(/\((28P01|3D000|ER_\w+)\)$/);
    // A connection test says the same first.
    const tested = await testConnection(config());
    // The same config goes through testConnection, which shares the wording step with openSession,
    // so both must give the same headline.
    expect(tested.ok === false && headline(tested.error)).toBe(first);
  });
});
