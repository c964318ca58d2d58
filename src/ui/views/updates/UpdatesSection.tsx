/** The settings dialog's updates box: channel, automatic download, usage statistics and the update status. */
import './updates.css';
import { useEffect, useState } from 'react';
import type { SettingsPatch } from '../../../protocol/settings.js';
import { appInfo } from '../../platform/bridge.js';
import { useUi, useUpdates } from '../../store/react.js';
import { uiStore, updateStore } from '../../store/window.js';
import { sectionLine } from './updateText.js';
import { Toggle } from './Toggle.js';

/**
 * Sends just the changed setting to the store; the two channel buttons and both switches go
 * through here.
 */
function save(patch: SettingsPatch): void {
  const store = uiStore().getState();
  // Callers do not wait for the result, so a rejection has to be caught here, where it becomes a
  // toast. Something thrown that is not an Error is turned into text first.
  store.setSettings(patch).catch((err: unknown) => store.showToast(err instanceof Error ? err.message : String(err)));
}

/** The current time, a little fresher than "checked n min ago" needs. */
function useNow(): number {
  // Date.now is passed uncalled, as an initialiser: React calls it for the first render only.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // Each tick sets a new time and so renders the section again, which keeps the age in the
    // status line moving while no update event arrives. The smallest step in that text is a
    // minute, so a tick every 20 seconds leaves it only briefly behind.
    const t = setInterval(() => setNow(Date.now()), 20_000);
    // Without this the timer would go on firing after the settings dialog has closed.
    return () => clearInterval(t);
  }, []);
  return now;
}

/**
 * Joins two stores: the settings come from the UI store and the update status from the update
 * store. The controls hold no values of their own; they show what the store has and pass each
 * change to save.
 */
export function UpdatesSection() {
  const channel = useUi((s) => s.settings.updateChannel);
  const autoUpdate = useUi((s) => s.settings.autoUpdate);
  const shareStats = useUi((s) => s.settings.shareStats);
  const state = useUpdates((s) => s.state);
  const now = useNow();
  // The text, colour and optional link of the status row all come from this one object; only the
  // buttons beside it look at the status themselves.
  const line = sectionLine(state, now);
  // The getter itself is kept, so each click handler reads the current state when it calls an
  // action.
  const updates = updateStore().getState;
  // Disables the check button while a check or a download is running, so that no second check can
  // be started from here meanwhile.
  const busy = state.status === 'checking' || state.status === 'downloading';
  return (
    <section className="settings-box upd-section" aria-label="Updates" data-testid="updates-section">
      <div className="settings-row upd-head">
        <span className="upd-head-title">
          <span className="upd-mark" aria-hidden>
            ⇪
          </span>
          <span className="settings-label">Updates</span>
          <span className="upd-dim">Tavorly {appInfo().version}</span>
        </span>
        <div className="seg" role="group" aria-label="Update channel">
          <button type="button" aria-pressed={channel === 'stable'} onClick={() => save({ updateChannel: 'stable' })}>
            Stable
          </button>
          <button type="button" aria-pressed={channel === 'beta'} onClick={() => save({ updateChannel: 'beta' })}>
            Beta
          </button>
        </div>
      </div>
      <Toggle
        label="Download updates automatically"
        hint="Otherwise Tavorly only tells you when a new version is out."
        on={autoUpdate}
        onChange={(v) => save({ autoUpdate: v })}
        testId="auto-update"
      />
      <Toggle
        label="Share anonymous usage statistics"
        hint="A random install id, version and OS once a day. Never hosts, databases, queries or your IP."
        on={shareStats}
        onChange={(v) => save({ shareStats: v })}
        testId="share-stats"
      />
      <div className="settings-row upd-status-row">
        <span className={`upd-status ${line.tone}`} data-testid="update-status">
          {line.text}
          {line.link && (
            <>
              {' · '}
              <button type="button" className="link-btn" onClick={() => void updates().openDownload()}>
                {line.link.label}
              </button>
            </>
          )}
        </span>
        <span className="upd-buttons">
          {state.status === 'downloaded' && (
            <button type="button" className="btn btn-primary" onClick={() => void updates().install()}>
              Restart to update
            </button>
          )}
          {state.status === 'available' && (
            <button type="button" className="btn btn-primary" onClick={() => updates().openDialog()}>
              View update
            </button>
          )}
          <button type="button" className="btn" disabled={busy} onClick={() => void updates().check()}>
            Check for updates
          </button>
        </span>
      </div>
    </section>
  );
}
