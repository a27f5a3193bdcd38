/**
 * The window's browser is started before the rest of the host loads: it needs only the
 * configuration, and the host gives the window its key and page once it is ready.
 */
import { connect } from 'node:net';
import { join } from 'node:path';
import type { HostConfig } from './config.ts';
import { displayProblem, findBrowser, WindowManager } from './windows.ts';

/** The browser to open the window with, or why there is no window. */
export function browserChoice(config: HostConfig): { path?: string; reason?: string } {
  if (config.noWindow) return { reason: '已指定 --no-window' };
  const noDisplay = displayProblem(process.env, config.headless);
  if (noDisplay) return { reason: noDisplay + '（无显示的机器上可设置 KESTRIN_HEADLESS=1）' };
  return findBrowser(config.browser);
}

export function windowManager(config: HostConfig, browserPath: string): WindowManager {
  const origin = `http://127.0.0.1:${config.port}`;
  return new WindowManager({
    browserPath,
    profileDir: join(config.home, 'browser-profile'),
    headless: config.headless,
    cdpPort: config.cdpPort,
    extraArgs: config.browserArgs,
    origin,
    // An app window needs a real address (about:blank opens a tabbed window); this one loads nothing.
    startUrl: 'data:text/html,',
    pageUrl: () => `${origin}/#/`,
  });
}

/** Whether nothing answers on the port (a running Kestrin would: its browser is left alone). */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

/** Spawns the browser now when a window will be wanted; the host adopts it later. */
export async function launchEarly(config: HostConfig): Promise<WindowManager | undefined> {
  const browser = browserChoice(config);
  if (!browser.path || !(await portFree(config.port))) return undefined;
  const windows = windowManager(config, browser.path);
  // A failed launch is reported where the host starts the window.
  windows.launch().catch(() => undefined);
  return windows;
}
