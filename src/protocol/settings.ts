/*
 * Holds the validation rules for the application's settings, with the TypeScript types inferred
 * from them. Smaller schemas are gathered in one plain object of fields, from which the full
 * schema, the field-by-field rules and the patch schema all come. A field added there therefore
 * reaches all three.
 */
import { z } from 'zod';
import { ENGINE_CODES } from './engines.js';
import { SyncZ } from './sync.js';

export const SavedQueryZ = z.object({
  id: z.string(),
  name: z.string().min(1).max(120),
  text: z.string().max(200000),
  driver: z.enum(ENGINE_CODES).optional(),
  createdAt: z.number(),
});
export type SavedQuery = z.infer<typeof SavedQueryZ>;

export const AiSettingsZ = z.object({
  provider: z.enum(['ollama', 'anthropic', 'openai']),
  ollamaUrl: z.string(),
  ollamaModel: z.string(),
  anthropicModel: z.string(),
  openaiModel: z.string(),
  shareSchema: z.boolean(),
});
export type AiSettings = z.infer<typeof AiSettingsZ>;

/**
 * The delimiter is the character itself except for "tab", which is a word the writer has to
 * translate.
 */
export const ExportOptsZ = z.object({
  format: z.enum(['csv', 'json', 'xls', 'md', 'sql']),
  scope: z.enum(['filtered', 'all', 'selected']),
  delim: z.enum([',', ';', 'tab', '|']),
  header: z.boolean(),
  pretty: z.boolean(),
  nullAs: z.string().max(20),
});
export type ExportOpts = z.infer<typeof ExportOptsZ>;

export const ExportPresetZ = z.object({
  name: z.string().min(1).max(60),
  opts: ExportOptsZ,
});
export type ExportPreset = z.infer<typeof ExportPresetZ>;

/**
 * The pattern for `at` wants two digits on each side within a 24-hour day: "09:05" and "23:59"
 * pass, "9:05" and "24:00" fail.
 */
export const SyncScheduleZ = z.object({
  id: z.string(),
  name: z.string(),
  opts: SyncZ,
  every: z.enum(['hour', 'day', 'week']),
  at: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Expected a time of day as HH:MM'),
  lastRun: z.number().optional(),
});
export type SyncSchedule = z.infer<typeof SyncScheduleZ>;

const settingsShape = {
  updateChannel: z.enum(['stable', 'beta']),
  autoUpdate: z.boolean(),
  shareStats: z.boolean(),
  theme: z.enum(['dark', 'light', 'system']),
  accent: z.number().min(0).max(360),
  groups: z.array(z.string().min(1).max(80)),
  collapsedGroups: z.array(z.string()),
  sortBy: z.enum(['name', 'driver', 'tag', 'host']).nullable(),
  savedQueries: z.array(SavedQueryZ),
  ai: AiSettingsZ,
  exportPresets: z.array(ExportPresetZ),
  exportLast: ExportOptsZ.nullable(),
  syncSchedules: z.array(SyncScheduleZ),
  toolPaths: z.record(z.string(), z.string()),
};

export const SettingsZ = z.object(settingsShape);
/** The rule of each settings field, for checking a stored file field by field. */
export const SETTINGS_FIELDS = settingsShape;
export type Settings = z.infer<typeof SettingsZ>;

/** A settings change: every field optional; unnamed fields are dropped at every level. */
export const SettingsPatchZ = SettingsZ.partial();
/**
 * Only the top level is optional: a patch naming `ai` must carry the whole AI object, so { ai: {
 * provider: 'openai' } } is refused. Lists are likewise given whole.
 */
export type SettingsPatch = z.infer<typeof SettingsPatchZ>;

// The defaults live apart from the schemas, so the window can have them without the validation library.
export { DEFAULT_AI, DEFAULT_SETTINGS } from './settingsDefaults.js';
