/**
 * Bounding-box checks of a bar of controls: no two controls overlap, and none is clipped: each lies
 * inside the bar and inside the window, and its text is not cut unless it ends in an ellipsis.
 */
import type { Page } from 'playwright-core';

export interface LayoutFault {
  kind: 'overlap' | 'outside' | 'cut';
  what: string;
}

/** The controls a person can press or read as a unit in a bar. */
const CONTROLS = 'button, input, select, a, [role="button"], .kbd, .ws-safe-badge, .g-range, .g-count, .g-unsaved-text, .g-commit-error, .brand';

export async function layoutFaults(page: Page, barSelector: string): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ bar, controls }) => {
      const faults: { kind: 'overlap' | 'outside' | 'cut'; what: string }[] = [];
      const root = document.querySelector(bar);
      if (!root) return [{ kind: 'outside', what: `${bar} is not drawn` }];
      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '';
        return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label.trim().slice(0, 40)}"`;
      };
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        const st = getComputedStyle(el);
        // Visually hidden names (clipped to nothing) are not drawn.
        return r.width > 1 && r.height > 1 && st.visibility !== 'hidden' && st.display !== 'none' && st.clipPath === 'none';
      };
      // Controls inside another listed control count as part of it.
      const all = [...root.querySelectorAll(controls)].filter(visible);
      const items = all.filter((el) => !all.some((o) => o !== el && o.contains(el)));
      const box = root.getBoundingClientRect();
      const win = { right: window.innerWidth, bottom: window.innerHeight };
      const rects = items.map((el) => el.getBoundingClientRect());
      const slack = 0.5;
      items.forEach((el, i) => {
        const r = rects[i]!;
        if (r.left < box.left - slack || r.right > box.right + slack || r.left < -slack || r.right > win.right + slack || r.bottom > win.bottom + slack) {
          faults.push({ kind: 'outside', what: name(el) });
        }
        // Cut: the content is wider than the box and the overflowing text does not end in an ellipsis.
        const cut = (node: Element): boolean => {
          const st = getComputedStyle(node);
          if (st.textOverflow === 'ellipsis' && st.overflow !== 'visible') return false;
          if (node.scrollWidth > node.clientWidth + 1 && st.overflow !== 'visible') return true;
          return [...node.children].some((c) => visible(c) && cut(c));
        };
        if (cut(el)) faults.push({ kind: 'cut', what: name(el) });
        // A control also counts as clipped when an ancestor inside the bar cuts it off.
        for (let p = el.parentElement; p && p !== root.parentElement; p = p.parentElement) {
          const st = getComputedStyle(p);
          if (st.overflow === 'visible') continue;
          const pr = p.getBoundingClientRect();
          if (r.left < pr.left - slack || r.right > pr.right + slack) {
            // Text that shortens with an ellipsis inside a shrinking box is the intended way of giving way.
            if (getComputedStyle(el).textOverflow !== 'ellipsis') faults.push({ kind: 'outside', what: `${name(el)} in ${name(p)}` });
            break;
          }
        }
        for (let j = i + 1; j < items.length; j++) {
          const o = rects[j]!;
          const w = Math.min(r.right, o.right) - Math.max(r.left, o.left);
          const h = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
          if (w > slack && h > slack) faults.push({ kind: 'overlap', what: `${name(el)} × ${name(items[j]!)}` });
        }
      });
      return faults;
    },
    { bar: barSelector, controls: CONTROLS },
  );
}
