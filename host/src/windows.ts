/**
 * Windows are Chromium app windows driven over the DevTools protocol (playwright-core with the
 * browser found on PATH or named in the settings; never a downloaded browser).
 */
import { existsSync, readlinkSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { hostLog } from './log.ts';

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

interface ManagedWindow {
  id: string;
  page: Page;
  cdp?: CDPSession;
  windowId?: number;
}

export interface WindowManagerOptions {
  browserPath: string;
  profileDir: string;
  headless: boolean;
  cdpPort?: number;
  extraArgs?: string[];
  /** Origin that may show desktop notifications without asking. */
  grantOrigin?: string;
  /** Address of a window's page, given its window id. */
  pageUrl: (windowId: string) => string;
}

export class WindowManager {
  private context?: BrowserContext;
  private readonly windows = new Map<string, ManagedWindow>();
  private nextWin = 1;
  onAllClosed?: () => void;

  constructor(private readonly options: WindowManagerOptions) {}

  async start(): Promise<string> {
    const { chromium } = await import('playwright-core');
    const id = 'w' + this.nextWin++;
    const args = [
      `--app=${this.options.pageUrl(id)}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=Translate',
    ];
    if (this.options.headless) args.push('--screen-info={1600x900}');
    args.push(...(this.options.extraArgs ?? []));
    if (this.options.cdpPort !== undefined) args.push(`--remote-debugging-port=${this.options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
    this.context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.browserPath,
      headless: this.options.headless,
      viewport: null,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
    });
    if (this.options.grantOrigin) {
      await this.context
        .grantPermissions(['notifications'], { origin: this.options.grantOrigin })
        .catch((e) => hostLog('warn', '[window] 无法开启桌面通知权限：' + (e instanceof Error ? e.message : String(e))));
    }
    this.context.on('close', () => {
      this.windows.clear();
      void this.stop().then(() => this.onAllClosed?.());
    });
    const page = this.context.pages()[0] ?? (await this.context.waitForEvent('page'));
    this.track(id, page);
    return id;
  }

  private track(id: string, page: Page): ManagedWindow {
    const w: ManagedWindow = { id, page };
    this.windows.set(id, w);
    page.on('close', () => {
      this.windows.delete(id);
      if (this.windows.size === 0) {
        void this.stop().then(() => this.onAllClosed?.());
      }
    });
    return w;
  }

  has(id: string | undefined): boolean {
    return !!id && this.windows.has(id);
  }

  private async windowOf(id: string | undefined): Promise<ManagedWindow & { cdp: CDPSession; windowId: number }> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w) throw new Error('该窗口不由主机管理');
    if (!w.cdp || w.windowId === undefined) {
      w.cdp = await w.page.context().newCDPSession(w.page);
      const r = (await w.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      w.windowId = r.windowId;
    }
    return w as ManagedWindow & { cdp: CDPSession; windowId: number };
  }

  async getBounds(id: string | undefined): Promise<Bounds> {
    const w = await this.windowOf(id);
    const r = (await w.cdp.send('Browser.getWindowBounds', { windowId: w.windowId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number };
    };
    return { x: r.bounds.left ?? 0, y: r.bounds.top ?? 0, width: r.bounds.width ?? 0, height: r.bounds.height ?? 0 };
  }

  async setBounds(id: string | undefined, b: Bounds): Promise<Bounds> {
    const w = await this.windowOf(id);
    // A maximised or fullscreen window takes no bounds; make it normal first.
    await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    await w.cdp.send('Browser.setWindowBounds', {
      windowId: w.windowId,
      bounds: { left: Math.round(b.x), top: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) },
    });
    return this.getBounds(id);
  }

  async show(id: string | undefined): Promise<void> {
    const w = await this.windowOf(id);
    const r = (await w.cdp.send('Browser.getWindowBounds', { windowId: w.windowId })) as { bounds: { windowState?: string } };
    if (r.bounds.windowState === 'minimized') {
      await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    }
    await w.page.bringToFront();
  }

  /** Flips fullscreen; answers the new flag. */
  async toggleFullscreen(id: string | undefined): Promise<boolean> {
    const w = await this.windowOf(id);
    const r = (await w.cdp.send('Browser.getWindowBounds', { windowId: w.windowId })) as { bounds: { windowState?: string } };
    const next = r.bounds.windowState !== 'fullscreen';
    await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: next ? 'fullscreen' : 'normal' } });
    return next;
  }

  async minimize(id: string | undefined): Promise<void> {
    const w = await this.windowOf(id);
    await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'minimized' } });
  }

  /** Gives a window's page another title for a moment (to find it among the desktop's windows); answers the undo. */
  async retitle(id: string | undefined, title: string): Promise<() => Promise<void>> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w) throw new Error('该窗口不由主机管理');
    const before = await w.page.evaluate((t) => {
      const old = document.title;
      document.title = t;
      return old;
    }, title);
    return async () => {
      await w.page.evaluate((t) => (document.title = t), before).catch(() => undefined);
    };
  }

  /** Closes one window; closing the last one ends the run (onAllClosed). */
  async close(id: string | undefined): Promise<void> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w) throw new Error('该窗口不由主机管理');
    await w.page.close();
  }

  /** Loads an address of our own origin in a managed window (the bridge token stays in its tab). */
  async navigate(id: string | undefined, url: string): Promise<void> {
    const w = id ? this.windows.get(id) : undefined;
    if (!w) throw new Error('该窗口不由主机管理');
    await w.page.goto(url);
  }

  /** A window for a page of another site (no bridge there); the caller closes it. */
  async openExternal(url: string): Promise<Page> {
    if (!this.context) throw new Error('浏览器未启动');
    const page = await this.context.newPage();
    await page.goto(url);
    return page;
  }

  /** Cookies the browser holds for an address. */
  async cookies(url: string): Promise<Array<{ name: string; value: string }>> {
    if (!this.context) return [];
    return this.context.cookies(url);
  }

  async clearCookies(url: string): Promise<void> {
    if (!this.context) return;
    for (const c of await this.context.cookies(url)) await this.context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
  }

  private stopping?: Promise<void>;

  /** Closes the browser and waits until it is gone; every caller shares one run. */
  stop(): Promise<void> {
    this.stopping ??= this.closeBrowser();
    return this.stopping;
  }

  private async closeBrowser(): Promise<void> {
    const c = this.context;
    this.context = undefined;
    if (!c) return;
    // Closing the browser itself is quick and lets it write out the profile; closing only the
    // context can wait long while another DevTools client is attached.
    const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms).unref())]);
    try {
      const session = await within(c.browser()?.newBrowserCDPSession() ?? Promise.resolve(undefined), 2000);
      await within<unknown>(session ? session.send('Browser.close') : Promise.resolve(), 2000);
    } catch {
      // already going away
    }
    await Promise.race([
      c.close().catch((e) => {
        // closing a browser that already went away is what we asked for
        if (!/has been closed/.test(String(e))) hostLog('warn', '[window] 关闭浏览器失败：' + String(e));
      }),
      new Promise((r) => setTimeout(r, 3000).unref()),
    ]);
    // Wait until the browser process named in the profile lock is gone: it has written the
    // profile out by then, and a next start will not find the profile still in use.
    const pid = lockOwner(join(this.options.profileDir, 'SingletonLock'));
    for (let i = 0; pid && i < 100 && processAlive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  }
}

/** The process id in Chromium's profile lock ("host-pid"), if there is one. */
function lockOwner(path: string): number | undefined {
  try {
    const m = /-(\d+)$/.exec(readlinkSync(path));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
