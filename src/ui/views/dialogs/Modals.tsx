/** The dialog host: the one open dialog, centred over a dimmed backdrop. */
import { Suspense, useEffect, type ComponentType } from 'react';
import type { Modal, ModalKind } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { lazyView, ViewErrorBoundary, type LazyView } from '../common/lazyView.js';
import { ConfirmModal } from './ConfirmModal.js';
import { ErrorModal } from './ErrorModal.js';
import { NameModal } from './NameModal.js';

type DialogProps<K extends ModalKind> = { modal: Extract<Modal, { kind: K }> };
type DialogOf<K extends ModalKind> = ComponentType<DialogProps<K>>;

// The small common dialogs come with the window; the rest load when first opened (or when the root
// preloads them once the launcher is up), so the launcher's first paint does not wait for them.
const dialog = <K extends ModalKind>(load: () => Promise<DialogOf<K>>): LazyView<DialogProps<K>> => lazyView(load);
const LAZY = {
  engine: dialog(() => import('../connection-form/EngineModal.js').then((m) => m.EngineModal)),
  form: dialog(() => import('../connection-form/ConnectionForm.js').then((m) => m.ConnectionForm)),
  group: dialog(() => import('../connection-form/GroupModal.js').then((m) => m.GroupModal)),
  settings: dialog(() => import('./SettingsModal.js').then((m) => m.SettingsModal)),
  picker: dialog(() => import('../palette/PickerModal.js').then((m) => m.PickerModal)),
  palette: dialog(() => import('../palette/PaletteModal.js').then((m) => m.PaletteModal)),
  export: dialog(() => import('../export/ExportModal.js').then((m) => m.ExportModal)),
  viewer: dialog(() => import('../viewer/ViewerModal.js').then((m) => m.ViewerModal)),
  truncate: dialog(() => import('../truncate/TruncateModal.js').then((m) => m.TruncateModal)),
  sync: dialog(() => import('../jobs/SyncModal.js').then((m) => m.SyncModal)),
  backup: dialog(() => import('../jobs/BackupModal.js').then((m) => m.BackupModal)),
  restore: dialog(() => import('../jobs/RestoreModal.js').then((m) => m.RestoreModal)),
  importUrl: dialog(() => import('../connection-urls/ImportUrlModal.js').then((m) => m.ImportUrlModal)),
  shortcuts: dialog(() => import('../shell/ShortcutsModal.js').then((m) => m.ShortcutsModal)),
} satisfies { [K in ModalKind]?: LazyView<DialogProps<K>> };

/** Fetches every dialog's code ahead of its first opening. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all(Object.values(LAZY).map((d) => d.preload()));
}

/** Each kind's dialog; a kind whose dialog is not part of this build yet has none and shows nothing. */
const DIALOGS: { [K in ModalKind]: DialogOf<K> | null } = {
  engine: LAZY.engine.View,
  form: LAZY.form.View,
  group: LAZY.group.View,
  settings: LAZY.settings.View,
  error: ErrorModal,
  confirm: ConfirmModal,
  picker: LAZY.picker.View,
  palette: LAZY.palette.View,
  name: NameModal,
  export: LAZY.export.View,
  viewer: LAZY.viewer.View,
  truncate: LAZY.truncate.View,
  sync: LAZY.sync.View,
  backup: LAZY.backup.View,
  restore: LAZY.restore.View,
  importUrl: LAZY.importUrl.View,
  shortcuts: LAZY.shortcuts.View,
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
      {Dialog && (
        <ViewErrorBoundary key={dialogKey(modal)}>
          {/* While a dialog's code arrives the backdrop alone shows: nothing to jump. */}
          <Suspense fallback={null}>
            <Dialog modal={modal as never} />
          </Suspense>
        </ViewErrorBoundary>
      )}
    </div>
  );
}
