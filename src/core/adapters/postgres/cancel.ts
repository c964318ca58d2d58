import { connect } from 'node:net';
import type { ConnConfig } from '../../../protocol/conn.js';
import { portVal, textVal } from '../config.js';

const CANCEL_REQUEST_CODE = 80877102;

/**
 * Asks the server to stop what the backend `pid` is running: a CancelRequest on a connection of its
 * own to the session's endpoint (a tunnel's local port when there is one). The server reads it and
 * closes that connection without a reply; true once it did so within `ms`.
 */
export function sendCancel(config: ConnConfig, pid: number, key: number, ms: number): Promise<boolean> {
  const host = textVal(config, 'host') || '127.0.0.1';
  const port = portVal(config, 5432);
  const packet = Buffer.alloc(16);
  packet.writeInt32BE(16, 0);
  packet.writeInt32BE(CANCEL_REQUEST_CODE, 4);
  packet.writeInt32BE(pid, 8);
  packet.writeInt32BE(key, 12);
  return new Promise<boolean>((resolve) => {
    let sent = false;
    const socket = host.startsWith('/') ? connect(`${host}/.s.PGSQL.${port}`) : connect(port, host);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), ms);
    socket.on('connect', () => socket.write(packet, () => (sent = true)));
    socket.on('error', () => finish(false));
    socket.on('close', () => finish(sent));
    // The server sends nothing back; reading lets the socket see its close.
    socket.resume();
  });
}
