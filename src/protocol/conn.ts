import { z } from 'zod';
import { ENGINE_CODES } from './engines.js';

export const TAGS = ['local', 'testing', 'development', 'production'] as const;
export type Tag = (typeof TAGS)[number];

export const SAFE_MODE_NAMES = ['silent', 'warn', 'confirm', 'readonly'] as const;
export type SafeMode = (typeof SAFE_MODE_NAMES)[number];

/** Secret keys that never stay in `vals`: their values travel in the secret map. */
export const SECRET_KEYS = ['password', 'token'] as const;

/** The reserved secrets id holding the AI provider keys. */
export const AI_ID = '__ai';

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
