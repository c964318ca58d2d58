/**
 * The UI root: starts the first load, chooses the screen, stacks the layers (dialogs, update
 * dialog, context menu, toast) and turns shortcuts and menu commands into store actions. It keeps
 * no state of its own.
 */
import { Suspense, useEffect } from 'react';
import { bridge } from '../../platform/bridge.js';
import { useUi } from '../../store/react.js';
import { startFirstLoad, uiStore } from '../../store/window.js';
import { acceleratorItem, loadAppMenu, performMenuItem } from './appMenu.js';
import { ContextMenu } from './ContextMenu.js';
import { startDevScenario } from './devScenario.js';
import { hasMod } from './keys.js';
import { Launcher } from '../launcher/Launcher.js';
import { Modals, preloadDialogs } from '../dialogs/Modals.js';
import { lazyView, ViewErrorBoundary } from '../common/lazyView.js';
import { matchShortcut, menuCommandAction, runShellAction } from './shellCommands.js';
import { watchSystemTheme } from './theme.js';
import { Notices } from './Notices.js';
import { Toast } from './Toast.js';
import { UpdateDialogHost } from '../updates/UpdateDialog.js';

// The workspace (with the editor and the grids) is most of the code; the launcher comes first, so the
// workspace loads after the first load has finished instead of before the first paint.
const workspace = lazyView(() => import('../workspace/Workspace.js').then((m) => m.Workspace));

/**
 * Once the launcher has painted, in idle time and one step after another: the code of what the user
 * may open next, so opening it does not wait, while the launcher stays responsive.
 */
function preloadViews(): void {
  const steps = [
    () => workspace.preload(),
    () => import('../workspace/hostedViews.js').then((m) => m.preloadWorkspaceViews()),
    () => preloadDialogs(),
  ];
  const next = () => {
    const step = steps.shift();
    // A step that fails is fetched again when its view is first drawn.
    if (step) requestIdleCallback(() => void step().catch(() => {}).finally(next), { timeout: 1000 });
  };
  requestAnimationFrame(() => setTimeout(next, 0));
}

function onKey(e: KeyboardEvent): void {
  const store = uiStore().getState();
  if (e.key === 'Escape') {
    // A widget that used the key for itself (an open completion list, say) keeps the dialog open.
    if (e.defaultPrevented) return;
    if (store.ctx) store.closeCtx();
    else if (store.modal) store.closeModal();
    else return;
    e.preventDefault();
    return;
  }
  if (!hasMod(e)) return;
  const press = {
    key: e.key,
    code: e.code,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    shiftKey: e.shiftKey,
    altKey: e.altKey,
    handled: e.defaultPrevented,
  };
  const action = matchShortcut(press, store);
  if (action) {
    e.preventDefault();
    runShellAction(action, store);
    return;
  }
  // The rest of the menu's accelerators (Shift+Mod+W, Alt+Mod+I, ...) choose their item, as the menu would.
  const item = e.defaultPrevented ? null : acceleratorItem(press);
  if (item) {
    e.preventDefault();
    performMenuItem(item);
  }
}

function onMenuCommand(word: unknown): void {
  if (typeof word !== 'string') return;
  const store = uiStore().getState();
  const action = menuCommandAction(word, store);
  if (action) runShellAction(action, store);
}

export function App() {
  const ready = useUi((s) => s.ready);
  const loadError = useUi((s) => s.loadError);
  const showWorkspace = useUi((s) => s.screen === 'workspace' && !!s.activeSession && s.sessions.some((x) => x.sid === s.activeSession));
  const activeSession = useUi((s) => s.activeSession);

  useEffect(() => {
    const store = uiStore();
    let stopDev: (() => void) | undefined;
    let gone = false;
    void startFirstLoad().finally(() => {
      // The start-up benchmark waits for this mark and reads the time of the second.
      document.body.dataset.loaded = 'true';
      performance.mark('first-load');
      preloadViews();
      if (!gone && store.getState().ready) stopDev = startDevScenario();
    });
    const stopTheme = watchSystemTheme(() => store.getState().settings);
    const stopMenu = bridge().subscribe('menu', onMenuCommand);
    window.addEventListener('keydown', onKey);
    void loadAppMenu();
    return () => {
      gone = true;
      stopTheme();
      stopMenu();
      window.removeEventListener('keydown', onKey);
      stopDev?.();
    };
  }, []);

  if (!ready) {
    return (
      <div className="app frame" data-testid="app" data-ready="false">
        {loadError !== null && <LoadFailure message={loadError} />}
      </div>
    );
  }
  return (
    <div className="app" data-testid="app" data-ready="true" data-screen={showWorkspace ? 'workspace' : 'launcher'} data-session={activeSession ?? ''}>
      {showWorkspace ? (
        <ViewErrorBoundary>
          <Suspense fallback={<div className="frame" />}>
            <workspace.View />
          </Suspense>
        </ViewErrorBoundary>
      ) : (
        <Launcher />
      )}
      <Notices />
      <Modals />
      {/* Above the dialogs, below the menus. */}
      <UpdateDialogHost />
      <ContextMenu />
      <Toast />
    </div>
  );
}

function LoadFailure({ message }: { message: string }) {
  return (
    <div className="load-failure" role="alert">
      <div className="dlg-title">Tavorly could not load its data</div>
      <p className="error-message mono selectable">{message}</p>
      <button type="button" className="btn" onClick={() => void uiStore().getState().init()}>
        Retry
      </button>
    </div>
  );
}
