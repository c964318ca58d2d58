/**
 * Render counts for checking that a change redraws only the views that show it. Development
 * scenarios that name "renders" switch them on; otherwise the hook returns nothing and no
 * attribute is written.
 */
import { useRef } from 'react';
import { appInfo } from '../../platform/bridge.js';

let counting: boolean | undefined;

function enabled(): boolean {
  counting ??= appInfo().dev.split(',').includes('renders');
  return counting;
}

/** How often the calling view has rendered, as a `data-renders` value, or undefined. */
export function useRenderCount(): number | undefined {
  const n = useRef(0);
  n.current += 1;
  return enabled() ? n.current : undefined;
}
