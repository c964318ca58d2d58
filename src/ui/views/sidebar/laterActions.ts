/**
 * Table actions that other views provide: export, CSV import and truncate. Their menu items show
 * once the action is set here; until then the menus leave them out.
 */
export type QuickExportKind = 'csv' | 'sql' | 'sql-structure';

export interface LaterTableActions {
  quickExport?: (tables: string[], kind: QuickExportKind) => void;
  openExport?: (table: string) => void;
  importCsv?: (table: string) => void;
  truncateFlow?: (tables: string[]) => void;
}

export const LATER_ACTIONS: LaterTableActions = {};
