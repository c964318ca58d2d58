/**
 * What the global setup started for this test run. Each server is shared by every test file;
 * tests isolate themselves by creating their own databases, users, tables and temp folders.
 */
import { inject } from 'vitest';

export interface PgServer {
  host: string; // always 127.0.0.1
  port: number;
  /** A superuser that logs in with a password over TCP. */
  user: string;
  password: string;
  /** A database that exists; tests create their own with `CREATE DATABASE`. */
  database: string;
  /** Folder of the server's binaries (pg_dump, psql, ... live there too). */
  binDir: string;
  /** The server also accepts TLS with this self-signed certificate (PEM). */
  caCert: string;
}

export interface MariaServer {
  host: string;
  port: number;
  /** A user with all privileges that logs in with a password over TCP. */
  user: string;
  password: string;
  database: string;
  /** The server also accepts TLS with this self-signed certificate (PEM). */
  caCert: string;
}

export interface SshServer {
  host: string;
  port: number;
  /** A local account sshd lets in; it may be root. */
  user: string;
  /** The account's password is not set; log in with this key (unencrypted OpenSSH private key file). */
  keyPath: string;
  /** A second copy of the key, encrypted with `keyPassphrase`. */
  encryptedKeyPath: string;
  keyPassphrase: string;
  /** The server's host key as a known_hosts line for [127.0.0.1]:<port>. */
  knownHostsLine: string;
  /**
   * An account that logs in with a password (a throw-away system user, removed after the run).
   * Only present when the harness runs as root.
   */
  passwordUser?: string;
  password?: string;
}

export interface SecretServiceInfo {
  /** Environment to hand to a process that should reach the Secret Service. */
  env: Record<string, string>;
}

export interface Servers {
  pg: PgServer | null;
  maria: MariaServer | null;
  ssh: SshServer | null;
  secretService: SecretServiceInfo | null;
  chromium: string | null;
  /** Why a server is missing, per key, for the skip messages. */
  missing: Partial<Record<keyof Omit<Servers, 'missing'>, string>>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    servers: Servers;
  }
}

export function servers(): Servers {
  return inject('servers');
}
