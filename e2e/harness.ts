/**
 * Starts the real host (compiled, as `npm start` runs it) with a temporary data folder and a
 * headless Chromium window, and connects to that window over the DevTools protocol.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { freePortForTests as freePort } from '../host/src/testSupport.ts';
import { speechLikeWav } from '../testkit/wav.ts';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export { freePort };

export interface HostProcess {
  child: ChildProcess;
  port: number;
  origin: string;
  home: string;
  output: () => string;
  exited: Promise<number | null>;
  stop: () => Promise<void>;
}

export interface StartOptions {
  webBase?: string;
  port?: number;
  home?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Resolve once this text appears in the output (default: the start line). */
  waitFor?: string | null;
  /** A host that has not shown `waitFor` by then is killed and the start fails (default 30 s). */
  startTimeoutMs?: number;
  /** Run the installation in this folder instead of the checkout (a copy of the built tree). */
  root?: string;
}

/** The host did not start in time; it has been killed. */
export class HostStartTimeout extends Error {
  constructor(
    readonly pid: number | undefined,
    readonly home: string,
    output: string,
    timeoutMs: number,
  ) {
    super(`host did not start within ${timeoutMs} ms and was killed:\n` + output);
  }
}

export async function startHostProcess(o: StartOptions = {}): Promise<HostProcess> {
  // A port found free can be taken by a parallel test before the host binds it: try another one.
  for (let attempt = 0; ; attempt++) {
    try {
      return await startHostOnce(o);
    } catch (e) {
      if (o.port !== undefined || attempt >= 3 || !/已被其他程序占用|已在运行/.test(String(e))) throw e;
    }
  }
}

async function startHostOnce(o: StartOptions): Promise<HostProcess> {
  const port = o.port ?? (await freePort());
  const home = o.home ?? mkdtempSync(join(tmpdir(), 'kestrin-e2e-'));
  const ownHome = !o.home;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KESTRIN_HOME: home,
    KESTRIN_PORT: String(port),
    KESTRIN_HEADLESS: '1',
    ...(o.webBase ? { KESTRIN_WEB_BASE: o.webBase } : {}),
    // the compiled host, as `npm start` runs it, unless a test asks for the source
    KST_DEV_SRC: '',
    // a recogniser is configured (voice input's required component), unless a test takes it away
    KESTRIN_RECOGNIZER: join(projectRoot, 'testkit/recognizer.mjs'),
    ...o.env,
  };
  const root = o.root ?? projectRoot;
  const child = spawn(process.execPath, [join(root, 'host/index.mjs'), ...(o.args ?? [])], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = o.waitFor === undefined ? 'Kestrin 已启动' : o.waitFor;
  if (waitFor) {
    const timeoutMs = o.startTimeoutMs ?? 30_000;
    const deadline = Date.now() + timeoutMs;
    await new Promise<void>((resolve, reject) => {
      const timer = setInterval(() => {
        if (out.includes(waitFor)) {
          clearInterval(timer);
          resolve();
        } else if (child.exitCode !== null) {
          clearInterval(timer);
          reject(new Error('host exited early:\n' + out));
        } else if (Date.now() > deadline) {
          clearInterval(timer);
          // A host left running would hold its port and its data folder past the test.
          child.kill('SIGKILL');
          void exited.then(() => {
            if (ownHome) rmSync(home, { recursive: true, force: true });
            reject(new HostStartTimeout(child.pid, home, out, timeoutMs));
          });
        }
      }, 25);
    });
  }
  return {
    child,
    port,
    origin: `http://127.0.0.1:${port}`,
    home,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const t = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(t);
      }
      if (ownHome) rmSync(home, { recursive: true, force: true });
    },
  };
}

export interface HostWithWindow extends HostProcess {
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  /** The window's bounds as the browser reports them. */
  bounds: () => Promise<{ x: number; y: number; width: number; height: number }>;
}

/** The process is running: it exists and is not a zombie waiting to be reaped. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Voice input under `dir`: a fake microphone playing speech, and a data home whose host runs the
 * stand-in recogniser with the script the test writes to `scriptFile` (written before the host
 * starts: the recogniser's arguments come from the host settings). `browserArgs` are added to the
 * fake-device flags.
 */
export function fakeVoiceInput(dir: string, browserArgs = ''): { home: string; scriptFile: string; env: Record<string, string> } {
  const wav = join(dir, 'speech.wav');
  writeFileSync(wav, speechLikeWav());
  const scriptFile = join(dir, 'recognizer.json');
  writeFileSync(scriptFile, JSON.stringify({ partials: [], final: '' }));
  const home = join(dir, 'home');
  mkdirSync(home);
  writeFileSync(join(home, 'host-settings.json'), JSON.stringify({ recognizerArgs: [scriptFile] }));
  return {
    home,
    scriptFile,
    env: {
      KESTRIN_RECOGNIZER: join(projectRoot, 'testkit/recognizer.mjs'),
      KESTRIN_BROWSER_ARGS: `--use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-audio-capture=${wav} ${browserArgs}`.trim(),
    },
  };
}

/** Host plus its first window, reached through the DevTools protocol. */
export async function startHostWithWindow(o: StartOptions = {}): Promise<HostWithWindow> {
  // The browser picks its own DevTools port (a port chosen here could be taken before it binds)
  // and writes it into its profile.
  const home = o.home ?? mkdtempSync(join(tmpdir(), 'kestrin-e2e-'));
  const portFile = join(home, 'browser-profile', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const host = await startHostProcess({ ...o, home, env: { ...o.env, KESTRIN_CDP_PORT: '0' } });
  const ownHome = !o.home;
  let browser: Browser | undefined;
  try {
    // A loaded machine can take a while to bring the browser up.
    for (let i = 0; ; i++) {
      try {
        const cdpPort = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
        break;
      } catch (e) {
        if (i > 300 || host.child.exitCode !== null) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const context = browser.contexts()[0];
    // The window opens blank and loads the UI once the host has given it its key.
    const page = await eventually(() => {
      const p = context.pages().find((p) => p.url().startsWith(host.origin));
      if (!p) throw new Error('the window has not loaded the UI');
      return p;
    }, 30_000);
    // Tests begin once the window's bridge is up.
    await page.waitForFunction('!!window.kstHost', undefined, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async () => {
      const r = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
      return { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height };
    };
    const b = browser;
    return {
      ...host,
      browser: b,
      page,
      cdp,
      bounds,
      stop: async () => {
        await b.close().catch(() => undefined);
        await host.stop();
        if (ownHome) rmSync(home, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await host.stop();
    if (ownHome) rmSync(home, { recursive: true, force: true });
    throw e;
  }
}

/** The browser process holding the data folder's profile, from Chromium's lock ("host-pid"). */
export function browserPid(home: string): number {
  const m = /-(\d+)$/.exec(readlinkSync(join(home, 'browser-profile', 'SingletonLock')));
  if (!m) throw new Error('no browser lock');
  return Number(m[1]);
}

/** The DevTools port the browser on the profile wrote there (KESTRIN_CDP_PORT=0). */
export function devtoolsPort(home: string): number {
  return Number(readFileSync(join(home, 'browser-profile', 'DevToolsActivePort'), 'utf8').split('\n')[0]);
}

/** The main window of the browser that followed the one on `oldPort` (it writes a port of its own). */
export async function nextBrowserWindow(host: { home: string; origin: string }, oldPort: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await eventually(async () => {
    const port = devtoolsPort(host.home);
    if (!port || port === oldPort) throw new Error('the old browser’s port');
    return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  }, 60_000);
  try {
    const page = await eventually(() => {
      const p = browser.contexts()[0]?.pages().find((x) => x.url().startsWith(host.origin));
      if (!p) throw new Error('no window yet');
      return p;
    }, 30_000);
    await page.waitForFunction('!!window.kstHost', undefined, { timeout: 30_000 });
    return { browser, page };
  } catch (e) {
    await browser.close().catch(() => undefined);
    throw e;
  }
}

/** Polls until the check passes or the time is up; the last failure is thrown. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Changes settings as another window of Kestrin would: in the host's store (the durable copy), in
 * the browser's cache, and announced to the page as a `storage` event, so the running page reads
 * the new texts at once and a reload finds them too. `null` removes the key.
 */
export async function setStored(page: Page, entries: Record<string, string | null>, o: { clear?: boolean } = {}): Promise<void> {
  // Asked from here rather than polled inside the page, whose timers a hidden window slows down.
  await eventually(async () => {
    const state = await page.evaluate(() => `members ${Object.keys(window.kstHost ?? {}).length}, storageBatch ${typeof window.kstHost?.storageBatch}, ${document.readyState}`);
    if (!state.includes('storageBatch function')) throw new Error(`no host store in ${page.url()} (${state})`);
  }, 30_000);
  if (o.clear) {
    // everything else goes: a fresh installation with only these entries
    const held = await storedOnHost(page);
    const all = [...Object.keys(held.entries), ...Object.keys(held.lists), ...(await page.evaluate(() => Object.keys(localStorage)))];
    entries = { ...Object.fromEntries(all.map((k) => [k, null])), ...entries };
  }
  await page.evaluate(async (e) => {
    const ops = Object.entries(e).map(([key, text]) => (text === null ? { op: 'delete', key } : { op: 'put', key, text }));
    await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(ops);
    for (const [key, text] of Object.entries(e)) {
      const oldValue = localStorage.getItem(key);
      if (text === null) localStorage.removeItem(key);
      else localStorage.setItem(key, text);
      window.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: text, storageArea: localStorage, url: location.href }));
    }
  }, entries);
}

/** What the host's store holds now: the plain entries and the record lists. */
export async function storedOnHost(page: Page): Promise<{ entries: Record<string, string>; lists: Record<string, unknown[]> }> {
  return page.evaluate(async () => {
    const { path } = (await (window.kstHost!.storageLoad as () => Promise<{ path: string }>)()) as { path: string };
    // raw deflate bytes: a header line, then each list's JSON by its length in bytes
    const res = await fetch(path);
    const bytes = new Uint8Array(await new Response(res.body!.pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer());
    const text = (from: number, to: number) => new TextDecoder().decode(bytes.subarray(from, to));
    const nl = bytes.indexOf(0x0a);
    const header = JSON.parse(text(0, nl)) as { entries: Array<[string, string]>; lists: Array<[string, number]> };
    const lists: Record<string, unknown[]> = {};
    let at = nl + 1;
    for (const [key, n] of header.lists) {
      lists[key] = JSON.parse(text(at, at + n)) as unknown[];
      at += n;
    }
    return { entries: Object.fromEntries(header.entries), lists };
  });
}

/** Signs the window in as the app's own login does (the stored user record), then opens the desk. */
export async function signIn(h: { page: Page; origin: string }, user: Record<string, unknown>): Promise<void> {
  await setStored(h.page, {
    currentUser: JSON.stringify(user),
    user_info: JSON.stringify(user),
    login_type: 'site',
    user_username: String(user.name ?? user.uid),
  });
  await h.page.goto(`${h.origin}/#/`);
}
