/*
 * Checks which settings changes are accepted, what gets stored and how refusals are worded.
 * Changes go through the command dispatcher, so argument validation runs before the store is
 * touched. Two tables drive most cases, one of accepted patches and one of refused ones, and every
 * test starts from the default settings with an empty list of hook calls. Results are compared in
 * the reply, the store and, where it matters, the file on disk.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_AI, DEFAULT_SETTINGS, type Settings } from '../protocol/settings.js';
import { commandHandlers } from './commands.js';
import { dispatch } from './dispatch.js';
import { onSettingsChanged, settingsStore } from './settings.js';

const ctx = { windowId: 'w1' };
const handlers = commandHandlers();
/**
 * The patch is typed as unknown so that tests can send values the settings type would not allow.
 */
const setSettings = (patch: unknown) => dispatch(handlers, 'setSettings', patch, ctx) as Promise<Settings>;
const hookCalls: Settings[] = [];

beforeAll(() => {
  process.env.TAVORLY_DATA_DIR = mkdtempSync(join(tmpdir(), 'tavorly-settings-'));
  // Registered once for the whole run; each notification adds one entry, which lets tests count
  // how many changes went through.
  onSettingsChanged((s) => hookCalls.push(s));
});
beforeEach(() => {
  // Passes a copy, so the shared defaults object is not itself handed to the store.
  settingsStore().replace({ ...DEFAULT_SETTINGS });
  // Cleared after the reset, so a notification caused by the reset would not be counted in the
  // test.
  hookCalls.length = 0;
});

/**
 * A complete, valid set of export options. Cases spread it and alter one field, so a refusal can
 * only come from that field.
 */
const exportOpts = { format: 'csv', scope: 'all', delim: ',', header: true, pretty: false, nullAs: '' };
const sync = { fromConnId: 'c1', fromDb: null, toConnId: 'c2', toDb: 'x', tables: ['a'], backupTargetFirst: false };

// [label, patch, the field's stored value afterwards, or the start of the refusal]
const accepted: [string, Record<string, unknown>, string, unknown][] = [
  ['accent 0', { accent: 0 }, 'accent', 0],
  ['accent 360', { accent: 360 }, 'accent', 360],
  ['accent with a fraction', { accent: 12.5 }, 'accent', 12.5],
  ['sortBy back to null', { sortBy: null }, 'sortBy', null],
  ['sortBy host', { sortBy: 'host' }, 'sortBy', 'host'],
  ['a group of 80 characters', { groups: ['g'.repeat(80)] }, 'groups', ['g'.repeat(80)]],
  ['theme system', { theme: 'system' }, 'theme', 'system'],
  ['beta channel', { updateChannel: 'beta' }, 'updateChannel', 'beta'],
  ['tool paths', { toolPaths: { pg_dump: '/opt/pg/bin/pg_dump' } }, 'toolPaths', { pg_dump: '/opt/pg/bin/pg_dump' }],
  ['a full ai record', { ai: { ...DEFAULT_AI, provider: 'openai' } }, 'ai', { ...DEFAULT_AI, provider: 'openai' }],
  ['exportLast back to null', { exportLast: null }, 'exportLast', null],
  ['unknown nested fields dropped', { exportPresets: [{ name: 'p', opts: { ...exportOpts, x: 1 }, y: 2 }] }, 'exportPresets', [{ name: 'p', opts: exportOpts }]],
  ['a saved query of 200000 characters', { savedQueries: [{ id: 'q', name: 'n', text: 's'.repeat(200000), createdAt: 1 }] }, 'savedQueries', [{ id: 'q', name: 'n', text: 's'.repeat(200000), createdAt: 1 }]],
  ['a schedule', { syncSchedules: [{ id: 's', name: 'n', opts: sync, every: 'day', at: '03:00' }] }, 'syncSchedules', [{ id: 's', name: 'n', opts: sync, every: 'day', at: '03:00' }]],
];

/**
 * The third item is the path of the offending field, with list positions as numbers: in ['ok', '']
 * the empty name is groups.1. Several rows sit just past a limit accepted above, such as 81
 * characters against 80 and 360.5 against 360. A field set to undefined plays the part of a
 * missing one. The list passed as a patch has an empty path, because the whole argument is wrong
 * and not one field.
 */
const refused: [string, Record<string, unknown>, string][] = [
  ['accent 360.5', { accent: 360.5 }, 'accent'],
  ['negative accent', { accent: -1 }, 'accent'],
  ['accent as text', { accent: '70' }, 'accent'],
  ['an empty group name', { groups: ['ok', ''] }, 'groups.1'],
  ['a group of 81 characters', { groups: ['g'.repeat(81)] }, 'groups.0'],
  ['sortBy of another word', { sortBy: 'size' }, 'sortBy'],
  ['theme of another word', { theme: 'blue' }, 'theme'],
  ['ai with five of six fields', { ai: { ...DEFAULT_AI, shareSchema: undefined } }, 'ai.shareSchema'],
  ['export preset name of 61 characters', { exportPresets: [{ name: 'n'.repeat(61), opts: exportOpts }] }, 'exportPresets.0.name'],
  ['nullAs of 21 characters', { exportLast: { ...exportOpts, nullAs: 'n'.repeat(21) } }, 'exportLast.nullAs'],
  ['exportLast missing a field', { exportLast: { ...exportOpts, pretty: undefined } }, 'exportLast.pretty'],
  ['a saved query over 200000 characters', { savedQueries: [{ id: 'q', name: 'n', text: 's'.repeat(200001), createdAt: 1 }] }, 'savedQueries.0.text'],
  ['a saved query name of 121 characters', { savedQueries: [{ id: 'q', name: 'n'.repeat(121), text: '', createdAt: 1 }] }, 'savedQueries.0.name'],
  ['a schedule at 3:00', { syncSchedules: [{ id: 's', name: 'n', opts: sync, every: 'day', at: '3:00' }] }, 'syncSchedules.0.at'],
  ['a schedule every month', { syncSchedules: [{ id: 's', name: 'n', opts: sync, every: 'month', at: '03:00' }] }, 'syncSchedules.0.every'],
  ['tool path that is not text', { toolPaths: { psql: 1 } }, 'toolPaths.psql'],
  ['autoUpdate as text', { autoUpdate: 'yes' }, 'autoUpdate'],
  ['a list instead of a record', [1, 2] as unknown as Record<string, unknown>, ''],
];

describe('settings changes', () => {
  it.each(accepted)('accepts %s', async (_label, patch, field, stored) => {
    const result = await setSettings(patch);
    expect(result[field as keyof Settings]).toEqual(stored);
    // The reply alone would not prove that the change was kept, so the store is read as well.
    expect(settingsStore().get()[field as keyof Settings]).toEqual(stored);
    // One accepted change must notify exactly once.
    expect(hookCalls).toHaveLength(1);
  });

  it.each(refused)('refuses %s and changes nothing', async (_label, patch, path) => {
    // The raw text is kept, not the parsed value, so even a rewrite with different formatting
    // would show up as a change.
    const before = readFileSync(settingsStore().path, 'utf8');
    // A change that is wrongly accepted yields null here, and the pattern check below then fails.
    const error = await setSettings(patch).then(() => null, (e: Error) => e.message);
    // Dots in the path are escaped so they match literally: ai.shareSchema must be followed by a
    // colon, a space and some text. With an empty path the reason follows the command name
    // directly.
    expect(error).toMatch(new RegExp(`^Invalid arguments for setSettings: ${path ? path.replace(/\./g, '\\.') + ': ' : ''}\\S`));
    expect(readFileSync(settingsStore().path, 'utf8')).toBe(before);
    // The value in memory is checked apart from the file, since either could change without the
    // other.
    expect(settingsStore().get()).toEqual(DEFAULT_SETTINGS);
    expect(hookCalls).toHaveLength(0);
  });

  it('drops fields no rule names, keeps the rest, and an empty change rewrites and returns the whole record', async () => {
    const result = await setSettings({ theme: 'light', bogus: true });
    expect(result).not.toHaveProperty('bogus');
    expect(result.theme).toBe('light');
    const empty = await setSettings({});
    // The light theme from the previous change is still there, so an empty patch resets nothing.
    expect(empty).toEqual({ ...DEFAULT_SETTINGS, theme: 'light' });
    expect(JSON.parse(readFileSync(settingsStore().path, 'utf8'))).toEqual(empty);
    // Two calls in all: the empty change notifies just as the first one did.
    expect(hookCalls).toHaveLength(2);
  });

  it('replaces lists whole instead of merging them', async () => {
    await setSettings({ groups: ['A', 'B', 'C'] });
    // Merging by position would have given Z, B, C; the new list must stand alone.
    expect((await setSettings({ groups: ['Z'] })).groups).toEqual(['Z']);
  });

  // Each value is wrapped in its own array because it.each spreads a row into the test's
  // arguments.
  it.each([[undefined], [null]])('getSettings accepts %s and refuses a record', async (arg) => {
    await expect(dispatch(handlers, 'getSettings', arg, ctx)).resolves.toEqual(DEFAULT_SETTINGS);
    // Only the command name is matched, since the reason after it is not what this test is about.
    await expect(dispatch(handlers, 'getSettings', { a: 1 }, ctx)).rejects.toThrow(/^Invalid arguments for getSettings: /);
  });
});
