/*
 * Checks the structure grids' helpers on plain data, without rendering a grid or touching a store.
 * The tables pin what varies by engine and type, and the rest covers option labels, Tab movement,
 * the copied definition and the split of pasted text. The field lists are compared in order
 * because Tab, copy and paste all work by a field's position.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import {
  allowsFreeTyping,
  columnDefinition,
  COL_FIELDS,
  fieldOptions,
  IDX_FIELDS,
  isReadOnly,
  nextStructCell,
  optionLabel,
  optionOfLabel,
  structPaste,
} from './structCells.js';

/**
 * Properties in `extra` are spread last and override the defaults, so a test names only what it
 * depends on.
 */
const col = (type: string, extra: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name: 'c', type, nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment: '', ...extra,
});
const pk: IndexInfo = { name: 'PRIMARY', algorithm: 'BTREE', unique: true, primary: true, columns: ['id'] };

describe('structure cells', () => {
  it('has the fields, labels and widths of both views', () => {
    expect(COL_FIELDS.map((f) => `${f.field}:${f.label}:${f.width}`)).toEqual([
      'name:column_name:170', 'type:data_type:150', 'charset:character_set:120', 'collation:collation:170', 'nullable:is_nullable:90',
      'default:column_default:150', 'extra:extra:190', 'fk:foreign_key:150', 'comment:comment:200',
    ]);
    expect(IDX_FIELDS.map((f) => `${f.field}:${f.label}:${f.width}`)).toEqual(['name:index_name:240', 'algorithm:index_algorithm:130', 'unique:is_unique:90', 'columns:column_name:260']);
  });

  // The same type gives different answers by engine: `varchar` has an editable collation on Pg and
  // an editable charset on Ma. The last row shows that fields other than these two stay editable.
  it.each([
    ['Pg', 'varchar(64)', 'charset', true],
    ['Pg', 'varchar(64)', 'collation', false],
    ['Pg', 'integer', 'collation', true],
    ['Ma', 'int', 'charset', true],
    ['Ma', 'varchar(10)', 'charset', false],
    ['Sl', 'TEXT', 'charset', true],
    ['Sl', 'TEXT', 'collation', false],
    ['Pg', 'integer', 'type', false],
  ] as const)('%s %s: %s read-only %s', (engine, type, field, ro) => {
    expect(isReadOnly('structure', engine, col(type), field)).toBe(ro);
  });

  it('keeps every field of the primary key read-only except its columns', () => {
    expect(IDX_FIELDS.map((f) => isReadOnly('index', 'Pg', pk, f.field))).toEqual([true, true, true, false]);
    expect(isReadOnly('index', 'Pg', { ...pk, primary: false }, 'name')).toBe(false);
  });

  it('labels the empty and the advanced option, and maps labels back', () => {
    // `fieldOptions` returns null for a field without a pick-list, hence the assertion.
    const defaults = fieldOptions('structure', 'Pg', 'default', [])!;
    expect(defaults.map((o) => optionLabel('default', o))).toEqual(['EMPTY', 'NULL', 'AUTO_INCREMENT', 'CURRENT_TIMESTAMP', 'now()', 'Advanced (expression or string)…']);
    // The same empty option reads "EMPTY" for `default` but a dash for `extra`.
    expect(fieldOptions('structure', 'Ma', 'extra', [])!.map((o) => optionLabel('extra', o))[0]).toBe('—');
    expect(fieldOptions('structure', 'Pg', 'fk', ['users', 'orders'])).toEqual(['', 'users(id)', 'orders(id)']);
    expect(optionOfLabel('default', defaults, 'EMPTY')).toBe('');
    // This text matches no label, so it comes back unchanged as typed input.
    expect(optionOfLabel('default', defaults, "'typed'")).toBe("'typed'");
    expect(fieldOptions('structure', 'Pg', 'nullable', [])).toEqual(['YES', 'NO']);
    expect([allowsFreeTyping('nullable'), allowsFreeTyping('unique'), allowsFreeTyping('type')]).toEqual([false, false, true]);
  });

  it('moves with Tab over read-only cells and stops past the ends', () => {
    // Fields 2 and 3 are read-only in each row, so a step forward from 1 lands on 4.
    const ro = (_ri: number, fi: number) => fi === 2 || fi === 3;
    expect(nextStructCell({ ri: 0, fi: 1 }, 1, 2, 9, ro)).toEqual({ ri: 0, fi: 4 });
    expect(nextStructCell({ ri: 1, fi: 0 }, -1, 2, 9, ro)).toEqual({ ri: 0, fi: 8 });
    expect(nextStructCell({ ri: 1, fi: 8 }, 1, 2, 9, ro)).toBeNull();
    // With 4 fields the search ends after 10 steps, which only reaches row 2 of 5. The null comes
    // from the step limit, not from the edge of the grid.
    expect(nextStructCell({ ri: 0, fi: 0 }, 1, 5, 4, () => true)).toBeNull();
  });

  it('writes a column definition', () => {
    // The default here is the two-character SQL text `''`, not an empty string, so the DEFAULT
    // clause is written.
    expect(columnDefinition(col('varchar(64)', { name: 'email', nullable: false, default: "''" }))).toBe("email varchar(64) NOT NULL DEFAULT ''");
    expect(columnDefinition(col('int', { name: 'id', extra: 'auto_increment', nullable: false }))).toBe('id int NOT NULL auto_increment');
    expect(columnDefinition(col('text', { name: 'note' }))).toBe('note text NULL');
  });

  it('pastes whole lines as entries, else the first part into the cell', () => {
    // The carriage return and one final newline are removed first, which leaves exactly 9 parts,
    // the empty ones included.
    expect(structPaste('a\tint\t\t\tYES\t\t\t\t\r\n', 9)).toEqual({ kind: 'entries', lines: [['a', 'int', '', '', 'YES', '', '', '', '']] });
    expect(structPaste('email\tx', 9)).toEqual({ kind: 'cell', text: 'email' });
    expect(structPaste('\n', 9)).toBeNull();
    expect(structPaste('i\tBTREE\tTRUE\ta,b\nj\tHASH\tFALSE\tc', 4)).toEqual({ kind: 'entries', lines: [['i', 'BTREE', 'TRUE', 'a,b'], ['j', 'HASH', 'FALSE', 'c']] });
  });
});
