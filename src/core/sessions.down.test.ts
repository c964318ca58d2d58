/**
 * Sessions whose connection dies: throw-away servers stopped and killed under an open session, and a
 * proxy of the test's own that stops forwarding (the silence limit).
 */
import { chmodSync, mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { harnessRoot } from '../../test/harness/cleanup.js';
import { startMaria } from '../../test/harness/mariadb.js';
import { freePorts } from '../../test/harness/ports.js';
import { startPostgres } from '../../test/harness/postgres.js';
import { signalGroup } from '../../test/harness/proc.js';
import { servers } from '../../test/harness/servers.js';
import type { MariaServer, PgServer } from '../../test/harness/servers.js';
import type { ConnConfig } from '../protocol/conn.js';
import type { SessionInfo } from '../protocol/sessions.js';
import { setSilenceLimit } from './adapters/silence.js';
import { onEvent } from './events.js';
import { withSession } from './session-ops.js';
import { closeAll, listSessions, openSession } from './sessions.js';

const noSsh = { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' };
/**
 * Collects the down events of the current test. The listener and the tests share this array, so it
 * is emptied in place and not replaced.
 */
const downs: SessionInfo[] = [];
let stop: () => void;

beforeAll(() => {
  stop = onEvent((event, payload) => {
    if (event === 'session' && (payload as SessionInfo).status === 'down') downs.push(payload as SessionInfo);
  });
});
afterEach(async () => {
  // The limit is shared by the whole module, so the one second set by the silence test must not
  // carry over into the next test.
  setSilenceLimit(null);
  await closeAll();
  // Emptied after closeAll, so that events sent during the closing are dropped too.
  downs.length = 0;
});
afterAll(() => stop());

function pgConfig(s: Pick<PgServer, 'host' | 'port' | 'user' | 'password' | 'database'>): ConnConfig {
  return {
    id: 'cpg', group: 'Local', name: 'pg', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
    vals: { host: s.host, port: String(s.port), user: s.user, database: s.database, ssl: 'disable' },
    ssh: noSsh, createdAt: 1, updatedAt: 1, secrets: { password: s.password },
  };
}

function mariaConfig(s: Pick<MariaServer, 'host' | 'port' | 'user' | 'password' | 'database'>): ConnConfig {
  return {
    id: 'cma', group: 'Local', name: 'maria', driver: 'Ma', tag: 'local', color: null, safe: 'silent',
    vals: { host: s.host, port: String(s.port), user: s.user, database: s.database },
    ssh: noSsh, createdAt: 1, updatedAt: 1, secrets: { password: s.password },
  };
}

/**
 * Polls every 25 ms until get returns something other than undefined, which is what find gives
 * while no event matches. A null or a zero would count as a result and end the wait.
 */
async function until<T>(get: () => T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = get();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface Victim {
  config: ConnConfig;
  /** The server's main process id. */
  pid: () => number;
  /** What a clean stop sends (PostgreSQL: fast shutdown). */
  stopSignal: NodeJS.Signals;
}

async function throwAwayPg(): Promise<Victim> {
  const parent = mkdtempSync(join(harnessRoot(), 'down-pg-'));
  // The server may run as its own system user, which must reach its folder.
  chmodSync(parent, 0o711);
  // A free port of its own keeps this server apart from the shared ones, which must survive when
  // this one is killed.
  const [port] = await freePorts(1);
  const s = await startPostgres(parent, port!);
  return {
    config: pgConfig(s),
    // PostgreSQL writes its main process id on the first line of this file. It is read when
    // called, while the server is still running.
    pid: () => Number(readFileSync(join(parent, 'pg', 'data', 'postmaster.pid'), 'utf8').split('\n')[0]),
    stopSignal: 'SIGINT',
  };
}

async function throwAwayMaria(): Promise<Victim> {
  const parent = mkdtempSync(join(harnessRoot(), 'down-maria-'));
  const [port] = await freePorts(1);
  const s = await startMaria(parent, port!);
  return {
    config: mariaConfig(s),
    pid: () => Number(readFileSync(join(parent, 'maria', 'mysqld.pid'), 'utf8').trim()),
    stopSignal: 'SIGTERM',
  };
}

/**
 * Worked out while the file loads, because skipIf needs its answer before any test or hook runs.
 */
const haveEngines = servers().pg !== null && servers().maria !== null;

describe.skipIf(!haveEngines)('a server that goes away under an open session', () => {
  it.each([
    ['PostgreSQL', 'stopped', throwAwayPg],
    ['PostgreSQL', 'killed', throwAwayPg],
    ['MariaDB', 'stopped', throwAwayMaria],
    ['MariaDB', 'killed', throwAwayMaria],
  ] as const)('%s %s: the session is down with the error, and requests fail at once', async (_engine, how, start) => {
    const victim = await start();
    const info = await openSession(victim.config);
    expect(info.status).toBe('up');
    // SIGKILL gives the server no chance to say goodbye, so the session has to notice the loss
    // from the broken connection alone. The other signal lets the server shut down in order.
    signalGroup(victim.pid(), how === 'killed' ? 'SIGKILL' : victim.stopSignal);
    // No request is sent before this point: the session must report the loss without being used.
    const down = await until(() => downs.find((d) => d.sid === info.sid));
    expect(down.error).toEqual(expect.any(String));
    expect(down.error).not.toBe('');
    // A session that went down stays in the list, with the same error text as its event.
    expect(listSessions()).toEqual([expect.objectContaining({ sid: info.sid, status: 'down', error: down.error })]);
    const started = Date.now();
    await expect(withSession(info.sid, (e) => e.adapter.run('SELECT 1'))).rejects.toThrow();
    // The server is gone, so a request that waited for an answer would hang. The bound proves it
    // is refused promptly.
    expect(Date.now() - started).toBeLessThan(5000);
  }, 60_000);
});

/** Forwards to a server until told to stop; then holds every byte both ways, keeping the sockets open. */
async function stallingProxy(target: number): Promise<{ port: number; stall(): void; close(): void }> {
  let stalled = false;
  const sockets: net.Socket[] = [];
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.push(client, upstream);
    // Once stalled, bytes are read and dropped while the sockets stay open. Neither side sees an
    // error or a close, so only a time limit can reveal the failure.
    client.on('data', (d) => !stalled && upstream.write(d));
    upstream.on('data', (d) => !stalled && client.write(d));
    // Each side takes the other down with it, so closing the session also ends the proxy's
    // connection to the server.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    stall: () => void (stalled = true),
    close: () => {
      // server.close() only stops new connections, so the open sockets are destroyed here as well.
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

describe.skipIf(!haveEngines)('a network that goes silent', () => {
  // The server details sit inside functions, so the non-null assertions are not reached when the
  // engines are missing and the suite is skipped.
  it.each([
    ['PostgreSQL', () => pgConfig(servers().pg!), () => servers().pg!.port],
    ['MariaDB', () => mariaConfig(servers().maria!), () => servers().maria!.port],
  ])('%s: a query ends with an error within the limit, and the next request does not wait behind it', async (_e, make, port) => {
    const proxy = await stallingProxy(port());
    try {
      const config = make();
      // Only the port changes: the proxy listens on the local machine and passes everything on to
      // the real server.
      const info = await openSession({ ...config, vals: { ...config.vals, port: String(proxy.port) } });
      expect(info.status).toBe('up');
      // Set after the session is up, so connecting is not held to the one-second limit. The 1000
      // ms appear as "1 s" in the expected message.
      setSilenceLimit(1000);
      proxy.stall();
      const started = Date.now();
      const first = withSession(info.sid, (e) => e.adapter.run('SELECT 1'));
      // Sent without waiting for the first, so it is already pending on the same session when the
      // silence limit strikes.
      const second = withSession(info.sid, (e) => e.adapter.listTables());
      await expect(first).rejects.toThrow('The database did not answer for 1 s; the connection was closed');
      // Any error will do here: what matters is that the second request ends too.
      await expect(second).rejects.toThrow();
      // Covers both requests together: the limit of 1000 ms plus slack, with no long wait for the
      // second after the first has failed.
      expect(Date.now() - started).toBeLessThan(4000);
      const down = await until(() => downs.find((d) => d.sid === info.sid));
      // The down event carries the same text that the failed query gave its caller.
      expect(down.error).toBe('The database did not answer for 1 s; the connection was closed');
    } finally {
      proxy.close();
    }
  }, 30_000);
});
