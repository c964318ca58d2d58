/*
 * Checks that the printed shortcut list stays in step with the table that matches key presses, for
 * both spellings of the modifier.
 */
import { describe, expect, it } from 'vitest';
import { keySections, withMod } from './keyLists.js';
import { SHORTCUTS } from './shellCommands.js';

describe('the shortcut list', () => {
  it('shows every row of the window shortcut table, with the platform modifier, under its screen', () => {
    for (const mod of ['Ctrl+', '⌘']) {
      const sections = keySections(mod);
      for (const row of SHORTCUTS) {
        // A row whose `where` equals no section title leaves `section` undefined and fails the
        // next check.
        const section = sections.find((s) => s.title === row.where);
        expect(section?.rows).toContainEqual({ keys: withMod(row.keys, mod), does: row.does });
      }
      expect(sections.flatMap((s) => s.rows).some((r) => r.keys.includes('Mod'))).toBe(false);
    }
    expect(withMod('Shift+Mod+K', '⌘')).toBe('Shift+⌘K');
  });
});
