/** The one open dialog, the context menu and what it was opened on. */
import type { Conn, SecretMap } from '../../protocol/conn.js';
import type { EngineCode } from '../../protocol/engines.js';

export interface EngineModal {
  kind: 'engine';
  search: string;
  sel: EngineCode;
}

export interface FormModal {
  kind: 'form';
  conn: Conn;
  secrets: SecretMap;
  isNew: boolean;
  title?: string;
}

export interface GroupModal {
  kind: 'group';
  name: string;
  /** The present name of the group being renamed, or null for a new group. */
  rename: string | null;
}

export interface SettingsModal {
  kind: 'settings';
}

export interface ErrorModal {
  kind: 'error';
  connId: string;
  message: string;
}

export interface ConfirmModal {
  kind: 'confirm';
  title: string;
  text: string;
  /** The confirm button's label. */
  action: string;
  danger?: boolean;
  sql?: string;
  /** Run by the confirm button before the dialog closes. */
  onConfirm: () => void;
}

export interface PickerModal {
  kind: 'picker';
  which: 'opendb' | 'openconn';
}

export interface PaletteModal {
  kind: 'palette';
}

export interface NameModal {
  kind: 'name';
  title: string;
  value: string;
  placeholder: string;
  /** The message to show for a trimmed name, or nothing when it is fine. */
  validate?: (name: string) => string | null | undefined;
  onSubmit: (name: string) => void;
}

export interface ExportModal {
  kind: 'export';
  /** The export dialog's source record; its view gives it its type. */
  src: unknown;
}

export interface ViewerModal {
  kind: 'viewer';
  /** The cell viewer's settings; its view gives them their type. */
  props: unknown;
}

export interface TruncateModal {
  kind: 'truncate';
  tables: string[];
}

export interface SyncModal {
  kind: 'sync';
  fromConnId?: string;
  toConnId?: string;
}

export interface BackupModal {
  kind: 'backup';
  connId?: string;
}

export interface RestoreModal {
  kind: 'restore';
  connId?: string;
}

/** The list of every key the window binds. */
export interface ShortcutsModal {
  kind: 'shortcuts';
}

export interface ImportUrlModal {
  kind: 'importUrl';
  group?: string;
}

export type Modal =
  | EngineModal
  | FormModal
  | GroupModal
  | SettingsModal
  | ErrorModal
  | ConfirmModal
  | PickerModal
  | PaletteModal
  | NameModal
  | ExportModal
  | ViewerModal
  | TruncateModal
  | SyncModal
  | BackupModal
  | RestoreModal
  | ImportUrlModal
  | ShortcutsModal;

export type ModalKind = Modal['kind'];

/** One entry of a context menu. */
export interface CtxItem {
  label: string;
  /** Hint at the right edge: a shortcut or "✓". */
  key?: string;
  run?: () => void;
  sub?: CtxItem[];
  /** A separator line; the other fields are ignored. */
  sep?: boolean;
  red?: boolean;
  disabled?: boolean;
}

export interface CtxMenu {
  x: number;
  y: number;
  items: CtxItem[];
}

/** What the open context menu belongs to, for highlighting it. */
export type CtxTarget = { connId: string } | { group: string } | { table: string } | { tabId: string } | { sid: string };
