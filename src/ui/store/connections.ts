/** Saved connections and their groups. */
import type { Ctx } from './context.js';
import type { ConnectionActions } from './types.js';

/** A list with `from` replaced by `to`, keeping positions; a name that is already there is not doubled. */
function renamed(list: readonly string[], from: string, to: string): string[] {
  // Positions follow the first occurrence: renaming a to c in [a, b, c] pushes c, then b, then
  // skips the second c, giving [c, b].
  const out: string[] = [];
  for (const name of list) {
    const next = name === from ? to : name;
    if (!out.includes(next)) out.push(next);
  }
  return out;
}

export function connectionActions(ctx: Ctx): ConnectionActions {
  const { bridge, get, set } = ctx;

  return {
    async saveConnection(conn, secrets) {
      const saved = await bridge.request('saveConnection', { conn, secrets });
      const list = get().connections;
      const at = list.findIndex((c) => c.id === saved.id);
      // The record the core returned is matched by id: a known one is replaced where it stands, a
      // new one goes to the end.
      set({ connections: at >= 0 ? list.map((c, i) => (i === at ? saved : c)) : [...list, saved] });
      // A connection may name a group the settings lack, so it is registered here; this settings
      // write happens after the connection is already in the list.
      if (!get().settings.groups.includes(saved.group)) await get().addGroup(saved.group);
      return saved;
    },

    async deleteConnection(id) {
      await bridge.request('deleteConnection', { id });
      set({ connections: get().connections.filter((c) => c.id !== id) });
    },

    groupNames() {
      const { settings, connections } = get();
      const names = [...settings.groups];
      // Groups found only on connections follow those in the settings, in connection order, so no
      // connection is left without a heading.
      for (const c of connections) if (!names.includes(c.group)) names.push(c.group);
      return names;
    },

    async addGroup(name) {
      const groups = get().settings.groups;
      if (groups.includes(name)) return;
      await get().setSettings({ groups: [...groups, name] });
    },

    async renameGroup(from, to) {
      const { groups, collapsedGroups } = get().settings;
      // The settings go first, so each saveConnection below finds the new name listed and sends no
      // settings write of its own.
      await get().setSettings({ groups: renamed(groups, from, to), collapsedGroups: renamed(collapsedGroups, from, to) });
      // The filtered array is fixed before the loop, so the saves replacing `connections` do not
      // disturb it. A failed request ends the loop with the remaining connections still in the old
      // group.
      for (const conn of get().connections.filter((c) => c.group === from)) {
        // The stored secrets go back unchanged.
        const secrets = await bridge.request('getSecrets', { id: conn.id });
        await get().saveConnection({ ...conn, group: to }, secrets);
      }
    },

    async deleteGroup(name) {
      for (const conn of get().connections.filter((c) => c.group === name)) {
        await get().deleteConnection(conn.id);
      }
      // Read only after the deletions, so changes made to the settings during those waits are
      // kept. If a deletion fails, the group stays listed.
      const { groups, collapsedGroups } = get().settings;
      await get().setSettings({
        groups: groups.filter((g) => g !== name),
        collapsedGroups: collapsedGroups.filter((g) => g !== name),
      });
    },

    async toggleGroup(name) {
      const collapsed = get().settings.collapsedGroups;
      await get().setSettings({
        collapsedGroups: collapsed.includes(name) ? collapsed.filter((g) => g !== name) : [...collapsed, name],
      });
    },
  };
}
