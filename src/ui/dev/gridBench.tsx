/**
 * The grid benchmark's controls on the development page: "load <n>" reads n rows in one request
 * and hands them to the active table tab's grid, timing until the first rows are drawn; "scroll"
 * scrolls the grid through its rows one screen per frame. Results are written as data attributes
 * for the benchmark script to read.
 */
import { createRoot } from 'react-dom/client';
import { bridge } from '../platform/bridge.js';
import { activeWs } from '../store/index.js';
import { uiStore } from '../store/window.js';

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function mark(key: string, value: string | number): void {
  document.body.dataset[key] = String(value);
}

async function load(n: number): Promise<void> {
  const s = uiStore().getState();
  const tabId = activeWs(s).activeTab;
  const sid = s.activeSession;
  const table = activeWs(s).tabs.find((t) => t.id === tabId)?.table;
  if (!tabId || !sid || !table) throw new Error('no table tab');
  mark('benchDone', 'false');
  // A fresh grid area for each run: the rows go away first.
  s.gridSet(tabId, { rows: [], total: 0 });
  await frame();
  await frame();
  const t0 = performance.now();
  const page = await bridge().request('selectPage', { sid, table, opts: { limit: n, offset: 0 } });
  const t1 = performance.now();
  s.gridSet(tabId, { columns: page.columns, rows: page.rows, total: page.total, offset: 0, ms: page.ms, loaded: true, loading: false, sel: null, pending: {}, inserts: [], deletes: [] });
  // Drawn: the rows are in the document and a frame has been painted with them.
  while (!document.querySelector('[data-testid="grid-row"]')) await frame();
  await frame();
  const t2 = performance.now();
  mark('benchFetchMs', (t1 - t0).toFixed(1));
  mark('benchFirstRowsMs', (t2 - t1).toFixed(1));
  mark('benchRowsDrawn', document.querySelectorAll('[data-testid="grid-row"]').length);
  mark('benchDone', 'true');
}

async function scroll(steps: number): Promise<void> {
  const el = document.querySelector<HTMLElement>('[data-testid="grid"]');
  if (!el) throw new Error('no grid');
  mark('benchDone', 'false');
  el.scrollTop = 0;
  await frame();
  let dir = 1;
  const t0 = performance.now();
  for (let i = 0; i < steps; i++) {
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop + el.clientHeight * dir > max || el.scrollTop + el.clientHeight * dir < 0) dir = -dir;
    el.scrollTop += el.clientHeight * dir;
    await frame();
  }
  await frame();
  mark('benchScrollMs', (performance.now() - t0).toFixed(1));
  mark('benchRowsDrawn', document.querySelectorAll('[data-testid="grid-row"]').length);
  mark('benchDone', 'true');
}

function Panel() {
  const run = (p: Promise<void>) =>
    void p.catch((err: unknown) => {
      mark('benchError', err instanceof Error ? err.message : String(err));
      mark('benchDone', 'true');
    });
  return (
    <div style={{ position: 'fixed', right: 4, top: 4, zIndex: 500, display: 'flex', gap: 4 }}>
      <button type="button" data-testid="bench-load-300" onClick={() => run(load(300))}>
        load 300
      </button>
      <button type="button" data-testid="bench-load-10000" onClick={() => run(load(10000))}>
        load 10000
      </button>
      <button type="button" data-testid="bench-scroll" onClick={() => run(scroll(60))}>
        scroll
      </button>
    </div>
  );
}

export function startBench(): void {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(<Panel />);
}
