import { createRoot } from 'react-dom/client';
import { DEFAULT_SETTINGS } from '../protocol/settingsDefaults.js';
import { unsavedInWindow } from './store/unsaved.js';
import { startFirstLoad, uiStore } from './store/window.js';
import './styles/index.css';
import { App } from './views/shell/App.js';
import { loadAppMenu } from './views/shell/appMenu.js';
import { applyTheme } from './views/shell/theme.js';

// The accent and theme before settings arrive are the defaults; the first load applies the real ones.
applyTheme(DEFAULT_SETTINGS);
const store = uiStore(applyTheme);
// Typing that paused less than a moment ago is written before the window goes.
addEventListener('pagehide', () => void store.getState().flushDrafts());
// Grid and structure edits are kept nowhere else: closing or reloading the window asks first.
addEventListener('beforeunload', (event) => {
  if (unsavedInWindow(store.getState()) === 0) return;
  event.preventDefault();
  // Older Chromium builds ask only when this is set.
  event.returnValue = '';
});
// Both are there at once when the page came with them, so the first render draws them.
void startFirstLoad();
void loadAppMenu();
createRoot(document.getElementById('root')!).render(<App />);
// The fonts are found by now (index.html); the hidden text that found them goes with the next frame.
requestAnimationFrame(() => document.getElementById('font-warmup')?.remove());
