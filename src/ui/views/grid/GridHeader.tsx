/**
 * The sticky header row: "#" over the gutter, then each column's name, marks and type. The right edge
 * of a header cell drags the column's width; a double-click on it fits the column to its content.
 */
import { memo, type PointerEvent } from 'react';
import type { ColumnInfo } from '../../../protocol/db.js';
import type { TabSort } from '../../store/types.js';
import { KeyMark } from '../common/KeyMark.js';
import { isGeneratedColumn } from '../../../sql/typeClass.js';
import { GUTTER, HEADER_H, needsValue } from './gridModel.js';

export interface GridHeaderProps {
  columns: readonly ColumnInfo[];
  widths: readonly number[];
  sort: TabSort | null;
  onSort(ci: number): void;
  /** Called while dragging with the new width. */
  onResize?(ci: number, width: number): void;
  onFit?(ci: number): void;
}

function dragWidth(e: PointerEvent<HTMLSpanElement>, from: number, apply: (w: number) => void) {
  if (e.button !== 0) return;
  e.preventDefault();
  e.stopPropagation();
  const el = e.currentTarget;
  el.setPointerCapture(e.pointerId);
  const start = e.clientX;
  const move = (ev: globalThis.PointerEvent) => apply(from + ev.clientX - start);
  const end = () => {
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', end);
    el.removeEventListener('pointercancel', end);
  };
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

export const GridHeader = memo(function GridHeader({ columns, widths, sort, onSort, onResize, onFit }: GridHeaderProps) {
  return (
    <div className="g-head" style={{ height: HEADER_H }} role="row">
      <div className="g-gutter g-corner" style={{ width: GUTTER }}>
        #
      </div>
      {columns.map((c, ci) => {
        const required = needsValue(c);
        const generated = isGeneratedColumn(c);
        return (
          <div
            key={ci}
            className="g-hcell"
            style={{ width: widths[ci] }}
            title={`${c.name} · ${c.type}${c.pk ? ' · primary key' : ''}${required ? ' · NOT NULL, no default' : ''}${generated ? ` · ${c.extra}` : ''}`}
            onClick={(e) => {
              // A press on the edge resizes; it never sorts.
              if ((e.target as HTMLElement).closest('.g-resize')) return;
              onSort(ci);
            }}
            role="columnheader"
            data-testid="grid-header"
            data-required={required || undefined}
            data-generated={generated || undefined}
          >
            <span className="g-hname">
              {c.pk && <KeyMark />}
              {c.name}
              {sort?.ci === ci && <span className="g-sort">{sort.dir === 1 ? ' ▲' : ' ▼'}</span>}
            </span>
            <span className="g-htype">
              {c.type}
              {/* An insert must give these a value: say so where the user types it. */}
              {required && <span className="g-required"> · NOT NULL</span>}
              {generated && <span className="g-generated"> · generated</span>}
            </span>
            {onResize && (
              <span
                className="g-resize"
                data-testid="column-edge"
                aria-hidden
                onPointerDown={(e) => dragWidth(e, widths[ci] ?? 0, (w) => onResize(ci, w))}
                onDoubleClick={(e) => {
                  e.stopPropagation();
                  onFit?.(ci);
                }}
              />
            )}
          </div>
        );
      })}
    </div>
  );
});
