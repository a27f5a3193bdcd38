/*
 * Renders AuditPage with auditService.getLogs replaced by a spy and sonner's toast by a mock, then
 * checks both the queries sent and the text shown. beforeEach installs a one-entry answer. The
 * page loads as soon as it is mounted, so a test that needs a different first answer sets it
 * before calling mount(). Later loads come from clicks and select changes wrapped in act, after
 * which lastQuery() reads the newest request. The last block reaches the page through the app's
 * routes instead of rendering it directly.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { toast } from 'sonner';
import { auditService, type AuditLogAnswer, type AuditLogEntry } from '@/platform/auditService';
import AuditPage from './AuditPage';

// Vitest hoists this call above the imports. The page imports its toast from '@/ui/toast', so the
// toast assertions below rely on that module passing the message on to sonner's toast.error.
vi.mock('sonner', () => ({ toast: { error: vi.fn() } }));

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
function entry(over: Partial<AuditLogEntry> = {}): AuditLogEntry {
  return { id: 1, user_name: '王老板', action: 'create', module: 'project', target_id: 'p1', target_name: '上海车展', created_at: '2025-03-01 10:00:00', ...over };
}

let getLogs: MockInstance<typeof auditService.getLogs>;

/**
 * The total is separate from the list length so that one row can stand for many pages:
 * answerWith([entry()], 120) gives one row and a pager of 3 pages.
 */
function answerWith(logs: AuditLogEntry[], total = logs.length): AuditLogAnswer {
  return { code: 0, logs, total };
}

/**
 * The empty async act lets the mocked answer resolve and its state updates render; without it the
 * assertions would still see the spinner.
 */
async function mount() {
  render(<AuditPage />);
  await act(async () => undefined);
}

/**
 * Throws when getLogs has not been called yet, so use it after mount().
 */
const lastQuery = () => getLogs.mock.calls.at(-1)![0];

beforeEach(() => {
  getLogs = vi.spyOn(auditService, 'getLogs').mockResolvedValue(answerWith([entry()]));
});
// The toast mock is created once for the whole file, so its recorded calls have to be cleared
// between tests; restoring puts the real getLogs back before the next spy is set.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('AuditPage', () => {
  it('loads page 1 with 50 entries and no filters, and shows the count', async () => {
    getLogs.mockResolvedValue(answerWith([entry()], 7));
    await mount();
    expect(getLogs).toHaveBeenCalledTimes(1);
    // toEqual treats a key holding undefined like a missing one, so this proves that no filter
    // value is sent, not that the keys are present.
    expect(lastQuery()).toEqual({ page: 1, pagesize: 50, module: undefined, action: undefined });
    expect(screen.getByText('操作审计')).toBeTruthy();
    expect(screen.getByText('共 7 条')).toBeTruthy();
  });

  // The page count is the total divided by 50, rounded up: 120 gives 3 and 51 gives 2. A null text
  // means that one page is enough and the pager must be absent.
  it.each([
    [120, '第 1 页 / 共 3 页'],
    [51, '第 1 页 / 共 2 页'],
    [50, null],
    [0, null],
  ])('with %i entries the pager reads %s', async (total, text) => {
    getLogs.mockResolvedValue(answerWith([entry()], total));
    await mount();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('上一页')).toBeNull();
  });

  it('the pager moves one page each way and stops at the ends', async () => {
    getLogs.mockResolvedValue(answerWith([entry()], 120));
    await mount();
    // Both buttons are looked up again at each use, so the checks read the state after the latest
    // render.
    const prev = () => screen.getByRole('button', { name: '上一页' }) as HTMLButtonElement;
    const next = () => screen.getByRole('button', { name: '下一页' }) as HTMLButtonElement;
    expect(prev().disabled).toBe(true);
    // 120 entries make 3 pages, so two clicks from page 1 reach the last one, where the next
    // button must be disabled.
    for (const page of [2, 3]) {
      await act(async () => fireEvent.click(next()));
      expect(lastQuery()).toMatchObject({ page });
    }
    expect(next().disabled).toBe(true);
    await act(async () => fireEvent.click(prev()));
    expect(lastQuery()).toMatchObject({ page: 2 });
  });

  it.each([
    ['操作', 'delete', { action: 'delete', module: undefined }],
    ['模块', 'finance', { module: 'finance', action: undefined }],
  ])('choosing a %s filter on page 3 loads page 1 with it', async (label, value, expected) => {
    getLogs.mockResolvedValue(answerWith([entry()], 120));
    await mount();
    // One lookup serves both clicks because the pager depends on the total, which stays as it was
    // while a page loads.
    const next = screen.getByRole('button', { name: '下一页' });
    await act(async () => fireEvent.click(next));
    await act(async () => fireEvent.click(next));
    expect(lastQuery()).toMatchObject({ page: 3 });
    await act(async () => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
    // The page must be back at 1 in the same query that first carries the filter; the other filter
    // stays unset.
    expect(lastQuery()).toEqual({ page: 1, pagesize: 50, ...expected });
  });

  it('offers the modules and actions in order', async () => {
    await mount();
    // textContent is read in DOM order, so the comparison also fixes the order of the options,
    // with the "all" entry first.
    const options = (label: string) => within(screen.getByLabelText(label)).getAllByRole('option').map((o) => o.textContent);
    expect(options('模块')).toEqual(['全部模块', '项目', '财务', '工作记录', 'OA', '日历', '视频', '团队']);
    expect(options('操作')).toEqual(['全部操作', '新增', '修改', '删除']);
  });

  it('刷新 loads again', async () => {
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '刷新' })));
    expect(getLogs).toHaveBeenCalledTimes(2);
  });

  // Each case gives the fields to override, the texts the row must show in full, and the texts it
  // must not contain.
  it.each<[string, Partial<AuditLogEntry>, string[], string[]]>([
    ['known action and module', {}, ['新增', '项目', '上海车展', '2025-03-01 10:00:00'], ['IP:']],
    ['unknown module and action', { module: 'booth', action: 'approve' }, ['booth', 'approve'], []],
    ['no target name', { target_name: '' }, ['p1'], []],
    ['an address', { ip: '10.0.0.8' }, ['IP: 10.0.0.8'], []],
    ['a short detail', { detail: { amount: 5 } }, ['{"amount":5}'], []],
    ['an empty detail', { detail: {} }, [], ['{}']],
  ])('a row with %s', async (_name, over, present, absent) => {
    getLogs.mockResolvedValue(answerWith([entry(over)]));
    await mount();
    const row = within(screen.getByTestId('audit-row'));
    for (const t of present) expect(row.getByText(t)).toBeTruthy();
    // With exact false this matches substrings, so 'IP:' would be found whatever address followed
    // it.
    for (const t of absent) expect(row.queryByText(t, { exact: false })).toBeNull();
  });

  it('the detail JSON of 250 characters is cut to 200', async () => {
    // The wrapping {"note":" and "} take 9 and 2 characters, and 9 + 239 + 2 = 250.
    const detail = { note: 'x'.repeat(239) };
    expect(JSON.stringify(detail)).toHaveLength(250);
    getLogs.mockResolvedValue(answerWith([entry({ detail })]));
    await mount();
    const text = screen.getByText((t) => t.startsWith('{"note"')).textContent!;
    expect(text).toBe(JSON.stringify(detail).slice(0, 200) + '...');
  });

  it('with no entries it says so', async () => {
    // Neither logs nor total is in this answer; the page has to read that as an empty list and a
    // count of 0.
    getLogs.mockResolvedValue({ code: 0 });
    await mount();
    expect(screen.getByText('暂无操作记录')).toBeTruthy();
    expect(screen.getByText('共 0 条')).toBeTruthy();
  });

  // The cases hold functions, so each promise is created when getLogs is called. A rejected
  // promise built in the table would have no handler until then.
  it.each<[string, () => Promise<AuditLogAnswer>, string]>([
    ['a rejection with a message', () => Promise.reject(new Error('登录已过期，请重新登录')), '登录已过期，请重新登录'],
    ['a rejection without one', () => Promise.reject(new Error('')), '加载失败'],
    ['a refusal answer', () => Promise.resolve({ code: 403, msg: '没有查看操作审计的权限' }), '没有查看操作审计的权限'],
  ])('%s shows a toast and keeps the list', async (_name, fail, message) => {
    await mount();
    expect(screen.getByText('上海车展')).toBeTruthy();
    // Applies to one call: the load on mounting has already succeeded, and just the refresh fails.
    getLogs.mockImplementationOnce(fail);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '刷新' })));
    expect(toast.error).toHaveBeenCalledWith(message);
    expect(screen.getByText('上海车展')).toBeTruthy();
    expect(screen.queryByTestId('audit-loading')).toBeNull();
  });

  it('shows the spinner while loading', async () => {
    // The placeholder satisfies the compiler; the Promise executor runs at once and puts the real
    // resolver here before the page is rendered, so the test decides when loading ends.
    let resolve: (a: AuditLogAnswer) => void = () => undefined;
    getLogs.mockReturnValue(new Promise((r) => (resolve = r)));
    render(<AuditPage />);
    expect(screen.getByTestId('audit-loading')).toBeTruthy();
    await act(async () => resolve(answerWith([entry()])));
    expect(screen.queryByTestId('audit-loading')).toBeNull();
    expect(screen.getByText('上海车展')).toBeTruthy();
  });
});

describe('route "audit"', () => {
  it('shows the page inside the main layout', async () => {
    const { MemoryRouter } = await import('react-router-dom');
    const { Suspense } = await import('react');
    const { AppRoutes } = await import('@/base/routes');
    render(
      <MemoryRouter initialEntries={['/audit']}>
        <Suspense fallback={null}>
          <AppRoutes />
        </Suspense>
      </MemoryRouter>,
    );
    // The page is a lazy chunk: transforming it takes a while when the whole suite runs at once.
    const page = await screen.findByTestId('audit-page', {}, { timeout: 10_000 });
    expect(screen.getByTestId('app-layout').contains(page)).toBe(true);
  });
});
