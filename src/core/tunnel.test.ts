/*
 * Opens SSH tunnels over real sockets and checks both that they work and that nothing stays open
 * afterwards. The first tests need no SSH server; the next use an ssh2 server in this process that
 * records what the client offers and asks for; the last use the harness's OpenSSH sshd. The tests
 * share HOME, SSH_AUTH_SOCK and the data folder's known_hosts, so they must run one after another,
 * and each one that opens a tunnel calls freshHome first. expectFailure and expectClosed end most
 * of them by looking for leftover listeners and SSH connections.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import mysql from 'mysql2/promise';
import ssh2 from 'ssh2';
import type { AuthContext, TcpipRequestInfo } from 'ssh2';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeWith, need } from '../../test/harness/skip.js';
import type { ConnConfig, Ssh } from '../protocol/conn.js';
import type { EngineCode } from '../protocol/engines.js';
import { linksTo, listeners, ownSockets } from '../../test/harness/sockets.js';
import { needsTunnel, openTunnel, withTunnel, type Tunnel } from './tunnel.js';

// ---- helpers ---------------------------------------------------------------------------------

const saved = { HOME: process.env.HOME, SSH_AUTH_SOCK: process.env.SSH_AUTH_SOCK };
/**
 * Keys, homes, agent sockets and recorded host keys all lie under this folder, so one removal at
 * the end clears them. It is made while the module loads because the data folder path below is
 * built from it.
 */
const root = mkdtempSync(join(tmpdir(), 'tavorly-tunnel-'));
const keys = join(root, 'keys');
/**
 * Steps to run after the current test, even when it failed. Add one as soon as a resource exists,
 * since a failing expectation skips the rest of the test body.
 */
const cleanups: Array<() => unknown> = [];
/**
 * Counts homes, agent sockets and hashed key files together, so a name is not used twice under
 * root: home1 may be followed by agent2.sock and kh3.
 */
let homes = 0;
// Host keys recorded on first use go to the data directory's known_hosts.
process.env.TAVORLY_DATA_DIR = join(root, 'data');
const appFile = join(root, 'data', 'known_hosts');
/**
 * Null stands for a missing file, which lets a test tell "nothing was recorded" from an empty
 * file.
 */
const readApp = (): string | null => (existsSync(appFile) ? readFileSync(appFile, 'utf8') : null);

/** A fresh HOME with an empty ~/.ssh and no agent, so the user's own SSH files are never touched; no recorded keys. */
function freshHome(): string {
  const home = join(root, `home${++homes}`);
  mkdirSync(join(home, '.ssh'), { recursive: true });
  // The data folder does not change with HOME, so a host key recorded by an earlier test would
  // otherwise still be known here and change the result.
  rmSync(appFile, { force: true });
  process.env.HOME = home;
  delete process.env.SSH_AUTH_SOCK;
  return home;
}

/**
 * Creates a key pair without prompting and returns the second field of the .pub file, the base64
 * key, in the form the server below notes for offered keys. Use each name once: ssh-keygen asks
 * before it overwrites a file.
 */
function keygen(name: string, type: string, passphrase = ''): string {
  execFileSync('ssh-keygen', ['-q', '-t', type, '-N', passphrase, '-C', name, '-f', join(keys, name)]);
  return readFileSync(join(keys, `${name}.pub`), 'utf8').split(' ')[1];
}

/**
 * Builds a complete record with SSH switched on and no port, user, key or secret. The ssh argument
 * is spread last, so a test names just the fields it cares about.
 */
function config(ssh: Partial<Ssh>, vals: Record<string, string> = {}, secrets: Record<string, string> = {}, driver: EngineCode = 'Pg'): ConnConfig {
  return {
    id: 'c1', group: 'G', name: 'n', driver, tag: 'local', color: null, safe: 'silent', vals, createdAt: 0, updatedAt: 0,
    ssh: { enabled: true, host: '127.0.0.1', port: '', user: '', useKey: false, keyPath: '', ...ssh },
    secrets,
  };
}

/**
 * Tests the condition at once and then about every 25 ms, so one that already holds costs no
 * delay. Past the deadline it throws, which gives a clear error instead of a test that hangs.
 */
async function waitFor(cond: () => boolean, ms = 3000): Promise<void> {
  for (const end = Date.now() + ms; !cond(); await new Promise((r) => setTimeout(r, 25))) {
    if (Date.now() > end) throw new Error('condition not reached');
  }
}


/** Opening must fail with `message` and leave no listener and no connection to the SSH port. */
async function expectFailure(open: Promise<unknown>, message: string | RegExp, sshPort: number): Promise<void> {
  const before = listeners();
  await expect(open).rejects.toThrow(message);
  // The listener list must match as soon as the opening has failed, while the SSH connection gets
  // some time to disappear.
  expect(listeners()).toEqual(before);
  await waitFor(() => linksTo(sshPort).length === 0);
}

/** Closing must stop the listener, end forwarded connections and the SSH connection. */
async function expectClosed(tunnel: Tunnel, sshPort: number, open: net.Socket[] = []): Promise<void> {
  // The second call checks that closing a closed tunnel resolves as well; the cleanups that close
  // a tunnel again depend on that.
  await tunnel.close();
  await tunnel.close();
  expect(listeners()).not.toContain(`127.0.0.1:${tunnel.localPort}`);
  // Sockets may need a moment to go down after close has resolved, so they are polled, unlike the
  // listener above.
  await waitFor(() => linksTo(sshPort).length === 0 && open.every((s) => s.destroyed));
  // A refused connection confirms from the client's side that the port no longer listens.
  await expect(roundTrip(tunnel.localPort, Buffer.from('x'))).rejects.toThrow(/ECONNREFUSED/);
}

function connectLocal(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // The error listener stays on after the connection is made. A first error later on, such as a
    // reset while the tunnel closes, then calls reject on a settled promise, which does nothing,
    // instead of being thrown as an unhandled event.
    const sock = net.connect(port, '127.0.0.1', () => resolve(sock)).once('error', reject);
  });
}

/**
 * Needs a peer that echoes. It resolves once as many bytes have come back as were sent, because
 * TCP may split the data into many chunks; comparing the content is left to the caller.
 */
async function roundTrip(port: number, data: Buffer): Promise<Buffer> {
  const sock = await connectLocal(port);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let got = 0;
    sock.on('data', (c: Buffer) => {
      chunks.push(c);
      if ((got += c.length) >= data.length) {
        sock.end();
        resolve(Buffer.concat(chunks));
      }
    });
    // If the connection ends before enough bytes arrived, this fails the promise rather than
    // leaving it pending. After a complete echo the close event comes too, but the promise is
    // settled by then.
    sock.on('error', reject).on('close', () => reject(new Error('closed early')));
    sock.write(data);
  });
}

/** A real ssh-agent holding the given keys; stopped after the test. */
async function startAgent(...keyFiles: string[]): Promise<string> {
  const sock = join(root, `agent${++homes}.sock`);
  // -D keeps the agent in the foreground, so killing this child stops the agent itself, and -a
  // sets the socket path that is waited for below.
  const agent = spawn('ssh-agent', ['-D', '-a', sock], { stdio: 'ignore' });
  cleanups.push(() => agent.kill());
  // ssh-add can reach the agent only once the socket exists.
  await waitFor(() => existsSync(sock));
  for (const key of keyFiles) execFileSync('ssh-add', ['-q', key], { env: { ...process.env, SSH_AUTH_SOCK: sock }, stdio: 'ignore' });
  return sock;
}

// This hook runs before those inside the describe blocks, which already write keys into the
// folder.
beforeAll(() => mkdirSync(keys));
afterEach(async () => {
  // splice empties the list as it hands the steps over, so none of them runs again after the next
  // test. They run one at a time, in the order they were added.
  for (const c of cleanups.splice(0)) await c();
  process.env.HOME = saved.HOME;
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved.SSH_AUTH_SOCK === undefined) delete process.env.SSH_AUTH_SOCK;
  else process.env.SSH_AUTH_SOCK = saved.SSH_AUTH_SOCK;
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

// ---- without a server ---------------------------------------------------------------------------

describe('needsTunnel and withTunnel', () => {
  const cases: Array<[Partial<Ssh>, EngineCode, boolean]> = [
    [{}, 'Pg', true],
    [{ enabled: false }, 'Pg', false],
    [{ host: '  ' }, 'Ma', false],
    [{}, 'Ms', true],
    ...(['Sl', 'Ls', 'Du', 'Bq', 'Sf'] as const).map((d): [Partial<Ssh>, EngineCode, boolean] => [{}, d, false]),
  ];
  it.each(cases)('%o on %s → %s', (ssh, driver, expected) => {
    expect(needsTunnel(config(ssh, {}, {}, driver))).toBe(expected);
  });

  it('returns the record itself when no tunnel is needed', async () => {
    const c = config({ enabled: false });
    expect(await withTunnel(c)).toEqual({ config: c, tunnel: null });
    // toEqual above would accept a copy; toBe asks for the very same object.
    expect((await withTunnel(c)).config).toBe(c);
  });
});

describe('opening fails cleanly', () => {
  it('without password, key or agent', async () => {
    freshHome();
    // Anchored at both ends, so the message must be this sentence alone, without the "SSH
    // host:port:" prefix that the connection errors below carry.
    await expect(openTunnel(config({ host: 'nowhere' }), '127.0.0.1', 1)).rejects.toThrow(
      /^No SSH password, key or agent available for nowhere$/,
    );
  });

  it('with a key file that cannot be read', async () => {
    freshHome();
    const c = config({ useKey: true, keyPath: join(root, 'missing-key') });
    await expect(openTunnel(c, '127.0.0.1', 1)).rejects.toThrow(/^ENOENT: no such file or directory/);
  });

  it('when the SSH server cannot be reached', async () => {
    freshHome();
    // Listening on port 0 lets the system pick a free port. Once the server is closed nothing
    // answers there, so the connection is refused at once instead of running into a timeout.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const c = config({ port: String(port) }, {}, { sshPassword: 'pw' });
    await expectFailure(openTunnel(c, '127.0.0.1', 1), `SSH 127.0.0.1:${port}: connect ECONNREFUSED 127.0.0.1:${port}`, port);
  });
});

// ---- against ssh2's own server: what the client offers and asks for -----------------------------

describe('against an ssh2 server', () => {
  // Public keys by name, as base64; tests compare them with what the server was offered and write
  // them into known_hosts files.
  const pub: Record<string, string> = {};
  let port = 0;
  // The server's handlers fill these three lists, and afterEach empties them, so a test sees its
  // own traffic.
  let methods: string[] = [];
  let offered: string[] = [];
  let forwards: TcpipRequestInfo[] = [];
  let server: ssh2.Server;

  beforeAll(async () => {
    for (const k of ['k1', 'k2', 'k3']) pub[k] = keygen(k, 'ed25519');
    pub.krsa = keygen('krsa', 'rsa');
    // The one key here with a passphrase; it stands for a default key that cannot be used without
    // being unlocked.
    pub.kenc = keygen('kenc', 'ed25519', 'secret');
    pub.hed = keygen('hed', 'ed25519');
    pub.hrsa = keygen('hrsa', 'rsa');
    // Two host keys of different types let the client's choice of type decide which one is
    // presented. The known_hosts tests below build on that.
    const hostKeys = [readFileSync(join(keys, 'hed')), readFileSync(join(keys, 'hrsa'))];
    server = new ssh2.Server({ hostKeys }, (client) => {
      // Without a listener, an error on a dropped client connection would be thrown and could end
      // the test process.
      client.on('error', () => {});
      client.on('authentication', (ctx: AuthContext) => {
        methods.push(ctx.method);
        if (ctx.method === 'password' && ctx.password === 'pw') return ctx.accept();
        // A public key request without a signature merely asks whether the key would be accepted.
        // The answer here is no, so no signed request follows, and offered holds the keys in the
        // order the client tried them.
        if (ctx.method === 'publickey' && !ctx.signature) offered.push(ctx.key.data.toString('base64'));
        // The reply names the methods the client may still try. As keyboard-interactive is among
        // them, its absence from methods shows that the client left it out by itself.
        ctx.reject(['password', 'publickey', 'keyboard-interactive']);
      });
      client.on('ready', () =>
        client.on('tcpip', (accept, reject, info) => {
          // Noted before the decision, so a refused forward still shows which destination was
          // asked for. Only port 7 gets a channel, and that one echoes.
          forwards.push(info);
          if (info.destPort !== 7) return reject();
          const channel = accept();
          channel.on('data', (d: Buffer) => channel.write(d));
        }),
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((r) => server.close(r)));
  afterEach(() => {
    // The handlers read the variables and not the arrays they held at first, so replacing the
    // arrays is enough.
    methods = [];
    offered = [];
    forwards = [];
  });

  const withPassword = (vals: Record<string, string> = {}, driver: EngineCode = 'Pg', password = 'pw'): ConnConfig =>
    config({ port: String(port), user: 'u' }, vals, { sshPassword: password }, driver);

  it('logs in with a password and never uses keyboard-interactive', async () => {
    freshHome();
    const tunnel = await openTunnel(withPassword(), '127.0.0.1', 7);
    expect((await roundTrip(tunnel.localPort, Buffer.from('ping'))).toString()).toBe('ping');
    await expectClosed(tunnel, port);
    // A wrong password makes the client run out of methods, the point at which a fallback to
    // keyboard-interactive would show up in the list checked below.
    await expectFailure(openTunnel(withPassword({}, 'Pg', 'wrong'), '127.0.0.1', 7), `SSH 127.0.0.1:${port}: All configured authentication methods failed`, port);
    expect(methods).toContain('password');
    expect(methods).not.toContain('keyboard-interactive');
  });

  it.each([
    ['Pg', {}, '127.0.0.1', 5432],
    ['Ms', { host: ' ', port: '' }, '127.0.0.1', 3306],
    ['Ma', { host: 'db.internal', port: '3307', database: 'x' }, 'db.internal', 3307],
  ] as const)('forwards %s %o to %s:%i and closes a refused connection', async (driver, vals, host, target) => {
    freshHome();
    const { config: local, tunnel } = await withTunnel(withPassword({ ...vals }, driver));
    cleanups.push(() => tunnel?.close());
    // Only host and port are replaced, the port as text; other values such as database must come
    // through unchanged.
    expect(local.vals).toEqual({ ...vals, host: '127.0.0.1', port: String(tunnel?.localPort) });
    const sock = await connectLocal(Number(local.vals.port));
    // Read while the socket is connected, because a destroyed socket no longer reports its local
    // port.
    const srcPort = sock.localPort;
    // None of the target ports is 7, so the server refuses the channel, and the tunnel has to pass
    // that on by closing the local connection.
    await waitFor(() => sock.destroyed);
    expect(forwards).toEqual([{ destIP: host, destPort: target, srcIP: '127.0.0.1', srcPort }]);
  });

  // The files map names in ~/.ssh to generated keys, and the last column is the exact order of
  // offers. In the first row id_rsa exists too but must not be offered: k1 comes first, then k3
  // from the agent.
  const keyCases: Array<[what: string, files: Record<string, string>, agent: string[], sshConfig: string, expected: string[]]> = [
    ['id_ed25519 before id_rsa, and the agent', { id_ed25519: 'k1', id_rsa: 'krsa' }, ['k3'], '', ['k1', 'k3']],
    ['id_rsa when there is no id_ed25519', { id_rsa: 'krsa' }, [], '', ['krsa']],
    ['configured identity files first', { id_ed25519: 'k1', mine: 'k2' }, ['k3'], 'Host 127.0.0.1\n IdentityFile ~/.ssh/mine\n', ['k2', 'k3']],
    ['the agent alone for an encrypted default key', { id_ed25519: 'kenc' }, ['k3'], '', ['k3']],
    ['the agent alone', {}, ['k3'], '', ['k3']],
  ];
  it.each(keyCases)('offers %s', async (_what, files, agentKeys, sshConfig, expected) => {
    const home = freshHome();
    for (const [file, key] of Object.entries(files)) copyFileSync(join(keys, key), join(home, '.ssh', file));
    writeFileSync(join(home, '.ssh', 'config'), sshConfig);
    if (agentKeys.length > 0) process.env.SSH_AUTH_SOCK = await startAgent(...agentKeys.map((k) => join(keys, k)));
    const c = config({ port: String(port), user: 'u' });
    // The server accepts no key, so opening has to fail, and that is what brings out the full list
    // of keys the client would try.
    await expectFailure(openTunnel(c, '127.0.0.1', 7), `SSH 127.0.0.1:${port}: All configured authentication methods failed`, port);
    expect(offered).toEqual(expected.map((k) => pub[k]));
    expect(methods).not.toContain('keyboard-interactive');
  });

  it('reports an encrypted default key without agent', async () => {
    const home = freshHome();
    // The same encrypted key is passed over in the table above, where an agent is running. Without
    // one, the parse error has to reach the user.
    copyFileSync(join(keys, 'kenc'), join(home, '.ssh', 'id_ed25519'));
    await expectFailure(openTunnel(config({ port: String(port), user: 'u' }), '127.0.0.1', 7), new RegExp(`^SSH 127\\.0\\.0\\.1:${port}: Cannot parse privateKey`), port);
  });

  it('records the first key of a host and refuses another server presenting another key at that address', async () => {
    freshHome();
    const name = `[127.0.0.1]:${port}`;
    const tunnel = await openTunnel(withPassword(), '127.0.0.1', 7);
    await expectClosed(tunnel, port);
    const recorded = readApp();
    // The server has two host keys and either may be chosen on a first login, so both lines are
    // accepted.
    expect([`${name} ssh-ed25519 ${pub.hed}\n`, `${name} ssh-rsa ${pub.hrsa}\n`]).toContain(recorded);
    // Someone else answers at the same address with a key of the same type.
    const recordedType = recorded!.split(' ')[1];
    // The other server's key has the recorded type, so the refusal comes from the key itself and
    // not from the two sides failing to agree on a type.
    const impostorKey = readFileSync(join(keys, recordedType === 'ssh-rsa' ? 'krsa' : 'k1'));
    // The port has to be free before the second server can listen at the same address.
    await new Promise((r) => server.close(r));
    const asked: string[] = [];
    const impostor = new ssh2.Server({ hostKeys: [impostorKey] }, (client) => {
      client.on('error', () => {});
      client.on('authentication', (ctx: AuthContext) => {
        // Keeps the password text itself, so the empty list expected below shows that it was not
        // sent.
        asked.push(ctx.method === 'password' ? ctx.password : ctx.method);
        ctx.accept();
      });
    });
    try {
      await new Promise<void>((r) => impostor.listen(port, '127.0.0.1', r));
      await expectFailure(openTunnel(withPassword(), '127.0.0.1', 7), `SSH host key for ${name} does not match the one in known_hosts`, port);
      // Refused before logging in: the password never reached the impostor.
      expect(asked).toEqual([]);
      // The refused key must not replace or join the recorded one.
      expect(readApp()).toBe(recorded);
    } finally {
      await new Promise((r) => impostor.close(r));
      // Later tests use the same port, so the first server has to return to it even when an
      // expectation above failed.
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    }
  });

  it('asks for the recorded host key type and refuses another key', async () => {
    const home = freshHome();
    const knownHosts = join(home, '.ssh', 'known_hosts');
    // The server also has an ed25519 key, but the file knows the host by its RSA key, so the
    // client has to ask for that type.
    writeFileSync(knownHosts, `[127.0.0.1]:${port} ssh-rsa ${pub.hrsa}\n`);
    const tunnel = await openTunnel(withPassword(), '127.0.0.1', 7);
    await expectClosed(tunnel, port);
    // k1 was made as a login key and is not one of this server's host keys, so the entry cannot
    // match.
    writeFileSync(knownHosts, `[127.0.0.1]:${port} ssh-ed25519 ${pub.k1}\n`);
    await expectFailure(openTunnel(withPassword(), '127.0.0.1', 7), `SSH host key for [127.0.0.1]:${port} does not match the one in known_hosts`, port);
  });
});

// ---- against the harness's OpenSSH sshd -----------------------------------------------------------

describeWith('ssh', 'against OpenSSH sshd', ({ ssh: s }) => {
  const port = s.port;
  let echo: net.Server;
  let echoPort = 0;
  let key = '';
  const asKey = (extra: Partial<Ssh> = {}): ConnConfig =>
    config({ host: s.host, port: String(port), user: s.user, useKey: true, keyPath: s.keyPath, ...extra });
  // The line reads host, type, key; the host part is skipped because name below is built from host
  // and port.
  const [, hostKeyType, hostKey] = s.knownHostsLine.trim().split(/\s+/);
  const otherKey = (() => {
    const b = Buffer.from(hostKey, 'base64');
    // Flipping one bit of the last byte gives a different key that keeps its length and type
    // header, so it still reads as a key of that type.
    b[b.length - 1] ^= 1;
    return b.toString('base64');
  })();

  beforeAll(async () => {
    // The target of the forwards: whatever arrives is sent back, which is what roundTrip waits
    // for.
    echo = net.createServer((sock) => sock.on('error', () => {}).pipe(sock));
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
    echoPort = (echo.address() as net.AddressInfo).port;
    key = join(keys, 'harness');
    copyFileSync(s.keyPath, key);
    // ssh-add refuses a private key file that other users can read.
    chmodSync(key, 0o600);
  });
  afterAll(() => new Promise((r) => echo.close(r)));

  it('forwards bytes both ways, on 127.0.0.1 only, and leaves nothing open after close', async () => {
    freshHome();
    const tunnel = await openTunnel(asKey(), '127.0.0.1', echoPort);
    const mine = ownSockets().filter((x) => x.listen && x.port === tunnel.localPort);
    // Exactly one socket of this process may listen on the port, on IPv4 loopback. A second
    // listener or a wildcard address would fail here.
    expect(mine).toEqual([expect.objectContaining({ v6: false, addr: '127.0.0.1' })]);
    // At 256 KiB over three connections at once, the data arrives in many pieces, and bytes mixed
    // up between connections would make the comparison fail.
    const data = randomBytes(256 * 1024);
    const echoed = await Promise.all([1, 2, 3].map(() => roundTrip(tunnel.localPort, data)));
    for (const e of echoed) expect(e.equals(data)).toBe(true);
    // Stays open on purpose, so expectClosed can check that closing the tunnel also ends
    // connections still in use.
    const held = await connectLocal(tunnel.localPort);
    await expectClosed(tunnel, port, [held]);
  });

  // For a key file the passphrase travels in the sshPassword secret, the same field that carries a
  // login password.
  it.each([
    ['a key with its passphrase', () => asKey({ keyPath: s.encryptedKeyPath }), { sshPassword: s.keyPassphrase }],
    ['the agent', () => config({ host: s.host, port: String(port), user: s.user }), {}],
  ])('logs in with %s', async (what, make, secrets) => {
    freshHome();
    // The label also decides whether an agent is started, so changing the text in the table means
    // changing it here.
    if (what === 'the agent') process.env.SSH_AUTH_SOCK = await startAgent(key);
    const tunnel = await openTunnel({ ...make(), secrets }, '127.0.0.1', echoPort);
    expect((await roundTrip(tunnel.localPort, Buffer.from('hello'))).toString()).toBe('hello');
    await expectClosed(tunnel, port);
  });

  if (!s.passwordUser) console.log('[skip] tunnel password login on sshd: no password account (the harness adds one only as root)');
  it.skipIf(!s.passwordUser)('logs in with a password, and fails cleanly on a wrong one', async () => {
    freshHome();
    const c = (password: string): ConnConfig => config({ host: s.host, port: String(port), user: s.passwordUser }, {}, { sshPassword: password });
    const tunnel = await openTunnel(c(s.password ?? ''), '127.0.0.1', echoPort);
    expect((await roundTrip(tunnel.localPort, Buffer.from('pw'))).toString()).toBe('pw');
    await expectClosed(tunnel, port);
    await expectFailure(openTunnel(c('not it'), '127.0.0.1', echoPort), `SSH ${s.host}:${port}: All configured authentication methods failed`, port);
  });

  it('fails on a wrong passphrase and leaves nothing open', async () => {
    freshHome();
    const c = { ...asKey({ keyPath: s.encryptedKeyPath }), secrets: { sshPassword: 'not it' } };
    await expectFailure(openTunnel(c, '127.0.0.1', echoPort), new RegExp(`^SSH ${s.host}:${port}: Cannot parse privateKey`), port);
  });

  // In the second row the config file says port 1, so the tunnel can open only if the port of the
  // record wins.
  it.each([
    ['all four from the config', '', port],
    ['the record port over the config port', String(port), 1],
  ])('uses an alias with %s', async (_what, recordPort, configPort) => {
    const home = freshHome();
    copyFileSync(key, join(home, '.ssh', 'harness_key'));
    // The block for another alias comes first. If it applied, its user would win, because the
    // first value found is kept, and the login would fail.
    const lines = ['Host other', '  User nobody', 'Host tavorly-*', `  HostName ${s.host}`, `  User ${s.user}`, `  Port ${configPort}`, '  IdentityFile ~/.ssh/harness_key'];
    writeFileSync(join(home, '.ssh', 'config'), lines.join('\n'));
    const tunnel = await openTunnel(config({ host: 'tavorly-box', port: recordPort }), '127.0.0.1', echoPort);
    expect((await roundTrip(tunnel.localPort, Buffer.from('alias'))).toString()).toBe('alias');
    await expectClosed(tunnel, port);
  });

  // ssh-keygen -H rewrites the file in place with the host names hashed, so the text is read back
  // from the same file.
  const hashed = (line: string): string => {
    const file = join(root, `kh${++homes}`);
    writeFileSync(file, `${line}\n`);
    execFileSync('ssh-keygen', ['-H', '-f', file], { stdio: 'ignore' });
    return readFileSync(file, 'utf8');
  };
  // The bracketed form known_hosts uses for a host on a port other than 22.
  const name = `[${s.host}]:${port}`;
  // The entries are functions, so ssh-keygen runs inside the test that needs it. The plain entry
  // holds a wrong key and still passes: it says nothing about this port, so the host counts as
  // unknown.
  it.each([
    ['a matching [host]:port entry', () => s.knownHostsLine, true],
    ['a matching hashed entry', () => hashed(`${name} ${hostKeyType} ${hostKey}`), true],
    ['a plain entry, which speaks for port 22 only', () => `${s.host} ${hostKeyType} ${otherKey}`, true],
    ['another key in a [host]:port entry', () => `${name} ${hostKeyType} ${otherKey}`, false],
    ['another key in a hashed entry', () => hashed(`${name} ${hostKeyType} ${otherKey}`), false],
    ['another key in a host list', () => `example.org,${name} ${hostKeyType} ${otherKey}`, false],
  ])('checks the host key against %s', async (_what, line, passes) => {
    const home = freshHome();
    writeFileSync(join(home, '.ssh', 'known_hosts'), `${line()}\n`);
    const open = openTunnel(asKey(), '127.0.0.1', echoPort);
    if (passes) await expectClosed(await open, port);
    else await expectFailure(open, `SSH host key for ${name} does not match the one in known_hosts`, port);
  });

  it('records the key of a host it does not know on the first login, in its own file only, and holds later logins to it', async () => {
    const home = freshHome();
    const line = `${name} ${hostKeyType} ${hostKey}\n`;
    const first = await openTunnel(asKey(), '127.0.0.1', echoPort);
    // Covers a failing expectation before expectClosed below; closing once more is allowed.
    cleanups.push(() => first.close());
    // The fingerprint the user would compare with the server's, as OpenSSH prints it.
    const printed = execFileSync('ssh-keygen', ['-l', '-E', 'sha256', '-f', '-'], { input: s.knownHostsLine }).toString().split(' ')[1];
    expect(first.recordedKey).toEqual({ name, keyType: hostKeyType, fingerprint: printed });
    await expectClosed(first, port);
    expect(readApp()).toBe(line);
    // The mask removes the file type bits and leaves the permissions, which must be read and write
    // for the owner alone.
    expect(statSync(appFile).mode & 0o777).toBe(0o600);
    // Nothing may remain beside the file, such as a temporary one.
    expect(readdirSync(join(root, 'data'))).toEqual(['known_hosts']);
    expect(existsSync(join(home, '.ssh', 'known_hosts'))).toBe(false);
    // OpenSSH reads the line as this host's key.
    expect(execFileSync('ssh-keygen', ['-F', name, '-f', appFile]).toString()).toContain(`${name} ${hostKeyType} ${hostKey}`);

    const again = await openTunnel(asKey(), '127.0.0.1', echoPort);
    cleanups.push(() => again.close());
    // The key is known by now, so the tunnel has no new one to report.
    expect(again.recordedKey).toBeUndefined();
    await expectClosed(again, port);
    expect(readApp()).toBe(line);

    writeFileSync(appFile, `${name} ${hostKeyType} ${otherKey}\n`);
    await expectFailure(openTunnel(asKey(), '127.0.0.1', echoPort), `SSH host key for ${name} does not match the one in known_hosts`, port);
    // A refusal must leave the file as it is and not put the presented key in place of the
    // recorded one.
    expect(readApp()).toBe(`${name} ${hostKeyType} ${otherKey}\n`);
  });

  it('records one line when several first logins to a host run at once', async () => {
    freshHome();
    const tunnels = await Promise.all([1, 2, 3].map(() => openTunnel(asKey(), '127.0.0.1', echoPort)));
    cleanups.push(() => Promise.all(tunnels.map((t) => t.close())));
    // The three logins may all find the host unknown at first, yet just one may report that it
    // recorded the key, and the file below must hold a single line.
    expect(tunnels.filter((t) => t.recordedKey !== undefined)).toHaveLength(1);
    await Promise.all(tunnels.map((t) => t.close()));
    await waitFor(() => linksTo(port).length === 0);
    expect(readApp()).toBe(`${name} ${hostKeyType} ${hostKey}\n`);
  });

  const line = (key: string, host = name): string => `${host} ${hostKeyType} ${key}`;
  // The user and app columns name entries of texts below, with null for no file. The last column
  // is the app's file afterwards. In the last row the user's file matches and the app's does not:
  // the tunnel opens and the app's file keeps its other key.
  const fileCases: Array<[what: string, user: string | null, app: string | null, opens: boolean, after: string | null]> = [
    ['the user\'s file records the host', 'real', null, true, null],
    ['the user\'s file has the host on port 22 only', 'plain22', null, true, 'recorded'],
    ['the user\'s file has the host with another key', 'other', null, false, null],
    ['the app\'s file holds another host, without a last newline', null, 'elsewhere', true, 'elsewhere+recorded'],
    ['the user\'s file records the host and the app\'s another key', 'real', 'other', true, 'other'],
  ];
  it.each(fileCases)('records a first key only where no file knows the host: %s', async (_what, user, app, opens, after) => {
    const texts: Record<string, () => string> = {
      real: () => `${s.knownHostsLine.trim()}\n`,
      plain22: () => `${line(otherKey, s.host)}\n`,
      other: () => `${line(otherKey)}\n`,
      // The one text without a final newline. The recorded line must still start on a line of its
      // own, or the two entries would run together.
      elsewhere: () => line(otherKey, 'example.org'),
      recorded: () => `${line(hostKey)}\n`,
      'elsewhere+recorded': () => `${line(otherKey, 'example.org')}\n${line(hostKey)}\n`,
    };
    const home = freshHome();
    const userFile = join(home, '.ssh', 'known_hosts');
    if (user) writeFileSync(userFile, texts[user]());
    if (app) {
      // When this test runs alone, no earlier login has created the data folder yet.
      mkdirSync(join(root, 'data'), { recursive: true });
      writeFileSync(appFile, texts[app]());
    }
    const open = openTunnel(asKey(), '127.0.0.1', echoPort);
    if (opens) await expectClosed(await open, port);
    else await expectFailure(open, `SSH host key for ${name} does not match the one in known_hosts`, port);
    expect(readApp()).toBe(after ? texts[after]() : null);
    // The user's own file must come out byte for byte as it went in, and must not appear when it
    // was absent.
    expect(existsSync(userFile) ? readFileSync(userFile, 'utf8') : null).toBe(user ? texts[user]() : null);
  });

  // Without a PostgreSQL server from the harness this is undefined and the test is skipped, which
  // is why the body may use it without a check.
  const pgServer = need('pg')?.pg;
  it.skipIf(!pgServer)('carries a PostgreSQL connection', async () => {
    freshHome();
    const p = pgServer!;
    // The database address goes into vals as the target of the forward. The client then connects
    // with the host and port from the returned record, which lead to the tunnel.
    const { config: local, tunnel } = await withTunnel({ ...asKey(), vals: { host: p.host, port: String(p.port) } });
    const client = new pg.Client({ host: String(local.vals.host), port: Number(local.vals.port), user: p.user, password: p.password, database: p.database });
    await client.connect();
    expect((await client.query('SELECT 1 + 1 AS two')).rows).toEqual([{ two: 2 }]);
    await client.end();
    await expectClosed(tunnel!, port);
  });

  const maria = need('maria')?.maria;
  it.skipIf(!maria)('carries a MariaDB connection', async () => {
    freshHome();
    const m = maria!;
    const { config: local, tunnel } = await withTunnel({ ...asKey(), driver: 'Ma', vals: { host: m.host, port: String(m.port) } });
    const conn = await mysql.createConnection({ host: String(local.vals.host), port: Number(local.vals.port), user: m.user, password: m.password, database: m.database });
    // query resolves to the rows followed by the column descriptions, so the rows are the first
    // element.
    expect((await conn.query('SELECT 1 + 1 AS two'))[0]).toEqual([{ two: 2 }]);
    await conn.end();
    await expectClosed(tunnel!, port);
  });
});
