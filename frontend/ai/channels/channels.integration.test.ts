// Over real HTTP against the stand-in engine and web service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../../../testkit/modelEngine';
import { aiStandIn, type AiStandIn } from '../../../testkit/routes/ai';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService';
import {
  __resetCloudKeyForTests,
  __resetOpenCCForTests,
  analyzeImage,
  chatStream,
  checkOllamaHealth,
  CLOUD_AI_CONFIG_KEY,
  deleteLocalModel,
  ENGINE_PROBE_FRESH_MS,
  EngineError,
  KEY_REFUSED_MESSAGE,
  SEND_PROBE_FRESH_MS,
  forgetEngineProbe,
  generateOnce,
  isLoginExpiredError,
  listLocalModels,
  loadOpenCC,
  localModelNames,
  pullLocalModel,
  streamGenerate,
  type ChannelState,
} from './index';
import { collect } from './testStreams';

/**
 * The engine is started anew for each test, while the web service and its AI routes live for the
 * whole file, so their state has to be cleared by hand between tests.
 */
let engine: ModelEngineStandIn;
let svc: WebServiceStandIn;
let ai: AiStandIn;

// The Chinese converter is loaded before the first test; the tests that expect simplified text
// depend on it being ready.
beforeAll(async () => {
  __resetOpenCCForTests();
  await loadOpenCC();
  svc = await startWebService();
  ai = aiStandIn(svc);
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  // One text and one vision model let the tests see which of them a call picks. A pull of 1000 in
  // 4 steps moves by 25 percent at a time.
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }, { name: 'llava:7b' }], pullTotal: 1000, pullSteps: 4 });
  // Set after the engine has started, because its address is known only then and changes with each
  // new engine.
  (window as { __KST_CONFIG__?: unknown }).__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url, ollamaBase: engine.url };
  localStorage.clear();
  // A kept look at the previous test's engine would otherwise answer for the new one and upset the
  // request counts.
  forgetEngineProbe();
  __resetCloudKeyForTests();
  // Replies left over from an earlier test would be served to the next one.
  ai.platform.clear();
  ai.compatible.clear();
  svc.requests.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await engine.close();
});

/**
 * The session and the user are stored under separate keys, so a test can set the user alone to get
 * a request without a session.
 */
function signIn(): void {
  localStorage.setItem('phpsessid', svc.createSession('demo'));
  localStorage.setItem('currentUser', JSON.stringify({ uid: '10001', name: '演示用户' }));
}

/**
 * Stores the provider settings only; the API key is not part of them and is set through
 * __resetCloudKeyForTests.
 */
function cloud(config: Record<string, unknown>): void {
  localStorage.setItem(CLOUD_AI_CONFIG_KEY, JSON.stringify({ enabled: true, ...config }));
}

const ask = (text: string) => [{ role: 'user', content: text }];

async function answerOf(state: ChannelState = {}, text = '你好'): Promise<string> {
  let answer = '';
  // When a channel fails midway and another takes over, the partial text has to go or the new
  // answer would be appended to it. A handler the caller has already set is kept.
  state.onReset ??= () => (answer = '');
  for await (const p of chatStream(ask(text), '', state)) answer += p;
  return answer;
}

describe('local channel', () => {
  it('streams a chat answer split into small byte chunks, with the date context as system text', async () => {
    // These characters take three bytes each in UTF-8, so chunks of five cut through them and the
    // reader must carry the incomplete bytes over.
    engine.script.enqueue({ text: '好的，展位已经记下了。', chunkBytes: 5 });
    const state: ChannelState = {};
    expect(await answerOf(state)).toBe('好的，展位已经记下了。');
    expect(state.channel).toBe('local');
    const sent = engine.requests.find((r) => r.path === '/api/chat')!.fields as { model: string; messages: { role: string; content: string }[] };
    expect(sent.model).toBe('qwen2:1.5b');
    // The system text passed in is empty, yet a system message still comes first, because the date
    // context is added to it.
    expect(sent.messages[0]).toMatchObject({ role: 'system' });
    expect(sent.messages[0].content).toContain('【当前日期】');
    expect(sent.messages[1]).toEqual({ role: 'user', content: '你好' });
  });

  it('converts a traditional-Chinese answer to simplified characters', async () => {
    engine.script.when('展台', '這個展臺的設計與報價都已經準備好了');
    expect(await answerOf({}, '展台怎么样')).toBe('这个展台的设计与报价都已经准备好了');
  });

  it('reads the last line of a stream without a final newline and keeps skill-call markers', async () => {
    const line = (c: string) => JSON.stringify({ message: { role: 'assistant', content: c }, done: false });
    // The second line has no newline after it, so it arrives only as the remainder at the end of
    // the stream; a reader that handles complete lines alone would lose the marker.
    engine.script.enqueue({ body: line('好的') + '\n' + line('[[calendar-event:{"title":"布展"}]]') });
    expect(await answerOf()).toBe('好的[[calendar-event:{"title":"布展"}]]');
  });

  // The streamed pieces come through as the engine sent them, so a caller that needs simplified
  // text has to convert them itself.
  it('generateOnce and streamGenerate use the generate call; only the one-shot is converted', async () => {
    engine.script.enqueue('繁體一', '繁體二');
    expect(await generateOnce('q')).toBe('繁体一');
    expect((await collect(streamGenerate('q'))).join('')).toBe('繁體二');
    const gens = engine.requests.filter((r) => r.path === '/api/generate').map((r) => r.fields.stream);
    expect(gens).toEqual([false, true]);
  });

  it('a missing model fails with the model-missing kind', async () => {
    localStorage.setItem('current_text_model', 'nope:1b');
    // Turns the rejection into a value so that its kind and status can be examined; if the call
    // succeeded, the instance check below would fail.
    const e = await generateOnce('q').catch((x) => x);
    expect(e).toBeInstanceOf(EngineError);
    expect((e as EngineError).kind).toBe('model-missing');
    expect((e as EngineError).status).toBe(404);
  });

  // There is no further channel behind the local one, so the error reaches the caller even though
  // half the answer has arrived.
  it('an engine error mid-stream fails the chat and records it', async () => {
    engine.script.enqueue({ text: '一半', streamError: 'llama runner process has terminated' });
    const state: ChannelState = {};
    await expect(answerOf(state)).rejects.toThrow('llama runner process has terminated');
    expect(state.localError).toContain('本地模型引擎中途出错');
  });

  it('describes an image with the vision model', async () => {
    engine.script.when((ctx) => Array.isArray(ctx.body.images), '圖片裡是一個藍色展臺');
    expect(await analyzeImage('data:image/png;base64,iVBORw0KGgo=', '描述图片')).toBe('图片里是一个蓝色展台');
    const req = engine.requests.find((r) => r.path === '/api/generate')!;
    // The engine takes bare base64, so the data URL prefix must be gone from the image.
    expect(req.fields).toMatchObject({ model: 'llava:7b', images: ['iVBORw0KGgo='], stream: false });
  });

  it('pulls a model with progress, lists it and deletes it', async () => {
    const seen: number[] = [];
    await pullLocalModel('qwen2.5:7b', (p) => seen.push(p));
    // Four steps of 250 out of 1000 give 25, 50, 75 and 100; two more reports follow at 100, so a
    // progress handler must cope with repeats.
    expect(seen).toEqual([25, 50, 75, 100, 100, 100]);
    expect((await listLocalModels()).map((m) => m.name)).toContain('qwen2.5:7b');
    await deleteLocalModel('qwen2.5:7b');
    expect((await listLocalModels()).map((m) => m.name)).not.toContain('qwen2.5:7b');
    await expect(deleteLocalModel('qwen2.5:7b')).rejects.toThrow('删除模型失败(HTTP 404)');
  });

  it('a failed pull rejects', async () => {
    // The pull breaks off after two steps, so the progress stops at 50 and the error decides the
    // outcome.
    engine.failPull('bad:1b', 'pull model manifest: file does not exist', 2);
    const seen: number[] = [];
    await expect(pullLocalModel('bad:1b', (p) => seen.push(p))).rejects.toThrow('file does not exist');
    expect(seen).toEqual([25, 50]);
  });

  it('one look at the engine serves the checks that ask together; a failed look is not kept', async () => {
    const tags = () => engine.requests.filter((r) => r.path === '/api/tags').length;
    // Started together, both checks must share one request instead of sending one each.
    const [healthy, names] = await Promise.all([checkOllamaHealth(), localModelNames()]);
    expect([healthy, names, tags()]).toEqual([true, ['qwen2:1.5b', 'llava:7b'], 1]);
    // pulling changes the models: the next check asks again
    await pullLocalModel('llava:7b');
    await localModelNames();
    expect(tags()).toBe(2);

    // One request to this path will fail. The kept look is dropped as well, or the check would be
    // answered from it and never meet the failure.
    engine.failNext('/api/tags', { status: 500, body: 'busy' });
    forgetEngineProbe();
    expect(await checkOllamaHealth()).toBe(false);
    expect(await checkOllamaHealth()).toBe(true);
    // Two requests from before, the failed one and the retry make four; had the failure been kept,
    // the retry would not have asked.
    expect(tags()).toBe(4);
  });

  it('a send takes a look up to half a minute old; other checks ask again after a few seconds', async () => {
    // Only the clock is replaced, so a look can be aged exactly while requests and timers run as
    // usual.
    const now = vi.spyOn(Date, 'now');
    const tags = () => engine.requests.filter((r) => r.path === '/api/tags').length;
    now.mockReturnValue(2_000_000);
    expect(await checkOllamaHealth()).toBe(true);
    now.mockReturnValue(2_000_000 + ENGINE_PROBE_FRESH_MS + 1);
    // The look is one millisecond too old for an ordinary check but young enough for a send, so
    // the count stays at 1. This needs the send limit to be longer than the ordinary one.
    expect([await checkOllamaHealth(SEND_PROBE_FRESH_MS), await localModelNames(SEND_PROBE_FRESH_MS), tags()]).toEqual([true, ['qwen2:1.5b', 'llava:7b'], 1]);
    expect(await checkOllamaHealth()).toBe(true);
    expect(tags()).toBe(2);
    // The age counts from the second look, taken at 2,000,000 + ENGINE_PROBE_FRESH_MS + 1. It is
    // now exactly the send limit, which already counts as stale.
    now.mockReturnValue(2_000_000 + ENGINE_PROBE_FRESH_MS + 1 + SEND_PROBE_FRESH_MS);
    expect(await checkOllamaHealth(SEND_PROBE_FRESH_MS)).toBe(true);
    expect(tags()).toBe(3);
  });

  it('checkOllamaHealth follows the engine once its kept look is stale', async () => {
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    expect(await checkOllamaHealth()).toBe(true);
    expect(await localModelNames()).toEqual(['qwen2:1.5b', 'llava:7b']);
    expect(engine.requests.filter((r) => r.path === '/api/tags')).toHaveLength(1);
    await engine.close();
    // The engine is gone but the clock has not moved, so the kept look still says healthy.
    expect(await checkOllamaHealth()).toBe(true);
    now.mockReturnValue(1_000_000 + ENGINE_PROBE_FRESH_MS);
    expect(await checkOllamaHealth()).toBe(false);
    // The two lists differ on an unreachable engine: localModelNames rejects, so the caller can
    // tell a failure from an engine without models, while listLocalModels returns an empty list.
    await expect(localModelNames()).rejects.toThrow();
    expect(await listLocalModels()).toEqual([]);
  });
});

describe('cloud channel', () => {
  it('streams from the platform with the session, user id and model', async () => {
    signIn();
    cloud({ provider: 'platform' });
    // Seven-byte chunks split characters and the last line has no newline, so the event-stream
    // reader faces the same hard cases as the local one.
    ai.platform.enqueue({ text: '云端的回答到了', chunkBytes: 7, noFinalNewline: true });
    const state: ChannelState = {};
    expect(await answerOf(state)).toBe('云端的回答到了');
    expect(state.channel).toBe('cloud');
    const req = svc.requests.find((r) => r.path === '/api/ai/chat.php')!;
    expect(req.query).toEqual({ user_id: '10001', model: 'deepseek-chat', stream: '1' });
    expect(req.fields.system).toBeTypeOf('string');
    // A cloud answer that succeeds must not cost a local chat request as well.
    expect(engine.requests.some((r) => r.path === '/api/chat')).toBe(false);
  });

  it('streams from an OpenAI-compatible provider with the bearer key', async () => {
    __resetCloudKeyForTests('sk-test');
    // The trailing slash must not double up in the request path, which is looked up below as
    // /v1/chat/completions.
    cloud({ provider: 'custom', model: 'demo-model', customBaseUrl: svc.url + '/v1/' });
    ai.compatible.enqueue('兼容接口的回答');
    expect(await answerOf()).toBe('兼容接口的回答');
    const req = svc.requests.find((r) => r.path === '/v1/chat/completions')!;
    expect(req.headers.authorization).toBe('Bearer sk-test');
    // The system text travels as the first message here, whereas the platform gets it in a field
    // of its own.
    expect((req.fields.messages as { role: string }[])[0].role).toBe('system');
  });

  // The second body looks just like the platform's expired login, but from another provider it
  // concerns the key. Treating it as a login problem would sign the user out for nothing, so
  // authExpired must stay unset.
  it.each([
    ['a wrong key (401)', () => __resetCloudKeyForTests('sk-wrong'), undefined],
    ['a refused key (403 with a code in the body)', () => __resetCloudKeyForTests('sk-test'), { status: 403, body: '{"code":403,"msg":"登录已过期"}', contentType: 'application/json' }],
  ])('a third-party provider refusing %s says so and falls back to the local engine', async (_n, setKey, reply) => {
    signIn();
    setKey();
    cloud({ provider: 'custom', model: 'demo-model', customBaseUrl: svc.url + '/v1' });
    if (reply) ai.compatible.enqueue(reply);
    engine.script.enqueue('本地回答');
    const told: string[] = [];
    const state: ChannelState = { onKeyRefused: (m) => told.push(m) };
    expect(await answerOf(state)).toBe('本地回答');
    expect(state).toMatchObject({ channel: 'local', cloudError: 'API Key 无效或已过期，请在设置中检查', keyRefused: true });
    // The refusal is reported once, not again when the local engine takes over.
    expect(told).toEqual(['API Key 无效或已过期，请在设置中检查']);
    expect(state.authExpired).toBeUndefined();
  });

  it('falls back to the local engine after a mid-stream drop and resets the answer', async () => {
    signIn();
    cloud({ provider: 'platform' });
    // The connection drops after part of the answer has been delivered, so the caller already
    // holds text that the fallback must replace.
    ai.platform.enqueue({ text: '云端说到一半就断了', dropAfter: 2 });
    engine.script.enqueue('本地的完整回答');
    let resets = 0;
    const state: ChannelState = {};
    let answer = '';
    state.onReset = () => {
      resets++;
      answer = '';
    };
    for await (const p of chatStream(ask('q'), '', state)) answer += p;
    expect([answer, resets, state.channel]).toEqual(['本地的完整回答', 1, 'local']);
    expect(state.cloudError).toBeTruthy();
  });

  // A server error falls back to the local engine, but an expired login does not: it rejects, so
  // that the user can sign in again. The expiry can hide in a 200 response whose body carries code
  // 401.
  it.each([
    ['a 500 HTML page', { status: 500, body: '<html><body>Internal Server Error</body></html>' }, false],
    ['a login-expired body', { status: 200, body: '{"code":401,"msg":"登录已过期"}', contentType: 'application/json' }, true],
    ['a 403', { status: 403, body: '{"code":403,"msg":"forbidden"}' }, true],
    ['a 403 with an HTML page', { status: 403, body: '<html><body>Forbidden</body></html>', contentType: 'text/html' }, true],
  ])('%s', async (_n, reply, expired) => {
    signIn();
    cloud({ provider: 'platform' });
    ai.platform.enqueue(reply);
    // Queued for the expired cases too, so a wrong fallback would get an answer and show up as a
    // chat request.
    engine.script.enqueue('本地回答');
    const state: ChannelState = {};
    const run = answerOf(state);
    if (expired) {
      const e = await run.catch((x) => x);
      expect(isLoginExpiredError(e)).toBe(true);
      expect(state.authExpired).toBe(true);
      expect(engine.requests.some((r) => r.path === '/api/chat')).toBe(false);
    } else {
      expect(await run).toBe('本地回答');
      expect(state.cloudError).toContain('HTTP 500');
    }
  });

  // The user is known but there is no session key.
  it('a request without a session is refused as an expired login', async () => {
    localStorage.setItem('currentUser', JSON.stringify({ uid: '10001' }));
    cloud({ provider: 'platform' });
    const state: ChannelState = {};
    await expect(answerOf(state)).rejects.toSatisfy(isLoginExpiredError);
    expect(state.authExpired).toBe(true);
  });

  it('describes an image through the platform with an image_url part', async () => {
    signIn();
    cloud({ provider: 'platform' });
    ai.platform.when((ctx) => JSON.stringify(ctx.body).includes('image_url'), '圖中是木結構展臺');
    expect(await analyzeImage('/9j/4AAQ', '看图')).toBe('图中是木结构展台');
    const req = svc.requests.find((r) => r.path === '/api/ai/chat.php')!;
    expect(req.query.stream).toBe('0');
    const content = (req.fields.messages as { content: { type: string; image_url?: { url: string } }[] }[])[0].content;
    // The image was passed as bare base64, so the cloud call adds the data URL prefix, the reverse
    // of what the local call does. The text part comes first, hence index 1.
    expect(content[1].image_url!.url).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});

describe('one-shot cloud calls and the rest of the engine API', () => {
  it('generateOnce goes to the compatible provider when it is usable, and reports a refused key', async () => {
    __resetCloudKeyForTests('sk-test');
    cloud({ provider: 'custom', model: 'demo-model', customBaseUrl: svc.url + '/v1' });
    ai.compatible.enqueue('一次性的回答');
    expect(await generateOnce('写一句话')).toBe('一次性的回答');
    const req = svc.requests.find((r) => r.path === '/v1/chat/completions')!;
    expect(req.fields.stream).toBe(false);
    __resetCloudKeyForTests('sk-wrong');
    // Unlike chatStream, the one-shot call does not turn to the local engine after a refused key,
    // although one is running here.
    await expect(generateOnce('q')).rejects.toThrow(KEY_REFUSED_MESSAGE);
  });

  it('a stalled local answer ends with an abort error when the user stops', async () => {
    engine.script.enqueue({ text: '不会到达', stall: true });
    const ctrl = new AbortController();
    const state: ChannelState = {};
    const run = collect(chatStream(ask('q'), '', state, ctrl.signal));
    // Gives the request time to reach the engine, so the abort hits a waiting answer and not a
    // call that has yet to start.
    await new Promise((r) => setTimeout(r, 50));
    ctrl.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('answers embeddings in both forms', async () => {
    const post = (path: string, body: unknown) =>
      fetch(engine.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
    // The model has to be listed before the embedding calls name it.
    engine.models.push({ name: 'nomic-embed-text' });
    const many = await post('/api/embed', { model: 'nomic-embed-text', input: ['展台', '报价'] });
    expect(many.embeddings).toHaveLength(2);
    expect(many.embeddings[0]).toHaveLength(16);
    const one = await post('/api/embeddings', { model: 'nomic-embed-text', prompt: '展台' });
    // The batch form takes a list as input and the single form a prompt; the same text must give
    // the same vector in both.
    expect(one.embedding).toEqual(many.embeddings[0]);
  });
});

describe('stand-in engine CORS', () => {
  // Loopback origins are echoed back whatever their port; another origin gets no header at all.
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://evil.example', null],
  ])('origin %s', async (origin, allowed) => {
    const res = await fetch(engine.url + '/api/tags', { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    const pre = await fetch(engine.url + '/api/chat', { method: 'OPTIONS', headers: { Origin: origin } });
    // The preflight answers 204 even for a refused origin, so the status says nothing about
    // access; the header alone decides.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
