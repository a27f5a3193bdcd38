/**
 * Windows are Chromium app windows driven over the DevTools protocol. The host starts the browser
 * itself (found on PATH or named in the settings; never a downloaded browser) and speaks to it over
 * the DevTools pipe, so no port is open and the browser ends when the host ends: its end of the
 * pipe closes with the host's process. Each window gets its bridge key over that pipe, never in
 * its address or on a command line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp.ts';
import { hostLog } from './log.ts';
import type { RunCookie } from './pageGate.ts';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The browser to drive: the configured path, else the first Chromium on PATH. */
export function findBrowser(configured: string | undefined, env: NodeJS.ProcessEnv = process.env): { path?: string; reason?: string } {
  if (configured) {
    return existsSync(configured) ? { path: configured } : { reason: `配置的浏览器不存在：${configured}` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const p = join(dir, name);
      if (existsSync(p)) return { path: p };
    }
  }
  return { reason: '未在 PATH 中找到 Chromium（可用 KESTRIN_BROWSER 指定浏览器路径）' };
}

/** Why a visible window cannot open here, or undefined when it can. */
export function displayProblem(env: NodeJS.ProcessEnv, headless: boolean, platform: NodeJS.Platform = process.platform): string | undefined {
  if (headless || platform !== 'linux') return undefined;
  if (env.DISPLAY || env.WAYLAND_DISPLAY) return undefined;
  return '未检测到图形显示（DISPLAY 未设置），不打开窗口';
}

/** The UI's language, which the browser's own fields (dates, times) follow too. */
export const UI_LANGUAGE = 'zh-CN';

/** The browser's environment: on Linux Chromium takes its locale from LANGUAGE rather than --lang. */
export function browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: UI_LANGUAGE.replace('-', '_') };
}

export interface BrowserArgsOptions {
  profileDir: string;
  headless: boolean;
  cdpPort?: number;
  extraArgs?: string[];
  startUrl: string;
  /** The sandbox cannot run for root; everyone else keeps it. */
  asRoot: boolean;
}

/** The browser's command line: nothing on it authenticates anything. */
export function browserArgs(o: BrowserArgsOptions): string[] {
  const args = [
    `--user-data-dir=${o.profileDir}`,
    // Date and time fields read as the UI's language, whatever the system's locale.
    `--lang=${UI_LANGUAGE}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-default-apps',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,MediaRouter,DialMediaRouteProvider',
    // The desk keeps listening and speaking while another window has the focus.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ];
  if (o.headless) {
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--screen-info={1600x900}',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  // Root cannot keep the sandbox; its warning bar would take the top of every window.
  if (o.asRoot) args.push('--no-sandbox', '--disable-infobars');
  args.push(...(o.extraArgs ?? []).filter((a) => !/^--(remote-debugging|user-data-dir)/.test(a)));
  if (o.cdpPort !== undefined) args.push(`--remote-debugging-port=${o.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  args.push(`--app=${o.startUrl}`);
  return args;
}

/** A browser that dies is started again this many times within REOPEN_WINDOW_MS, then the run ends. */
const REOPEN_LIMIT = 3;
const REOPEN_WINDOW_MS = 60_000;

interface ManagedWindow {
  id: string;
  targetId: string;
  sessionId: string;
  key: string;
  windowId?: number;
}

/** A window of another site the host opened (quick login); it has no bridge. */
export interface ExternalWindow {
  url(): string;
  isClosed(): boolean;
  close(): Promise<void>;
}

export interface WindowKeys {
  grant(key: string, windowId: string): void;
  revoke(key: string): void;
}

export interface WindowManagerOptions {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  cdpPort?: number;
  extraArgs?: string[];
  /** The host's origin: only its pages receive a window key. */
  origin: string;
  /** The blank page the browser opens first (the window gets its key before its real page). */
  startUrl: string;
  /** Address of a window's page, given its window id. */
  pageUrl: (windowId: string) => string;
  /** Where window keys go; may be given later (`useKeys`), before the first window is adopted. */
  keys?: WindowKeys;
  /** The clock of the reopening limit. */
  now?: () => number;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export class WindowManager {
  private child?: ChildProcess;
  private cdp?: CdpPipe;
  private readonly windows = new Map<string, ManagedWindow>();
  /** Address of every page target, kept from the browser's target events. */
  private readonly targets = new Map<string, string>();
  private nextWin = 1;
  private stderrTail = '';
  private firstTarget?: Promise<TargetInfo>;
  private keys?: WindowKeys;
  private runCookie?: RunCookie;
  /** Windows were open when the pipe went: the browser's exit decides what follows. */
  private hadWindows = false;
  private reopening = false;
  private reopenedAt: number[] = [];
  private readonly now: () => number;
  /** The user closed the last window, or quit the browser. */
  onAllClosed?: () => void;
  /** The browser kept dying and is not started again; the reason says so. */
  onBrowserLost?: (reason: string) => void;

  constructor(private readonly options: WindowManagerOptions) {
    this.keys = options.keys;
    this.now = options.now ?? Date.now;
  }

  useKeys(keys: WindowKeys): void {
    this.keys = keys;
  }

  /** The run's cookie, which every page of the host's origin in this browser carries from now on. */
  useRunCookie(cookie: RunCookie): void {
    this.runCookie = cookie;
  }

  /** The run's cookie as the browser keeps it: for our origin only, no script reads it, no other site sends it, gone with the browser. */
  private runCookieParam(expires?: number): Record<string, unknown> | undefined {
    const c = this.runCookie;
    if (!c) return undefined;
    // With an address and no domain the cookie is host-only.
    return { name: c.name, value: expires ? '' : c.value, url: this.options.origin + '/', path: '/', httpOnly: true, sameSite: 'Strict', ...(expires ? { expires } : {}) };
  }

  /** Starts the browser (once); the first window is adopted by `start`. */
  launch(): Promise<TargetInfo> {
    this.firstTarget ??= this.spawnBrowser();
    return this.firstTarget;
  }

  /**
   * Starts the browser if `launch` has not, and its first window; answers the window's id. The
   * window gets its key and cookie at once and loads its page once `serving` settles, so the
   * host can call this before it listens.
   */
  async start(serving?: Promise<unknown>): Promise<string> {
    const target = await this.launch();
    const id = 'w' + this.nextWin++;
    // Sent together, not each after the answer to the last: the browser is still busy starting.
    // Reminders show as desktop notifications of our own page, long after it has loaded.
    void this.cdp!
      .send('Browser.grantPermissions', { permissions: ['notifications'], origin: this.options.origin })
      .catch((e: unknown) => hostLog('warn', '[window] 无法开启桌面通知权限：' + (e instanceof Error ? e.message : String(e))));
    // Before the first page of ours loads: without it the relays refuse the window.
    const cookie = this.runCookieParam();
    const cookieSet = cookie ? this.cdp!.send('Storage.setCookies', { cookies: [cookie] }) : undefined;
    // its failure is the window's, reported once the window is adopted
    cookieSet?.catch(() => undefined);
    await this.adopt(id, target.targetId, Promise.all([serving, cookieSet]));
    return id;
  }

  private async spawnBrowser(): Promise<TargetInfo> {
    if ((await closeOrphan(this.options.profileDir)) === 'in-use') {
      // Another browser on this profile would only open a stray window in that run's browser.
      throw new Error('该数据目录已有 Kestrin 在运行，请使用已打开的窗口');
    }
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const args = browserArgs({ ...this.options, asRoot });
    const child = spawn(this.options.browserPath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: browserEnv(process.env) });
    this.child = child;
    child.stderr!.on('data', (d: Buffer) => (this.stderrTail = (this.stderrTail + d.toString('utf8')).slice(-4000)));
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.once('error', () => cdp.close());
    child.once('exit', (code, signal) => {
      cdp.close();
      this.browserExited(child, code, signal);
    });
    cdp.onClose = () => this.pipeGone();

    cdp.on('Target.targetCreated', (p: { targetInfo: TargetInfo }) => this.targets.set(p.targetInfo.targetId, p.targetInfo.url));
    cdp.on('Target.targetInfoChanged', (p: { targetInfo: TargetInfo }) => this.targets.set(p.targetInfo.targetId, p.targetInfo.url));
    cdp.on('Target.targetDestroyed', (p: { targetId: string }) => this.targetGone(p.targetId));

    const first = new Promise<TargetInfo>((resolve, reject) => {
      const off = cdp.on('Target.targetCreated', (p: { targetInfo: TargetInfo }) => {
        if (p.targetInfo.type === 'page') {
          off();
          resolve(p.targetInfo);
        }
      });
      void exited.then(() => reject(new Error(this.launchFailure(child))));
      setTimeout(() => reject(new Error('浏览器未能在 60 秒内打开窗口')), 60_000).unref();
    });
    // Target events also report the pages that are already open.
    await Promise.race([cdp.send('Target.setDiscoverTargets', { discover: true }), first]);
    return first;
  }

  private launchFailure(child: ChildProcess): string {
    if (/Missing X server|cannot open display/i.test(this.stderrTail)) return '没有可用的图形显示';
    return `浏览器已退出（退出码 ${child.exitCode ?? child.signalCode ?? '未知'}）`;
  }

  /** Tracks a page target as a window of ours, gives it its key and loads its page. */
  private async adopt(id: string, targetId: string, serving?: Promise<unknown>): Promise<void> {
    const cdp = this.cdp!;
    const keys = this.keys;
    if (!keys) throw new Error('主机尚未准备好窗口密钥');
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const key = randomBytes(24).toString('base64url');
    // Tracked before the page loads, so the window's first bridge calls find it.
    this.windows.set(id, { id, targetId, sessionId, key });
    keys.grant(key, id);
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: keyScript(this.options.origin, key) }, sessionId),
    ]);
    await serving;
    await cdp.send('Page.navigate', { url: this.options.pageUrl(id) }, sessionId);
  }

  private targetGone(targetId: string): void {
    this.targets.delete(targetId);
    for (const w of this.windows.values()) {
      if (w.targetId !== targetId) continue;
      this.windows.delete(w.id);
      this.keys?.revoke(w.key);
      if (this.windows.size === 0) void this.stop().then(() => this.onAllClosed?.());
    }
  }

  /** The pipe is gone: the windows' keys open nothing any more. */
  private pipeGone(): void {
    if (this.windows.size > 0) this.hadWindows = true;
    for (const w of this.windows.values()) this.keys?.revoke(w.key);
    this.windows.clear();
    this.targets.clear();
  }

  /**
   * The browser has exited. Asked to (stop) or after the user closed the last window, the run
   * ends; a clean exit with windows open is the user quitting the browser. A browser that died
   * (a crash, a signal) is started again with the main window, a few times a minute at most.
   */
  private browserExited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.stopping || this.reopening || child !== this.child) return;
    const had = this.hadWindows || this.windows.size > 0;
    this.pipeGone();
    if (!had) return;
    if (code === 0 && !signal) {
      void this.stop().then(() => this.onAllClosed?.());
      return;
    }
    void this.reopen(`退出码 ${signal ?? code ?? '未知'}`);
  }

  private async reopen(why: string): Promise<void> {
    this.reopening = true;
    try {
      for (;;) {
        const now = this.now();
        this.reopenedAt = this.reopenedAt.filter((t) => now - t < REOPEN_WINDOW_MS);
        if (this.reopenedAt.length >= REOPEN_LIMIT) {
          const reason = `浏览器一分钟内已意外退出 ${REOPEN_LIMIT + 1} 次（最近一次：${why}），不再重新打开窗口`;
          hostLog('error', `[window] ${reason}`);
          void this.stop().then(() => this.onBrowserLost?.(reason));
          return;
        }
        this.reopenedAt.push(now);
        hostLog('warn', `[window] 浏览器意外退出（${why}），正在重新打开主窗口`);
        this.firstTarget = undefined;
        this.hadWindows = false;
        this.stderrTail = '';
        try {
          await this.start();
          return;
        } catch (e) {
          if (this.stopping) return;
          why = e instanceof Error ? e.message : String(e);
          // a browser that came up without its window is not left holding the profile
          const left = this.child;
          if (left && left.exitCode === null && left.signalCode === null) {
            const gone = new Promise((r) => left.once('exit', r));
            left.kill('SIGKILL');
            await gone;
          }
        }
      }
    } finally {
      this.reopening = false;
    }
  }

  has(id: string | undefined): boolean {
    return !!id && this.windows.has(id);
  }

  private async windowOf(id: string | undefined): Promise<ManagedWindow & { windowId: number }> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w || !this.cdp) throw new Error('该窗口不由主机管理');
    w.windowId ??= (await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: w.targetId })).windowId;
    return w as ManagedWindow & { windowId: number };
  }

  private async windowState(windowId: number): Promise<{ left?: number; top?: number; width?: number; height?: number; windowState?: string }> {
    return (await this.cdp!.send<{ bounds: Record<string, never> }>('Browser.getWindowBounds', { windowId })).bounds;
  }

  private setWindowBounds(windowId: number, bounds: Record<string, unknown>): Promise<unknown> {
    return this.cdp!.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async getBounds(id: string | undefined): Promise<Bounds> {
    const w = await this.windowOf(id);
    const b = await this.windowState(w.windowId);
    return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
  }

  async setBounds(id: string | undefined, b: Bounds): Promise<Bounds> {
    const w = await this.windowOf(id);
    // A maximised or fullscreen window takes no bounds; make it normal first.
    await this.setWindowBounds(w.windowId, { windowState: 'normal' });
    await this.setWindowBounds(w.windowId, { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) });
    return this.getBounds(id);
  }

  async show(id: string | undefined): Promise<void> {
    const w = await this.windowOf(id);
    if ((await this.windowState(w.windowId)).windowState === 'minimized') await this.setWindowBounds(w.windowId, { windowState: 'normal' });
    await this.cdp!.send('Page.bringToFront', {}, w.sessionId);
  }

  /** Flips fullscreen; answers the new flag. */
  async toggleFullscreen(id: string | undefined): Promise<boolean> {
    const w = await this.windowOf(id);
    const next = (await this.windowState(w.windowId)).windowState !== 'fullscreen';
    await this.setWindowBounds(w.windowId, { windowState: next ? 'fullscreen' : 'normal' });
    return next;
  }

  async minimize(id: string | undefined): Promise<void> {
    const w = await this.windowOf(id);
    await this.setWindowBounds(w.windowId, { windowState: 'minimized' });
  }

  /** Gives a window's page another title for a moment (to find it among the desktop's windows); answers the undo. */
  async retitle(id: string | undefined, title: string): Promise<() => Promise<void>> {
    const w = id ? this.windows.get(id) : undefined;
    const cdp = this.cdp;
    if (!w || !cdp) throw new Error('该窗口不由主机管理');
    const set = async (t: string): Promise<string> => {
      const r = await cdp.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>(
        'Runtime.evaluate',
        { expression: `(() => { const old = document.title; document.title = ${JSON.stringify(t)}; return old; })()`, returnByValue: true },
        w.sessionId,
      );
      if (r.exceptionDetails) throw new Error('无法设置窗口标题');
      return typeof r.result.value === 'string' ? r.result.value : '';
    };
    const before = await set(title);
    return async () => {
      await set(before).catch(() => undefined);
    };
  }

  /** Closes one window; closing the last one ends the run (onAllClosed). */
  async close(id: string | undefined): Promise<void> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w || !this.cdp) throw new Error('该窗口不由主机管理');
    await this.cdp.send('Target.closeTarget', { targetId: w.targetId });
  }

  /** Loads an address of our own origin in a managed window (its key stays with it). */
  async navigate(id: string | undefined, url: string): Promise<void> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w || !this.cdp) throw new Error('该窗口不由主机管理');
    const r = await this.cdp.send<{ errorText?: string }>('Page.navigate', { url }, w.sessionId);
    if (r.errorText) throw new Error(`无法打开页面：${r.errorText}`);
  }

  /** A window for a page of another site (no bridge there); the caller closes it. */
  async openExternal(url: string): Promise<ExternalWindow> {
    const cdp = this.cdp;
    if (!cdp || cdp.isClosed) throw new Error('浏览器未启动');
    const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url, newWindow: true });
    if (!this.targets.has(targetId)) this.targets.set(targetId, url);
    return {
      url: () => this.targets.get(targetId) ?? '',
      isClosed: () => cdp.isClosed || !this.targets.has(targetId),
      close: async () => {
        if (!cdp.isClosed && this.targets.has(targetId)) await cdp.send('Target.closeTarget', { targetId });
      },
    };
  }

  /**
   * Prints a page of HTML to PDF in a hidden tab of the host's browser, on the host's origin: the
   * page's one request is answered from here (never served over HTTP), with a policy that allows
   * no script and no fetch; every other request of the tab is refused.
   */
  async printToPdf(html: string, o: { headerTemplate?: string } = {}): Promise<Uint8Array> {
    const cdp = this.cdp;
    if (!cdp || cdp.isClosed) throw new Error('浏览器未启动');
    const url = `${this.options.origin}/__kst/print/${randomBytes(12).toString('hex')}`;
    // a window of its own, minimised and behind the others (a hidden tab cannot print)
    const { targetId } = await cdp
      .send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, background: true, windowState: 'minimized' })
      .catch(() => cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, background: true }));
    const offs: Array<() => void> = [];
    try {
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      offs.push(
        cdp.on('Fetch.requestPaused', (p: { requestId: string; request: { url: string } }, sid?: string) => {
          if (sid !== sessionId) return;
          if (p.request.url !== url) {
            void cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }, sessionId).catch(() => undefined);
            return;
          }
          void cdp
            .send(
              'Fetch.fulfillRequest',
              {
                requestId: p.requestId,
                responseCode: 200,
                responseHeaders: [
                  { name: 'Content-Type', value: 'text/html; charset=utf-8' },
                  { name: 'Content-Security-Policy', value: "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:" },
                ],
                body: Buffer.from(html, 'utf8').toString('base64'),
              },
              sessionId,
            )
            .catch(() => undefined);
        }),
      );
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
      await cdp.send('Page.enable', {}, sessionId);
      const loaded = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('打印页面加载超时')), 30_000);
        offs.push(() => clearTimeout(timer));
        offs.push(
          cdp.on('Page.loadEventFired', (_p: unknown, sid?: string) => {
            if (sid === sessionId) resolve();
          }),
        );
      });
      const nav = await cdp.send<{ errorText?: string }>('Page.navigate', { url }, sessionId);
      if (nav.errorText) throw new Error(`打印页面无法打开：${nav.errorText}`);
      await loaded;
      const header = o.headerTemplate;
      const { data } = await cdp.send<{ data: string }>(
        'Page.printToPDF',
        {
          printBackground: true,
          paperWidth: 8.27,
          paperHeight: 11.69,
          marginTop: header ? 0.8 : 0.6,
          marginBottom: 0.7,
          marginLeft: 0.7,
          marginRight: 0.7,
          displayHeaderFooter: true,
          headerTemplate: header ?? '<span></span>',
          footerTemplate: '<div style="font-size:9px;width:100%;text-align:center;color:#777"><span class="pageNumber"></span> / <span class="totalPages"></span></div>',
        },
        sessionId,
      );
      return new Uint8Array(Buffer.from(data, 'base64'));
    } finally {
      for (const off of offs) off();
      await cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
    }
  }

  /** Cookies the browser holds for an address. */
  async cookies(url: string): Promise<Array<{ name: string; value: string }>> {
    if (!this.cdp || this.cdp.isClosed) return [];
    const { cookies } = await this.cdp.send<{ cookies: BrowserCookie[] }>('Storage.getCookies', {});
    return cookies.filter((c) => cookieMatches(c, url)).map((c) => ({ name: c.name, value: c.value }));
  }

  /** Removes the cookies the browser would send to an address (an expired copy replaces each). */
  async clearCookies(url: string): Promise<void> {
    if (!this.cdp || this.cdp.isClosed) return;
    const { cookies } = await this.cdp.send<{ cookies: BrowserCookie[] }>('Storage.getCookies', {});
    const gone = cookies
      .filter((c) => cookieMatches(c, url) && !this.isRunCookie(c))
      .map((c) => ({ name: c.name, value: '', domain: c.domain, path: c.path, secure: c.secure, expires: 1 }));
    if (gone.length) await this.cdp.send('Storage.setCookies', { cookies: gone });
  }

  /** Ours, not the site's (a site on loopback shares the host's cookies: they ignore the port). */
  private isRunCookie(c: BrowserCookie): boolean {
    return !!this.runCookie && c.name === this.runCookie.name && c.domain === new URL(this.options.origin).hostname;
  }

  private stopping?: Promise<void>;

  /** Closes the browser and waits until it is gone; every caller shares one run. */
  stop(): Promise<void> {
    this.stopping ??= this.closeBrowser();
    return this.stopping;
  }

  private async closeBrowser(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    const within = (p: Promise<unknown>, ms: number) => Promise.race([p.catch(() => undefined), new Promise((r) => setTimeout(r, ms).unref())]);
    if (this.cdp && !this.cdp.isClosed) {
      // The run's cookie goes with the run, whatever the browser keeps of its session.
      const gone = this.runCookieParam(1);
      if (gone) await within(this.cdp.send('Storage.setCookies', { cookies: [gone] }), 1000);
      // Asked to close, the browser writes out the profile before it exits.
      await within(this.cdp.send('Browser.close'), 2000);
    }
    await within(exited, 8000);
    if (child.exitCode === null && child.signalCode === null) {
      hostLog('warn', '[window] 浏览器未按时退出，已强制结束');
      child.kill('SIGKILL');
      await within(exited, 2000);
    }
  }
}

/**
 * Defines the window's key in the UI's own top-level pages only: never in frames, other sites,
 * documents with an opaque origin (sandboxed) or anything the host serves under /__kst/ (relayed
 * answers, plugin pages).
 */
function keyScript(origin: string, key: string): string {
  return `(() => { try { if (window !== window.top || self.origin !== ${JSON.stringify(origin)} || location.pathname.startsWith('/__kst/')) return; Object.defineProperty(window, '__KST_WINDOW_KEY__', { value: ${JSON.stringify(key)} }); } catch {} })();`;
}

interface BrowserCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
}

/** Whether the browser would send the cookie to the address. */
export function cookieMatches(c: BrowserCookie, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const host = u.hostname;
  const domain = c.domain.startsWith('.') ? c.domain.slice(1) : c.domain;
  const hostOk = c.domain.startsWith('.') ? host === domain || host.endsWith('.' + domain) : host === domain;
  const path = u.pathname || '/';
  const pathOk = c.path === '/' || path === c.path || path.startsWith(c.path.endsWith('/') ? c.path : c.path + '/');
  return hostOk && pathOk && (!c.secure || u.protocol === 'https:' || host === '127.0.0.1' || host === 'localhost');
}

/** A browser still running on this data folder's profile (the host before this one was killed) is closed first. */
export async function closeOrphan(profileDir: string): Promise<'none' | 'closed' | 'in-use'> {
  const owner = lockOwner(join(profileDir, 'SingletonLock'));
  if (!owner || owner.host !== hostname() || !processAlive(owner.pid)) return 'none';
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${owner.pid}/cmdline`, 'utf8');
  } catch {
    return 'none';
  }
  if (!cmdline.split('\0').includes(`--user-data-dir=${profileDir}`)) return 'none';
  // A browser whose Kestrin host is still running belongs to that run: it is no orphan.
  if (ownedByHost(owner.pid)) return 'in-use';
  hostLog('warn', `[window] 上次运行留下的浏览器（进程 ${owner.pid}）仍在使用数据目录，已将其关闭`);
  try {
    process.kill(owner.pid, 'SIGTERM');
  } catch {
    return 'closed';
  }
  for (let i = 0; i < 50 && processAlive(owner.pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (processAlive(owner.pid)) {
    try {
      process.kill(owner.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    for (let i = 0; i < 20 && processAlive(owner.pid); i++) await new Promise((r) => setTimeout(r, 100));
  }
  return 'closed';
}

/** Whether the process's parent is a running Kestrin host. */
function ownedByHost(pid: number): boolean {
  try {
    const ppid = Number(/^PPid:\s*(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    if (!ppid || ppid === 1 || !processAlive(ppid)) return false;
    return /host\/(index\.mjs|dist\/main\.js|src\/main\.ts)/.test(readFileSync(`/proc/${ppid}/cmdline`, 'utf8'));
  } catch {
    return false;
  }
}

/** The host and process id in Chromium's profile lock ("host-pid"), if there is one. */
function lockOwner(path: string): { host: string; pid: number } | undefined {
  try {
    const m = /^(.*)-(\d+)$/.exec(readlinkSync(path));
    return m ? { host: m[1], pid: Number(m[2]) } : undefined;
  } catch {
    return undefined;
  }
}

/** Alive and not a zombie waiting to be reaped. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}
