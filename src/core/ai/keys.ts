/** The AI providers' API keys: kept in the protected secrets store only, never handed to the UI. */
import type { AiKeyStatus } from '../../protocol/ai.js';
import { AI_ID } from '../../protocol/conn.js';
import { getSecrets, setSecrets } from '../secrets.js';
import type { CloudProvider } from './endpoints.js';

export function aiKeys(): Partial<Record<CloudProvider, string>> {
  const stored = getSecrets(AI_ID);
  const keys: Partial<Record<CloudProvider, string>> = {};
  if (stored.anthropic) keys.anthropic = stored.anthropic;
  if (stored.openai) keys.openai = stored.openai;
  return keys;
}

/** A non-empty key replaces the stored one; an empty key (after trimming) removes it. */
export function setAiKey(provider: CloudProvider, key: string): void {
  const next: Record<string, string> = { ...aiKeys() };
  const trimmed = key.trim();
  if (trimmed) next[provider] = trimmed;
  else delete next[provider];
  setSecrets(AI_ID, next);
}

export function aiKeyStatus(): AiKeyStatus {
  const keys = aiKeys();
  return { anthropic: Boolean(keys.anthropic), openai: Boolean(keys.openai) };
}
