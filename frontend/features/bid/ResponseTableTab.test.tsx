/*
 * Renders the response table with generated projects and checks it through the DOM: paging, row
 * numbers, the label of an empty deviation, and which buttons are disabled. The project never
 * changes here, because the change and save callbacks do nothing; only the names of requested
 * actions are recorded.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bidProject, type BidProject } from '../../../common/bid/project';
import { ResponseTableTab } from './ResponseTableTab';
import type { BidTabProps } from './tabProps';

/**
 * Row 1 alone has an empty deviation, and kinds alternate starting with 技术. The id includes the
 * count, so the tests for 25 and 0 rows do not share a stored view.
 */
const project = (n: number, id = 'r' + n): BidProject =>
  bidProject.parse({
    id,
    pointToPoint: Array.from({ length: n }, (_, i) => ({ no: i + 1, kind: i % 2 ? '商务' : '技术', requirement: '要求' + (i + 1), clauseTitle: '条款' + (i + 1), response: '', deviation: i === 0 ? '' : '无偏离' })),
  });

function mount(p: BidProject, running = '') {
  const actions: string[] = [];
  const props: BidTabProps = { project: p, onChange: () => {}, onSave: async () => {}, running, runAction: async (a) => void actions.push(a), exportDir: '', lastSaved: '' };
  render(<ResponseTableTab {...props} />);
  return { actions };
}

afterEach(cleanup);

describe('the response table tab', () => {
  it('shows an empty deviation as undecided, numbers rows across pages and runs the table action', () => {
    const m = mount(project(25));
    expect(screen.getAllByTestId('bid-p2p-row-deviation').slice(0, 2).map((t) => t.textContent)).toEqual(['待确认', '无偏离']);
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    expect(screen.getByTestId('bid-p2p-page').textContent).toBe('第 2 / 2 页');
    // Numbers continue across pages: page 1 holds rows 1 to 20, so the five left over show as 21
    // to 25.
    expect(screen.getAllByTestId('bid-p2p-row').map((r) => r.querySelector('td')!.textContent)).toEqual(['21', '22', '23', '24', '25']);
    expect(screen.getByRole('button', { name: '下一页' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '生成 / 重新生成' }));
    expect(m.actions).toEqual(['p2p']);
  });

  it('disables the actions while one runs, and says when there is no table', () => {
    mount(project(0), 'p2p');
    expect(screen.getByRole('button', { name: '生成 / 重新生成' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '导出本表' })).toHaveProperty('disabled', true);
    expect(screen.getByText(/^还没有应答表：/)).toBeTruthy();
    // With no rows the search box is absent, not just disabled.
    expect(screen.queryByTestId('bid-p2p-search')).toBeNull();
  });
});
