/** A row of a view's key table, as the shortcut list shows it; "Mod" is the platform's modifier. */
export interface KeyRow {
  keys: string;
  does: string;
}
