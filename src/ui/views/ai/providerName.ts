import type { AiSettings } from '../../../protocol/settings.js';

/** The current AI choice as messages name it. */
export function providerName(ai: AiSettings): string {
  if (ai.provider === 'anthropic') return `Claude (${ai.anthropicModel})`;
  if (ai.provider === 'openai') return `ChatGPT (${ai.openaiModel})`;
  return `Local · ${ai.ollamaModel}`;
}
