/** New connection records and their ids. */
import type { Conn } from '../../../protocol/conn.js';
import { defaultVals } from './fieldCatalogue.js';

/** "c", the current time in milliseconds in base 36, then up to four random base-36 characters. */
export function newId(now = Date.now()): string {
  const random = Math.random().toString(36).slice(2, 6);
  return `c${now.toString(36)}${random}`;
}

export function defaultSsh(): Conn['ssh'] {
  return { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' };
}

/** A fresh record of the engine in the group: unnamed, tagged "local", safe mode off. */
export function newConnection(driver: Conn['driver'], group: string, now = Date.now()): Conn {
  return {
    id: newId(now),
    group,
    name: '',
    driver,
    tag: 'local',
    color: null,
    safe: 'silent',
    vals: defaultVals(driver),
    ssh: defaultSsh(),
    createdAt: now,
    updatedAt: now,
  };
}
