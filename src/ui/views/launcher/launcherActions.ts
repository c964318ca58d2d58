/** What the launcher's buttons and menus do, through the store and, where told, the core. */
import type { Conn } from '../../../protocol/conn.js';
import { bridge } from '../../platform/bridge.js';
import type { UiStore } from '../../store/types.js';
import { uiStore } from '../../store/window.js';
import { newId } from '../connection-form/newConnection.js';
import { connUrl } from '../connection-urls/connUrl.js';
import { deleteGroupText, type SortBy } from './launcherList.js';

/**
 * Carries out the launcher's commands, mostly by opening a modal record or calling a store method.
 * The state is fetched anew on each call, so code that runs after an await or a confirmation sees
 * current data. Secrets, and the sample database, are asked of the core through the bridge.
 * Failures of most of the asynchronous work end in fail, which shows them as a toast.
 */
const store = (): UiStore => uiStore().getState();
const fail = (err: unknown) => store().showToast(err instanceof Error ? err.message : String(err));

export function openEnginePicker(): void {
  store().openModal({ kind: 'engine', search: '', sel: 'Pg' });
}

export function openNewGroup(): void {
  // A null rename marks a new group; openRenameGroup passes the old name there as well as in the
  // editable name.
  store().openModal({ kind: 'group', name: '', rename: null });
}

export function openRenameGroup(group: string): void {
  store().openModal({ kind: 'group', name: group, rename: group });
}

export function openImportUrl(group: string): void {
  store().openModal({ kind: 'importUrl', group });
}

/** The form for a saved connection, with its stored secrets filled in. */
export async function editConnection(conn: Conn): Promise<void> {
  try {
    // The secrets are not part of the connection record, so they are fetched before the form
    // opens. If that fails, only the toast appears and no form.
    const secrets = await bridge().request('getSecrets', { id: conn.id });
    store().openModal({ kind: 'form', conn, secrets, isNew: false });
  } catch (err) {
    fail(err);
  }
}

export async function duplicateConnection(conn: Conn): Promise<void> {
  try {
    const secrets = await bridge().request('getSecrets', { id: conn.id });
    const now = Date.now();
    // The spread comes first so that the new id, name and times override the original's, while
    // group, tag and the other fields carry over. One clock reading serves the id and both times.
    await store().saveConnection({ ...conn, id: newId(now), name: `${conn.name} copy`, createdAt: now, updatedAt: now }, secrets);
    store().showToast(`Duplicated “${conn.name}”`);
  } catch (err) {
    // A copy the core refuses (a name grown past its limit, say) is said so.
    fail(err);
  }
}

export async function copyAsUrl(conn: Conn): Promise<void> {
  const url = connUrl(conn);
  try {
    await navigator.clipboard.writeText(url);
    store().showToast(`Copied ${url}`);
  } catch {
    // When the clipboard refuses, the toast shows the URL itself, so it can still be read off.
    store().showToast(url);
  }
}

export function confirmDeleteConnection(conn: Conn): void {
  store().openModal({
    kind: 'confirm',
    title: 'Delete connection',
    text: `Delete “${conn.name}”? Its saved password is removed from the keychain too.`,
    action: 'Delete',
    danger: true,
    // Passing fail as the second argument of then means it handles a rejected deletion, not an
    // error thrown while showing the success toast.
    onConfirm: () => {
      store()
        .deleteConnection(conn.id)
        .then(() => store().showToast(`Deleted “${conn.name}”`), fail);
    },
  });
}

export function confirmDeleteGroup(group: string): void {
  // Counted when the dialog opens, so the number in the question is not updated while it waits.
  const n = store().connections.filter((c) => c.group === group).length;
  store().openModal({
    kind: 'confirm',
    title: 'Delete group',
    text: deleteGroupText(group, n),
    action: 'Delete',
    danger: true,
    onConfirm: () => void store().deleteGroup(group).catch(fail),
  });
}

/** Choosing the current sort turns sorting off; any other choice sets it. */
export function chooseSort(by: NonNullable<SortBy>): void {
  // With "name" current, choosing "name" stores null and choosing "tag" stores "tag".
  const current = store().settings.sortBy;
  store()
    .setSettings({ sortBy: current === by ? null : by })
    .catch(fail);
}

export function expandAll(): void {
  store().setSettings({ collapsedGroups: [] }).catch(fail);
}

export function collapseAll(): void {
  // The whole list is replaced by the current group names, so names of groups that are gone do not
  // linger in it.
  store().setSettings({ collapsedGroups: store().groupNames() }).catch(fail);
}

export function toggleGroup(group: string): void {
  store().toggleGroup(group).catch(fail);
}

export function connectTo(conn: Conn, fresh = false): void {
  void store().connect(conn, fresh ? { fresh: true } : {});
}

export function openWorkspace(sid: string): void {
  store().switchSession(sid);
}

/** The shipped sample database: the core copies it and saves its connection, then it opens. */
export async function openSampleDatabase(): Promise<void> {
  try {
    const conn = await bridge().request('openSampleDatabase');
    const s = store();
    // The returned connection may already be listed, as when the sample was opened before. It then
    // replaces the entry with the same id in place; otherwise it is appended, so the id is not
    // listed twice.
    const known = s.connections.some((c) => c.id === conn.id);
    uiStore().setState({ connections: known ? s.connections.map((c) => (c.id === conn.id ? conn : c)) : [...s.connections, conn] });
    // The group is awaited before connecting, and a failure here skips the connection and goes to
    // the toast.
    if (!store().settings.groups.includes(conn.group)) await store().addGroup(conn.group);
    await store().connect(conn);
  } catch (err) {
    fail(err);
  }
}
