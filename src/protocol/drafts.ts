/**
 * Query drafts: the open tabs of a connection's workspace, kept per connection and database, and the
 * query tabs closed with text of their own. They hold what the user typed, never results.
 */
import { z } from 'zod';

import { DRAFT_TABS_MAX, DRAFT_TEXT_MAX } from './draftLimits.js';

// Apart from the schemas, so the window can have them without the validation library.
export { CLOSED_DRAFTS_MAX, DRAFT_TABS_MAX, DRAFT_TEXT_MAX } from './draftLimits.js';

const LabelZ = z.string().max(200);

export const DraftQueryTabZ = z.object({
  kind: z.literal('query'),
  id: z.string().min(1).max(40),
  label: LabelZ,
  text: z.string().max(DRAFT_TEXT_MAX),
  /** 0 means no limit. */
  limit: z.number().int().min(0).max(1_000_000),
  /** Caret offset into the text. */
  caret: z.number().int().min(0).optional(),
  savedId: z.string().max(80).nullable(),
});
export type DraftQueryTab = z.infer<typeof DraftQueryTabZ>;

export const DraftTableTabZ = z.object({
  kind: z.literal('table'),
  id: z.string().min(1).max(40),
  table: z.string().min(1).max(1000),
  view: z.enum(['data', 'structure', 'index']),
  sort: z.object({ ci: z.number().int().min(0), dir: z.union([z.literal(1), z.literal(-1)]) }).nullable(),
});
export type DraftTableTab = z.infer<typeof DraftTableTabZ>;

export const DraftTabZ = z.discriminatedUnion('kind', [DraftQueryTabZ, DraftTableTabZ]);
export type DraftTab = z.infer<typeof DraftTabZ>;

/** The tabs of one connection's workspace on one database ("" when none is chosen). */
export const DraftWorkspaceZ = z.object({
  connId: z.string().min(1),
  db: z.string(),
  tabs: z.array(DraftTabZ).max(DRAFT_TABS_MAX),
  activeTab: z.string().nullable(),
  updatedAt: z.number(),
});
export type DraftWorkspace = z.infer<typeof DraftWorkspaceZ>;

/** A query tab closed while it held text that is not saved anywhere else. */
export const ClosedDraftZ = z.object({
  id: z.string().min(1),
  connId: z.string().min(1),
  db: z.string(),
  label: LabelZ,
  text: z.string().max(DRAFT_TEXT_MAX),
  limit: z.number().int().min(0).max(1_000_000),
  savedId: z.string().max(80).nullable(),
  closedAt: z.number(),
});
export type ClosedDraft = z.infer<typeof ClosedDraftZ>;

/** What the window is told of one connection's drafts. */
export interface ConnDrafts {
  workspaces: DraftWorkspace[];
  /** Newest first. */
  closed: ClosedDraft[];
}

/** A closed tab as the window hands it over; the core gives it its id and time. */
export const ClosedDraftInputZ = ClosedDraftZ.omit({ id: true, connId: true, db: true, closedAt: true });
export type ClosedDraftInput = z.infer<typeof ClosedDraftInputZ>;
