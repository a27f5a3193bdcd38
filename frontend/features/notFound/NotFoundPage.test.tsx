/*
 * Checks the fallback page in an in-memory router: a probe beside the routes copies the current
 * pathname into a module variable, which the test compares after clicking the link.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import NotFoundPage from './NotFoundPage';

let path = '';
function Probe() {
  path = useLocation().pathname;
  return null;
}

/**
 * Any entry other than "/" falls to the wildcard route and draws the given element.
 */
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

describe('NotFoundPage', () => {
  it('shows 404 and links back to the desk', async () => {
    mount(<NotFoundPage />, '/no/such');
    const page = screen.getByTestId('not-found-page');
    expect(page.textContent).toContain('404');
    expect(page.textContent).toContain('页面不存在');
    // The async act lets the navigation finish, so the probe has stored the new pathname before it
    // is compared.
    await act(async () => screen.getByRole('link', { name: '返回首页' }).click());
    expect(path).toBe('/');
  });
});
