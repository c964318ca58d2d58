/**
 * The read-only grid of a query's result set. Only the rows in view (plus a margin) are drawn, so
 * results of many thousands of rows scroll as lightly as small ones. Cell text can be selected and
 * copied with the system's text selection; nothing else reacts.
 *
 * Rows all have one height, so the drawn window follows from the scroll position alone: the work of a
 * redraw stays the same however many rows a streamed result already holds (a virtual list re-measures
 * every row each time the count grows).
 */
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CellValue, ResultColumn } from '../../../protocol/db.js';
import { fmtCell } from '../../../sql/values.js';
import type { RowSource } from '../../store/resultRows.js';
import { columnWidths, GUTTER_W, HEADER_H, numericColumns, ROW_H, rowWindow } from './gridLayout.js';

export interface ResultGridProps {
  columns: readonly ResultColumn[];
  /** Read by index: a streamed result keeps most of its rows packed until they are drawn. */
  rows: RowSource;
  /** The rows' number: a streamed result grows in place, so the list itself stays the same. */
  count?: number;
}

interface RowProps {
  index: number;
  row: readonly CellValue[];
  widths: readonly number[];
  numeric: readonly boolean[];
  top: number;
}

/** Long row numbers get a tighter gutter so that a million rows still fit its width. */
function gutterClass(n: number): string {
  const digits = String(n).length;
  return digits > 4 ? `rg-gutter d${Math.min(digits, 7)}` : 'rg-gutter';
}

const GridRow = memo(function GridRow({ index, row, widths, numeric, top }: RowProps) {
  return (
    <div className={index % 2 === 1 ? 'rg-row zebra' : 'rg-row'} style={{ transform: `translateY(${top}px)` }} role="row" data-row={index}>
      <div className={gutterClass(index + 1)} role="rowheader">
        {index + 1}
      </div>
      {widths.map((w, ci) => {
        const value = row[ci] ?? null;
        const cls = `rg-cell${numeric[ci] ? ' num' : ''}${value === null ? ' null' : ''}`;
        return (
          <div key={ci} className={cls} style={{ width: w }} role="gridcell">
            {fmtCell(value)}
          </div>
        );
      })}
    </div>
  );
});

export const ResultGrid = memo(function ResultGrid({ columns, rows, count = rows.length }: ResultGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const widths = useMemo(() => columnWidths(columns, rows), [columns, rows]);
  const numeric = useMemo(() => numericColumns(columns, rows), [columns, rows]);
  const width = GUTTER_W + widths.reduce((a, b) => a + b, 0);

  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight }));
    read();
    el.addEventListener('scroll', read, { passive: true });
    const resize = new ResizeObserver(read);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', read);
      resize.disconnect();
    };
  }, []);
  const { start, end } = rowWindow(view.top, view.height, count);
  const drawn: number[] = [];
  for (let i = start; i < end; i++) drawn.push(i);

  return (
    <div className="rg-scroll" ref={scroller} role="grid" aria-rowcount={count} data-testid="result-grid">
      <div className="rg-canvas" style={{ width, height: HEADER_H + count * ROW_H }}>
        <div className="rg-head" role="row">
          <div className="rg-gutter" role="columnheader">
            #
          </div>
          {columns.map((c, ci) => (
            <div key={ci} className={numeric[ci] ? 'rg-hcell num' : 'rg-hcell'} style={{ width: widths[ci] }} role="columnheader" title={c.name}>
              {c.name}
            </div>
          ))}
        </div>
        {drawn.map((i) => (
          <GridRow key={i} index={i} row={rows.at(i)!} widths={widths} numeric={numeric} top={HEADER_H + i * ROW_H} />
        ))}
      </div>
    </div>
  );
});
