/** The dialog host: the one open dialog, centred over a dimmed backdrop. */
import { useEffect, type ComponentType } from 'react';
import type { Modal, ModalKind } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { ConfirmModal } from './ConfirmModal.js';
import { ConnectionForm } from '../connection-form/ConnectionForm.js';
import { EngineModal } from '../connection-form/EngineModal.js';
import { GroupModal } from '../connection-form/GroupModal.js';
import { ImportUrlModal } from '../connection-urls/ImportUrlModal.js';
import { ErrorModal } from './ErrorModal.js';
import { ExportModal } from '../export/ExportModal.js';
import { NameModal } from './NameModal.js';
import { PaletteModal } from '../palette/PaletteModal.js';
import { PickerModal } from '../palette/PickerModal.js';
import { SettingsModal } from './SettingsModal.js';
import { TruncateModal } from '../truncate/TruncateModal.js';
import { ViewerModal } from '../viewer/ViewerModal.js';
import { ShortcutsModal } from '../shell/ShortcutsModal.js';
import { BackupModal } from '../jobs/BackupModal.js';
import { RestoreModal } from '../jobs/RestoreModal.js';
import { SyncModal } from '../jobs/SyncModal.js';

type DialogOf<K extends ModalKind> = ComponentType<{ modal: Extract<Modal, { kind: K }> }>;

/** Each kind's dialog; a kind whose dialog is not part of this build yet has none and shows nothing. */
const DIALOGS: { [K in ModalKind]: DialogOf<K> | null } = {
  engine: EngineModal,
  form: ConnectionForm,
  group: GroupModal,
  settings: SettingsModal,
  error: ErrorModal,
  confirm: ConfirmModal,
  picker: PickerModal,
  palette: PaletteModal,
  name: NameModal,
  export: ExportModal,
  viewer: ViewerModal,
  truncate: TruncateModal,
  sync: SyncModal,
  backup: BackupModal,
  restore: RestoreModal,
  importUrl: ImportUrlModal,
  shortcuts: ShortcutsModal,
};

/** What the user asked for, for the message shown while a kind's dialog is not part of this build. */
const FEATURE_NAMES: Partial<Record<ModalKind, string>> = {
  viewer: 'The cell viewer',
  truncate: 'Emptying tables',
  sync: 'Sync',
  backup: 'Backup',
  restore: 'Restore',
  export: 'Export',
};

/** A control that opens a dialog this build lacks says so instead of doing nothing. */
function Unavailable({ kind }: { kind: ModalKind }) {
  useEffect(() => {
    const s = uiStore().getState();
    s.closeModal();
    s.showToast(`${FEATURE_NAMES[kind] ?? 'This'} is not available in this build of Tavorly yet`);
  }, [kind]);
  return null;
}

/**
 * Which records a dialog keeps its inner state across: the connection form starts afresh for
 * another connection, the name dialog for another title; every other kind keeps its state.
 */
function dialogKey(modal: Modal): string {
  if (modal.kind === 'form') return `form:${modal.conn.id}`;
  if (modal.kind === 'name') return `name:${modal.title}`;
  return modal.kind;
}

export function Modals() {
  const modal = useUi((s) => s.modal);
  if (!modal) return null;
  const known = Object.prototype.hasOwnProperty.call(DIALOGS, modal.kind);
  const Dialog = known ? (DIALOGS[modal.kind] as DialogOf<typeof modal.kind> | null) : null;
  if (known && !Dialog) return <Unavailable kind={modal.kind} />;
  return (
    <div
      className="backdrop"
      data-testid="backdrop"
      // Only a press that starts on the backdrop itself closes: one inside the dialog never does.
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) uiStore().getState().closeModal();
      }}
    >
      {Dialog && <Dialog key={dialogKey(modal)} modal={modal as never} />}
    </div>
  );
}
