/**
 * The pick-list popup anchored to a cell, shared by the data grid and the structure view: a search
 * field, the matching options, and the typed text as an entry of its own where free typing is allowed.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { pickEntries, pickPlacement, startHighlight, PICK_MAX_H, type Rect } from './pickModel.js';

export interface PickListProps {
  anchor: Rect;
  options: readonly string[];
  /** The value the cell holds now, marked "✓". */
  current: string;
  free: boolean;
  onPick(value: string): void;
  onClose(): void;
  /** Moving on with Tab (1) or Shift+Tab (-1), after the highlighted entry has been picked. */
  onTab?: (dir: 1 | -1) => void;
}

export function PickList({ anchor, options, current, free, onPick, onClose, onTab }: PickListProps) {
  const [search, setSearch] = useState('');
  const entries = useMemo(() => pickEntries(options, search, free), [options, search, free]);
  const [hi, setHi] = useState(() => startHighlight(options, current));
  const [height, setHeight] = useState(PICK_MAX_H);
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const at = Math.min(hi, Math.max(0, entries.length - 1));

  useLayoutEffect(() => {
    if (box.current) setHeight(box.current.offsetHeight);
  }, [entries.length]);

  useEffect(() => {
    list.current?.querySelector('[data-hi="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [at]);

  // A press anywhere outside closes the list.
  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [onClose]);

  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keys typed here never reach the grid below; window shortcuts still do.
    if (e.ctrlKey || e.metaKey) return;
    e.stopPropagation();
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const d = e.key === 'ArrowDown' ? 1 : -1;
      setHi(Math.min(Math.max(0, entries.length - 1), Math.max(0, at + d)));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const entry = entries[at];
      if (entry) onPick(entry.value);
      else if (free) onPick(search.trim());
    } else if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
    } else if (e.key === 'Tab' && onTab) {
      e.preventDefault();
      const entry = entries[at];
      if (entry && entry.value !== current) onPick(entry.value);
      onTab(e.shiftKey ? -1 : 1);
    }
  };

  const place = pickPlacement(anchor, { w: window.innerWidth, h: window.innerHeight }, height);
  return createPortal(
    <div ref={box} className="pick" style={{ left: place.left, top: place.top, width: place.width }} data-testid="pick-list" role="listbox">
      <input
        className="pick-search mono"
        autoFocus
        value={search}
        placeholder={free ? 'Filter or type a value…' : 'Filter…'}
        onChange={(e) => {
          setSearch(e.target.value);
          setHi(0);
        }}
        onKeyDown={onKey}
        spellCheck={false}
      />
      <div ref={list} className="pick-items">
        {entries.length === 0 && !free && <div className="pick-none">No match</div>}
        {entries.map((entry, i) => (
          <div
            key={`${entry.typed ? 't' : 'o'}:${entry.value}`}
            role="option"
            aria-selected={i === at}
            data-hi={i === at}
            className={`pick-item mono${i === at ? ' hot' : ''}${!entry.typed && entry.value === 'NULL' ? ' null' : ''}`}
            onMouseEnter={() => setHi(i)}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onPick(entry.value)}
          >
            <span className="pick-label">{entry.label}</span>
            {!entry.typed && entry.value === current && <span className="pick-check">✓</span>}
          </div>
        ))}
      </div>
    </div>,
    document.body,
  );
}
