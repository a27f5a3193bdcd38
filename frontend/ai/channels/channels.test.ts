/*
 * Checks how a chat question is answered by a cloud channel first and a local model engine second,
 * together with the settings, key handling, model download and text conversion around that choice.
 * The tests drive the real functions through a stubbed global fetch, localStorage and a fake host
 * bridge, so each one sets up storage and bridge before it calls. The key state and the text
 * converter live in module state that outlasts a test, which is why the shared setup resets them.
 * Answers are built as byte streams, so failures can be placed before the first piece, between
 * pieces or in the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import {
  __resetCloudKeyForTests,
  __resetOpenCCForTests,
  answeringService,
  autoEnablePlatformAi,
  chatStream,
  CLOUD_AI_CONFIG_KEY,
  fetchWithEngineRetry,
  isCloudAiEnabled,
  isLoginExpiredError,
  loadCloudAiConfig,
  loadCloudAiKey,
  loadOpenCC,
  modelCatalog,
  pullLocalModel,
  resolveCloudBaseUrl,
  resolveCloudModel,
  saveCloudAiConfig,
  toSimplified,
  type ChannelState,
} from './index';
import { abortError } from './errors';
import { byteStream, chatLine, collect, sseEvent } from './testStreams';

/**
 * Returning a promise is allowed too, because the stub awaits nothing itself and its async wrapper
 * flattens whichever comes back.
 */
type Route = (url: string, init: RequestInit) => Response | Promise<Response>;

/** A fetch that answers the cloud and the engine from the given handlers and counts calls. */
function stubFetch(routes: { cloud?: Route; local?: Route; pull?: Route }) {
  const calls: string[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    // The cloud address carries a query string, so it is matched by substring, while the engine
    // addresses must end in their path. An address that matches none of them is recorded as an
    // empty string, so it still shows up in an exact comparison of the calls.
    const kind = url.includes('/api/ai/chat.php') ? 'cloud' : url.endsWith('/api/chat') ? 'local' : url.endsWith('/api/pull') ? 'pull' : '';
    calls.push(kind);
    const h = kind ? routes[kind as keyof typeof routes] : undefined;
    // A request without a handler fails with a TypeError, the error type fetch itself uses for a
    // network failure. A case that leaves out a route therefore tests an unreachable service. The
    // call is recorded before this point, so failed attempts count as well.
    if (!h) throw new TypeError('fetch failed');
    return h(url, init);
  });
  vi.stubGlobal('fetch', fn);
  return { fn, calls };
}

/**
 * The id and the token reappear in the request: the platform test expects user_id=10001 in the
 * query and tok in the X-Token header.
 */
function signIn(): void {
  localStorage.setItem('currentUser', JSON.stringify({ id: '10001', name: '演示' }));
  localStorage.setItem('phpsessid', 'tok');
}

/**
 * No model is stored, so requests made with this entry show the default model being filled in.
 */
function enablePlatform(): void {
  localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify({ enabled: true, provider: 'platform' }));
}

/**
 * Each piece is framed as an event of its own, so the pieces a test passes in are the pieces it
 * expects back from the generator.
 */
const sse = (...pieces: string[]) => new Response(byteStream(pieces.map(sseEvent)), { status: 200 });
const ndjson = (...pieces: string[]) => new Response(byteStream(pieces.map(chatLine)), { status: 200 });

// The identity converter has to be installed and awaited before a test starts; otherwise the text
// of an answer could depend on whether the real converter had finished loading.
beforeEach(async () => {
  localStorage.clear();
  __resetCloudKeyForTests();
  __resetOpenCCForTests(async () => (t) => t);
  await loadOpenCC();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Fake timers and the bridge are global, so leaving either in place would stall or redirect the
// tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  removeBridge();
});

describe('chatStream decisions', () => {
  interface Case {
    name: string;
    /**
     * The word disabled means that no cloud entry is stored at all, which differs from a cloud
     * route that is called and fails.
     */
    cloud?: Route | 'disabled';
    local?: Route;
    abortAfterFirst?: boolean;
    /**
     * Everything the generator yields, including pieces from a cloud answer that later broke off.
     * Those cannot be taken back, so the caller has to rely on the reset.
     */
    pieces: string[];
    /**
     * A pattern is matched against the message, while abort and login check the kind of error.
     * Leaving it out means the stream must end without an error.
     */
    error?: RegExp | 'abort' | 'login';
    /**
     * Just the listed fields are compared, so a case names what matters to it.
     */
    state: Partial<ChannelState>;
    localCalled: boolean;
    resets: number;
  }
  const cases: Case[] = [
    { name: 'cloud answers', cloud: () => sse('云', '端'), pieces: ['云', '端'], state: { channel: 'cloud' }, localCalled: false, resets: 0 },
    {
      name: 'cloud disabled → local',
      cloud: 'disabled',
      local: () => ndjson('本', '地'),
      pieces: ['本', '地'],
      state: { channel: 'local' },
      localCalled: true,
      resets: 0,
    },
    {
      name: 'login expired (403) → no fallback',
      // In the login cases the local route would answer if asked, so an empty list of pieces shows
      // that the error ended the question instead of moving it to the engine.
      cloud: () => new Response('{"code":403}', { status: 403 }),
      local: () => ndjson('x'),
      pieces: [],
      error: 'login',
      state: { channel: 'cloud', authExpired: true },
      localCalled: false,
      resets: 0,
    },
    {
      // the status alone decides: the page holds no code and no login phrase
      name: 'login expired (403 with an HTML page) → no fallback',
      cloud: () => new Response('<html><body><h1>Forbidden</h1></body></html>', { status: 403, headers: { 'Content-Type': 'text/html' } }),
      local: () => ndjson('x'),
      pieces: [],
      error: 'login',
      state: { channel: 'cloud', authExpired: true },
      localCalled: false,
      resets: 0,
    },
    {
      name: '200 body "请先登录" without pieces → login expired',
      // The status is 200 here, so the expiry has to be recognised from the message in a body that
      // yielded no pieces. That message also ends up in cloudError.
      cloud: () => new Response('{"code":1,"msg":"请先登录"}', { status: 200 }),
      local: () => ndjson('x'),
      pieces: [],
      error: 'login',
      state: { authExpired: true, cloudError: '请先登录' },
      localCalled: false,
      resets: 0,
    },
    {
      name: 'cloud 500 → local',
      cloud: () => new Response('<html>boom</html>', { status: 500 }),
      local: () => ndjson('本地'),
      pieces: ['本地'],
      state: { channel: 'local', cloudError: '云端通道错误(HTTP 500)：<html>boom</html>' },
      localCalled: true,
      resets: 0,
    },
    {
      name: 'cloud drops after pieces → reset, then local',
      // The stream delivers one piece and then breaks. The local answer starts from the beginning
      // rather than continuing, which gives three pieces in total and one reset.
      cloud: () => new Response(byteStream([sseEvent('半截')], new TypeError('terminated')), { status: 200 }),
      local: () => ndjson('完整', '回答'),
      pieces: ['半截', '完整', '回答'],
      state: { channel: 'local', cloudError: 'terminated' },
      localCalled: true,
      resets: 1,
    },
    {
      name: 'empty cloud stream with an error body → local',
      // A successful status with no pieces still counts as a failed cloud attempt. The reason is
      // taken out of the JSON body, so quota ends the recorded message. No reset is due, because
      // nothing was shown yet.
      cloud: () => new Response('{"error":{"message":"quota"}}', { status: 200 }),
      local: () => ndjson('好'),
      pieces: ['好'],
      state: { channel: 'local', cloudError: '云端通道无内容（HTTP 200 · platform）：quota' },
      localCalled: true,
      resets: 0,
    },
    {
      name: 'both fail',
      // With both channels failing, the error thrown is the local one, while the state keeps both
      // messages. An empty body is replaced by a fixed phrase, so the cloud message does not end
      // in nothing.
      cloud: () => new Response('', { status: 502 }),
      local: () => new Response('model "qwen2:1.5b" not found', { status: 404 }),
      pieces: [],
      error: /本地模型引擎错误\(HTTP 404\)/,
      state: { channel: 'local', cloudError: '云端通道错误(HTTP 502)：无响应内容', localError: '本地模型引擎错误(HTTP 404)：model "qwen2:1.5b" not found' },
      localCalled: true,
      resets: 0,
    },
    {
      name: 'abort mid-stream → abort error, no fallback',
      cloud: (_u, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(c) {
              c.enqueue(new TextEncoder().encode(sseEvent('一')));
              // A hand-built Response knows nothing of the request's signal, so the abort is wired
              // to the stream here. Without this line the stream would stay open after the first
              // piece and the loop would wait forever.
              init.signal?.addEventListener('abort', () => c.error(abortError()));
            },
          }),
          { status: 200 },
        ),
      local: () => ndjson('x'),
      abortAfterFirst: true,
      pieces: ['一'],
      error: 'abort',
      state: { channel: 'cloud' },
      localCalled: false,
      resets: 0,
    },
  ];

  it.each(cases)('$name', async (c) => {
    signIn();
    if (c.cloud !== 'disabled') enablePlatform();
    const { calls } = stubFetch({ cloud: c.cloud === 'disabled' ? undefined : c.cloud, local: c.local });
    const ctrl = new AbortController();
    let resets = 0;
    // The generator writes its outcome into this object while it runs, so it is read after the
    // loop has ended.
    const state: ChannelState = { channel: 'cloud', onReset: () => resets++ };
    const got: string[] = [];
    let error: unknown;
    try {
      for await (const p of chatStream([{ role: 'user', content: '你好' }], '系统', state, ctrl.signal)) {
        got.push(p);
        // The abort is raised between two pieces, while the generator is suspended at its yield;
        // the failure appears when the loop asks for the next piece.
        if (c.abortAfterFirst) ctrl.abort();
      }
    } catch (e) {
      error = e;
    }
    expect(got).toEqual(c.pieces);
    // The last branch matters as much as the others: an unexpected error in a case that names none
    // would otherwise be swallowed by the catch above.
    if (c.error === 'abort') expect((error as Error).name).toBe('AbortError');
    else if (c.error === 'login') expect(isLoginExpiredError(error)).toBe(true);
    else if (c.error) expect(String((error as Error).message)).toMatch(c.error);
    else expect(error).toBeUndefined();
    expect(state).toMatchObject(c.state);
    // A partial match ignores fields that a case does not list, so a login flag set by mistake
    // would pass unnoticed without this separate check.
    if (!c.state.authExpired) expect(state.authExpired).toBeUndefined();
    expect(calls.includes('local')).toBe(c.localCalled);
    expect(resets).toBe(c.resets);
  });

  // The counter in the table cannot show when the reset happens. Here the answer grows to the
  // broken cloud text, is emptied by the callback, and then collects the two local pieces. A reset
  // arriving after the first local piece would leave just the second.
  it('the reset comes before the first local piece, so the answer holds only the local text', async () => {
    signIn();
    enablePlatform();
    stubFetch({
      cloud: () => new Response(byteStream([sseEvent('云端的半句')], new TypeError('terminated')), { status: 200 }),
      local: () => ndjson('本地', '全文'),
    });
    let answer = '';
    const state: ChannelState = { onReset: () => (answer = '') };
    for await (const p of chatStream([{ role: 'user', content: 'q' }], '', state)) answer += p;
    expect(answer).toBe('本地全文');
  });

  it('sends the platform form: user id and model in the query, system on top, X-Token', async () => {
    signIn();
    enablePlatform();
    const { fn } = stubFetch({ cloud: () => sse('ok') });
    await collect(chatStream([{ role: 'user', content: 'hi' }], 'SYS'));
    const [url, init] = fn.mock.calls[0] as [string, RequestInit];
    // The pattern is anchored at the end, so it fixes the order of the query parameters and rules
    // out extra ones. The system text travels as a field of the body, not as a message.
    expect(url).toMatch(/\/api\/ai\/chat\.php\?user_id=10001&model=deepseek-chat&stream=1$/);
    expect(JSON.parse(String(init.body))).toEqual({
      model: 'deepseek-chat',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      temperature: 0.7,
      system: 'SYS',
    });
    expect((init.headers as Record<string, string>)['X-Token']).toBe('tok');
  });

  it('a custom provider without a base address is usable but falls back at once', async () => {
    __resetCloudKeyForTests('sk-1');
    localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify({ enabled: true, provider: 'custom', model: 'm' }));
    // The enabled check passes with a key and a model even though no address is set. The missing
    // address is noticed when the question is asked, which records the reason and goes to the
    // engine without a cloud request.
    expect(isCloudAiEnabled()).toBe(true);
    const { calls } = stubFetch({ local: () => ndjson('本地') });
    const state: ChannelState = {};
    expect(await collect(chatStream([{ role: 'user', content: 'q' }], '', state))).toEqual(['本地']);
    // An exact comparison, so a cloud request or a second engine request would fail it.
    expect(calls).toEqual(['local']);
    expect(state.cloudError).toBe('云端 AI 配置不完整（缺少接口地址或模型）');
  });
});

describe('fetchWithEngineRetry', () => {
  it('asks the host to start the engine, waits a second and tries once more', async () => {
    vi.useFakeTimers();
    const ensure = vi.fn(async () => ({ ok: true, running: true }));
    installBridge({ ensureOllamaRunning: ensure });
    const fetchFn = vi.fn().mockRejectedValueOnce(new TypeError('fetch failed')).mockResolvedValueOnce(new Response('ok'));
    vi.stubGlobal('fetch', fetchFn);
    const p = fetchWithEngineRetry('http://127.0.0.1:11434/api/tags');
    // At 999 ms the first request has failed and the host has already been asked, but the second
    // request is still waiting. One more millisecond completes the 1000 ms pause and releases it.
    await vi.advanceTimersByTimeAsync(999);
    expect([fetchFn.mock.calls.length, ensure.mock.calls.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await p).text()).toBe('ok');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('fails after the retries are used up, even when the host cannot start the engine', async () => {
    vi.useFakeTimers();
    installBridge({ ensureOllamaRunning: vi.fn().mockRejectedValue(new Error('no engine')) });
    const fetchFn = vi.fn().mockRejectedValue(new TypeError('fetch failed'));
    vi.stubGlobal('fetch', fetchFn);
    const p = fetchWithEngineRetry('http://x/api/tags');
    // The expectation is attached before the clock moves. The promise rejects while the timers
    // advance, and without a handler by then it would be reported as an unhandled rejection.
    const seen = expect(p).rejects.toThrow('fetch failed');
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
    // The host's refusal does not cut the attempt short or replace the error: the second request
    // is still made, and the caller sees the network failure.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  // An HTTP error means the engine is running and has answered, and an abort is the caller's wish,
  // so starting the engine would help in neither case.
  it.each([
    ['an HTTP 500 answer', () => Promise.resolve(new Response('x', { status: 500 })), false],
    ['an abort error', () => Promise.reject(abortError()), true],
  ])('%s is handed back without retry', async (_n, answer, rejects) => {
    const ensure = vi.fn();
    installBridge({ ensureOllamaRunning: ensure });
    const fetchFn = vi.fn(answer);
    vi.stubGlobal('fetch', fetchFn);
    const p = fetchWithEngineRetry('http://x/api/chat');
    if (rejects) await expect(p).rejects.toMatchObject({ name: 'AbortError' });
    else expect((await p).status).toBe(500);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(ensure).not.toHaveBeenCalled();
  });

  it('does not retry a network failure once the signal is aborted', async () => {
    const ensure = vi.fn();
    installBridge({ ensureOllamaRunning: ensure });
    const ctrl = new AbortController();
    const fetchFn = vi.fn(async () => {
      // The request is aborted during the call, yet the error is an ordinary network TypeError.
      // The decision not to retry must therefore come from the signal, since the error does not
      // reveal it.
      ctrl.abort();
      throw new TypeError('fetch failed');
    });
    vi.stubGlobal('fetch', fetchFn);
    await expect(fetchWithEngineRetry('http://x', { signal: ctrl.signal })).rejects.toThrow('fetch failed');
    expect(ensure).not.toHaveBeenCalled();
  });
});

describe('cloud configuration', () => {
  it('hands a typed key to the credential store and keeps it out of the page; an empty field keeps the kept key', async () => {
    const set = vi.fn(async () => undefined);
    const provider = vi.fn(async () => ({ baseUrl: 'https://api.deepseek.com/v1' }));
    installBridge({ cloudAiKeySet: set, cloudAiProviderSet: provider });
    // The blanks around the key are deliberate: the store must receive it trimmed.
    await saveCloudAiConfig({ enabled: true, provider: 'deepseek', apiKey: ' sk-secret ', model: '', customBaseUrl: '' });
    expect(localStorage.getItem(CLOUD_AI_CONFIG_KEY)).not.toContain('sk-secret');
    expect(set).toHaveBeenCalledWith('sk-secret');
    expect(provider).toHaveBeenCalledWith({ provider: 'deepseek', customBaseUrl: '' });
    // The key field reads back empty although a key is kept, so a form filled from this result and
    // saved again sends an empty field.
    expect(loadCloudAiConfig()).toEqual({ enabled: true, provider: 'deepseek', apiKey: '', model: '', customBaseUrl: '' });
    // Enabled rests on knowing that a key is kept, not on holding its text. The empty model then
    // resolves to the first catalogue entry.
    expect(isCloudAiEnabled()).toBe(true);
    expect(resolveCloudModel()).toBe(modelCatalog[0].id);
    await saveCloudAiConfig({ enabled: true, provider: 'qwen', apiKey: '', model: '', customBaseUrl: '' });
    // The count stays at one after the second save, because an empty field must not overwrite the
    // kept key. The host is still told of the new provider.
    expect(set).toHaveBeenCalledTimes(1);
    expect(provider).toHaveBeenLastCalledWith({ provider: 'qwen', customBaseUrl: '' });
    expect(isCloudAiEnabled()).toBe(true);
  });

  it.each([
    ['a kept key', true, true],
    ['no key', false, false],
    ['an older host that answers the key itself', 'sk-old', true],
  ])('learns from the host only whether a key is kept: %s', async (_n, answer, enabled) => {
    installBridge({ cloudAiKeyGet: async () => answer as boolean });
    localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify({ enabled: true, provider: 'qwen' }));
    // Until the host has been asked, a provider that needs a key counts as not enabled, even with
    // the switch on in storage.
    expect(isCloudAiEnabled()).toBe(false);
    await loadCloudAiKey();
    expect(isCloudAiEnabled()).toBe(enabled);
    // A host that returns the key text is read as a plain yes; the text must not surface in the
    // configuration.
    expect(loadCloudAiConfig().apiKey).toBe('');
    expect(resolveCloudModel()).toBe(modelCatalog[2].id);
  });

  // Broken JSON and a list both fall back to the defaults. An unknown provider is kept as stored,
  // but has no address or model to resolve, so it stays unusable even though its switch is on.
  it.each([
    ['not JSON', '{oops', { enabled: false, provider: 'platform', model: '' }],
    ['a list', '[1]', { enabled: false, provider: 'platform' }],
    ['unknown provider', '{"enabled":true,"provider":"nope"}', { enabled: true, provider: 'nope' }],
  ])('a stored entry that is %s', (_n, stored, expected) => {
    localStorage.setItem(CLOUD_AI_CONFIG_KEY, stored);
    expect(loadCloudAiConfig()).toMatchObject(expected);
    if (expected.provider === 'nope') {
      expect([resolveCloudBaseUrl(), resolveCloudModel(), isCloudAiEnabled()]).toEqual(['', '', false]);
    }
  });

  it('custom base address loses one trailing slash', () => {
    expect(resolveCloudBaseUrl({ enabled: true, provider: 'custom', apiKey: 'k', model: 'm', customBaseUrl: 'http://h/v1/' })).toBe('http://h/v1');
  });

  // An id of "0" counts as nobody signed in, and the id may also be a number under userid. When
  // the answer is false nothing may be written, so a later sign-in still finds no entry.
  it.each([
    ['no user', undefined, false],
    ['user id "0"', { id: '0' }, false],
    ['user id via userid', { userid: 7 }, true],
  ])('autoEnablePlatformAi with %s', (_n, user, expected) => {
    if (user) localStorage.setItem('currentUser', JSON.stringify(user));
    expect(autoEnablePlatformAi()).toBe(expected);
    const stored = localStorage.getItem(CLOUD_AI_CONFIG_KEY);
    if (expected) expect(JSON.parse(stored!)).toEqual({ enabled: true, provider: 'platform', model: modelCatalog[0].id, customBaseUrl: '' });
    else expect(stored).toBeNull();
  });

  it('autoEnablePlatformAi leaves a key saved for another provider in the credential store', async () => {
    const set = vi.fn(async () => undefined);
    installBridge({ cloudAiKeySet: set });
    localStorage.setItem('currentUser', JSON.stringify({ id: '5' }));
    // This entry names a provider but has no enabled field, so it does not count as a choice and
    // is replaced by the platform. The kept key belongs to the user's earlier setup, hence the
    // check that the store is not written.
    localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify({ provider: 'deepseek' }));
    expect(autoEnablePlatformAi()).toBe(true);
    expect(set).not.toHaveBeenCalled();
    expect(loadCloudAiConfig().provider).toBe('platform');
  });

  // A stored enabled field, true or false, marks a choice that must survive unchanged. The return
  // value tells whether the cloud can be used now, so a provider switched on without its key gives
  // false.
  it.each([
    ['switched off', { enabled: false, provider: 'platform', model: '', customBaseUrl: '' }, false],
    ['switched off with another provider', { enabled: false, provider: 'deepseek', model: '', customBaseUrl: '' }, false],
    ['switched on for a provider without its key', { enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }, false],
    ['switched on for the platform', { enabled: true, provider: 'platform', model: '', customBaseUrl: '' }, true],
  ])('autoEnablePlatformAi leaves a choice as it is: %s', (_n, chosen, enabled) => {
    localStorage.setItem('currentUser', JSON.stringify({ id: '5' }));
    localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify(chosen));
    expect(autoEnablePlatformAi()).toBe(enabled);
    expect(JSON.parse(localStorage.getItem(CLOUD_AI_CONFIG_KEY)!)).toEqual(chosen);
    expect(isCloudAiEnabled()).toBe(enabled);
  });

  // A signed-in user without an entry is already told the platform name, although nothing has been
  // stored for them. A custom address is shown by its host name alone, without scheme or path.
  it.each([
    ['nobody signed in, nothing chosen', undefined, null, false, undefined],
    ['a signed-in user who never chose', { id: '5' }, null, false, 'Ormavel 平台'],
    ['the switch off', { id: '5' }, { enabled: false, provider: 'platform' }, false, undefined],
    ['DeepSeek with its key', undefined, { enabled: true, provider: 'deepseek' }, true, 'DeepSeek'],
    ['DeepSeek without a key', undefined, { enabled: true, provider: 'deepseek' }, false, undefined],
    ['a custom address', undefined, { enabled: true, provider: 'custom', model: 'm', customBaseUrl: 'https://llm.example.cn/v1' }, true, 'llm.example.cn'],
  ])('the answering service with %s', (_n, user, chosen, kept, service) => {
    if (user) localStorage.setItem('currentUser', JSON.stringify(user));
    if (chosen) localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify(chosen));
    // The second argument sets the flag for a kept key while the key text stays empty, the same
    // state as after a host has answered yes.
    __resetCloudKeyForTests('', kept);
    expect(answeringService()).toBe(service);
  });
});

describe('pullLocalModel progress', () => {
  const lines = (...objs: object[]) => new Response(byteStream(objs.map((o) => JSON.stringify(o) + '\n')), { status: 200 });

  // Totals carry over between lines. In the first case 50 of 200 gives 25, then 101 without a
  // total is still measured against 200, and 50.5 rounds to 51. The success line has no numbers
  // and repeats 51. A total of 0 is skipped, avoiding a division by zero, and 15 of 10 is capped
  // at 100.
  it.each([
    ['ordinary', [{ status: 'pulling manifest' }, { total: 200, completed: 50 }, { completed: 101 }, { status: 'success' }], [25, 51, 51]],
    ['a total of 0 reports nothing', [{ total: 0, completed: 0 }, { status: 'success' }], []],
    ['never above 100', [{ total: 10, completed: 15 }], [100]],
  ])('%s', async (_n, objs, expected) => {
    stubFetch({ pull: () => lines(...objs) });
    const seen: number[] = [];
    await pullLocalModel('qwen2:1.5b', (p) => seen.push(p));
    expect(seen).toEqual(expected);
  });

  // The engine answers with status 200 and reports the failure inside the stream, so checking the
  // status alone would take this pull for a success.
  it('an error line of the engine fails the pull', async () => {
    stubFetch({ pull: () => lines({ total: 10, completed: 1 }, { error: 'pull model manifest: file does not exist' }) });
    await expect(pullLocalModel('nope')).rejects.toThrow('拉取模型失败：pull model manifest: file does not exist');
  });
});

describe('toSimplified', () => {
  it('passes text unchanged while the converter loads, then converts', async () => {
    let release!: () => void;
    // The loader hands out its own resolve function, which lets the test hold the load open. It
    // must have been called before release is used, since the variable has no value until then.
    __resetOpenCCForTests(() => new Promise((r) => (release = () => r((t: string) => t.replace('體', '体')))));
    expect(toSimplified('字體')).toBe('字體');
    release();
    // Releasing resolves the promise, but the converter is put in place asynchronously, so the
    // load is awaited before converting again.
    await loadOpenCC();
    expect(toSimplified('字體')).toBe('字体');
    expect(toSimplified('')).toBe('');
  });

  it('passes text unchanged after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    __resetOpenCCForTests(() => Promise.reject(new Error('chunk missing')));
    // The load must resolve even though the loader rejected; a rejection here would fail the test
    // before the text is checked.
    await loadOpenCC();
    expect(toSimplified('字體')).toBe('字體');
  });

  it('uses the real converter for traditional text', async () => {
    // Calling the reset without a loader brings back the real one in place of the identity
    // converter from the shared setup.
    __resetOpenCCForTests();
    await loadOpenCC();
    expect(toSimplified('這是展臺設計與報價')).toBe('这是展台设计与报价');
  });
});

describe('through the host', () => {
  beforeEach(() => {
    // Relative bases send requests through the host. The engine and provider paths expected below
    // are these bases with the usual endpoint appended.
    window.__KST_CONFIG__ = { webBase: 'https://svc.test', apiBase: '/__kst/web', ollamaBase: 'http://127.0.0.1:11434', engineBase: '/__kst/engine', cloudAiBase: '/__kst/ai' };
  });
  afterEach(() => {
    // The shared cleanup does not touch this global, so it is removed here to keep the relay paths
    // out of other tests.
    delete window.__KST_CONFIG__;
  });

  it('calls a provider through the relay without a key, after telling the host which provider it is', async () => {
    const order: string[] = [];
    // The comma expression records the call before returning, so the order list shows whether the
    // host knew the provider when the request went out. The relay address does not name the
    // provider, so the order matters.
    const provider = vi.fn(async () => (order.push('provider'), { baseUrl: 'http://p.test/v1' }));
    installBridge({ cloudAiKeyGet: async () => true, cloudAiProviderSet: provider });
    // This has to come before the question: without a key known to be kept, the provider would not
    // count as enabled.
    await loadCloudAiKey();
    localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify({ enabled: true, provider: 'custom', model: 'm', customBaseUrl: 'http://p.test/v1' }));
    const fetchFn = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
      order.push('fetch');
      expect(String(url)).toBe('/__kst/ai/chat/completions');
      expect(init.headers).not.toHaveProperty('Authorization');
      return sse('第三方', '回答');
    });
    vi.stubGlobal('fetch', fetchFn);
    const state: ChannelState = {};
    expect(await collect(chatStream([{ role: 'user', content: 'q' }], 'SYS', state))).toEqual(['第三方', '回答']);
    expect(state.channel).toBe('cloud');
    expect(provider).toHaveBeenCalledWith({ provider: 'custom', customBaseUrl: 'http://p.test/v1' });
    expect(order).toEqual(['provider', 'fetch']);
  });

  it('reaches the engine through the host; an engine the host cannot reach is started and tried again', async () => {
    vi.useFakeTimers();
    const ensure = vi.fn(async () => ({ ok: true, running: true }));
    installBridge({ ensureOllamaRunning: ensure });
    // A 502 is normally an answer to hand back, like the 500 above. The header marks it as the
    // host's own report that the engine did not respond, which makes it count as a network failure
    // and earn a retry.
    const unreachable = new Response('{"error":"无法连接本地模型引擎"}', { status: 502, headers: { 'X-Kst-Engine-Unreachable': '1' } });
    const fetchFn = vi.fn().mockResolvedValueOnce(unreachable).mockResolvedValueOnce(ndjson('本地'));
    vi.stubGlobal('fetch', fetchFn);
    // No cloud entry is stored, so the question goes straight to the engine, and both recorded
    // addresses belong to it.
    const p = collect(chatStream([{ role: 'user', content: 'q' }], 'SYS', {}));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toEqual(['本地']);
    expect(fetchFn.mock.calls.map((c) => String(c[0]))).toEqual(['/__kst/engine/api/chat', '/__kst/engine/api/chat']);
    expect(ensure).toHaveBeenCalledTimes(1);
  });
});
