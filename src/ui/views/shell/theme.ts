/** The window's colour theme and accent, and the modifier as hints write it. */
import type { Settings } from '../../../protocol/settings.js';
import { appInfo } from '../../platform/bridge.js';

const LIGHT_QUERY = '(prefers-color-scheme: light)';

function systemPrefersLight(): boolean {
  return typeof matchMedia === 'function' && matchMedia(LIGHT_QUERY).matches;
}

/** Whether a settings record draws the window light, given the system's preference. */
export function isLight(settings: Pick<Settings, 'theme'>, systemLight = systemPrefersLight()): boolean {
  return settings.theme === 'light' || (settings.theme === 'system' && systemLight);
}

/** Marks the whole window light or dark and sets the accent hue, in one step. */
export function applyTheme(settings: Pick<Settings, 'theme' | 'accent'>): void {
  const root = document.documentElement;
  root.dataset.theme = isLight(settings) ? 'light' : 'dark';
  root.style.setProperty('--accent-h', String(settings.accent));
}

/** Follows the system's light/dark preference while the theme is "system"; returns the stop. */
export function watchSystemTheme(getSettings: () => Settings): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(LIGHT_QUERY);
  const onChange = () => {
    const settings = getSettings();
    if (settings.theme === 'system') applyTheme(settings);
  };
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** "⌘" on macOS, "Ctrl+" elsewhere. */
export function modKey(platform: string = appInfo().platform): string {
  return platform === 'darwin' ? '⌘' : 'Ctrl+';
}
