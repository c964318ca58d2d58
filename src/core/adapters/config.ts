import type { ConnConfig } from '../../protocol/conn.js';

/** A connection value as text with surrounding white space removed; empty when absent. */
export function textVal(config: ConnConfig, key: string): string {
  const value = config.vals[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** A connection value that is on when it is true (or the text "true"). */
export function flagVal(config: ConnConfig, key: string): boolean {
  const value = config.vals[key];
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

/** The port value as a number, the default when empty; a value that is no port fails. */
export function portVal(config: ConnConfig, fallback: number): number {
  const text = textVal(config, 'port');
  if (!text) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new Error(`Invalid port: ${text}`);
  return port;
}

export function password(config: ConnConfig): string {
  return config.secrets?.password ?? '';
}
