import type { AiSettings } from '../../../protocol/settings.js';
import { DEFAULT_AI } from '../../../protocol/settingsDefaults.js';

/** The current AI choice as messages name it. */
export function providerName(ai: AiSettings): string {
  if (ai.provider === 'anthropic') return `Claude (${ai.anthropicModel})`;
  if (ai.provider === 'openai') return `ChatGPT (${ai.openaiModel})`;
  // An empty model field means the default one, which is what the core then asks for.
  return `Local · ${ai.ollamaModel.trim() || DEFAULT_AI.ollamaModel}`;
}
