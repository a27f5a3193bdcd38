/*
 * Runs cloudSync down to a stubbed fetch, so the settings, the request layer and the reading of
 * answers are tested together. The switch, the company code and the last sync time live in
 * storage, which is reset before each test. A test that needs the network makes syncing possible
 * with enable and queues its replies in the order the requests go out; in syncAll that is the
 * push, then the pull. It then checks the result, the recorded requests or whether the stored sync
 * time moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudSync, type ProjectSyncEntry } from './projectSync';
import { EXPIRED_LOGIN_MESSAGE } from '../platform/webService';
import { freshStorage } from './testHelpers';

/**
 * The function form stands for a request that gets no response: its rejected promise becomes the
 * rejection of fetch. In the object form text wins over body, which lets a test answer with
 * something that is not JSON.
 */
type Reply = { status?: number; body?: unknown; text?: string } | (() => Promise<never>);

/** Answers each request with the next reply; remembers what was sent. */
function stubFetch(...replies: Reply[]) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    // Replies are used up in order. A request beyond the queue gets an empty list with an empty
    // server time, which syncAll would not store.
    const reply = replies.shift() ?? { body: { projects: [], server_time: '' } };
    if (typeof reply === 'function') return reply();
    return new Response(reply.text ?? JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function enable(code = 'KST001') {
  cloudSync.setEnabled(true);
  cloudSync.setCompanyId(code);
}

/**
 * The fixed time makes two entries built from the same id equal by value, so sent and expected
 * entries can be built separately.
 */
const entry = (id: string, extra: Partial<ProjectSyncEntry> = {}): ProjectSyncEntry => ({ project_id: id, name: '项目' + id, updatedAt: '2026-03-01T00:00:00.000Z', isDeleted: false, ...extra });

beforeEach(async () => {
  await freshStorage();
  // Failing pulls and pushes log before they rethrow, and entries without a project id are logged
  // as skipped; neither should clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Also undoes the spy on navigator.onLine, which would otherwise keep canSync false in later
  // tests.
  vi.restoreAllMocks();
});

describe('options', () => {
  it('keeps the switch as "true"/"false", the code trimmed and the server time', () => {
    expect([cloudSync.isEnabled(), cloudSync.getCompanyId(), cloudSync.getLastSync()]).toEqual([false, '', '']);
    cloudSync.setEnabled(true);
    cloudSync.setCompanyId('  KST001 ');
    cloudSync.setLastSync('2026-03-01T00:00:00.000Z');
    expect(localStorage.getItem('cloud_sync_enabled')).toBe('true');
    expect(localStorage.getItem('cloud_sync_company_id')).toBe('KST001');
    expect([cloudSync.isEnabled(), cloudSync.getCompanyId(), cloudSync.getLastSync()]).toEqual([true, 'KST001', '2026-03-01T00:00:00.000Z']);
    cloudSync.setEnabled(false);
    expect(localStorage.getItem('cloud_sync_enabled')).toBe('false');
  });

  // The last row alone has a sixth value; the others take the mode 'online' from the parameter
  // default. Its other conditions are all met, so the app mode must be what turns the result
  // false.
  it.each([
    ['on with a code and online', true, 'KST001', true, true],
    ['off', false, 'KST001', true, false],
    ['a blank code', true, '   ', true, false],
    ['offline', true, 'KST001', false, false],
    ['in the app’s offline mode', true, 'KST001', true, false, 'offline'],
  ])('canSync: %s', (_name, on, code, isOnline, expected, mode = 'online') => {
    localStorage.setItem('app_mode', mode);
    cloudSync.setEnabled(on);
    cloudSync.setCompanyId(code);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(isOnline);
    expect(cloudSync.canSync()).toBe(expected);
  });
});

describe('pull and push', () => {
  it('pulls without since the first time and with the stored server time later, with the session token', async () => {
    enable('KST 01');
    localStorage.setItem('phpsessid', 'kst-host-session');
    const fetchMock = stubFetch(
      { body: { projects: [entry('a'), { name: 'no id' }], server_time: 't1' } },
      { body: { projects: [], server_time: 't2' } },
    );

    await expect(cloudSync.pullProjects()).resolves.toEqual({ projects: [entry('a')], serverTime: 't1' });
    // pullProjects returns the server time without storing it, so the test stores one itself to
    // get a since parameter into the second request.
    cloudSync.setLastSync('2026-03-01 10:00:00');
    await expect(cloudSync.pullProjects()).resolves.toEqual({ projects: [], serverTime: 't2' });

    const [first, firstInit] = fetchMock.mock.calls[0];
    // The closing $ proves that no since follows: an empty last time becomes undefined before the
    // query is built.
    expect(first).toMatch(/\/api\/sync\/projects\.php\?company_id=KST%2001$/);
    expect((firstInit?.headers as Record<string, string>)['X-Token']).toBe('kst-host-session');
    expect(fetchMock.mock.calls[1][0]).toMatch(/\/api\/sync\/projects\.php\?company_id=KST%2001&since=2026-03-01%2010%3A00%3A00$/);
  });

  it('pushes the company code and the entries as JSON and reads the count and conflicts', async () => {
    enable();
    const fetchMock = stubFetch({ body: { updated: 2, conflicts: [{ project_id: 'b' }] } });
    await expect(cloudSync.pushProjects([entry('a'), entry('b')])).resolves.toEqual({ updated: 2, conflicts: [{ project_id: 'b' }] });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/sync\/projects_push\.php$/);
    expect(init?.method).toBe('POST');
    expect((init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(init?.body))).toEqual({ company_id: 'KST001', projects: [entry('a'), entry('b')] });
  });

  it('sends nothing while it cannot sync', async () => {
    const fetchMock = stubFetch();
    await expect(cloudSync.pullProjects()).resolves.toEqual({ projects: [], serverTime: '' });
    await expect(cloudSync.pushProjects([entry('a')])).resolves.toEqual({ updated: 0, conflicts: [] });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // answerOf looks for an expired login, then an unreadable body, then the error member, then the
  // status. The 403 therefore shows the service's own words, while the 500 with an empty object
  // passes the first three checks and gets the general text. A 401 that carries a JSON error must
  // not count as an expired login.
  it.each([
    ['an error member', { status: 403, body: { error: '无权访问该企业的项目' } }, '无权访问该企业的项目'],
    ['an answer that is not JSON', { status: 200, text: '<html>维护中</html>' }, '同步服务返回格式错误（HTTP 200）'],
    ['a list that is not a list', { body: { projects: { a: 1 }, server_time: 't' } }, '同步服务返回的项目列表格式错误'],
    ['an expired login', { status: 401, text: '未登录' }, EXPIRED_LOGIN_MESSAGE],
    ['a 401 refusing this company', { status: 401, body: { code: 401, error: '无权访问该企业的项目' } }, '无权访问该企业的项目'],
    ['a server error without words', { status: 500, body: {} }, '同步请求失败（HTTP 500）'],
  ])('a pull with %s fails with that text', async (_name, reply, message) => {
    enable();
    stubFetch(reply);
    await expect(cloudSync.pullProjects()).rejects.toThrow(message);
  });
});

describe('syncAll', () => {
  it('pushes, pulls, applies the pulled entries and then stores the server time', async () => {
    enable();
    const applied: ProjectSyncEntry[][] = [];
    const fetchMock = stubFetch({ body: { updated: 1, conflicts: [] } }, { body: { projects: [entry('x'), entry('y')], server_time: '2026-03-02T00:00:00.000Z' } });

    const result = await cloudSync.syncAll([entry('a')], (pulled) => void applied.push(pulled));

    expect(result).toEqual({ status: 'success', msg: '已更新 1 个项目，拉取 2 条' });
    expect(fetchMock.mock.calls.map((c) => c[1]?.method)).toEqual(['POST', 'GET']);
    expect(applied).toEqual([[entry('x'), entry('y')]]);
    expect(cloudSync.getLastSync()).toBe('2026-03-02T00:00:00.000Z');
  });

  it('calls no apply step when nothing was pulled', async () => {
    enable();
    const apply = vi.fn();
    // The push answer has no conflicts member, which reads as an empty list. The empty pull still
    // moves the last time to t9.
    stubFetch({ body: { updated: 0 } }, { body: { projects: [], server_time: 't9' } });
    await expect(cloudSync.syncAll([], apply)).resolves.toEqual({ status: 'success', msg: '已更新 0 个项目，拉取 0 条' });
    expect(apply).not.toHaveBeenCalled();
    expect(cloudSync.getLastSync()).toBe('t9');
  });

  it('returns at once while switched off, offline or without a code, and keeps the last time', async () => {
    const fetchMock = stubFetch();
    cloudSync.setLastSync('t0');
    await expect(cloudSync.syncAll([entry('a')], vi.fn())).resolves.toEqual({ status: 'disabled', msg: '项目共享未开启、未填写企业码或当前离线' });
    enable();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(cloudSync.syncAll([entry('a')], vi.fn())).resolves.toMatchObject({ status: 'disabled' });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(cloudSync.getLastSync()).toBe('t0');
  });

  // The first row fails through its error member despite status 200, and needs one reply because
  // the pull is never reached. In the second row the push has already gone through when the pull
  // fails.
  it.each([
    ['the push fails', [{ body: { error: '企业码无效' } }], '企业码无效'],
    ['the pull is not JSON', [{ body: { updated: 1 } }, { text: 'oops' }], '同步服务返回格式错误（HTTP 200）'],
    ['the network is down', [() => Promise.reject(new Error('ECONNREFUSED'))], '网络连接失败：ECONNREFUSED'],
  ])('ends with the error status when %s, and the last time stays', async (_name, replies, msg) => {
    enable();
    cloudSync.setLastSync('t0');
    const apply = vi.fn();
    stubFetch(...(replies as Reply[]));
    await expect(cloudSync.syncAll([entry('a')], apply)).resolves.toEqual({ status: 'error', msg });
    expect(apply).not.toHaveBeenCalled();
    expect(cloudSync.getLastSync()).toBe('t0');
  });

  it('keeps the last time when the apply step throws', async () => {
    enable();
    cloudSync.setLastSync('t0');
    stubFetch({ body: { updated: 0 } }, { body: { projects: [entry('x')], server_time: 't1' } });
    // syncAll awaits apply before it stores the server time. Were t1 stored first, the next pull
    // would start from t1 and could miss entry x, which was never applied.
    const result = await cloudSync.syncAll([], () => {
      throw new Error('写入失败');
    });
    expect(result).toEqual({ status: 'error', msg: '写入失败' });
    expect(cloudSync.getLastSync()).toBe('t0');
  });
});
