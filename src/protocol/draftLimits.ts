/** How much of the user's typing the drafts keep. */

/** Longest query text kept, the same bound as a saved query's. */
export const DRAFT_TEXT_MAX = 200_000;
/** Closed query tabs kept per connection, newest first. */
export const CLOSED_DRAFTS_MAX = 20;
/** Open tabs kept per workspace. */
export const DRAFT_TABS_MAX = 100;
