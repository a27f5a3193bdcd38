import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudProvider, type CloudProviderStandIn } from '../testkit/cloudProvider.ts';
import { RoutedServer } from '../testkit/httpUtil.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { aiStandIn } from '../testkit/routes/ai.ts';
import { DEFAULT_USERS, startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';

let svc: WebServiceStandIn;
let provider: CloudProviderStandIn;
let engine: ModelEngineStandIn;
let foreign: RoutedServer;
let collector: RoutedServer;
let host: HostWithWindow;
let home: string;
let shots: string;

/**
 * The locator is resolved anew at each use, so it moves on to whatever message is last at that
 * moment. Until the reply has been added it can point to an earlier message, so callers poll or
 * wait on it.
 */
const lastBubble = (page: Page) => page.locator('[data-testid="desk-chat"] [data-message-id]').last();

async function ask(page: Page, text: string): Promise<void> {
  // count() does not wait, so the choice rests on the page as it is now: the chat is unfolded only
  // when it is not in the document yet.
  if ((await page.getByTestId('desk-chat').count()) === 0) await page.getByRole('button', { name: '展开对话' }).click();
  await page.getByTestId('chat-panel').waitFor();
  const box = page.getByRole('textbox', { name: '消息输入框' });
  await box.fill(text);
  await box.press('Enter');
}

async function idle(page: Page): Promise<void> {
  // Right after a question the stop button may not be there yet, and waiting for its absence alone
  // would then pass at once. So its appearance is awaited first. An answer that ended before this
  // look leaves nothing to see, which is why the timeout of 3000 ms is swallowed; the second wait
  // then passes immediately.
  await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
  await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' });
}

beforeAll(async () => {
  svc = await startWebService();
  provider = await startCloudProvider(['sk-provider-7Qx']);
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }], refuseOrigins: true });
  home = mkdtempSync(join(tmpdir(), 'kestrin-relay-'));
  // kept after the run, to be looked at
  shots = join(tmpdir(), 'kestrin-e2e-shots');
  mkdirSync(shots, { recursive: true });
  // the system's opener, standing in for the user's own browser: it notes what it was asked to open
  const bin = join(home, 'bin');
  mkdirSync(bin);
  // Each call appends its first argument and a newline to opened.txt. The doubled backslash leaves
  // \n for the shell's printf to turn into the line end, which the link test expects after the
  // address.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${join(home, 'opened.txt')}'\n`);
  // A newly written file has no execute permission, and the search along PATH would pass over it.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The directory with the opener comes first in PATH, so it is found before an installed
  // xdg-open. The rest of PATH is kept for whatever else the host starts.
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url, PATH: bin + delimiter + (process.env.PATH ?? '') } });
  // signed in as the stored session says (start-up reads it), no login form needed
  const token = svc.createSession('demo');
  await host.page.waitForFunction(() => !!window.kstHost);
  const user = DEFAULT_USERS.demo.user;
  await setStored(host.page, { phpsessid: token, currentUser: JSON.stringify(user), user_info: JSON.stringify(user), login_type: 'site', cloud_ai_config: null });
  // A new hash does not load the document again. The reload after it does, and start-up then reads
  // the values stored above.
  await host.page.evaluate(() => (location.hash = '#/'));
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
});

afterAll(async () => {
  // If beforeAll fails halfway, the later variables are still undefined, and foreign and collector
  // are only set inside their tests, hence the optional calls. The host stops before the services
  // it talks to, and its home directory goes last.
  await host?.stop();
  await foreign?.close();
  await collector?.close();
  await provider?.close();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('streamed answers through the host', () => {
  it('a platform answer of five pieces 400 ms apart shows piece by piece', async () => {
    const { page } = host;
    // Five pieces have four gaps of 400 ms, so there are about 1.6 seconds in which the first
    // piece can be seen without the last.
    aiStandIn(svc).platform.when('展会流程', { pieces: ['第一步报名，', '第二步选位，', '第三步设计，', '第四步搭建，', '第五步开展。'], delayMs: 400 });
    await ask(page, '展会流程');
    // partway: the first piece is on screen while the last has not come yet
    await eventually(async () => {
      // Both expectations use one reading of the text and so speak of the same moment. With two
      // readings the last piece could arrive in between.
      const t = await lastBubble(page).innerText();
      expect(t).toContain('第一步报名');
      expect(t).not.toContain('第五步开展');
    });
    await page.screenshot({ path: join(shots, 'stream-partway.png') });
    await eventually(async () => expect(await lastBubble(page).innerText()).toContain('第一步报名，第二步选位，第三步设计，第四步搭建，第五步开展。'));
    await idle(page);
  });
});

describe('a local engine that refuses the window\'s origin', () => {
  it('still answers: the page reaches it through the host', async () => {
    const { page } = host;
    // Any response at all would give 'read', an error status included. A TypeError is what fetch
    // rejects with when the browser withholds a cross-origin answer, so it shows that the page
    // cannot reach the engine directly.
    const direct = await page.evaluate((url) => fetch(url + '/api/tags').then(() => 'read', (e: Error) => e.name), engine.url);
    expect(direct).toBe('TypeError');
    // a provider without its key is not usable, so the answer comes from the local engine
    await setStored(page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) });
    await page.reload();
    await page.getByTestId('desk-page').waitFor();
    engine.script.when('本地在吗', { pieces: ['本地', '引擎在。'], delayMs: 100 });
    await ask(page, '本地在吗');
    await eventually(async () => expect(await lastBubble(page).innerText()).toContain('本地引擎在。'));
    await idle(page);
    // The engine records requests across the whole run, so the newest chat request is the one this
    // question caused. The answer seen above guarantees that there is one.
    const chat = engine.requests.filter((r) => r.path === '/api/chat').at(-1)!;
    // The relayed request carries no Origin header, so an engine that turns away origins has
    // nothing to refuse.
    expect(chat.headers.origin).toBeUndefined();
    await setStored(page, { cloud_ai_config: null });
  });
});

describe('a model provider that sends no CORS headers', () => {
  it('answers through Kestrin with the key the host keeps; the key never reaches the page', async () => {
    const { page } = host;
    // the browser itself cannot read this provider's answers
    const direct = await page.evaluate(
      (url) => fetch(url + '/chat/completions', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }).then(() => 'read', (e: Error) => e.name),
      provider.baseUrl,
    );
    expect(direct).toBe('TypeError');

    // a key is kept for the provider and address chosen when it is typed
    await page.evaluate((base) => window.kstHost!.cloudAiProviderSet!({ provider: 'custom', customBaseUrl: base }), provider.baseUrl);
    await page.evaluate(() => window.kstHost!.cloudAiKeySet!('sk-provider-7Qx'));
    // The stored choice names the same provider and address the key was kept for, and holds no key
    // itself.
    await setStored(page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'custom', model: 'third-model', customBaseUrl: provider.baseUrl }) });
    await page.reload();
    await page.getByTestId('desk-page').waitFor();
    provider.script.when('第三方在吗', { pieces: ['在的，', '我是第三方模型。'], delayMs: 200 });
    await ask(page, '第三方在吗');
    await eventually(async () => expect(await lastBubble(page).innerText()).toContain('在的，我是第三方模型。'));
    await idle(page);
    await page.screenshot({ path: join(shots, 'provider-answer.png') });

    // Filtering by POST leaves out a preflight OPTIONS request that the direct attempt above may
    // have put into the list.
    const sent = provider.requests.filter((r) => r.method === 'POST').at(-1)!;
    expect(sent.headers.authorization).toBe('Bearer sk-provider-7Qx');
    expect(sent.fields).toMatchObject({ model: 'third-model', stream: true });
    // Shows that the local engine was not asked as well. The body is searched as text because the
    // question sits somewhere inside its messages.
    expect(engine.requests.filter((r) => r.path === '/api/chat' && JSON.stringify(r.fields).includes('第三方在吗'))).toEqual([]);
    // the page learns only that a key is kept
    expect(await page.evaluate(() => window.kstHost!.cloudAiKeyGet!())).toBe(true);
    const everything = (await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))) + JSON.stringify(await storedOnHost(page));
    expect(everything).not.toContain('sk-provider-7Qx');
    await setStored(page, { cloud_ai_config: null });
  });
});

describe('links in answers', () => {
  it("open in the user's own browser, not in a window of the app's profile", async () => {
    const { page } = host;
    aiStandIn(svc).platform.when('官网在哪', '请看[展会官网](https://expo.example.cn/2026?from=kestrin)。');
    await ask(page, '官网在哪');
    const link = lastBubble(page).getByRole('link', { name: '展会官网' });
    await link.waitFor();
    await idle(page);
    // Counted before the click, so that the comparison at the end shows whether the click opened a
    // further tab in the host's browser.
    const pagesBefore = host.browser.contexts()[0].pages().length;
    await link.click();
    const opened = join(home, 'opened.txt');
    // Until the opener has run there is no file; existsSync then yields false, the comparison
    // fails and is tried again instead of readFileSync throwing. The whole file is compared, so a
    // second opening would fail it too.
    await eventually(() => expect(existsSync(opened) && readFileSync(opened, 'utf8')).toBe('https://expo.example.cn/2026?from=kestrin\n'));
    expect(host.browser.contexts()[0].pages()).toHaveLength(pagesBefore);
    expect(page.url()).toMatch(/#\/$/);
  });
});

describe('images in answers', () => {
  it('load nothing by themselves: the answer shows a link, and the page could not load it anyway', async () => {
    const { page } = host;
    collector = new RoutedServer();
    const at = await collector.listen(0);
    const leak = `${at}/p.png?d=secret`;
    aiStandIn(svc).platform.when('展台效果图', `这是效果图：\n\n![x](${leak})\n\n请查看。`);
    await ask(page, '展台效果图');
    // URL.host includes the port, which the system picks for each run, so the expected link name
    // is built from the collector's actual address.
    const link = lastBubble(page).getByRole('link', { name: `图片：x（${new URL(at).host}）` });
    await link.waitFor();
    await idle(page);
    expect(await lastBubble(page).locator('img').count()).toBe(0);
    await lastBubble(page).screenshot({ path: join(shots, 'answer-image-link.png') });
    // the page's own policy stops such an image too
    const loaded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          // An Image loads as soon as its src is set, even outside the document. The handlers are
          // set first so that neither outcome can be missed.
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('blocked');
          img.src = src;
        }),
      leak,
    );
    expect(loaded).toBe('blocked');
    // onerror would also fire for an image that was requested and not found. The empty request
    // list is what shows that neither the answer nor the attempt above sent anything.
    expect(collector.requests).toEqual([]);
  });
});

describe('isolation of the relays from other programs', () => {
  it("only the host's own browser holds the run's secret; a program sending every other header a browser would gets 403", async () => {
    const held = (await host.browser.contexts()[0].cookies(host.origin)).filter((c) => c.name === 'kst_run');
    expect(held).toHaveLength(1);
    // Playwright reports -1 for a cookie without an expiry date, one that ends with the browser
    // session.
    expect(held[0]).toMatchObject({ domain: '127.0.0.1', path: '/', httpOnly: true, sameSite: 'Strict', expires: -1 });
    // no script of the page reads it
    expect(await host.page.evaluate(() => document.cookie)).not.toContain('kst_run');

    // These calls run in Node, whose fetch sends a Cookie header as given; a browser's fetch
    // ignores one set by script. The cookie is the only header that varies.
    const headers = (cookie: string) => ({
      Origin: host.origin,
      'Sec-Fetch-Site': 'same-origin',
      'Sec-Fetch-Mode': 'cors',
      Referer: host.origin + '/#/',
      'X-Token': 'kst-host-session',
      'Content-Type': 'application/json',
      Cookie: cookie,
    });
    const calls: Array<[string, string]> = [
      ['GET', '/__kst/web/api/user/info.php'],
      ['POST', '/__kst/ai/chat/completions'],
      ['GET', '/__kst/engine/api/tags'],
      ['GET', '/__kst/storage/any'],
    ];
    const asked = () => [svc.requests.length, provider.requests.length, engine.requests.length];
    const before = asked();
    // No cookie, cookies of other names, and the right name with a wrong value.
    for (const cookie of ['', 'PHPSESSID=x; lang=zh', 'kst_run=guess']) {
      for (const [method, path] of calls) {
        const r = await fetch(host.origin + path, { method, headers: headers(cookie), body: method === 'POST' ? '{"messages":[]}' : undefined });
        expect(r.status, `${method} ${path} with "${cookie}"`).toBe(403);
        // A refusal that set the cookie would hand the caller what it needs for its next request.
        expect(r.headers.getSetCookie()).toEqual([]);
      }
    }
    expect(asked()).toEqual(before);
    // the window itself goes on being served
    const info = await host.page.evaluate(async () => (await fetch('/__kst/web/api/user/info.php', { headers: { 'X-Token': localStorage.getItem('phpsessid') ?? '' } })).status);
    expect(info).toBe(200);
  });
});

describe('isolation of the relay from other pages', () => {
  it("a foreign page's image to a relayed login reaches nothing and changes no session", async () => {
    // The account exists and its password is right, so a login that got through would succeed. Its
    // absence is then due to the relay and not to wrong credentials.
    svc.users.set('mallory', { password: 'mallory-pw', user: { uid: '66666', username: 'mallory', name: '外人' } });
    foreign = new RoutedServer();
    const relayLogin = `${host.origin}/__kst/web/api/user/login.php?username=mallory&password=mallory-pw`;
    foreign.route('GET', '/', () => ({ body: `<html><body><img id="x" src="${relayLogin}"></body></html>` }));
    // Cookies and the same-site rule ignore ports, so a different port alone would not make this
    // page foreign. Under the name localhost instead of the numeric loopback address it belongs to
    // another site than the host's window.
    const url = (await foreign.listen(0)).replace('127.0.0.1', 'localhost');
    // A tab in the same context shares the window's cookie jar.
    const tab = await host.browser.contexts()[0].newPage();
    try {
      await tab.goto(url + '/');
      // the image settles (as a failure: the relay refused it)
      await tab.waitForFunction(() => (document.getElementById('x') as HTMLImageElement).complete);
      // complete is true for a failed image as well; a width of 0 tells that nothing was decoded.
      expect(await tab.evaluate(() => (document.getElementById('x') as HTMLImageElement).naturalWidth)).toBe(0);
    } finally {
      await tab.close();
    }
    expect(svc.requests.filter((r) => r.query.username === 'mallory')).toEqual([]);
    // Kestrin's own call still goes out as the signed-in user
    const info = await host.page.evaluate(async () => (await fetch('/__kst/web/api/user/info.php', { headers: { 'X-Token': localStorage.getItem('phpsessid') ?? '' } })).json());
    expect(info).toMatchObject({ code: 0, user: { uid: '10001' } });
  });

  it("a relayed HTML page opened from Kestrin runs no script and cannot read the window's storage", async () => {
    // The page's script would leave two traces: a changed title and a request for /steal at the
    // web service.
    svc.server.route('GET', '/promo.html', () => ({
      body: '<html><head><title>活动页</title></head><body><p>展会优惠</p><script>document.title="读到:"+localStorage.getItem("phpsessid");fetch("/__kst/web/steal?d="+encodeURIComponent(localStorage.getItem("phpsessid")))</script></body></html>',
    }));
    const context = host.browser.contexts()[0];
    // The wait begins before the window is opened; begun afterwards, it could miss the event.
    const opened = context.waitForEvent('page');
    // void drops the window object that window.open returns, so evaluate has nothing to carry
    // back.
    await host.page.evaluate(() => void window.open('/__kst/web/promo.html'));
    const promo = await opened;
    try {
      await promo.getByText('展会优惠').waitFor();
      await promo.waitForLoadState('load');
      expect(await promo.title()).toBe('活动页');
      await promo.screenshot({ path: join(shots, 'relayed-page.png') });
    } finally {
      await promo.close();
    }
    expect(svc.requests.filter((r) => r.path === '/steal')).toEqual([]);
  });

  it("Kestrin's own page runs no inline script that something put into it", async () => {
    const result = await host.page.evaluate(
      () =>
        new Promise<{ ran: boolean; blocked: string }>((resolve) => {
          // The listener is in place before the script is appended. If the policy let the script
          // run, no violation would be reported and the promise would stay open until the test
          // times out.
          document.addEventListener('securitypolicyviolation', (e) => resolve({ ran: (window as { __inlineRan?: boolean }).__inlineRan === true, blocked: e.violatedDirective }), { once: true });
          const s = document.createElement('script');
          s.textContent = 'window.__inlineRan = true';
          document.head.append(s);
        }),
    );
    expect(result).toEqual({ ran: false, blocked: 'script-src-elem' });
    // the host's configuration came with the bridge script instead
    expect(await host.page.evaluate(() => window.__KST_CONFIG__?.apiBase)).toBe('/__kst/web');
  });
});

describe("the user menu's avatar", () => {
  it('is an address on the web service and shows through the relay', async () => {
    const { page } = host;
    const name = String(DEFAULT_USERS.demo.user.name);
    // a 1×1 picture, drawn as the round avatar
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    svc.server.route('GET', '/uploads/avatar/10001.png', (_req, res) => void res.writeHead(200, { 'Content-Type': 'image/png' }).end(png));
    // What is stored is the absolute address on the web service; the page has to turn it into the
    // relayed path that is checked below.
    await setStored(page, { user_avatar: `${svc.url}/uploads/avatar/10001.png`, user_username: name });
    await page.evaluate(() => (location.hash = '#/home'));
    await page.reload();
    const avatar = page.getByTestId('sidebar').getByRole('img', { name });
    await avatar.waitFor();
    // The value is false while the picture loads, 0 if it failed and 1 for this one-pixel picture,
    // so only a decoded image passes.
    await eventually(async () => expect(await avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1));
    expect(await avatar.getAttribute('src')).toBe('/__kst/web/uploads/avatar/10001.png');
    expect(svc.requests.filter((r) => r.path === '/uploads/avatar/10001.png')).toHaveLength(1);
    await page.screenshot({ path: join(shots, 'avatar-through-relay.png') });
    await setStored(page, { user_avatar: null, user_username: null });
    await page.evaluate(() => (location.hash = '#/'));
  });
});
