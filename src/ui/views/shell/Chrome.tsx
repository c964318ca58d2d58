/** Pieces of the window's own title bar that every screen's top bar uses. */
import { appInfo } from '../../platform/bridge.js';

/** macOS keeps room for its own window buttons; elsewhere three decorative dots stand there. */
export function WindowButtons() {
  if (appInfo().platform === 'darwin') return <span className="window-buttons mac" aria-hidden />;
  return (
    <span className="window-buttons" aria-hidden>
      <i className="red" />
      <i />
      <i />
    </span>
  );
}

/** The product's mark, drawn in tones of the accent hue. */
export function LogoMark({ size = 18 }: { size?: number }) {
  return (
    <svg className="logo-mark" width={size} height={size} viewBox="0 0 18 18" aria-hidden>
      <rect x="0.5" y="0.5" width="17" height="17" rx="4.5" className="logo-bg" />
      <ellipse cx="9" cy="5.6" rx="4.6" ry="1.9" className="logo-line" />
      <path d="M4.4 5.6v6.6c0 1.05 2.06 1.9 4.6 1.9s4.6-.85 4.6-1.9V5.6" className="logo-line" />
      <path d="M4.4 8.9c0 1.05 2.06 1.9 4.6 1.9s4.6-.85 4.6-1.9" className="logo-line" />
    </svg>
  );
}

export function Brand() {
  return (
    <span className="brand">
      <LogoMark />
      <span className="brand-name">Tavorly</span>
      <span className="brand-by">by Oskeld · {appInfo().version}</span>
    </span>
  );
}
