/*
 * Mounts the home page in an in-memory router and checks its headings, group order, the tiles of
 * one group and one navigation. A small component beside the routes copies the current pathname
 * into a shared variable on each render, and the test reads that after its click. The catch-all
 * route still shows the page at the new path, so the screen alone would not prove the move.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import HomePage from './HomePage';

let path = '';
function Probe() {
  path = useLocation().pathname;
  return null;
}

function mount(element: React.ReactElement, entry: string) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Probe />
      <Routes>
        <Route path="/" element={<div>desk</div>} />
        <Route path="*" element={element} />
      </Routes>
    </MemoryRouter>,
  );
}

afterEach(cleanup);

describe('HomePage', () => {
  it('shows the tile groups in their order with their tiles, and a tile goes to its path', async () => {
    mount(<HomePage />, '/home');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('主菜单');
    expect(screen.getByText('选择一个功能开始')).toBeTruthy();
    const groups = screen.getAllByRole('region');
    expect(groups.map((g) => g.getAttribute('aria-label'))).toEqual(['AI 助手', '展台设计', '营销', '工作管理', '插件', '企业 OA', '系统']);
    // Label and description are adjacent spans, so textContent joins them without a space.
    expect(within(groups[5]).getAllByRole('button').map((b) => b.textContent)).toEqual(['团队协作成员与权限', '操作审计操作日志追溯']);
    await act(async () => screen.getByRole('button', { name: /功能包中心/ }).click());
    expect(path).toBe('/webapps');
  });
});
