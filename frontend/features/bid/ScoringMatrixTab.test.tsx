/*
 * Drives the scoring matrix through a small page that holds the project, so edits travel up
 * through onChange and onSave and return as props. Saves and actions are collected in arrays,
 * which lets the tests check both what was stored and that nothing was stored. Column settings
 * live outside the component and are removed before each test, so widths from one test cannot
 * reach the next.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { bidProject, type BidProject } from '../../../common/bid/project';
import { ScoringMatrixTab } from './ScoringMatrixTab';
import type { BidTabProps } from './tabProps';

/**
 * The rows cover a plain number, a null score with a status asking for material, and a row with
 * neither status nor response given.
 */
const project = (): BidProject =>
  bidProject.parse({
    id: 'b1',
    name: '布展工程',
    matrix: [
      { no: 1, item: '技术方案', score: 30, status: '已应答', response: '有' },
      { no: 2, item: '类似业绩', score: null, status: '待补充材料' },
      { no: 3, item: '项目团队', score: 40 },
    ],
  });

/** The tab on a page that keeps the copy, as the bid page does; saves are recorded. */
function mount() {
  const saves: BidProject[] = [];
  const actions: Array<[string, unknown]> = [];
  function Page() {
    // The function itself is passed, so React calls it once, for the first render, and each mount
    // starts from a fresh project.
    const [p, setP] = useState(project);
    const props: BidTabProps = {
      project: p,
      onChange: setP,
      onSave: async (next) => {
        if (next) setP(next);
        // A save without an argument means the copy the page holds, which already contains the
        // typed edits; it is recorded just like an explicit one.
        saves.push(next ?? p);
      },
      running: '',
      runAction: async (a, inputs) => void actions.push([a, inputs]),
      exportDir: '/docs/bids',
      lastSaved: '',
    };
    return <ScoringMatrixTab {...props} />;
  }
  render(<Page />);
  // Queried anew on each call, because rows change after an edit, a move or an added row.
  const rows = () => screen.getAllByTestId('bid-matrix-row');
  const items = () => screen.getAllByTestId<HTMLInputElement>('bid-cell-item').map((e) => e.value);
  return { saves, actions, rows, items };
}

afterEach(cleanup);
beforeEach(() => {
  removeSetting('bid_colw');
  removeSetting('bid_colw_px');
});

describe('the scoring matrix tab', () => {
  it('saves a cell when it is left after an edit, and not when nothing was typed', () => {
    const m = mount();
    const score = screen.getAllByTestId<HTMLInputElement>('bid-cell-score')[1]!;
    // Focus and blur without a change in between must leave the save list empty.
    fireEvent.focus(score);
    fireEvent.blur(score);
    expect(m.saves).toHaveLength(0);
    // the typed text stands while the cell has focus, the number once it is left
    fireEvent.change(score, { target: { value: '1.' } });
    expect(score.value).toBe('1.');
    fireEvent.blur(score);
    expect(score.value).toBe('1');
    // One save for the whole edit, holding the number 1 and not the typed text.
    expect(m.saves.map((p) => p.matrix[1]!.score)).toEqual([1]);
  });

  it('moves a dropped row onto the target, renumbered and saved', () => {
    const m = mount();
    const handle = screen.getAllByTestId('bid-row-handle')[0]!;
    // Carries just the members that the drag handlers write to or call.
    const data = { setData: vi.fn(), setDragImage: vi.fn(), effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(handle, { dataTransfer: data });
    fireEvent.dragOver(m.rows()[2]!, { dataTransfer: data });
    // The outline marks the drop target while the drag is over it, and must be gone after the drag
    // ends.
    expect(m.rows()[2]!.className).toContain('outline');
    fireEvent.drop(m.rows()[2]!, { dataTransfer: data });
    fireEvent.dragEnd(handle, { dataTransfer: data });
    // Dropping the first row on the third takes it out and puts it in the third place: A, B, C
    // becomes B, C, A.
    expect(m.items()).toEqual(['类似业绩', '项目团队', '技术方案']);
    expect(m.saves.at(-1)!.matrix.map((r) => r.no)).toEqual([1, 2, 3]);
    expect(m.rows()[2]!.className).not.toContain('outline');

    // a drop on the row it came from changes nothing and saves nothing
    fireEvent.dragStart(screen.getAllByTestId('bid-row-handle')[1]!, { dataTransfer: data });
    fireEvent.drop(m.rows()[1]!, { dataTransfer: data });
    // Still the one save from the first drag.
    expect(m.saves).toHaveLength(1);
  });

  it('adds a row, exports the table alone and marks the rows needing material', () => {
    const m = mount();
    fireEvent.click(screen.getByRole('button', { name: '添加评分项' }));
    // The new row goes last and takes the next number, 4 after three rows.
    expect(m.saves.at(-1)!.matrix.at(-1)).toMatchObject({ no: 4, item: '', score: null, status: '待写' });
    fireEvent.click(screen.getByRole('button', { name: '导出本表' }));
    expect(m.actions).toEqual([['export', { scope: 'matrix', exportDir: '/docs/bids' }]]);
    // The first row cannot go up and the last cannot go down, so a move never leaves the list.
    expect(screen.getAllByRole('button', { name: '上移' })[0]).toHaveProperty('disabled', true);
    expect(screen.getAllByRole('button', { name: '下移' }).at(-1)).toHaveProperty('disabled', true);
    // Amber depends on the status text containing 待补充, so only the second row has it.
    expect(screen.getAllByTestId('bid-row-status').map((b) => [b.textContent, b.className.includes('amber')])).toEqual([
      ['已应答', false],
      ['待补充材料', true],
      ['待写', false],
      ['待写', false],
    ]);
  });

  it('reads the stored widths, or the standard ones when they are not JSON', () => {
    writeSetting('bid_colw_px', '{"item":333,"score":70}');
    mount();
    const cols = () => Array.from(document.querySelectorAll('col')).map((c) => c.style.width);
    // The first col belongs to the row number, so the scoring columns start at index 1.
    expect(cols().slice(1, 3)).toEqual(['333px', '70px']);
    cleanup();
    writeSetting('bid_colw_px', 'not json');
    mount();
    // Text that cannot be parsed gives the standard widths for the six scoring columns; the slice
    // stops before the actions column.
    expect(cols().slice(1, 7)).toEqual(['180px', '68px', '240px', '240px', '200px', '90px']);
    // Mounting alone does not write a preset.
    expect(readSetting('bid_colw')).toBeNull();
  });
});
