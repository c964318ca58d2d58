/** The sticky header row: "#" over the gutter, then each column's name, marks and type. */
import { memo } from 'react';
import type { ColumnInfo } from '../../../protocol/db.js';
import type { TabSort } from '../../store/types.js';
import { GUTTER, HEADER_H } from './gridModel.js';

export interface GridHeaderProps {
  columns: readonly ColumnInfo[];
  widths: readonly number[];
  sort: TabSort | null;
  onSort(ci: number): void;
}

export const GridHeader = memo(function GridHeader({ columns, widths, sort, onSort }: GridHeaderProps) {
  return (
    <div className="g-head" style={{ height: HEADER_H }} role="row">
      <div className="g-gutter g-corner" style={{ width: GUTTER }}>
        #
      </div>
      {columns.map((c, ci) => (
        <div
          key={ci}
          className="g-hcell"
          style={{ width: widths[ci] }}
          title={`${c.name} · ${c.type}${c.pk ? ' · primary key' : ''}`}
          onClick={() => onSort(ci)}
          role="columnheader"
          data-testid="grid-header"
        >
          <span className="g-hname">
            {c.pk && '🔑 '}
            {c.name}
            {sort?.ci === ci && <span className="g-sort">{sort.dir === 1 ? ' ▲' : ' ▼'}</span>}
          </span>
          <span className="g-htype">{c.type}</span>
        </div>
      ))}
    </div>
  );
});
