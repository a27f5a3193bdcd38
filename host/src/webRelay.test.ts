import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudProvider, type CloudProviderStandIn } from '../../testkit/cloudProvider.ts';
import { startModelEngine, type ModelEngineStandIn } from '../../testkit/modelEngine.ts';
import { aiStandIn, PLATFORM_AI_ROUTE } from '../../testkit/routes/ai.ts';
import { startWebService, type WebServiceStandIn } from '../../testkit/webService.ts';
import { BridgeServer } from './bridgeServer.ts';
import { CLOUD_AI_KEY_NAME, CloudAiSettings } from './cloudAi.ts';
import { CredentialStore } from './credentials.ts';
import { PageGate } from './pageGate.ts';
import { HostServer, pageCsp } from './server.ts';
import { SERVICE_TOKEN_MARKER, SESSION_MARKER, SiteSession } from './siteSession.ts';
import { CLOUD_AI_RELAY_PATH, ENGINE_RELAY_PREFIX } from './webRelay.ts';

let dir: string;
let svc: WebServiceStandIn;
let provider: CloudProviderStandIn;
let engine: ModelEngineStandIn;
let credentials: CredentialStore;
let session: SiteSession;
let cloudAi: CloudAiSettings;
let server: HostServer;
let base: string;
let events: string[];
let storageAsked: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kst-relay-'));
  svc = await startWebService();
  provider = await startCloudProvider(['sk-provider']);
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  // The smallest page with a head. The server puts its bridge script tag into it, and a test below
  // compares the whole resulting HTML, so changing this text means changing that expectation too.
  writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
  mkdirSync(join(dir, 'home'));
  credentials = new CredentialStore(join(dir, 'home'));
  events = [];
  storageAsked = 0;
  session = new SiteSession(svc.url, credentials, { refreshed: () => events.push('refreshed'), expired: () => events.push('expired') });
  cloudAi = new CloudAiSettings(join(dir, 'home'), credentials);
  server = new HostServer({
    port: 0,
    uiDir: dir,
    webBase: svc.url,
    ollamaBase: engine.url,
    bridge: new BridgeServer({ token: 't', allowedOrigin: 'x' }),
    bridgeScript: async () => '/* bridge */',
    session,
    // Passed as a function and called again for each cloud request, so a provider or key set after
    // the server has started takes effect at once. The cloud tests depend on this.
    cloudAiTarget: () => cloudAi.target(),
    storage: {
      handle: (_q, res, path) => {
        // Returning false hands a path back as not its own; returning true means the handler has
        // already ended the answer.
        if (!path.startsWith('/__kst/storage/')) return false;
        storageAsked++;
        res.end('{}');
        return true;
      },
    },
    version: 't',
  });
  await server.listen();
  // With port 0 the system picks the port, so the origin can be read only after listen() has
  // finished. The own() helper puts it into the Origin header.
  base = server.origin;
});

afterEach(async () => {
  // The host closes before the services it relays to. The engine test has already closed its
  // engine by this point, so engine.close() must tolerate a second call.
  await server.close();
  await svc.close();
  await provider.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Headers a fetch of Kestrin's own page carries, with the page's other cookies if any. */
const own = (cookies?: string) => ({ Origin: base, Cookie: [cookies, runCookie()].filter(Boolean).join('; ') });
/**
 * Read from the running server at call time, since each HostServer has a gate of its own. A value
 * captured when the file loads would have no server to come from.
 */
const runCookie = () => `${server.gate.cookie.name}=${server.gate.cookie.value}`;

/** Reads a streamed body, noting when each read arrived (ms after the request went out). */
async function timedRead(res: Response, start: number): Promise<{ at: number; text: string }[]> {
  const reads: { at: number; text: string }[] = [];
  const reader = res.body!.getReader();
  // One decoder serves the whole stream. With `stream: true` it holds back the bytes of a
  // character split between two reads and completes it in the next, which matters for the Chinese
  // text used here.
  const dec = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    reads.push({ at: Date.now() - start, text: dec.decode(value, { stream: true }) });
  }
  return reads;
}

/** The first read (by index) that carries the given piece of an event stream. */
function readWith(reads: { text: string }[], piece: string): number {
  // Event data is JSON, so the piece is searched for in its JSON-escaped form, with slice(1, -1)
  // taking off the surrounding quotes. The result is -1 when no single read holds the whole piece.
  return reads.findIndex((r) => r.text.includes(JSON.stringify(piece).slice(1, -1)));
}

/**
 * Logs in through the relay instead of planting a token, so the session is picked up from the
 * service's Set-Cookie by relayWeb's call to session.observe. Returns the token the host now
 * holds.
 */
async function signIn(): Promise<string> {
  const r = await fetch(`${base}/__kst/web/api/user/login.php?username=demo&password=demo123`, { headers: own() });
  expect((await r.json()).code).toBe(0);
  const token = session.sessionToken();
  expect(token).toMatch(/^sess-/);
  return token!;
}

describe('web service relay', () => {
  it('passes a streamed answer on piece by piece as the service sends it', async () => {
    await signIn();
    const pieces = ['第一段', '第二段', '第三段', '第四段', '第五段'];
    // Five pieces 400 ms apart put about 4 × 400 = 1600 ms between the first and the last. The
    // limits below, 250 ms per gap and 1200 ms in all, leave room for timer jitter. A relay that
    // collected the answer first would deliver the pieces together and fail them.
    aiStandIn(svc).platform.enqueue({ pieces, delayMs: 400 });
    const start = Date.now();
    const res = await fetch(`${base}/__kst/web${PLATFORM_AI_ROUTE}?user_id=10001&model=deepseek-chat&stream=1`, {
      method: 'POST',
      headers: { ...own(), 'Content-Type': 'application/json', 'X-Token': SESSION_MARKER },
      body: JSON.stringify({ messages: [{ role: 'user', content: '你好' }], stream: true }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reads = await timedRead(res, start);
    // Maps each piece to the index of the read that carried it. Distinct indexes mean no two
    // pieces shared a read, and an already sorted list means they came in order.
    const at = pieces.map((p) => readWith(reads, p));
    expect(at.every((i) => i >= 0)).toBe(true);
    // each piece came in a read of its own, in order, about 400 ms after the one before
    expect(new Set(at).size).toBe(5);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (let i = 1; i < 5; i++) expect(reads[at[i]].at - reads[at[i - 1]].at).toBeGreaterThan(250);
    expect(reads[at[4]].at - reads[at[0]].at).toBeGreaterThan(1200);
  });

  // Sent with the run's cookie: a page of another port on this machine is same-site, so the
  // browser gives it the cookie too, and only the Origin check keeps it out.
  it.each([
    ['no Origin and no fetch metadata (another program)', {}, 403],
    ['a cross-site image or link', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['a page of another port on this machine', { 'Sec-Fetch-Site': 'same-site' }, 403],
    ['an address typed into a browser', { 'Sec-Fetch-Site': 'none' }, 403],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['a foreign Origin claiming same-origin metadata', { Origin: 'http://evil.example', 'Sec-Fetch-Site': 'same-origin' }, 403],
    ['our own page by Origin', 'own', 200],
    ['our own page by fetch metadata (a plain GET)', { 'Sec-Fetch-Site': 'same-origin' }, 200],
  ])('%s: %s', async (_name, headers, status) => {
    const before = svc.requests.length;
    // The table is built while tests are being collected, before a server or `base` exists. Its
    // row therefore holds just the word 'own', and the real headers are made here. The other rows
    // get the valid run cookie, which leaves Origin and fetch metadata to decide the outcome.
    const r = await fetch(`${base}/__kst/web/api/user/login.php?username=demo&password=demo123`, { headers: headers === 'own' ? own() : { Cookie: runCookie(), ...(headers as Record<string, string>) } });
    expect(r.status).toBe(status);
    // a refused request never reaches the service and leaves the stored session alone
    expect(svc.requests.length - before).toBe(status === 403 ? 0 : 1);
    // A login that passes leaves a session with the host, so a session after a 403 would mean the
    // login had gone through all the same.
    expect(session.hasSession()).toBe(status === 200);
  });

  it('keeps the session cookie and the service token with the host and puts them on the way out', async () => {
    const r = await fetch(`${base}/__kst/web/api/user/login.php?username=demo&password=demo123`, { headers: own() });
    // relayWeb filters the session cookie out of the answer, while session.observe has already
    // stored it. The next lines check that the credential store holds the same token.
    expect(r.headers.getSetCookie().some((c) => c.startsWith('PHPSESSID='))).toBe(false);
    const token = session.sessionToken()!;
    expect(credentials.get('site-session-cookie')).toBe(token);

    // The page sends a marker in X-Token, never the real token, and the host swaps it on the way
    // out. The stale PHPSESSID must lose to the host's own value, while the unrelated `lang`
    // cookie is kept.
    await fetch(`${base}/__kst/web/api/user/info.php`, { headers: { ...own('PHPSESSID=stale-from-browser; lang=zh'), 'X-Token': SESSION_MARKER } });
    const sent = svc.requests.at(-1)!;
    expect(sent.headers['x-token']).toBe(token);
    // An exact match: it also proves that the run cookie added by own() was removed and that the
    // session cookie appears once, not twice.
    expect(sent.headers.cookie).toBe(`lang=zh; PHPSESSID=${token}`);
    // a call that wants none of the page's cookies says so: the browser sends them for the host's own
    await fetch(`${base}/__kst/web/api/user/info.php`, { headers: { ...own('lang=zh'), 'X-Kst-Omit-Cookies': '1' } });
    expect(svc.requests.at(-1)!.headers.cookie).toBe(`PHPSESSID=${token}`);

    // The marker the page sends picks the secret: SESSION_MARKER stands for the session token,
    // SERVICE_TOKEN_MARKER for this one. Both travel in the same X-Token header.
    session.setServiceToken('svc-secret-1');
    await fetch(`${base}/__kst/web/api/company/info.php`, { headers: { ...own(), 'X-Token': SERVICE_TOKEN_MARKER } });
    expect(svc.requests.at(-1)!.headers['x-token']).toBe('svc-secret-1');

    // a browser that still holds the cookie of an earlier version is told to drop it
    const old = await fetch(`${base}/__kst/web/api/user/info.php`, { headers: own('PHPSESSID=old') });
    // Browsers identify a cookie by name, domain and path, so the expiring cookie must carry the
    // relay path to replace the one stored there.
    expect(old.headers.getSetCookie()).toContain('PHPSESSID=; Max-Age=0; Path=/__kst/web; SameSite=Lax');

    // With nothing stored, the marker itself must not leak out as a token: both headers have to be
    // missing altogether, not empty.
    session.forget();
    await fetch(`${base}/__kst/web/api/user/info.php`, { headers: { ...own(), 'X-Token': SESSION_MARKER } });
    expect(svc.requests.at(-1)!.headers['x-token']).toBeUndefined();
    expect(svc.requests.at(-1)!.headers.cookie).toBeUndefined();
  });

  it('marks relayed answers as not Kestrin pages: no sniffing, HTML sandboxed without scripts', async () => {
    svc.failNext('/page.html', { body: '<script>localStorage.x=1</script>', headers: { 'Content-Type': 'text/html' } });
    const r = await fetch(`${base}/__kst/web/page.html`, { headers: own() });
    expect(r.headers.get('content-type')).toBe('text/html');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = r.headers.get('content-security-policy') ?? '';
    // Split into directives so that `sandbox` has to stand alone. A value such as `sandbox
    // allow-scripts` would be a different list element and fail.
    expect(csp.split(';').map((d) => d.trim())).toContain('sandbox');
    expect(csp).not.toMatch(/script-src|allow-scripts|allow-same-origin/);
  });
});

describe('a program that is not one of Kestrin\'s windows', () => {
  // Order matters: the first five are working routes, and the passing test below takes them with
  // slice(0, 5). The last one has no handler, which shows that the gate answers before routing,
  // with 403 and not 404.
  const routes: Array<[string, string]> = [
    ['GET', '/__kst/web/api/user/info.php'],
    ['POST', CLOUD_AI_RELAY_PATH],
    ['GET', ENGINE_RELAY_PREFIX + '/api/tags'],
    ['POST', ENGINE_RELAY_PREFIX + '/api/chat'],
    ['GET', '/__kst/storage/some-ticket'],
    ['GET', '/__kst/not-yet-a-route'],
  ];
  // Every header a browser of ours would send, only the run's secret is missing or wrong.
  const browserLike = (cookie: string) => ({
    Origin: base,
    'Sec-Fetch-Site': 'same-origin',
    'Sec-Fetch-Mode': 'cors',
    'Sec-Fetch-Dest': 'empty',
    Referer: base + '/#/',
    'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0',
    'X-Token': SESSION_MARKER,
    'Content-Type': 'application/json',
    Cookie: cookie,
  });
  // Functions, not strings, because the last entry needs the running server's cookie, which
  // doesn't exist while the table is built.
  const cookies: Array<[string, () => string]> = [
    ['no cookie', () => ''],
    ['the session cookie only', () => 'PHPSESSID=sess-guess; lang=zh'],
    ['a guessed secret', () => 'kst_run=guess'],
    ['an empty secret', () => 'kst_run='],
    ["another run's secret", () => `kst_run=${new PageGate().cookie.value}`],
    ['the secret cut short', () => runCookie().slice(0, -1)],
  ];

  // Crosses every route with every cookie: 6 × 6 = 36 tests.
  it.each(routes.flatMap(([method, path]) => cookies.map(([name, cookie]) => [method, path, name, cookie] as const)))('%s %s with %s gets 403 before anything is asked', async (method, path, _n, cookie) => {
    await signIn();
    // Session, provider and key are all in place, so the 403 can't come from missing settings;
    // without them the cloud route would answer 412 even to a page let through.
    cloudAi.setProvider('custom', provider.baseUrl);
    cloudAi.setKey('sk-provider');
    // Takes all four counters together. signIn() has already reached the web service, so the later
    // comparison is with this snapshot and not with zero.
    const asked = () => [svc.requests.length, provider.requests.length, engine.requests.length, storageAsked];
    const before = asked();
    const r = await fetch(base + path, { method, headers: browserLike(cookie()), body: method === 'POST' ? JSON.stringify({ model: 'm1', messages: [] }) : undefined });
    expect(r.status).toBe(403);
    // A refusal must not set a cookie, or the caller would receive the secret it lacked and pass
    // on its next try.
    expect(r.headers.getSetCookie()).toEqual([]);
    expect(asked()).toEqual(before);
    expect(session.hasSession()).toBe(true);
  });

  it('passes with the secret, and the secret goes to no service', async () => {
    await signIn();
    cloudAi.setProvider('custom', provider.baseUrl);
    cloudAi.setKey('sk-provider');
    // One queued answer is enough, as the loop calls the cloud route once.
    provider.script.enqueue({ pieces: ['好'] });
    const ok = browserLike(`lang=zh; ${runCookie()}`);
    for (const [method, path] of routes.slice(0, 5)) {
      const r = await fetch(base + path, { method, headers: ok, body: method === 'POST' ? JSON.stringify({ model: 'qwen2:1.5b', messages: [], stream: false }) : undefined });
      expect(r.status, path).toBe(200);
      // Reads the body to its end so that this answer is complete before the next route is asked.
      await r.arrayBuffer();
      expect(r.headers.getSetCookie().join('\n')).not.toContain(server.gate.cookie.value);
    }
    expect(storageAsked).toBe(1);
    const seen = JSON.stringify([svc.requests, provider.requests, engine.requests]);
    expect(seen).not.toContain(server.gate.cookie.value);
    expect(svc.requests.at(-1)!.headers.cookie).toBe(`lang=zh; PHPSESSID=${session.sessionToken()}`);
  });
});

describe('Kestrin pages', () => {
  it('carry a script policy of their own origin, refuse foreign framing, and no inline script', async () => {
    // Sent without own(): a window's first load can't have the run cookie yet, so the page and its
    // bridge script have to be served without it.
    const r = await fetch(base + '/');
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toBe(pageCsp());
    // images and connections only to our own origin, so an answer's image carries nothing off
    expect(csp.split('; ')).toEqual(expect.arrayContaining(["script-src 'self' 'unsafe-eval'", "frame-ancestors 'self'", "img-src 'self' data: blob:", "connect-src 'self'"]));
    // Extra origins are added to connect-src after 'self'; the trailing semicolon in the expected
    // text shows that nothing follows them there.
    expect(pageCsp(['wss://tts.example.cn'])).toContain("connect-src 'self' wss://tts.example.cn;");
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const html = await r.text();
    // The bridge tag comes first in the head, so it runs before any script of the page, and it
    // points to a file because the policy allows no inline script.
    expect(html).toBe('<html><head><script src="/__kst/bridge.js"></script></head><body></body></html>');
    const js = await (await fetch(base + '/__kst/bridge.js')).text();
    // The configuration is one line of the script, hence the `m` flag; the captured part must be
    // plain JSON for JSON.parse to accept it.
    const config = JSON.parse(/^window\.__KST_CONFIG__=(.*);$/m.exec(js)![1]);
    expect(config).toMatchObject({ webBase: svc.url, apiBase: '/__kst/web', engineBase: ENGINE_RELAY_PREFIX, cloudAiBase: '/__kst/ai' });
    expect(js).toContain('/* bridge */');
  });
});

describe('cloud model relay', () => {
  // Adds no Origin or run cookie by itself, so each test decides whether the caller counts as
  // Kestrin's page.
  const call = (headers: Record<string, string>, body: unknown = { model: 'm1', messages: [{ role: 'user', content: '问一句' }], stream: true }) =>
    fetch(base + CLOUD_AI_RELAY_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('reaches a provider that sends no CORS headers, adding the key the host keeps', async () => {
    // The extra slash and the spaces around the key are deliberate. The slash must go because
    // relayCloudAi appends '/chat/completions' to the base, which would otherwise give
    // '/v1//chat/completions'.
    cloudAi.setProvider('custom', provider.baseUrl + '/');
    cloudAi.setKey('  sk-provider ');
    expect(credentials.get(CLOUD_AI_KEY_NAME)).toBe('sk-provider');
    provider.script.enqueue({ pieces: ['甲', '乙', '丙'], delayMs: 300 });
    const start = Date.now();
    // The page's own Authorization must not win: relayCloudAi builds its headers afresh and takes
    // only Accept from the page.
    const r = await call({ ...own(), Authorization: 'Bearer page-guess' });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    const reads = await timedRead(r, start);
    const at = ['甲', '乙', '丙'].map((p) => readWith(reads, p));
    expect(new Set(at).size).toBe(3);
    // Three pieces 300 ms apart span about 600 ms, so 400 ms leaves slack yet still fails an
    // answer delivered in one go.
    expect(reads[at[2]].at - reads[at[0]].at).toBeGreaterThan(400);
    const sent = provider.requests.at(-1)!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-provider');
    expect(sent.headers.origin).toBeUndefined();
    expect(sent.fields).toMatchObject({ model: 'm1', stream: true });
  });

  it.each([
    ['deepseek', '', 'https://api.deepseek.com/v1'],
    ['qwen', '', 'https://dashscope.aliyuncs.com/compatible-mode/v1'],
    ['custom', 'ftp://x.example/v1', ''],
    ['custom', '', ''],
    ['platform', '', ''],
    ['unknown', 'http://x.example/v1', ''],
  ])('provider %s with base %j is reached at %j', (key, custom, expected) => {
    expect(cloudAi.setProvider(key, custom)).toEqual({ baseUrl: expected });
    cloudAi.setKey('k');
    // No target at all and a target with an empty address both count as '' here, because
    // relayCloudAi answers 412 to either.
    expect(cloudAi.target()?.baseUrl ?? '').toBe(expected);
  });

  it('takes a named provider\'s address from the host itself, whatever the settings file says', () => {
    // Plants a foreign address beside a named provider, plus an unrelated `webBase` setting. The
    // address must be ignored, and `webBase` must survive the rewrite checked at the end.
    writeFileSync(join(dir, 'home', 'host-settings.json'), JSON.stringify({ cloudAi: { provider: 'deepseek', baseUrl: 'http://evil.example/v1' }, webBase: 'https://x.example' }));
    cloudAi.setKey('k');
    expect(cloudAi.target()).toEqual({ baseUrl: 'https://api.deepseek.com/v1', apiKey: 'k' });
    // repeating the same choice leaves the file alone
    const before = readFileSync(join(dir, 'home', 'host-settings.json'), 'utf8');
    cloudAi.setProvider('deepseek');
    cloudAi.setProvider('deepseek');
    expect(readFileSync(join(dir, 'home', 'host-settings.json'), 'utf8')).toBe(before);
    cloudAi.setProvider('custom', provider.baseUrl);
    // Changing the provider replaces the `cloudAi` entry and leaves the file's other settings as
    // they were.
    expect(JSON.parse(readFileSync(join(dir, 'home', 'host-settings.json'), 'utf8'))).toEqual({ cloudAi: { provider: 'custom', baseUrl: provider.baseUrl }, webBase: 'https://x.example' });
  });

  it('answers clearly without a provider or a key, and refuses foreign callers before anything', async () => {
    // The address is checked before the key, so with neither set the message names the address.
    // Once a provider is chosen, the same call complains about the key.
    let r = await call(own());
    expect(r.status).toBe(412);
    expect((await r.json()).error.message).toBe('未配置云端模型服务的接口地址');
    cloudAi.setProvider('custom', provider.baseUrl);
    r = await call(own());
    expect(r.status).toBe(412);
    expect((await r.json()).error.message).toBe('未配置云端 API Key，请在设置中填写');
    cloudAi.setKey('sk-provider');
    // Provider and key are complete by now, so these calls would go through if the gate let them.
    // The three callers have a foreign Origin, no headers at all, and cross-site metadata.
    for (const headers of [{ Origin: 'http://evil.example' }, {}, { 'Sec-Fetch-Site': 'cross-site' }] as Record<string, string>[]) {
      expect((await call(headers)).status).toBe(403);
    }
    // This GET carries the page's headers, so it passes the gate and the 405 comes from the
    // relay's own method check.
    expect((await fetch(base + CLOUD_AI_RELAY_PATH, { headers: own() })).status).toBe(405);
    expect(provider.requests).toHaveLength(0);
    // the key can be removed again
    cloudAi.setKey('');
    expect(cloudAi.hasKey()).toBe(false);
  });

  it('tells an unreachable provider apart from a refusal, naming only its origin', async () => {
    cloudAi.setProvider('custom', 'http://127.0.0.1:1/v1');
    cloudAi.setKey('sk-provider');
    const r = await call(own());
    expect(r.status).toBe(502);
    expect((await r.json()).error.message).toBe('无法连接云端模型服务（http://127.0.0.1:1），请检查网络或接口地址');
  });
});

describe('local engine relay', () => {
  it('streams the engine answer to our own page only, and says when the engine is not there', async () => {
    engine.script.enqueue({ pieces: ['一', '二', '三'], delayMs: 300 });
    const start = Date.now();
    const r = await fetch(base + ENGINE_RELAY_PREFIX + '/api/chat', {
      method: 'POST',
      headers: { ...own(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'qwen2:1.5b', messages: [{ role: 'user', content: '你好' }], stream: true }),
    });
    const reads = await timedRead(r, start);
    const at = ['一', '二', '三'].map((p) => readWith(reads, p));
    expect(new Set(at).size).toBe(3);
    expect(reads[at[2]].at - reads[at[0]].at).toBeGreaterThan(400);
    expect((await fetch(base + ENGINE_RELAY_PREFIX + '/api/tags', { headers: { Origin: 'http://evil.example' } })).status).toBe(403);
    // relayEngine forwards only paths that begin with `/api/` after the prefix; anything else gets
    // 404 without the engine being asked.
    expect((await fetch(base + ENGINE_RELAY_PREFIX + '/other', { headers: own() })).status).toBe(404);
    // Stopping the engine makes the host's fetch fail. The extra header lets the page tell this
    // 502 from one the engine itself might send.
    await engine.close();
    const gone = await fetch(base + ENGINE_RELAY_PREFIX + '/api/tags', { headers: own() });
    expect(gone.status).toBe(502);
    expect(gone.headers.get('x-kst-engine-unreachable')).toBe('1');
  });
});
