import { z } from 'zod';
import { ConnZ, SecretMapZ, type Conn, type SecretMap } from './conn.js';
import { SettingsPatchZ, type Settings } from './settings.js';

/** Operations that take no argument accept nothing or null and refuse anything else. */
export const NoArgZ = z.union([z.undefined(), z.null()]);

const IdArgZ = z.object({ id: z.string() });

/**
 * The argument rules of every operation. The core validates each request against these;
 * unnamed fields are dropped before the operation sees the record.
 */
export const OP_ARGS = {
  getSettings: NoArgZ,
  setSettings: SettingsPatchZ,
  listConnections: NoArgZ,
  saveConnection: z.object({ conn: ConnZ, secrets: SecretMapZ }),
  deleteConnection: IdArgZ,
  getSecrets: IdArgZ,
} as const;

export type OpName = keyof typeof OP_ARGS;
export type OpArg<K extends OpName> = z.output<(typeof OP_ARGS)[K]>;

/** What each operation answers. */
export interface OpResults {
  getSettings: Settings;
  setSettings: Settings;
  listConnections: Conn[];
  saveConnection: Conn;
  deleteConnection: void;
  getSecrets: SecretMap;
}

export type OpResult<K extends OpName> = K extends keyof OpResults ? OpResults[K] : never;

export function isOpName(op: string): op is OpName {
  return Object.prototype.hasOwnProperty.call(OP_ARGS, op);
}
