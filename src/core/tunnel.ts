import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Client, ClientChannel, ConnectConfig, ServerHostKeyAlgorithm } from 'ssh2';
import type { ConnConfig } from '../protocol/conn.js';
import {
  appKnownHostsPath,
  blobType,
  checkKnownHosts,
  keyFingerprint,
  knownHostName,
  preferredKeyTypes,
  readKnownHostFiles,
  recordHostKey,
  type HostKeyStatus,
} from './known-hosts.js';
import { readSshConfig, type SshConfig } from './ssh-config.js';

/** An open tunnel: connections to 127.0.0.1:`localPort` reach the target through the SSH server. */
export interface Tunnel {
  localPort: number;
  /** Stops listening, ends forwarded connections and the SSH connection. Safe to call twice. */
  close(): Promise<void>;
  /** Set when this tunnel was the host's first connection and its key has just been recorded. */
  recordedKey?: RecordedKey;
}

export interface RecordedKey {
  /** The host as recorded: "host", or "[host]:port" off port 22. */
  name: string;
  keyType: string;
  fingerprint: string;
}

/** The session and job log line that tells the user a host key was recorded. */
export function recordedKeyLog(key: RecordedKey): string {
  return `-- SSH host key for ${key.name} recorded on first connection: ${key.keyType} ${key.fingerprint}`;
}

/** File and cloud engines never go through a tunnel. */
export const NO_TUNNEL_ENGINES: readonly string[] = ['Sl', 'Ls', 'Du', 'Bq', 'Sf'];

const HANDSHAKE_MS = 15_000;
const KEEPALIVE_MS = 15_000;
/** How long a closing tunnel waits for the server to end the SSH connection before cutting it. */
const END_GRACE_MS = 2_000;

/** Signature algorithms that prove a host key of each known_hosts key type. */
const HOST_KEY_ALGOS: Record<string, ServerHostKeyAlgorithm[]> = {
  'ssh-ed25519': ['ssh-ed25519'],
  'ecdsa-sha2-nistp256': ['ecdsa-sha2-nistp256'],
  'ecdsa-sha2-nistp384': ['ecdsa-sha2-nistp384'],
  'ecdsa-sha2-nistp521': ['ecdsa-sha2-nistp521'],
  'ssh-rsa': ['rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa'],
  'ssh-dss': ['ssh-dss'],
};

export function needsTunnel(config: ConnConfig): boolean {
  return config.ssh.enabled && config.ssh.host.trim() !== '' && !NO_TUNNEL_ENGINES.includes(config.driver);
}

/** A port given as text: the number when it is one other than 0. */
function portOf(value: string | boolean | undefined): number | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/**
 * Opens the tunnel a record asks for and points a copy of the record at its local end.
 * Without a tunnel the record comes back unchanged.
 */
export async function withTunnel(config: ConnConfig): Promise<{ config: ConnConfig; tunnel: Tunnel | null }> {
  if (!needsTunnel(config)) return { config, tunnel: null };
  const host = typeof config.vals.host === 'string' && config.vals.host.trim() !== '' ? config.vals.host.trim() : '127.0.0.1';
  const port = portOf(config.vals.port) ?? (config.driver === 'Pg' ? 5432 : 3306);
  const tunnel = await openTunnel(config, host, port);
  const vals = { ...config.vals, host: '127.0.0.1', port: String(tunnel.localPort) };
  return { config: { ...config, vals }, tunnel };
}

type Auth = Pick<ConnectConfig, 'privateKey' | 'passphrase' | 'password' | 'agent'>;

type Ssh = typeof import('ssh2');

/** The SSH client is a large library that only tunnels use: it loads with the first one. */
async function loadSsh(): Promise<Ssh> {
  return (await import('ssh2')).default;
}

function chooseAuth(ssh2: Ssh, config: ConnConfig, sshConfig: SshConfig, alias: string): Auth {
  const { useKey, keyPath } = config.ssh;
  const secret = config.secrets.sshPassword || undefined;
  if (useKey && keyPath !== '') return { privateKey: readFileSync(keyPath), passphrase: secret };
  if (!useKey && secret !== undefined) return { password: secret };

  const home = homedir();
  const candidates = [...sshConfig.identityFiles, join(home, '.ssh', 'id_ed25519'), join(home, '.ssh', 'id_rsa')];
  const first = candidates.find((path) => existsSync(path));
  let privateKey: Buffer | undefined;
  try {
    if (first !== undefined) privateKey = readFileSync(first);
  } catch {
    // an unreadable default key is simply not offered
  }
  const agent = process.env.SSH_AUTH_SOCK || undefined;
  if (privateKey === undefined && agent === undefined) {
    throw new Error(`No SSH password, key or agent available for ${alias}`);
  }
  // Keys kept in an agent are often encrypted on disk: then the agent alone is offered.
  if (privateKey !== undefined && agent !== undefined && ssh2.utils.parseKey(privateKey, secret) instanceof Error) {
    privateKey = undefined;
  }
  return { privateKey, passphrase: secret, agent };
}

/** A host key refused or not recordable: its message stands as it is, without the "SSH host:port" prefix. */
class HostKeyError extends Error {}

function hostKeyError(name: string, status: HostKeyStatus): HostKeyError | undefined {
  if (status === 'changed') return new HostKeyError(`SSH host key for ${name} does not match the one in known_hosts`);
  if (status === 'revoked') return new HostKeyError(`SSH host key for ${name} is revoked in known_hosts`);
  return undefined;
}

/**
 * Trust on first use: the key of a host that no known-hosts file knew is recorded once the SSH
 * login has succeeded, so every later connection is checked against it.
 */
function recordFirstKey(name: string, key: Buffer): RecordedKey | undefined {
  let status: HostKeyStatus;
  try {
    status = recordHostKey(name, key);
  } catch (e) {
    throw new HostKeyError(`SSH host key for ${name} could not be recorded in ${appKnownHostsPath()}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const refused = hostKeyError(name, status);
  if (refused) throw refused;
  if (status === 'known') return undefined;
  return { name, keyType: blobType(key), fingerprint: keyFingerprint(key) };
}

function connect(client: Client, options: ConnectConfig): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (err?: Error): void => {
      client.off('ready', onReady).off('error', settle).off('close', onClose);
      if (err) reject(err);
      else resolve();
    };
    const onReady = (): void => settle();
    const onClose = (): void => settle(new Error('Connection closed'));
    client.once('ready', onReady).once('error', settle).once('close', onClose);
    try {
      client.connect(options);
    } catch (e) {
      settle(e as Error);
    }
  });
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function forward(client: Client, sock: net.Socket, targetHost: string, targetPort: number): void {
  const onOpen = (err: Error | undefined, stream: ClientChannel): void => {
    if (err) return void sock.destroy(err);
    if (sock.destroyed) return void stream.destroy();
    stream.on('error', () => sock.destroy());
    stream.once('close', () => sock.destroy());
    sock.once('close', () => stream.destroy());
    sock.pipe(stream).pipe(sock);
  };
  try {
    client.forwardOut(sock.remoteAddress ?? '127.0.0.1', sock.remotePort ?? 0, targetHost, targetPort, onOpen);
  } catch (e) {
    sock.destroy(e as Error);
  }
}

/** Opens an SSH connection and a loopback listener forwarding to `targetHost`:`targetPort`. */
export async function openTunnel(config: ConnConfig, targetHost: string, targetPort: number): Promise<Tunnel> {
  const alias = config.ssh.host.trim();
  const sshConfig = readSshConfig(alias);
  const server = sshConfig.hostname ?? alias;
  const port = portOf(config.ssh.port) ?? sshConfig.port ?? 22;
  const username = config.ssh.user || sshConfig.user || process.env.USER || 'root';
  const ssh2 = await loadSsh();
  const auth = chooseAuth(ssh2, config, sshConfig, alias);

  const knownName = knownHostName(server, port);
  const known = readKnownHostFiles();
  let keyError: Error | undefined;
  let unknownKey: Buffer | undefined;
  const hostVerifier = (key: Buffer): boolean => {
    const status = checkKnownHosts(known, knownName, key);
    keyError = hostKeyError(knownName, status);
    if (status === 'unknown') unknownKey = key;
    return keyError === undefined;
  };
  // Ask for a recorded key type first, so a host with recorded keys presents one of them.
  const prefer = preferredKeyTypes(known, knownName).flatMap((t) => HOST_KEY_ALGOS[t] ?? []);

  // The TCP socket is ours, so a failed or closing tunnel can always cut it.
  let sock: net.Socket | undefined;
  const client = new ssh2.Client();
  let sshClosed = false;
  client.on('close', () => (sshClosed = true));
  client.on('error', () => {}); // once open, SSH errors show as failing forwarded connections
  let recorded: RecordedKey | undefined;
  const fail = (e: unknown): Error => {
    sock?.destroy();
    if (e instanceof HostKeyError) return e;
    return keyError ?? new Error(`SSH ${server}:${port}: ${e instanceof Error ? e.message : String(e)}`);
  };

  try {
    sock = net.connect({ host: server, port });
    sock.on('error', () => {}); // reported through the client
    await connect(client, {
      sock,
      username,
      ...auth,
      tryKeyboard: false,
      readyTimeout: HANDSHAKE_MS,
      keepaliveInterval: KEEPALIVE_MS,
      hostVerifier,
      ...(prefer.length > 0 ? { algorithms: { serverHostKey: { remove: prefer, prepend: prefer, append: [] } } } : {}),
    });
    if (unknownKey) recorded = recordFirstKey(knownName, unknownKey);
  } catch (e) {
    throw fail(e);
  }
  const sshSock = sock;

  const sockets = new Set<net.Socket>();
  const listener = net.createServer((local) => {
    sockets.add(local);
    local.on('error', () => {});
    local.once('close', () => sockets.delete(local));
    forward(client, local, targetHost, targetPort);
  });
  let localPort: number;
  try {
    localPort = await listen(listener);
  } catch (e) {
    throw fail(e);
  }
  listener.on('error', () => {});

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= new Promise<void>((resolve) => {
      let pending = 2;
      const done = (): void => void (--pending === 0 && resolve());
      listener.close(() => done());
      for (const local of sockets) local.destroy();
      if (sshClosed) return done();
      const cut = setTimeout(() => sshSock.destroy(), END_GRACE_MS);
      client.once('close', () => {
        clearTimeout(cut);
        done();
      });
      client.end();
    }));
  return recorded ? { localPort, close, recordedKey: recorded } : { localPort, close };
}
