/** One drawn grid row: the sticky gutter and its cells with their controls. */
import { memo, type ReactNode } from 'react';
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import { fmtCell } from '../../../sql/values.js';
import { GUTTER, ROW_H, type ColumnLook } from './gridModel.js';

export interface GridRowProps {
  ri: number;
  top: number;
  /** The number in the gutter, or null for a new row ("+"). */
  number: number | null;
  values: readonly CellValue[];
  edited: ReadonlySet<number> | null;
  columns: readonly ColumnInfo[];
  looks: readonly ColumnLook[];
  widths: readonly number[];
  selected: boolean;
  deleted: boolean;
  /** Focused column, or -1. */
  focusCi: number;
  /** Column edited in place, or -1; the field itself is `editor`. */
  editCi: number;
  editor: ReactNode;
}

export const GridRow = memo(function GridRow(p: GridRowProps) {
  const cls = ['g-row', p.ri % 2 ? 'odd' : 'even', p.selected ? 'sel' : '', p.deleted ? 'deleted' : '', p.number === null ? 'new' : ''].join(' ');
  return (
    // Moved by the compositor, not by layout: scrolling repositions rows without laying them out again.
    <div className={cls} style={{ transform: `translateY(${p.top}px)`, height: ROW_H }} data-ri={p.ri} data-testid="grid-row" role="row">
      <div className="g-gutter" style={{ width: GUTTER }} data-gutter="true">
        {p.number === null ? '+' : p.number}
      </div>
      {p.columns.map((c, ci) => {
        const v = p.values[ci] ?? null;
        const look = p.looks[ci]!;
        const editing = ci === p.editCi;
        const classes = [
          'g-cell',
          'mono',
          look.numeric ? 'num' : '',
          p.edited?.has(ci) ? 'edited' : '',
          v === null ? 'null' : '',
          look.generated ? 'readonly' : '',
          ci === p.focusCi || editing ? 'focus' : '',
        ].join(' ');
        return (
          <div key={ci} className={classes} style={{ width: p.widths[ci] }} data-ci={ci} role="gridcell">
            {editing ? (
              p.editor
            ) : (
              <>
                <span className="g-text">{fmtCell(v)}</span>
                {c.fk && v !== null && (
                  <span className="g-ctl" data-ctl="fk" title={`Open ${c.fk}`}>
                    →
                  </span>
                )}
                {look.pick && (
                  <span className="g-ctl" data-ctl="pick">
                    ▾
                  </span>
                )}
                {look.viewer && (
                  <span className="g-ctl" data-ctl="viewer" title="Open viewer">
                    ⤢
                  </span>
                )}
              </>
            )}
          </div>
        );
      })}
    </div>
  );
});
