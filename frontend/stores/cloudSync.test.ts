/*
 * Drives the cloud backup against a stubbed `fetch` and fresh storage: the data fingerprint,
 * upload, the timer's automatic upload, and restore. A test seeds stores and a signed-in user,
 * chooses the answer of the service, then checks three things: the returned result, the requests
 * the stub recorded, and what storage holds afterwards. The timer, the last fingerprint, the dirty
 * flag and the time of the last notice live in module variables, not in storage, so they are reset
 * around each test apart from the storage. The timer tests add fake time, and must install it
 * before `startAutoSync` creates its interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { readStoredRaw, readStoredValue, writeStoredRaw, writeStoredValue } from './kv';
import {
  NEWER_BACKUP_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  SYNC_KEYS,
  __resetAutoSyncForTests,
  dataFingerprint,
  downloadFromCloud,
  getCurrentUser,
  getLastSyncTime,
  hasCloudAuth,
  loadCloudAuth,
  syncNow,
  isAutoSyncEnabled,
  markDataDirty,
  startAutoSync,
  stopAutoSync,
  uploadToCloud,
} from './cloudSync';
import { EXPIRED_LOGIN_MESSAGE } from '../platform/webService';
import { freshStorage } from './testHelpers';
import { installBridge, removeBridge } from '@/test/fakeBridge';

// Vitest hoists this call above the imports, so modules that load the toast library get the mock
// too. That lets the timer tests count failure notices.
vi.mock('sonner', () => ({ toast: { error: vi.fn() } }));

/**
 * `text` wins over `body` and is sent as it stands, which is how answers that are not JSON are
 * made; `status` falls back to 200.
 */
type Reply = { status?: number; body?: unknown; text?: string };

/**
 * Replaces the global `fetch` and returns the mock. A later call takes over from the earlier stub,
 * whose own call count then stands still; several tests use this to count the uploads of one
 * phase. A function as reply stands for a request that fails before any answer.
 */
function stubFetch(reply: Reply | (() => Promise<never>) = { body: { code: 0, time: '2026-03-05 10:00:00' } }) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
    if (typeof reply === 'function') return reply();
    const text = reply.text ?? JSON.stringify(reply.body);
    // Built anew for each call, because the body of a Response can be read once and the timer
    // tests send several requests through one stub.
    return new Response(text, { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The default uid is a number on purpose: it has to come out as the text '42' in the form and in
 * the query.
 */
function signIn(user: Record<string, unknown> = { uid: 42, name: '张三' }) {
  localStorage.setItem('currentUser', JSON.stringify(user));
}

beforeEach(async () => {
  await freshStorage();
  // Also sets the time of the last notice to 0, so the first failure of each test may show its
  // toast again.
  __resetAutoSyncForTests();
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  // Must come before the real timers return: an interval made by the fake `setInterval` has to be
  // cleared by the fake `clearInterval`.
  __resetAutoSyncForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('data fingerprint', () => {
  it('is the 31-multiplier hash of the stored texts, wrapped to 32 bits', () => {
    // With every store empty the loop adds no character, so the hash stays at its start value.
    expect(dataFingerprint()).toBe('0');
    writeStoredRaw('fs_projects', 'ab');
    // Traced: 'a' gives 0 * 31 + 97 = 97, then 'b' gives 97 * 31 + 98 = 3105.
    expect(dataFingerprint()).toBe(String(97 * 31 + 98));

    // A hundred characters push the hash far past 32 bits, where plain number arithmetic would
    // lose digits. The BigInt loop is an exact reference for the `Math.imul` version, and wraps to
    // a signed value at every step, as `| 0` does.
    const long = '展会'.repeat(50);
    writeStoredRaw('fs_oa_files', long);
    let h = 0n;
    // The texts are joined with nothing between them, so this also fixes that fs_projects is
    // hashed before fs_oa_files. `charCodeAt(0)` suffices because each of these characters is a
    // single UTF-16 unit.
    for (const c of 'ab' + long) h = BigInt.asIntN(32, h * 31n + BigInt(c.charCodeAt(0)));
    expect(dataFingerprint()).toBe(h.toString());
  });

  it('changes for every sync key and for no other key', () => {
    let last = dataFingerprint();
    for (const key of SYNC_KEYS) {
      writeStoredValue(key, [{ id: key }]);
      const next = dataFingerprint();
      // Writes pile up over the loop, so each hash is compared with the one just before it; the
      // key is passed as the message that names a failing store.
      expect(next, key).not.toBe(last);
      last = next;
    }
    // Three writes outside SYNC_KEYS: a store the backup does not cover, an unknown key, and a
    // plain setting. None may make the automatic upload think there is something to send.
    writeStoredValue('kst_flow_templates', [{ id: 't1' }]);
    writeStoredValue('fs_other', [{ id: 'x' }]);
    localStorage.setItem('theme', 'dark');
    expect(dataFingerprint()).toBe(last);
  });
});

describe('signed-in user', () => {
  // The order of preference is uid, id, user_id, userid. Empty, null and blank values are passed
  // over, and numbers come back as text.
  it.each([
    [{ uid: 7, id: 8 }, '7'],
    [{ uid: '', id: 'u-8', user_id: 9 }, 'u-8'],
    [{ uid: null, id: ' ', user_id: 9, userid: 10 }, '9'],
    [{ userid: 'abc' }, 'abc'],
  ])('takes the first non-empty id field of %j', (user, id) => {
    signIn(user);
    expect(getCurrentUser()?.id).toBe(id);
  });

  // The list is valid JSON, yet carries no id field, so it must count as nobody signed in just
  // like the broken text.
  it.each([['nothing stored', null], ['no id field', '{"name":"张三"}'], ['bad JSON', '{'], ['a list', '[1]']])(
    'has no user with %s',
    (_name, text) => {
      if (text !== null) localStorage.setItem('currentUser', text);
      expect(getCurrentUser()).toBeUndefined();
    },
  );
});

describe('uploadToCloud', () => {
  it('posts the payload of every sync key as multipart form', async () => {
    signIn();
    localStorage.setItem('phpsessid', 'tok-1');
    writeStoredValue('fs_projects', [{ id: 'p1', name: '车展' }]);
    // Written past the store helpers to get text that does not parse. `backupPayload` catches the
    // error and sends an empty list for this store, so one unreadable store does not stop the
    // backup of the others.
    localStorage.setItem('fs_oa_files', '{broken');
    writeStoredValue('kst_flow_templates', [{ id: 't1' }]);
    const fetchMock = stubFetch();

    await expect(uploadToCloud()).resolves.toEqual({ success: true, msg: expect.any(String) });

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/backup\/upload\.php$/);
    expect(init?.method).toBe('POST');
    expect((init?.headers as Record<string, string>)['X-Token']).toBe('tok-1');
    const form = init?.body as FormData;
    expect(form.get('uid')).toBe('42');
    expect(form.get('scope')).toBe('all');
    const payload = JSON.parse(String(form.get('data')));
    // Comparing arrays checks the order as well: the sync keys first, the versions member last. It
    // also proves that kst_flow_templates was left out.
    expect(Object.keys(payload)).toEqual([...SYNC_KEYS, 'kst_store_versions']);
    // No version was stored, so both count as version 1. The backup names versions so that a
    // restore can tell which migrations its lists still need.
    expect(payload.kst_store_versions).toMatchObject({ fs_projects: 1, fs_schedule_events: 1 });
    expect(payload.fs_projects).toEqual([{ id: 'p1', name: '车展' }]);
    expect(payload.fs_oa_files).toEqual([]);
    expect(payload.fs_exhibitions).toEqual([]);
    expect(localStorage.getItem('lastSyncTime')).toBe('2026-03-05 10:00:00');
  });

  it('stores the current time when the answer has none', async () => {
    signIn();
    stubFetch({ body: { code: 0 } });
    await uploadToCloud();
    // The fallback is the local clock in ISO form, with a T and a Z, unlike the service's own
    // time, which is stored as received.
    expect(localStorage.getItem('lastSyncTime')).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
  });

  it('asks for a sign-in without sending anything', async () => {
    const fetchMock = stubFetch();
    await expect(uploadToCloud()).resolves.toEqual({ success: false, msg: '请先登录账户' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // `refusal` decides before the code is looked at: a 403 always reads as an ended login, a 401
  // does so when the answer says the login ended. A 401 about this backup keeps the service's
  // words. With no message to show, the HTTP status is given instead.
  it.each([
    ['HTTP 401 that says the login ended', { status: 401, text: '请先登录' }, EXPIRED_LOGIN_MESSAGE],
    ['HTTP 403', { status: 403, body: { code: 1, msg: 'forbidden' } }, EXPIRED_LOGIN_MESSAGE],
    ['code 401 that says the login ended', { body: { code: 401, msg: '登录已过期' } }, EXPIRED_LOGIN_MESSAGE],
    ['a 401 refusing this backup', { status: 401, body: { code: 401, msg: '无权访问该用户的备份' } }, '无权访问该用户的备份'],
    ['another code with a message', { body: { code: 5, msg: '空间不足' } }, '空间不足'],
    ['an answer that is not JSON', { status: 502, text: '<html>' }, '上传失败（HTTP 502）'],
  ])('reports %s as a failure', async (_name, reply, msg) => {
    signIn();
    stubFetch(reply as Reply);
    await expect(uploadToCloud()).resolves.toEqual({ success: false, msg });
    expect(localStorage.getItem('lastSyncTime')).toBeNull();
  });

  it('reports a failed request with the network prefix', async () => {
    signIn();
    stubFetch(() => Promise.reject(new Error('boom')));
    // The rejection must come back as a result and not as a throw, since callers rely on
    // `uploadToCloud` never throwing.
    await expect(uploadToCloud()).resolves.toEqual({ success: false, msg: '网络连接失败：boom' });
  });
});

describe('automatic upload', () => {
  beforeEach(() => {
    // Date is faked along with the interval because `notifyFailure` measures its ten minutes with
    // `Date.now()`. Functions not listed here, such as `setTimeout`, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-05T08:00:00.000Z'));
  });

  it('sets and clears its switch, and starts only one timer', async () => {
    signIn();
    const fetchMock = stubFetch();
    startAutoSync(1000);
    // The second start must return early: a second interval would overwrite the handle of the
    // first, which `stopAutoSync` could then no longer clear.
    startAutoSync(1000);
    expect(isAutoSyncEnabled()).toBe(true);
    expect(localStorage.getItem('kst_cloud_auto_sync')).toBe('true');

    writeStoredValue('fs_projects', [{ id: 'p1' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    stopAutoSync();
    expect(isAutoSyncEnabled()).toBe(false);
    expect(localStorage.getItem('kst_cloud_auto_sync')).toBe('false');
    // A changed store after the stop exposes an interval that is still running, as its next tick
    // would upload this.
    writeStoredValue('fs_projects', [{ id: 'p2' }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('uploads only after a change to a sync key', async () => {
    signIn();
    // `startAutoSync` takes its fingerprint when it starts, so this earlier change counts as
    // uploaded and must not be sent by the first ticks.
    writeStoredValue('fs_projects', [{ id: 'before-start' }]);
    const fetchMock = stubFetch();
    startAutoSync(1000);

    await vi.advanceTimersByTimeAsync(2000);
    writeStoredValue('kst_flow_templates', [{ id: 't1' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).not.toHaveBeenCalled();

    writeStoredValue('fs_oa_depts', [{ id: 'd1' }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The success stored the new fingerprint, so three more ticks find nothing changed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('uploads once after markDataDirty', async () => {
    signIn();
    const fetchMock = stubFetch();
    startAutoSync(1000);
    // No store changes here, so the flag alone causes the upload. The tick clears it before
    // sending, which keeps the next three ticks quiet.
    markDataDirty();

    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('skips ticks while nobody is signed in', async () => {
    const fetchMock = stubFetch();
    startAutoSync(1000);
    writeStoredValue('fs_projects', [{ id: 'p1' }]);
    // Both reasons to upload are present, a changed store and the flag, so the missing user is
    // what holds the ticks back.
    markDataDirty();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('retries a failed upload at every tick until one succeeds, with at most one toast every ten minutes', async () => {
    signIn();
    const fetchMock = stubFetch({ body: { code: 9, msg: '服务维护中' } });
    startAutoSync(60_000);

    writeStoredValue('fs_projects', [{ id: 'p1' }]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Second failure, 60 seconds after the first notice: the upload is tried again, but the toast
    // is held back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith('云端自动同步失败：服务维护中');

    // Runs the ticks of minutes 3 to 11, making 11 uploads. The first toast came at minute 1, so
    // at minute 11 exactly 600,000 ms have passed; the check is `<`, so the second toast appears
    // right then.
    await vi.advanceTimersByTimeAsync(9 * 60_000);
    expect(fetchMock).toHaveBeenCalledTimes(11);
    expect(toast.error).toHaveBeenCalledTimes(2);

    stubFetch();
    const recovered = vi.mocked(fetch);
    await vi.advanceTimersByTimeAsync(60_000);
    // Minute 12 succeeded, so the following three ticks must send nothing.
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(recovered).toHaveBeenCalledTimes(1);
    const payload = JSON.parse(String((recovered.mock.calls[0][1]?.body as FormData).get('data')));
    expect(payload.fs_projects).toEqual([{ id: 'p1' }]);
  });

  it.each([
    ['a failed answer', () => stubFetch({ body: { code: 9, msg: '服务维护中' } })],
    ['a network failure', () => stubFetch(() => Promise.reject(new Error('offline')))],
  ])('keeps a markDataDirty across %s', async (_name, fail) => {
    signIn();
    stubFetch();
    startAutoSync(1000);
    // Swapped in before the first tick, so the first upload meets the failure.
    fail();
    markDataDirty();
    // The tick clears the flag before sending and the failure puts it back. As the data is
    // unchanged, losing the flag here would mean no retry at all.
    await vi.advanceTimersByTimeAsync(1000);
    const ok = stubFetch();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('sends no second upload while the tick’s first is still out', async () => {
    signIn();
    // Holds the resolver of the pending request so that the test decides when the answer arrives;
    // the empty function lets it be called before any request exists.
    let answer: (r: Response) => void = () => undefined;
    const fetchMock = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetchMock);
    startAutoSync(1000);
    writeStoredValue('fs_projects', [{ id: 'p1' }]);
    // Five ticks pass: the first sends, the other four return because `tickUpload` is still set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    answer(new Response(JSON.stringify({ code: 0 })));
    // The answer stores the fingerprint taken before sending. It still matches the data, so the
    // ticks stay quiet although they are free to upload again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('counts the data as uploaded after a successful syncNow, not after a failed one', async () => {
    signIn();
    startAutoSync(1000);
    writeStoredValue('fs_projects', [{ id: 'p1' }]);
    stubFetch({ body: { code: 9, msg: '服务维护中' } });
    await expect(syncNow()).resolves.toEqual({ success: false, msg: '服务维护中' });
    const afterFailure = stubFetch();
    // The failed `syncNow` left the fingerprint from the start in place, so this tick still sees
    // p1 as a change.
    await vi.advanceTimersByTimeAsync(1000);
    expect(afterFailure).toHaveBeenCalledTimes(1);

    writeStoredValue('fs_projects', [{ id: 'p2' }]);
    // Change and flag are both pending, so the success has to settle both: either one left over
    // would trigger an upload at the next tick.
    markDataDirty();
    await expect(syncNow()).resolves.toEqual({ success: true, msg: '已备份到云端' });
    const afterSuccess = stubFetch();
    await vi.advanceTimersByTimeAsync(3000);
    expect(afterSuccess).not.toHaveBeenCalled();
  });
});

describe('syncNow, hasCloudAuth and getLastSyncTime', () => {
  it('asks for a sign-in without sending anything', async () => {
    const fetchMock = stubFetch();
    await expect(syncNow()).resolves.toEqual({ success: false, msg: '请先登录账户' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Without a host's answer the stored tokens decide, and an empty text counts as no token.
  it.each([
    ['nothing', {}, false],
    ['a web session token', { phpsessid: 'kst-host-session' }, true],
    ['a service token', { team_token: 'kst-host-service-token' }, true],
    ['an empty token', { phpsessid: '' }, false],
  ])('hasCloudAuth with %s stored is %s', (_name, entries, expected) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    expect(hasCloudAuth()).toBe(expected);
  });

  // In each row host and window disagree, so the result shows which of them was followed.
  it.each([
    ['holds a session, the window no marker', true, {}, true],
    ['holds none, the window a stale marker', false, { phpsessid: 'kst-host-session' }, false],
  ] as [string, boolean, Record<string, string>, boolean][])('with a host that %s, hasCloudAuth follows the host once asked', async (_name, held, entries, expected) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    installBridge({ sessionHeld: async () => held });
    try {
      await expect(loadCloudAuth()).resolves.toBe(expected);
      expect(hasCloudAuth()).toBe(expected);
    } finally {
      removeBridge();
      // The host's answer is a module variable that `__resetAutoSyncForTests` does not touch.
      // Asking again with the bridge gone sets it back to undefined; with the bridge still
      // installed it would be answered anew and leak into later tests.
      await loadCloudAuth();
    }
    // The stored marker decides again, so each row now gives the opposite of `expected`.
    expect(hasCloudAuth()).toBe(!!entries.phpsessid);
  });

  it('getLastSyncTime gives the stored time, or nothing', async () => {
    expect(getLastSyncTime()).toBeUndefined();
    signIn();
    stubFetch({ body: { code: 0, time: '2026-03-05 10:00:00' } });
    await syncNow();
    expect(getLastSyncTime()).toBe('2026-03-05 10:00:00');
  });
});

describe('downloadFromCloud', () => {
  const project = { id: 'p-cloud', name: '云端项目' };

  describe('versions', () => {
    const legacyEvent = { id: 'c1', title: '布展', date: '2026-03-01' };

    // A missing table, or one that is no object, is read as empty, and a store without a usable
    // number counts as version 1. All three rows therefore take the same path.
    it.each([
      ['names none', undefined],
      ['names version 1', { fs_schedule_events: 1 }],
      ['names versions in a shape it cannot read', 'v1'],
    ])('a backup that %s is migrated on restore: the older schedule lists join the schedule', async (_label, versions) => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      signIn();
      writeStoredValue('fs_schedule_events', [{ id: 'mine', kind: 'event' }]);
      // Local data is already at version 2. The restore must put the backup's version 1 over it,
      // or the migration would see nothing to do and the older list would not be joined.
      writeStoredRaw('kst_version:fs_schedule_events', '2');
      const data: Record<string, unknown> = { fs_schedule_events: [{ id: 's1', kind: 'event', title: '开会' }], fs_calendar_events: [legacyEvent] };
      if (versions !== undefined) data.kst_store_versions = versions;
      stubFetch({ body: { code: 0, data } });

      await expect(downloadFromCloud()).resolves.toEqual({ success: true, msg: '已从云端恢复数据' });

      // The local entry 'mine' is gone because a restore replaces the list; c1 had no kind and
      // gained one in the migration.
      expect(readStoredValue<Array<{ id: string; kind: string }>>('fs_schedule_events', []).map((e) => [e.id, e.kind])).toEqual([
        ['s1', 'event'],
        ['c1', 'event'],
      ]);
      expect(readStoredRaw('fs_calendar_events')).toBeUndefined();
      expect(readStoredRaw('kst_version:fs_schedule_events')).toBe('2');
    });

    it('a backup from a newer version is refused and nothing is written', async () => {
      signIn();
      writeStoredValue('fs_projects', [{ id: 'local' }]);
      const before = { ...localStorage };
      // fs_projects alone could be restored, but version 99 of the other store refuses the whole
      // backup. Versions are checked for all stores before the first write, so no half-restored
      // state can arise.
      stubFetch({ body: { code: 0, time: '2030-01-01 00:00:00', data: { fs_projects: [project], fs_schedule_events: [], kst_store_versions: { fs_projects: 1, fs_schedule_events: 99 } } } });

      await expect(downloadFromCloud()).resolves.toEqual({ success: false, msg: NEWER_BACKUP_MESSAGE });

      expect(NEWER_BACKUP_MESSAGE).toBe('备份来自更新版本的 Kestrin，请先升级');
      // Comparing the whole storage also covers the sync time and the version entries, not just
      // the lists.
      expect({ ...localStorage }).toEqual(before);
      expect(readStoredValue('fs_projects', null)).toEqual([{ id: 'local' }]);
    });
  });

  it('asks the service for the user’s backup with the token and no cache, and writes the lists it holds', async () => {
    signIn();
    localStorage.setItem('phpsessid', 'tok-1');
    writeStoredValue('fs_exhibitions', [{ id: 'local-e' }]);
    const fetchMock = stubFetch({ body: { code: 0, time: '2026-03-06 09:00:00', data: { fs_projects: [project], fs_oa_tasks: [] } } });

    await expect(downloadFromCloud()).resolves.toEqual({ success: true, msg: '已从云端恢复数据' });

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/backup\/download\.php\?uid=42$/);
    expect(init?.method).toBe('GET');
    // `downloadFromCloud` passes neither a cache mode nor a token itself, so these two checks pin
    // down what `webRequest` adds.
    expect(init?.cache).toBe('no-store');
    expect((init?.headers as Record<string, string>)['X-Token']).toBe('tok-1');
    expect(readStoredValue('fs_projects', null)).toEqual([project]);
    // An empty list is still a list of records, so it is written, unlike a store that the backup
    // does not mention.
    expect(readStoredValue('fs_oa_tasks', null)).toEqual([]);
    // a store the backup lacks keeps its local content
    expect(readStoredValue('fs_exhibitions', null)).toEqual([{ id: 'local-e' }]);
    expect(getLastSyncTime()).toBe('2026-03-06 09:00:00');
  });

  it('writes only lists of records: other members are skipped and logged, the stores keep their lists', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn();
    writeStoredValue('fs_oa_depts', [{ id: 'd1' }]);
    writeStoredValue('fs_oa_files', [{ id: 'f1' }]);
    writeStoredValue('fs_video_projects', [{ id: 'v1' }]);
    // One bad shape per store: a text, a single record, and a list of non-records. The valid
    // fs_projects is needed, since an answer without any usable list would be refused outright.
    // fs_unknown is not looked at, because the restore walks SYNC_KEYS and not the members of the
    // answer.
    stubFetch({
      body: { code: 0, data: { fs_projects: [project], fs_oa_depts: 'oops', fs_oa_files: { id: 'x' }, fs_video_projects: [1, 'two'], fs_unknown: [{ id: 'u' }] } },
    });

    await expect(downloadFromCloud()).resolves.toMatchObject({ success: true });

    expect(readStoredValue('fs_projects', null)).toEqual([project]);
    expect(readStoredValue('fs_oa_depts', null)).toEqual([{ id: 'd1' }]);
    expect(readStoredValue('fs_oa_files', null)).toEqual([{ id: 'f1' }]);
    expect(readStoredValue('fs_video_projects', null)).toEqual([{ id: 'v1' }]);
    expect(readStoredRaw('fs_unknown')).toBeUndefined();
    const lines = logged.mock.calls.map((c) => String(c[0]));
    for (const key of ['fs_oa_depts', 'fs_oa_files', 'fs_video_projects']) expect(lines.some((l) => l.includes(key))).toBe(true);
  });

  it('merges legacy calendar events of the backup into the schedule', async () => {
    signIn();
    // This older list alone is enough for the answer to pass as a backup, so its key is itself
    // among SYNC_KEYS.
    stubFetch({ body: { code: 0, data: { fs_calendar_events: [{ id: 'c1', title: '布展', date: '2026-04-01' }] } } });
    await expect(downloadFromCloud()).resolves.toMatchObject({ success: true });
    expect(readStoredValue<Array<Record<string, unknown>>>('fs_schedule_events', [])).toEqual([expect.objectContaining({ id: 'c1', title: '布展', kind: 'event' })]);
  });

  // The first four rows carry code 0 and fail on the data: absent data means there is no backup
  // yet, any other unusable shape means it is not one. The rest fail earlier, by status or code.
  it.each([
    ['no data', { body: { code: 0 } }, '云端暂无备份数据'],
    ['data that is a text', { body: { code: 0, data: 'hello' } }, NOT_A_BACKUP_MESSAGE],
    ['data that is a list', { body: { code: 0, data: [{ id: 'p' }] } }, NOT_A_BACKUP_MESSAGE],
    ['data with no store of the backup', { body: { code: 0, data: { settings: [{ a: 1 }], fs_projects: 'x' } } }, NOT_A_BACKUP_MESSAGE],
    ['HTTP 401 that says the login ended', { status: 401, text: '未登录' }, EXPIRED_LOGIN_MESSAGE],
    ['HTTP 403', { status: 403, body: { code: 403, msg: '无权访问' } }, EXPIRED_LOGIN_MESSAGE],
    ['code 401 that says the login ended', { body: { code: 401, error: '未登录或登录已过期' } }, EXPIRED_LOGIN_MESSAGE],
    ['a 401 refusing this backup', { status: 401, body: { code: 401, msg: '无权访问该用户的备份' } }, '无权访问该用户的备份'],
    ['another code', { body: { code: 3, msg: '备份已损坏' } }, '备份已损坏'],
    ['an answer that is not JSON', { status: 500, text: 'Internal Error' }, '下载失败（HTTP 500）'],
  ])('changes nothing with %s', async (_name, reply, msg) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signIn();
    writeStoredValue('fs_projects', [{ id: 'local' }]);
    stubFetch(reply as Reply);
    await expect(downloadFromCloud()).resolves.toEqual({ success: false, msg });
    // The local list and the unset sync time together show that a refused restore stops before its
    // first write.
    expect(readStoredValue('fs_projects', null)).toEqual([{ id: 'local' }]);
    expect(getLastSyncTime()).toBeUndefined();
  });

  it('asks for a sign-in, and reports a failed request, without changing anything', async () => {
    const fetchMock = stubFetch();
    await expect(downloadFromCloud()).resolves.toEqual({ success: false, msg: '请先登录账户' });
    expect(fetchMock).not.toHaveBeenCalled();
    signIn();
    stubFetch(() => Promise.reject(new Error('boom')));
    await expect(downloadFromCloud()).resolves.toEqual({ success: false, msg: '网络连接失败：boom' });
  });
});
