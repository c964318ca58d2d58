import { DEFAULT_AI } from '../../protocol/settings.js';

/**
 * Where the AI providers are reached. The cloud addresses are constants of the build; the
 * environment may point them elsewhere (a proxy, or the local stand-ins of the tests). The Ollama
 * address is a setting of its own.
 */
export const ANTHROPIC_URL = 'https://api.anthropic.com';
export const OPENAI_URL = 'https://api.openai.com';
export const OLLAMA_URL = DEFAULT_AI.ollamaUrl;
export const OLLAMA_MODEL = DEFAULT_AI.ollamaModel;
export const OLLAMA_SITE = 'https://ollama.com';

export type CloudProvider = 'anthropic' | 'openai';

const ENV_NAMES: Record<CloudProvider, string> = {
  anthropic: 'TAVORLY_ANTHROPIC_URL',
  openai: 'TAVORLY_OPENAI_URL',
};
const BUILT_IN: Record<CloudProvider, string> = { anthropic: ANTHROPIC_URL, openai: OPENAI_URL };

/** The base address of a cloud provider, without a trailing "/". */
export function cloudBase(provider: CloudProvider, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env[ENV_NAMES[provider]]?.trim() || BUILT_IN[provider];
  return chosen.replace(/\/$/, '');
}

/** Time limits of one request, in milliseconds. */
export const TIME_LIMITS = { cloud: 60_000, ollama: 120_000 };
