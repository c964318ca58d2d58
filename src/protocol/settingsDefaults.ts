/** The settings' defaults: plain values, without the schemas in settings.ts. */
import type { AiSettings, Settings } from './settings.js';

/**
 * DEFAULT_SETTINGS holds this same object, not a copy, so changing one in place changes both.
 */
export const DEFAULT_AI: AiSettings = {
  provider: 'ollama',
  ollamaUrl: 'http://localhost:11434',
  ollamaModel: 'qwen2.5-coder:7b',
  anthropicModel: 'claude-sonnet-4-5',
  openaiModel: 'gpt-4o-mini',
  shareSchema: true,
};

/**
 * The Settings type makes a new required field a compile error here until it has a default.
 */
export const DEFAULT_SETTINGS: Settings = {
  updateChannel: 'stable',
  autoUpdate: true,
  shareStats: true,
  theme: 'dark',
  accent: 70,
  groups: ['Local'],
  collapsedGroups: [],
  sortBy: null,
  savedQueries: [],
  ai: DEFAULT_AI,
  exportPresets: [],
  exportLast: null,
  syncSchedules: [],
  toolPaths: {},
};
