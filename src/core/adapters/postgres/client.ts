import pg from 'pg';
import type { ConnConfig } from '../../../protocol/conn.js';
import { password, portVal, textVal } from '../config.js';
import { errorMessage } from '../errors.js';
import { pgValueTypes } from './values.js';

export { SSL_MODES } from './sslModes.js';

function sslOption(mode: string): pg.ClientConfig['ssl'] {
  switch (mode) {
    case 'allow':
    case 'prefer':
    case 'require':
      return { rejectUnauthorized: false };
    case 'verify-ca':
    case 'verify-full':
      return { rejectUnauthorized: true };
    default:
      return false;
  }
}

function clientConfig(config: ConnConfig, database: string | undefined, ssl: pg.ClientConfig['ssl']): pg.ClientConfig {
  return {
    host: textVal(config, 'host') || '127.0.0.1',
    port: portVal(config, 5432),
    user: textVal(config, 'user'),
    password: password(config),
    database: database ?? (textVal(config, 'database') || 'postgres'),
    ssl,
    connectionTimeoutMillis: 8000,
    // A peer that vanished is noticed while idle too, and the session goes down.
    keepAlive: true,
    keepAliveInitialDelayMillis: 15_000,
    application_name: 'Tavorly',
    types: pgValueTypes,
  };
}

async function attempt(options: pg.ClientConfig): Promise<pg.Client> {
  const client = new pg.Client(options);
  // A connection that breaks while idle must not take the process down; the next statement fails instead.
  client.on('error', () => undefined);
  try {
    await client.connect();
    return client;
  } catch (error) {
    await endClient(client);
    throw error;
  }
}

/**
 * Opens a client to the config's endpoint (host and port are taken from `config` alone, so a caller
 * may pass a copy pointing at a tunnel). "prefer" and "allow" fall back to a plain connection when the
 * server refuses TLS.
 */
export async function openClient(config: ConnConfig, database?: string): Promise<pg.Client> {
  const mode = textVal(config, 'ssl') || 'prefer';
  try {
    return await attempt(clientConfig(config, database, sslOption(mode)));
  } catch (error) {
    if ((mode === 'prefer' || mode === 'allow') && /ssl/i.test(errorMessage(error))) {
      return attempt(clientConfig(config, database, false));
    }
    throw error;
  }
}

/** Ends a client, ignoring errors, and gives up waiting on a dead peer after a while. */
export async function endClient(client: pg.Client): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    client.end().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 2000);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
}
