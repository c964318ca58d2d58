import { DEFAULT_SETTINGS, type Settings, type SettingsPatch } from '../protocol/settings.js';
import { checkSettings } from './store-checks.js';
import { storeFor, type JsonStore } from './store.js';

export function settingsStore(): JsonStore<Settings> {
  return storeFor<Settings>('settings', () => ({ ...DEFAULT_SETTINGS }), checkSettings);
}

type SettingsHook = (settings: Settings) => void;
const hooks: SettingsHook[] = [];

/** The update service listens here; direct store writes by other services do not call it. */
export function onSettingsChanged(hook: SettingsHook): void {
  hooks.push(hook);
}

export function getSettings(): Settings {
  return settingsStore().get();
}

/** Applies an already validated patch: top-level fields replace whole. */
export function setSettings(patch: SettingsPatch): Settings {
  const next = settingsStore().set(patch);
  for (const hook of hooks) {
    try {
      hook(next);
    } catch (err) {
      console.error('[settings] change hook failed:', err);
    }
  }
  return next;
}
