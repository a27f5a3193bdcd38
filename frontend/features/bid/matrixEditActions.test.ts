/*
 * Runs the matrix edits on small lists and compares results, mostly by item names, so a wrong
 * order shows at once. Rows come from one helper, and the list cases start from a freshly built a,
 * b, c, so no case depends on what another did. The width cases cover the drag bounds and what
 * stored text falls back to.
 */
import { describe, expect, it } from 'vitest';
import type { MatrixRow } from '../../../common/bid/project';
import {
  MATRIX_COLUMN_PRESETS,
  addRow,
  editCell,
  moveRow,
  moveRowTo,
  parseScore,
  readColumnPreset,
  readColumnWidths,
  removeRow,
  renumberRows,
  resizedWidth,
  sortRows,
  type SortMode,
} from './matrixEditActions';

/**
 * The number starts at 0, so cases that expect positions pass the rows through renumberRows first.
 * The overrides are spread last and win over the defaults.
 */
const row = (item: string, score: number | null, extra: Partial<MatrixRow> = {}): MatrixRow => ({ no: 0, item, score, criteria: '', response: '', evidence: '', status: '待写', ...extra });
const items = (rows: MatrixRow[]) => rows.map((r) => r.item);

describe('editing a cell', () => {
  it.each([
    ['12.5', 12.5],
    [' 8 ', 8],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1e999', null],
    ['-3', -3],
  ])('score %j gives %j', (typed, stored) => {
    // The same text goes through both functions, so a score edit has to store the parsed number
    // and not the typed string. "1e999" turns into Infinity, which is not finite and gives null.
    expect(parseScore(typed)).toBe(stored);
    expect(editCell([row('a', 5)], 0, 'score', typed)[0]!.score).toBe(stored);
  });

  it('takes text as typed and leaves the other rows the same objects', () => {
    const rows = [row('a', 1), row('b', 2)];
    const next = editCell(rows, 1, 'response', '  分区布展 ');
    expect(next[1]!.response).toBe('  分区布展 ');
    // toBe compares identity here, so an equal copy of the untouched row would fail. The check
    // after it proves that the input row was not written to.
    expect(next[0]).toBe(rows[0]);
    expect(rows[1]!.response).toBe('');
  });
});

describe('changes of the row list', () => {
  const abc = () => renumberRows([row('a', 1), row('b', 2), row('c', 3)]);

  it('renumbers from 1 in list order', () => {
    expect(renumberRows([row('x', 1, { no: 7 }), row('y', 1, { no: 2 })]).map((r) => r.no)).toEqual([1, 2]);
    // Removing leaves the numbers 1 and 3 behind; closing the gap is the separate renumbering step
    // checked next.
    expect(removeRow(abc(), 1).map((r) => r.item)).toEqual(['a', 'c']);
    expect(renumberRows(removeRow(abc(), 0)).map((r) => [r.item, r.no])).toEqual([['b', 1], ['c', 2]]);
  });

  it('adds an empty row waiting to be written', () => {
    // The number comes from the list length, 3 + 1 = 4, and the status literal has to equal
    // NEW_ROW.
    expect(addRow(abc()).at(-1)).toEqual({ no: 4, item: '', score: null, criteria: '', response: '', evidence: '', status: '待写' });
  });

  it.each<[string, number, -1 | 1, string[]]>([
    ['second up', 1, -1, ['b', 'a', 'c']],
    ['second down', 1, 1, ['a', 'c', 'b']],
    ['first up', 0, -1, ['a', 'b', 'c']],
    ['last down', 2, 1, ['a', 'b', 'c']],
  ])('moves the %s', (_, index, by, order) => {
    expect(items(moveRow(abc(), index, by))).toEqual(order);
  });

  // The target is an index in the list after the row was taken out: a leaves [b, c], and going in
  // at 2 gives b, c, a. Null and an unchanged order are different answers, so both appear.
  it.each<[number, number, string[] | null]>([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, null],
    [-1, 1, null],
    [0, -1, null],
    [0, 3, ['a', 'b', 'c']],
    [5, 0, ['a', 'b', 'c']],
  ])('moves row %i to %i', (from, to, order) => {
    const moved = moveRowTo(abc(), from, to);
    expect(moved && items(moved)).toEqual(order);
  });
});

describe('sorting', () => {
  const rows = [
    row('p', 5),
    row('q', null),
    row('r', 10),
    row('s', 0),
    row('t', null, { status: '待补充材料' }),
    row('u', 5, { response: '已写' }),
  ];
  it.each<[SortMode, string[]]>([
    ['manual', ['p', 'q', 'r', 's', 't', 'u']],
    // null counts as 0 and keeps its place among the zeros
    ['scoreDesc', ['r', 'p', 'u', 'q', 's', 't']],
    ['scoreAsc', ['q', 's', 't', 'p', 'u', 'r']],
    ['todoFirst', ['t', 'p', 'q', 'r', 's', 'u']],
  ])('%s', (mode, order) => {
    expect(items(sortRows(rows, mode))).toEqual(order);
  });

  it('keeps equal rows in their order over a long list', () => {
    // Nulls, zeros and ones are interleaved (null, 1, 0, null, 0, 1, ...), so an unstable sort or
    // a null ranked apart from 0 would change the order.
    const many = Array.from({ length: 200 }, (_, i) => row('r' + i, i % 3 === 0 ? null : i % 2));
    const sorted = sortRows(many, 'scoreDesc');
    const ones = sorted.filter((r) => r.score === 1).map((r) => r.item);
    expect(ones).toEqual(many.filter((r) => r.score === 1).map((r) => r.item));
    const zeros = sorted.filter((r) => !r.score).map((r) => r.item);
    expect(zeros).toEqual(many.filter((r) => !r.score).map((r) => r.item));
  });
});

describe('column widths', () => {
  it.each([
    [120, 30, 150],
    [120, -100, 56],
    [60, -10, 56],
    [600, 100, 640],
    [120, 600, 640],
  ])('a drag from %i by %i gives %i', (start, dx, width) => {
    expect(resizedWidth(start, dx)).toBe(width);
  });

  it.each([
    ['compact', 'compact'],
    ['wide', 'wide'],
    ['standard', 'standard'],
    ['huge', 'standard'],
    [null, 'standard'],
  ])('preset %j reads as %j', (stored, preset) => {
    expect(readColumnPreset(stored)).toBe(preset);
  });

  // An item that is no number rejects the whole object, while a bad value in another column just
  // drops that column, as with criteria "x".
  it.each([
    ['not json {', MATRIX_COLUMN_PRESETS.standard.widths],
    [null, MATRIX_COLUMN_PRESETS.standard.widths],
    ['[1,2]', MATRIX_COLUMN_PRESETS.standard.widths],
    ['{"item":"wide","score":80}', MATRIX_COLUMN_PRESETS.standard.widths],
    ['{"item":300,"score":70,"criteria":"x"}', { item: 300, score: 70 }],
    [JSON.stringify(MATRIX_COLUMN_PRESETS.wide.widths), MATRIX_COLUMN_PRESETS.wide.widths],
  ])('stored widths %j', (stored, widths) => {
    expect(readColumnWidths(stored)).toEqual(widths);
  });

  it('gives a copy of the standard preset, never the preset itself', () => {
    // Were the shared preset returned, this write would change its 180 to 1 for later callers.
    const w = readColumnWidths('x');
    w.item = 1;
    expect(MATRIX_COLUMN_PRESETS.standard.widths.item).toBe(180);
  });
});
