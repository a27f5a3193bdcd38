/*
 * Renders the real route table in a memory router and checks which page, frame and address come
 * out for a path. Pages are recognised by test id, and they load on demand, so each check waits
 * for its page to appear. A small probe component beside the routes hands the router's navigate
 * function and current path to the tests, which use them to follow redirects and go back in
 * history.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router-dom';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppRoutes } from './routes';

let nav: ReturnType<typeof useNavigate> = () => undefined;
let path = '';
/**
 * Sits inside the router, since its hooks throw outside one, and refreshes nav and path whenever
 * the location changes.
 */
function Probe() {
  nav = useNavigate();
  path = useLocation().pathname;
  return null;
}

/**
 * Opens on the last entry; the ones before it become the history that nav(-1) goes back to.
 */
function mount(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Probe />
      <Suspense fallback={<div>loading</div>}>
        <AppRoutes />
      </Suspense>
    </MemoryRouter>,
  );
}

// Unmounts the rendered tree, so a test id left over from one test cannot satisfy the next.
afterEach(cleanup);

// Pages load on demand: on a busy machine the first load of one takes seconds.
describe('route table', { timeout: 20_000 }, () => {
  it.each([
    ['/', 'desk-page', null],
    ['/login', 'login-page', null],
    ['/home', 'home-page', null],
    ['/settings', 'settings-page', null],
    ['/flow/templates', 'flow-template-page', null],
    ['/tasks', 'tasks-page', null],
    ['/flow', 'flow-page', null],
    ['/vision', 'vision-page', null],
    ['/canvas', 'not-built-page', 'AI 画布'],
    ['/project/p1', 'project-page', null],
    ['/account', 'account-page', null],
    ['/ws/booth', 'not-built-page', null],
    ['/plugin/oa', 'feature-not-ready-page', null],
  ])('%s shows %s', async (entry, testId, title) => {
    mount([entry]);
    const page = await screen.findByTestId(testId, {}, { timeout: 15_000 });
    if (entry === '/home' || entry === '/settings') expect(screen.getByTestId('app-layout')).toBeTruthy();
    if (title) {
      expect(page.textContent).toContain(title);
      expect(page.textContent).toContain('此页面尚未开放');
      expect(screen.getByTestId('app-layout')).toBeTruthy();
    }
  });

  it('an unknown route shows the not-found page without the layout, and its link goes to the desk', async () => {
    mount(['/no/such/page']);
    const page = await screen.findByTestId('not-found-page');
    expect(page.textContent).toContain('页面不存在');
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('app-layout')).toBeNull();
    await act(async () => screen.getByRole('link', { name: '返回首页' }).click());
    expect(await screen.findByTestId('desk-page', {}, { timeout: 15_000 })).toBeTruthy();
  });

  it.each([
    ['/calendar', '/schedule'],
    ['/records', '/schedule'],
    ['/call', '/plugin/aiphone'],
    ['/finance', '/plugin/finance'],
    ['/video', '/plugin/videostudio'],
    ['/oa/tasks', '/plugin/oa'],
  ])('%s redirects to %s, replacing the history entry', async (from, to) => {
    // The history starts as /home, /calendar with the second entry open. A replacing redirect
    // turns it into /home, /schedule, so one step back reaches /home. A pushed one would leave
    // /calendar behind, and going back would redirect forward again.
    mount(['/home', from]);
    await screen.findByTestId(to.startsWith('/plugin/') ? 'feature-not-ready-page' : 'schedule-page', {}, { timeout: 15_000 });
    expect(path).toBe(to);
    await act(async () => nav(-1));
    expect(path).toBe('/home');
  });

  // A feature with neither page nor redirect does not count as having its own frame, so its
  // placeholder is rendered inside the layout.
  it.each(['/ws/booth', '/canvas'])('the stand-in of %s sits in the frame with a way to the home page', async (entry) => {
    mount([entry]);
    const page = await screen.findByTestId('not-built-page', {}, { timeout: 5000 });
    expect(page.textContent).toContain('此页面尚未开放');
    expect(screen.getByTestId('app-layout')).toBeTruthy();
    await act(async () => screen.getByRole('link', { name: '返回主菜单' }).click());
    expect(await screen.findByTestId('home-page', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('the layout close button returns to the desk', async () => {
    mount(['/settings']);
    await screen.findByTestId('settings-page', {}, { timeout: 15_000 });
    await act(async () => screen.getByRole('button', { name: '关闭' }).click());
    expect(await screen.findByTestId('desk-page', {}, { timeout: 15_000 })).toBeTruthy();
  });
});
