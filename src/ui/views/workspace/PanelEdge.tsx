/**
 * The draggable edge of a panel: dragging it sets the panel's size in the store (remembered by the
 * window); with the keyboard focus on it, the arrow keys move it in steps.
 */
import type { KeyboardEvent, PointerEvent } from 'react';
import { uiStore } from '../../store/window.js';
import type { PanelName } from '../../store/index.js';

/** Which way the panel grows when the edge moves right (or down): +1 or -1. */
const GROWS: Record<PanelName, { axis: 'x' | 'y'; sign: 1 | -1; label: string }> = {
  sidebar: { axis: 'x', sign: 1, label: 'Resize sidebar' },
  details: { axis: 'x', sign: -1, label: 'Resize details panel' },
  activity: { axis: 'y', sign: -1, label: 'Resize activity log' },
};

const STEP = 16;

export function PanelEdge({ panel }: { panel: PanelName }) {
  const { axis, sign, label } = GROWS[panel];
  const store = () => uiStore().getState();

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.preventDefault();
    const el = e.currentTarget;
    el.setPointerCapture(e.pointerId);
    const start = axis === 'x' ? e.clientX : e.clientY;
    const from = store().layout.panels[panel];
    const move = (ev: globalThis.PointerEvent) => {
      const now = axis === 'x' ? ev.clientX : ev.clientY;
      store().setPanelSize(panel, from + sign * (now - start));
    };
    const end = () => {
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      el.classList.remove('dragging');
    };
    el.classList.add('dragging');
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const back = axis === 'x' ? 'ArrowLeft' : 'ArrowUp';
    const forth = axis === 'x' ? 'ArrowRight' : 'ArrowDown';
    if (e.key !== back && e.key !== forth) return;
    e.preventDefault();
    const dir = e.key === forth ? 1 : -1;
    store().setPanelSize(panel, store().layout.panels[panel] + sign * dir * STEP);
  };

  return (
    <div
      className={`panel-edge ${axis}`}
      role="separator"
      aria-orientation={axis === 'x' ? 'vertical' : 'horizontal'}
      aria-label={label}
      tabIndex={-1}
      data-testid={`edge-${panel}`}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    />
  );
}
