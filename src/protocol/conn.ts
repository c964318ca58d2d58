import { z } from 'zod';
import { ENGINE_CODES } from './engines.js';
import { SAFE_MODE_NAMES, TAGS } from './connNames.js';

// Apart from the schemas, so the window can have them without the validation library.
export { AI_ID, SAFE_MODE_NAMES, SECRET_KEYS, TAGS, type SafeMode, type Tag } from './connNames.js';

export const SshZ = z.object({
  enabled: z.boolean(),
  host: z.string(),
  port: z.string(),
  user: z.string(),
  /** Accepted on input, never stored. */
  password: z.string().optional(),
  useKey: z.boolean(),
  keyPath: z.string(),
});
export type Ssh = z.infer<typeof SshZ>;

export const ConnZ = z.object({
  id: z.string().min(1),
  group: z.string().min(1),
  name: z.string().min(1).max(120),
  driver: z.enum(ENGINE_CODES),
  tag: z.enum(TAGS),
  color: z.number().nullable(),
  safe: z.enum(SAFE_MODE_NAMES),
  vals: z.record(z.string(), z.union([z.string(), z.boolean()])),
  ssh: SshZ,
  createdAt: z.number(),
  updatedAt: z.number(),
});
export type Conn = z.infer<typeof ConnZ>;

/** Secret key ("password", "token", "sshPassword") to clear text. */
export type SecretMap = Record<string, string>;
export const SecretMapZ = z.record(z.string(), z.string());

/** A `Conn` with its clear secrets: the only form adapters, tunnels and jobs receive. */
export interface ConnConfig extends Conn {
  secrets: SecretMap;
}
