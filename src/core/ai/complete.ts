import type { AiRequest } from '../../protocol/ai.js';
import type { AiSettings } from '../../protocol/settings.js';
import { anthropicComplete } from './anthropic.js';
import { aiKeys } from './keys.js';
import { ollamaComplete } from './ollama.js';
import { openaiComplete } from './openai.js';

const DEFAULT_MAX_TOKENS = 512;

/** Sends one chat-style prompt to the provider of the settings and returns the reply's text. */
export function aiComplete(cfg: AiSettings, req: AiRequest): Promise<string> {
  const max = req.maxTokens ?? DEFAULT_MAX_TOKENS;
  const keys = aiKeys();
  if (cfg.provider === 'anthropic') return anthropicComplete(keys.anthropic, cfg.anthropicModel, req, max);
  if (cfg.provider === 'openai') return openaiComplete(keys.openai, cfg.openaiModel, req, max);
  return ollamaComplete(cfg, req, max);
}
