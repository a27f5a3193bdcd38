/*
 * Exercises the error log from one call outwards: the message gets a category, a line goes to the
 * console and to the host's log, and, when the statistics are switched on, a count goes into local
 * storage until an upload sends it. The log module keeps state between calls, so storage, bridge
 * and module state are reset before each test. Fake timers drive the repeat limit and the timed
 * upload, while the upload suite talks over HTTP to a local service that records what it receives.
 * Much of the weight lies on what must not leave the machine and on counts surviving a failed
 * upload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../testkit/webService.ts';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import {
  __resetErrorLogForTests,
  categorizeError,
  ERROR_PENDING_KEY,
  ERROR_REPORT_PATH,
  getErrorStatsStatus,
  getInstallId,
  INSTALL_ID_KEY,
  isErrorStatsEnabled,
  logError,
  setErrorStatsEnabled,
  STATS_OFF_REASON,
  uploadErrorStats,
} from './errorLog';

/**
 * Reads the stored counts directly, so a test checks what a reload would find and not just what
 * the status function reports. An absent entry reads as an empty object.
 */
const pending = () => JSON.parse(localStorage.getItem(ERROR_PENDING_KEY) ?? '{}') as Record<string, number>;

// The console spy both silences the expected errors and records them for the assertions on the
// printed line.
beforeEach(() => {
  localStorage.clear();
  removeBridge();
  __resetErrorLogForTests();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The window's config outlives a test unless deleted here, and fake timers or a fetch spy left in
// place would reach into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeBridge();
  delete window.__KST_CONFIG__;
});

describe('categorizeError', () => {
  // The near misses matter as much as the hits: "4010 rows" must not be taken for a 401. Where a
  // text fits two categories the order decides, so "401 while parsing JSON" is auth, not parse.
  it.each([
    ['Request timeout', 'timeout'],
    ['operation timed out', 'timeout'],
    ['time   out while reading', 'timeout'],
    ['connect ETIMEDOUT 10.0.0.1:443', 'timeout'],
    ['请求超时', 'timeout'],
    ['fetch timed out', 'timeout'],
    ['Failed to fetch', 'network'],
    ['getaddrinfo ENOTFOUND api.example', 'network'],
    ['connect ECONNREFUSED 127.0.0.1', 'network'],
    ['read ECONNRESET', 'network'],
    ['网络不可用', 'network'],
    ['与主机的连接已断开', 'network'],
    ['HTTP 401', 'auth'],
    ['用户未登录', 'auth'],
    ['user not logged in', 'auth'],
    ['NOT LOGED', 'auth'],
    ['Unauthorized', 'auth'],
    ['HTTP 403 from server', 'permission'],
    ['Permission denied', 'permission'],
    ['没有权限', 'permission'],
    ['请求被拒绝', 'permission'],
    ['Unexpected token < in position 0', 'parse'],
    ['bad JSON', 'parse'],
    ['数据解析失败', 'parse'],
    ['No handler registered for "x"', 'ipc'],
    ['window.kstHost is missing', 'ipc'],
    ['bridge.foo is not a function', 'ipc'],
    ["Cannot read properties of undefined (reading 'a')", 'ipc'],
    ['QuotaExceededError', 'storage'],
    ['localStorage is disabled', 'storage'],
    ['IndexedDB blocked', 'storage'],
    ['存储空间不足', 'storage'],
    ['4010 rows', 'other'],
    ['notice', 'other'],
    ['something broke', 'other'],
    ['', 'other'],
    // the first matching row wins
    ['network timeout', 'timeout'],
    ['401 while parsing JSON', 'auth'],
    ['storage permission denied', 'permission'],
  ])('%j is %s', (text, category) => {
    expect(categorizeError(text)).toBe(category);
  });
});

describe('log sink', () => {
  let write: Mock<(level: 'info' | 'warn' | 'error', line: string) => Promise<unknown>>;
  // Runs after the outer `beforeEach`, which removes the bridge; the one installed here therefore
  // stays for the test. The hash route is set because the host's line ends with the page's
  // location.
  beforeEach(() => {
    vi.useFakeTimers();
    write = vi.fn(async () => true);
    installBridge({ logWrite: write });
    window.history.replaceState(null, '', '/#/settings');
  });

  // The repeat limit works per tag and message, while counts are kept per module and category.
  // Three calls thus give two lines, but one key (chat with timeout) with a total of 3.
  it('the same tag and message at most once per 10 s; the statistics count both', () => {
    setErrorStatsEnabled(true);
    const e = new Error('读取超时');
    logError('chat:send', e, 'x=1');
    logError('chat:send', e, 'x=1');
    logError('chat:other', e, 'x=1');
    expect(write).toHaveBeenCalledTimes(2);
    expect(getErrorStatsStatus()).toEqual({ enabled: true, pendingKeys: 1, pendingTotal: 3 });
    // One millisecond short of the 10 s the repeat is still held back. That held-back call does
    // not restart the period, or the next one, at exactly 10,000 ms, would be dropped too.
    vi.advanceTimersByTime(9_999);
    logError('chat:send', e, 'x=1');
    expect(write).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    logError('chat:send', e, 'x=1');
    expect(write).toHaveBeenCalledTimes(3);
  });

  // The stack's first line, which repeats the message, is left out, and of the three frames the
  // first two are kept. The location is added to the host's line but not to the console's.
  it('the line holds tag, message, stack lines, extra and the location, at level error', () => {
    const e = new Error('磁盘已满');
    e.stack = 'Error: 磁盘已满\n    at save (store.ts:10)\n    at run (app.ts:20)\n    at main (main.ts:1)';
    logError('kb:import', e, 'file=3');
    expect(write).toHaveBeenCalledWith('error', `[kb:import] 磁盘已满 | at save (store.ts:10) <- at run (app.ts:20) | file=3 @ ${window.location.href}`);
    expect(window.location.href).toMatch(/#\/settings$/);
    expect(console.error).toHaveBeenCalledWith('[kb:import] 磁盘已满 | at save (store.ts:10) <- at run (app.ts:20) | file=3');
  });

  // The limit covers the whole line with its tag: "[t] " takes 4 characters, leaving at most 496
  // for the rest.
  it('cuts the line to 500 characters', () => {
    logError('t', 'x'.repeat(1000));
    const line = write.mock.calls[0][1] as string;
    expect(line).toHaveLength(500);
    expect(line.startsWith('[t] xxx')).toBe(true);
  });

  // The first two messages differ at character 61 and count as the same; the third differs at
  // character 60 and gets its own line, so three calls make two writes.
  it('keys on the first 60 characters of the message', () => {
    const head = 'y'.repeat(60);
    logError('t', head + 'A');
    logError('t', head + 'B');
    logError('t', 'y'.repeat(59) + 'C');
    expect(write).toHaveBeenCalledTimes(2);
  });

  // The clock stands still, so a remembered key stays held back. With 300 keys the first is still
  // remembered and its repeat is dropped; the 301st makes the log forget it, and the repeat is
  // written a second time.
  it.each([
    [300, 1],
    [301, 2],
  ])('after %i distinct keys the first one is written %i time(s)', (keys, times) => {
    for (let i = 0; i < keys; i++) logError('t' + i, 'e');
    logError('t0', 'e');
    expect(write.mock.calls.filter((c) => (c[1] as string).startsWith('[t0] '))).toHaveLength(times);
  });

  // An object with an empty message falls back to its string form, so the line never ends up
  // without text.
  it.each([
    [undefined, '[t] unknown'],
    ['plain text', '[t] plain text'],
    [{ message: '' }, '[t] [object Object]'],
  ])('error %j is written as %s', (error, line) => {
    logError('t', error);
    expect(console.error).toHaveBeenCalledWith(line);
  });

  // Covers a write that rejects, one that throws at once and a bridge that is absent. An error
  // logger that throws would hide the error its caller was handling.
  it('a failing or missing host log operation never reaches the caller', async () => {
    write.mockRejectedValueOnce(new Error('closed'));
    expect(() => logError('a', 'e1')).not.toThrow();
    installBridge({ logWrite: () => {
      throw new Error('gone');
    } });
    expect(() => logError('b', 'e2')).not.toThrow();
    removeBridge();
    expect(() => logError('c', 'e3')).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('[c] e3');
    // Gives the rejected write a turn to settle while the test is still running.
    await Promise.resolve();
  });
});

describe('counting', () => {
  // Ten minutes is twice the upload delay, so a timer started in spite of the switch would have
  // fired by then.
  it('counts nothing, stores nothing and sends nothing while the statistics are off', async () => {
    vi.useFakeTimers();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    logError('chat:send', new Error('超时'));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(getErrorStatsStatus()).toEqual({ enabled: false, pendingKeys: 0, pendingTotal: 0 });
    expect(localStorage.getItem(ERROR_PENDING_KEY)).toBeNull();
  });

  // The module is the tag's text before the first colon, cut to 40 characters; when that is empty,
  // "other" takes its place. Later tag steps do not enter the key.
  it.each([
    ['chat:send', '超时', 'chat|timeout'],
    ['chat:skill:parse', 'bad JSON', 'chat|parse'],
    ['renderer-reject', 'x is not a function', 'renderer-reject|ipc'],
    ['', 'boom', 'other|other'],
    [':step', 'boom', 'other|other'],
    ['m'.repeat(50) + ':x', 'boom', 'm'.repeat(40) + '|other'],
  ])('tag %j with %j counts under %s', (tag, message, key) => {
    setErrorStatsEnabled(true);
    logError(tag, new Error(message));
    expect(pending()).toEqual({ [key]: 1 });
  });

  // The loop makes 101 keys, m0 to m100, so m0 has to go. The letter in front matters: an object
  // lists integer-like keys in numeric order, and only other string keys in the order they were
  // added.
  it('the 101st distinct key pushes out the first one', () => {
    setErrorStatsEnabled(true);
    for (let i = 0; i <= 100; i++) logError(`m${i}:x`, 'e');
    const keys = Object.keys(pending());
    expect(keys).toHaveLength(100);
    expect(keys[0]).toBe('m1|other');
    expect(keys[99]).toBe('m100|other');
    expect(getErrorStatsStatus().pendingKeys).toBe(100);
  });

  // The text "3" is refused although it looks like a number. Adding one to the kept 2 gives 3, and
  // that write also drops the refused entries from the store.
  it('takes only positive finite counts from the store, and adds to them', () => {
    localStorage.setItem(ERROR_PENDING_KEY, JSON.stringify({ 'a|other': 2, 'b|other': '3', 'c|other': 0, 'd|other': -1, 'e|other': null }));
    setErrorStatsEnabled(true);
    expect(getErrorStatsStatus()).toEqual({ enabled: true, pendingKeys: 1, pendingTotal: 2 });
    logError('a', 'e');
    expect(pending()).toEqual({ 'a|other': 3 });
  });

  it('a damaged stored entry counts as none', () => {
    localStorage.setItem(ERROR_PENDING_KEY, '{oops');
    setErrorStatsEnabled(true);
    logError('a', 'e');
    expect(pending()).toEqual({ 'a|other': 1 });
  });

  // Switching on again must start from nothing; counts gathered under an earlier consent do not
  // come back.
  it('switching off deletes the pending counts', () => {
    setErrorStatsEnabled(true);
    logError('a', 'e');
    setErrorStatsEnabled(false);
    expect(localStorage.getItem(ERROR_PENDING_KEY)).toBeNull();
    expect(getErrorStatsStatus()).toEqual({ enabled: false, pendingKeys: 0, pendingTotal: 0 });
    setErrorStatsEnabled(true);
    expect(getErrorStatsStatus().pendingKeys).toBe(0);
  });

  // Nothing but the exact text "1" means on, so an absent or odd value leaves the statistics off.
  // The key is written out here, so renaming it would fail this test instead of silently losing
  // the user's choice.
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [null, false],
  ])('switch value %j means %s', (value, on) => {
    if (value !== null) localStorage.setItem('orv_err_stats_enabled', value);
    expect(isErrorStatsEnabled()).toBe(on);
  });
});

describe('installation id', () => {
  // The refused values are one character short of 16, one with a non-hex letter and one of 65
  // characters. A refused id is replaced, and the replacement is stored so that later calls give
  // the same one.
  it.each([
    ['0123456789abcdef', true],
    ['0123456789ABCDEF-0000', true],
    ['0123456789abcde', false],
    ['0123456789abcdeg', false],
    ['a'.repeat(65), false],
  ])('stored %s is kept: %s', (stored, kept) => {
    localStorage.setItem(INSTALL_ID_KEY, stored);
    const id = getInstallId();
    expect(id === stored).toBe(kept);
    expect(id).toMatch(/^[0-9a-f-]{16,40}$/i);
    expect(localStorage.getItem(INSTALL_ID_KEY)).toBe(id);
  });

  it('without a platform UUID it makes one from time and random digits, once', () => {
    // Puts an own property over the inherited method. Restoring mocks would not undo this, so the
    // `finally` deletes it, and the last expectation checks that the inherited method is visible
    // again.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const id = getInstallId();
      expect(id).toMatch(/^[0-9a-f]{16,40}$/);
      expect(getInstallId()).toBe(id);
    } finally {
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});

describe('upload to the web service', () => {
  let svc: WebServiceStandIn;
  // A function, because the service is not there until `beforeAll` has run.
  const reports = () => svc.errorReports!;

  beforeAll(async () => {
    svc = await startWebService();
  });
  afterAll(() => svc.close());
  // The service is shared by the whole suite, so its recorded reports are emptied in place. The
  // statistics are switched on here because the outer `beforeEach` has just cleared the stored
  // switch.
  beforeEach(() => {
    reports().length = 0;
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url, version: '1.4.2' };
    setErrorStatsEnabled(true);
  });

  // Plants a session token, a user record, a file path and a user name where a careless report
  // could pick them up, then checks the raw body for each. "import" is on the list because it is
  // the tag's second step, which must stay out as well.
  it('sends only modules, categories, counts, the install id and the version', async () => {
    localStorage.setItem('phpsessid', 'sess-secret-token');
    localStorage.setItem('currentUser', JSON.stringify({ uid: '10001', name: '张三' }));
    logError('kb:import', new Error('读取 C:\\Users\\张三\\报价.docx 超时'), 'user=张三');
    logError('kb:search', 'Failed to fetch');
    logError('chat:send', new Error('HTTP 401'));

    expect(await uploadErrorStats()).toEqual({ ok: true, accepted: 3 });
    expect(reports()).toHaveLength(1);
    const { body, headers } = reports()[0];
    expect(JSON.parse(body)).toEqual({
      install_id: getInstallId(),
      app_version: '1.4.2',
      items: [
        { module: 'kb', category: 'timeout', count: 1 },
        { module: 'kb', category: 'network', count: 1 },
        { module: 'chat', category: 'auth', count: 1 },
      ],
    });
    for (const secret of ['张三', 'Users', 'docx', 'Failed', 'sess-secret', '10001', 'import']) expect(body).not.toContain(secret);
    expect(headers['content-type']).toContain('application/json');
    // The report must not be tied to a login: neither the token header nor cookies may go with it.
    expect(headers['x-token']).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    expect(localStorage.getItem(ERROR_PENDING_KEY)).toBeNull();
    expect(getErrorStatsStatus().pendingTotal).toBe(0);
  });

  it('an empty version when the host gives none', async () => {
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
    logError('a', 'e');
    await uploadErrorStats();
    expect(JSON.parse(reports()[0].body).app_version).toBe('');
  });

  // The two later calls come before the upload is awaited, so what is sent must be fixed when it
  // starts. Settling then subtracts what was sent instead of deleting the entry: 3 stored less 2
  // sent leaves 1.
  it('counts that arrive while the upload runs survive it', async () => {
    logError('chat:send', 'timeout one');
    logError('chat:send', 'timeout two');
    const running = uploadErrorStats();
    logError('chat:send', 'timeout three');
    logError('kb:sync', 'quota');
    // The accepted number counts items, not errors: one item carrying a count of 2 gives 1.
    expect(await running).toEqual({ ok: true, accepted: 1 });
    expect(JSON.parse(reports()[0].body).items).toEqual([{ module: 'chat', category: 'timeout', count: 2 }]);
    expect(pending()).toEqual({ 'chat|timeout': 1, 'kb|storage': 1 });

    expect(await uploadErrorStats()).toEqual({ ok: true, accepted: 2 });
    expect(getErrorStatsStatus().pendingKeys).toBe(0);
  });

  // Whatever the kind of refusal, the counts stay for a later try. The service's own message is
  // used as the reason when there is one, otherwise the status number.
  it.each([
    ['a non-JSON 500', { status: 500, body: 'oops' }, '上传失败：HTTP 500'],
    ['a refusal with a message', { json: { status: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['a refusal without a message', { status: 503, json: { status: 503 } }, '上传失败：HTTP 503'],
    ['an expired login', { status: 401, json: { code: 401 } }, '上传失败：HTTP 401'],
  ])('%s keeps the counts', async (_label, answer, reason) => {
    logError('a', 'e');
    svc.failNext(ERROR_REPORT_PATH, answer);
    expect(await uploadErrorStats()).toEqual({ ok: false, reason });
    expect(pending()).toEqual({ 'a|other': 1 });
    expect(getErrorStatsStatus().pendingTotal).toBe(1);
  });

  it('an unreachable service keeps the counts and says why', async () => {
    // Starting a service and closing it gives an address with nothing listening behind it.
    const closed = await startWebService();
    const url = closed.url;
    await closed.close();
    window.__KST_CONFIG__ = { webBase: url, apiBase: url };
    logError('a', 'e');
    const r = await uploadErrorStats();
    expect(r.ok).toBe(false);
    // The check on `ok` narrows the result type, as `reason` exists only on a failure.
    expect(!r.ok && r.reason).toMatch(/^网络连接失败/);
    expect(pending()).toEqual({ 'a|other': 1 });
  });

  // A missing number is not a failure: keeping the counts here would send them twice.
  it('an accepted answer without a count gives 0 and settles the counts', async () => {
    logError('a', 'e');
    svc.failNext(ERROR_REPORT_PATH, { json: { status: 200 } });
    expect(await uploadErrorStats()).toEqual({ ok: true, accepted: 0 });
    expect(localStorage.getItem(ERROR_PENDING_KEY)).toBeNull();
  });

  // Having nothing to send is a success with 0, whereas being switched off is a failure with its
  // own reason. The service's request total shows that neither case reached the network.
  it('sends nothing while off or when nothing is pending', async () => {
    const before = svc.requests.length;
    expect(await uploadErrorStats()).toEqual({ ok: true, accepted: 0 });
    setErrorStatsEnabled(false);
    logError('a', 'e');
    expect(await uploadErrorStats()).toEqual({ ok: false, reason: STATS_OFF_REASON });
    expect(svc.requests.length).toBe(before);
  });
});

describe('timed upload', () => {
  it('fires 5 minutes after the first pending count, once, and again after the next count', async () => {
    vi.useFakeTimers();
    window.__KST_CONFIG__ = { webBase: 'http://svc.test', apiBase: 'http://svc.test' };
    // Builds a new response for each call, since a response's body can be read just once.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(JSON.stringify({ status: 200, accepted: 1 }), { status: 200 }));
    setErrorStatsEnabled(true);

    logError('a', 'e1');
    await vi.advanceTimersByTimeAsync(200_000);
    logError('a', 'e2');
    // 200,000 + 99,999 is 299,999 ms after the first count, one short of five minutes. The second
    // count must not push the upload back, or the next millisecond would not trigger it.
    await vi.advanceTimersByTimeAsync(99_999);
    expect(fetchSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(String(fetchSpy.mock.calls[0][0])).toBe('http://svc.test' + ERROR_REPORT_PATH);
    // The request has gone out by now, but the counts are settled only after its answer is read.
    await vi.waitFor(() => expect(getErrorStatsStatus().pendingTotal).toBe(0));
    // the second count found the timer pending and started none of its own
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fetchSpy).toHaveBeenCalledTimes(1);

    // Once the timer has fired, the next count starts a new one with the full five minutes.
    logError('b', 'e3');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });
});
