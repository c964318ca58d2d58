/** The settings dialog: theme and accent, then the AI box and the updates box from their own views. */
import type { SettingsPatch } from '../../../protocol/settings.js';
import { appInfo } from '../../platform/bridge.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { AiSection } from '../ai/AiSection.js';
import { accentDot, ACCENTS } from '../shell/accents.js';
import { UpdatesSection } from '../updates/UpdatesSection.js';

/**
 * The const assertion keeps each value a literal type rather than a plain string, so a mistyped
 * theme can be caught where it is passed to save.
 */
const THEMES = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
  { value: 'system', label: 'System' },
] as const;

/**
 * Takes just the field that changed: a click on Light passes { theme: 'light' } and leaves the
 * accent out. Each click saves by itself, which is why Done has nothing to submit and only closes
 * the dialog.
 */
function save(patch: SettingsPatch): void {
  const store = uiStore().getState();
  // Nothing waits for the promise, so the click handler returns at once. The catch turns a failed
  // save into a toast; without it the rejection would go unhandled and the user would not hear of
  // it.
  store.setSettings(patch).catch((err: unknown) => store.showToast(err instanceof Error ? err.message : String(err)));
}

export function SettingsModal() {
  // The pressed button follows the store, not the click, so there is no local copy to keep in
  // step. A theme outside the list leaves all three buttons unpressed.
  const theme = useUi((s) => s.settings.theme);
  const accent = useUi((s) => s.settings.accent);
  return (
    <div className="dlg settings" style={{ width: 540 }} role="dialog" aria-label="Settings" data-testid="settings-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">Settings</h2>
        <div className="settings-box">
          <div className="settings-row">
            <span className="settings-label">Theme</span>
            <div className="seg" role="group" aria-label="Theme">
              {THEMES.map((t) => (
                <button key={t.value} type="button" aria-pressed={theme === t.value} onClick={() => save({ theme: t.value })}>
                  {t.label}
                </button>
              ))}
            </div>
          </div>
          <div className="settings-row">
            <span className="settings-label">Accent</span>
            <div className="accent-dots" role="group" aria-label="Accent">
              {ACCENTS.map((a) => (
                <button
                  key={a.hue}
                  type="button"
                  title={a.name}
                  aria-label={a.name}
                  aria-pressed={accent === a.hue}
                  className="accent-dot"
                  style={{ background: accentDot(a.hue), color: accentDot(a.hue) }}
                  onClick={() => save({ accent: a.hue })}
                />
              ))}
            </div>
          </div>
        </div>
        <AiSection />
        <UpdatesSection />
        <p className="settings-version">Tavorly {appInfo().version} · settings apply live and persist</p>
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn btn-primary" onClick={() => uiStore().getState().closeModal()}>
          Done
        </button>
      </div>
    </div>
  );
}
