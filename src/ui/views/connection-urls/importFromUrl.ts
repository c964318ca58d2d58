/** Reading a URL into a new connection form for review; nothing is saved here. */
import type { UiStore } from '../../store/types.js';
import { uiStore } from '../../store/window.js';
import { engineName } from '../connection-form/fieldCatalogue.js';
import { newConnection } from '../connection-form/newConnection.js';
import { parseConnUrl } from './parseConnUrl.js';

export const UNREADABLE_URL = "Couldn't read that URL — check the scheme and host.";

/** Opens the form for what the URL says and gives null, or gives the message for an unreadable URL. */
export function importFromUrl(
  text: string,
  group?: string | null,
  store: Pick<UiStore, 'groupNames' | 'openModal'> = uiStore().getState(),
): string | null {
  const read = parseConnUrl(text);
  if (!read) return UNREADABLE_URL;
  const base = newConnection(read.driver, group || store.groupNames()[0] || 'Local');
  store.openModal({
    kind: 'form',
    conn: { ...base, name: read.name, vals: { ...base.vals, ...read.vals } },
    secrets: read.secrets,
    isNew: true,
    title: `Imported ${engineName(read.driver)} — review and save`,
  });
  return null;
}
