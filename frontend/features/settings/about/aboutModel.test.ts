/*
 * Checks the about tab's rules as plain functions, without rendering. refreshErrorLog reaches the
 * host, so its tests install a fake bridge, which is removed after each test. It takes the view
 * shown so far and returns the next one, and the expected values tell which parts survive a
 * refusal and which a failure empties. The other tests pass values straight in and compare texts
 * or form entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { EMPTY_ERROR_LOG, feedbackForm, feedbackProblem, lastLogLines, refreshErrorLog, siteDomain, summaryHeader } from './aboutModel';

afterEach(removeBridge);

const lines = (n: number) => Array.from({ length: n }, (_, i) => `2026-01-01T00:00:00.000Z ERROR 第 ${i + 1} 行`);

describe('error log refresh', () => {
  it('keeps the last 50 of 120 lines, in the host order', async () => {
    installBridge({ logList: vi.fn(async () => ({ ok: true, lines: lines(120) })) });
    const view = await refreshErrorLog(EMPTY_ERROR_LOG);
    expect(view.lines).toHaveLength(50);
    // 120 lines less the 50 kept leaves 70 dropped, so the first one shown is number 71.
    expect(view.lines[0]).toMatch(/第 71 行$/);
    expect(view.lines[49]).toMatch(/第 120 行$/);
  });

  it.each([
    ['no host member', undefined, { lines: [], items: [], total: 0 }],
    ['a refused list keeps what was shown', async () => ({ ok: false, lines: ['新'] }), { lines: ['旧'], items: [{ count: 2, sample: 'x' }], total: 2 }],
    ['a list that is not one', async () => ({ ok: true, lines: 'oops' }), { lines: [], items: [{ count: 2, sample: 'x' }], total: 2 }],
    [
      'a raised call empties the lines',
      async () => {
        throw new Error('断开');
      },
      { lines: [], items: [{ count: 2, sample: 'x' }], total: 2 },
    ],
  ])('%s', async (_name, logList, expected) => {
    // Without logList the function returns the empty view at once, so even the old items go. The
    // other cases install no logSummary, which is why items and total stay as they were whatever
    // happens to the lines.
    installBridge(logList ? { logList } : {});
    expect(await refreshErrorLog({ lines: ['旧'], items: [{ count: 2, sample: 'x' }], total: 2 })).toEqual(expected);
  });

  it('reads the ten most frequent kinds; a failing summary empties them, a refused one keeps them', async () => {
    const logSummary = vi.fn(async () => ({ ok: true, items: [{ count: 3, sample: 'a' }, { count: 1, sample: 'b' }], total: 4 }));
    installBridge({ logList: async () => ({ ok: true, lines: [] }), logSummary });
    expect(await refreshErrorLog(EMPTY_ERROR_LOG)).toEqual({ lines: [], items: [{ count: 3, sample: 'a' }, { count: 1, sample: 'b' }], total: 4 });
    expect(logSummary).toHaveBeenCalledWith({ topN: 10 });

    // Starts from a view that is not empty, since otherwise keeping and emptying would give the
    // same result.
    const shown = { lines: [], items: [{ count: 9, sample: 'z' }], total: 9 };
    installBridge({ logList: async () => ({ ok: true, lines: [] }), logSummary: async () => ({ ok: false }) });
    expect(await refreshErrorLog(shown)).toEqual(shown);
    installBridge({ logList: async () => ({ ok: true, lines: [] }), logSummary: async () => Promise.reject(new Error('x')) });
    expect(await refreshErrorLog(shown)).toEqual({ lines: [], items: [], total: 0 });
    // A successful answer without a list or a total gives no items, and the missing total becomes
    // 0 instead of NaN.
    installBridge({ logList: async () => ({ ok: true, lines: [] }), logSummary: async () => ({ ok: true, items: null }) });
    expect(await refreshErrorLog(shown)).toEqual({ lines: [], items: [], total: 0 });
  });

  it('lastLogLines drops what is not text', () => {
    expect(lastLogLines(['a', 3, null, 'b'])).toEqual(['a', 'b']);
    expect(lastLogLines(undefined)).toEqual([]);
  });
});

describe('texts', () => {
  it('summary header', () => {
    expect(summaryHeader(17, 3)).toBe('错误聚合 · 共 17 条 / 3 类（同类已归并，按次数倒序）');
  });

  // The hostname leaves out the port and the path, so example.cn:8080/path becomes example.cn.
  it.each([
    ['https://www.ormavel.com', 'www.ormavel.com'],
    ['http://example.cn:8080/path', 'example.cn'],
  ])('website domain of %s', (url, domain) => expect(siteDomain(url)).toBe(domain));
});

describe('feedback', () => {
  // Spaces, tabs and line breaks alone count as empty. Undefined means that the form may be sent.
  it.each([
    ['', '请填写反馈内容'],
    ['   \n\t ', '请填写反馈内容'],
    ['  有内容  ', undefined],
  ])('content %j', (content, problem) => expect(feedbackProblem(content)).toBe(problem));

  it('sends the content as typed, the given version and the first 200 characters of the user agent', () => {
    // 300 characters go in and 200 come out. The blanks around the content are kept, and an empty
    // contact is still sent as an entry.
    const form = feedbackForm({ type: 'bug', content: '  崩溃了  ', contact: '', version: '0.1.0', userAgent: 'U'.repeat(300) });
    expect(Object.fromEntries(form.entries())).toEqual({ type: 'bug', content: '  崩溃了  ', contact: '', version: '0.1.0', system: 'U'.repeat(200) });
  });
});
