/** Entry-by-entry checks of the stored documents, so one bad entry costs that entry only. */
import { z } from 'zod';
import { ConnZ, type Conn } from '../protocol/conn.js';
import { ClosedDraftZ, DraftWorkspaceZ, type ClosedDraft, type DraftWorkspace } from '../protocol/drafts.js';
import { SETTINGS_FIELDS, type Settings } from '../protocol/settings.js';
import type { StoreCheck } from './store.js';

type Doc = Record<string, unknown>;

/** Keeps the valid elements of a list (as stored, unknown fields included) and names the others. */
function validElements(list: unknown, element: z.ZodType, label: (item: unknown, at: number) => string, dropped: string[]): unknown[] {
  // Anything but a list counts as one dropped entry and becomes an empty list, so callers can rely
  // on getting an array.
  if (!Array.isArray(list)) {
    dropped.push('the list itself');
    return [];
  }
  return list.filter((item, at) => {
    const ok = element.safeParse(item).success;
    if (!ok) dropped.push(label(item, at));
    return ok;
  });
}

/**
 * Tolerates null and plain values, which have no usable name; the item at index 0 is then called
 * "entry 1". Long names are cut to 60 characters to keep the message short.
 */
function nameOf(item: unknown, at: number): string {
  const name = (item as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? `“${name.slice(0, 60)}”` : `entry ${at + 1}`;
}

/**
 * Goes through SETTINGS_FIELDS, so fields without a rule pass through unchecked. A list loses just
 * its bad elements, while another field with a bad value falls back to its default whole.
 */
export const checkSettings: StoreCheck<Settings> = (doc, defaults) => {
  const dropped: string[] = [];
  const out: Doc = { ...doc };
  for (const [field, rule] of Object.entries(SETTINGS_FIELDS) as [keyof Settings, z.ZodType][]) {
    const value = doc[field];
    if (rule instanceof z.ZodArray) {
      // The labels go into a throwaway array because settings report a count instead: five
      // elements with two bad ones become "2 of" and the field name.
      const kept = validElements(value, rule.element as z.ZodType, () => '', []);
      // A value that is no list counts as one, so the field is reported by name and gets its
      // default rather than the empty list from validElements.
      const bad = Array.isArray(value) ? value.length - kept.length : 1;
      if (bad > 0) dropped.push(Array.isArray(value) ? `${bad} of ${field}` : field);
      out[field] = Array.isArray(value) ? kept : defaults[field];
    } else if (!rule.safeParse(value).success) {
      dropped.push(field);
      out[field] = defaults[field];
    }
  }
  return { doc: out as Settings, dropped };
};

interface ConnectionsDoc {
  connections: Conn[];
}

export const checkConnections: StoreCheck<ConnectionsDoc> = (doc) => {
  const dropped: string[] = [];
  const connections = validElements(doc.connections, ConnZ, (item, at) => `connection ${nameOf(item, at)}`, dropped) as Conn[];
  return { doc: { ...doc, connections } as ConnectionsDoc, dropped };
};

const SecretEntryZ = z.record(z.string(), z.string());

/**
 * A record is kept or dropped whole: one value that is not text costs that id all its secrets. The
 * message carries the id and no value, since the store logs it and shows it in a notice.
 */
export const checkSecrets: StoreCheck<Record<string, Record<string, string>>> = (doc) => {
  const dropped: string[] = [];
  const out: Record<string, Record<string, string>> = {};
  for (const [id, entry] of Object.entries(doc)) {
    if (SecretEntryZ.safeParse(entry).success) out[id] = entry as Record<string, string>;
    else dropped.push(`the secrets of ${id.slice(0, 40)}`);
  }
  return { doc: out, dropped };
};

interface DraftsDoc {
  workspaces: DraftWorkspace[];
  closed: ClosedDraft[];
}

/**
 * Both lists add to the same dropped array, workspaces first, and are labelled by position counted
 * from 1.
 */
export const checkDrafts: StoreCheck<DraftsDoc> = (doc) => {
  const dropped: string[] = [];
  const workspaces = validElements(doc.workspaces, DraftWorkspaceZ, (_item, at) => `open tabs ${at + 1}`, dropped) as DraftWorkspace[];
  const closed = validElements(doc.closed, ClosedDraftZ, (_item, at) => `closed tab ${at + 1}`, dropped) as ClosedDraft[];
  return { doc: { ...doc, workspaces, closed } as DraftsDoc, dropped };
};

interface InstallDoc {
  installId: string;
  lastPingAt: number;
  optedOutAt: number | null;
}

/**
 * An empty installId fails here and is replaced by the default one. For optedOutAt null is a valid
 * value, but undefined is not.
 */
const INSTALL_FIELDS = {
  installId: z.string().min(1),
  lastPingAt: z.number(),
  optedOutAt: z.number().nullable(),
};

export const checkInstall: StoreCheck<InstallDoc> = (doc, defaults) => {
  const dropped: string[] = [];
  const out: Doc = { ...doc };
  for (const [field, rule] of Object.entries(INSTALL_FIELDS) as [keyof InstallDoc, z.ZodType][]) {
    if (rule.safeParse(doc[field]).success) continue;
    dropped.push(field);
    out[field] = defaults[field];
  }
  return { doc: out as unknown as InstallDoc, dropped };
};
