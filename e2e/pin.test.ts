/**
 * Keeping the window above the others: for real on an X display with a window manager (Xvfb and
 * openbox, as .ci/run installs them, with wmctrl), and no pin button where the host cannot do it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findExecutable } from '../host/src/engine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { bossSession, MainWindow } from './pages.ts';

let svc: WebServiceStandIn;
/**
 * Both lists are filled right after each start, so whatever a failing test had already launched is
 * still found and stopped in afterAll.
 */
const hosts: HostWithWindow[] = [];
const procs: ChildProcess[] = [];

beforeAll(async () => {
  svc = await startWebService();
});

afterAll(async () => {
  // Hosts go first, while the X server and window manager they draw on are still running; killing
  // those first would pull the display from under a live window.
  for (const h of hosts) await h.stop();
  for (const p of procs) p.kill('SIGTERM');
  await svc?.close();
});

/** A free X display number: one without a lock file. */
function freeDisplay(): string {
  // The search starts somewhere from 91 to 490 and climbs by one: with a start of 120 and a lock
  // file for 120, the result is ":121". The random start makes two runs on one machine unlikely to
  // choose the same display.
  for (let n = 91 + Math.floor(Math.random() * 400); ; n++) if (!existsSync(`/tmp/.X${n}-lock`)) return ':' + n;
}

/**
 * Blocks until the tool ends and throws on a non-zero exit or after 5 seconds. Inside `eventually`
 * such a throw just means "not yet", which is how the wait for openbox works.
 */
const onDisplay = (display: string, exe: string, args: string[]) => execFileSync(exe, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 5000 });

describe('the pin button', () => {
  it('keeps the main window above the others through the window manager, and says what it did', async () => {
    for (const tool of ['Xvfb', 'openbox', 'wmctrl', 'xprop']) expect(findExecutable(tool), `${tool} is not on PATH (.ci/run installs it)`).toBeTruthy();
    const display = freeDisplay();
    procs.push(spawn('Xvfb', [display, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
    // For display ":120" the socket is X120, so slice(1) drops the colon. openbox has to find a
    // listening server, hence the wait before it is spawned.
    await eventually(() => expect(existsSync(`/tmp/.X11-unix/X${display.slice(1)}`)).toBe(true));
    procs.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
    // the window manager is up once wmctrl can name it
    await eventually(() => expect(onDisplay(display, 'wmctrl', ['-m'])).toMatch(/Openbox/i));

    const host = await startHostWithWindow({ webBase: svc.url, env: { DISPLAY: display, KESTRIN_HEADLESS: '0', WAYLAND_DISPLAY: '' } });
    hosts.push(host);
    const main = new MainWindow(host.page);
    await host.page.waitForFunction(() => !!window.kstHost);
    await main.startSignedIn(bossSession(), '/home');

    const title = await host.page.title();
    // Looks the window up afresh on each call. A `wmctrl -l` line begins with the window id and
    // ends with the title, which may itself contain spaces, so the title is matched at the end of
    // the line and the id is the first column.
    const xid = () => {
      const line = onDisplay(display, 'wmctrl', ['-l'])
        .split('\n')
        .find((l) => l.trim().endsWith(title));
      if (!line) throw new Error('window not listed: ' + title);
      return line.split(/\s+/)[0];
    };
    const above = () => onDisplay(display, 'xprop', ['-id', xid(), '_NET_WM_STATE']).includes('_NET_WM_STATE_ABOVE');
    // Establishes that the window starts out not above the others, so that the later true can be
    // put down to the click.
    await eventually(() => expect(above()).toBe(false));

    // Playwright matches names by substring, so without `exact` this would also match "取消置顶".
    await host.page.getByRole('button', { name: '置顶', exact: true }).click();
    await main.sees('已置顶');
    await eventually(() => expect(above()).toBe(true));
    await host.page.getByRole('button', { name: '取消置顶' }).click();
    await main.sees('已取消置顶');
    await eventually(() => expect(above()).toBe(false));
    // the page got its own title back
    expect(await host.page.title()).toBe(title);
  });

  it('a host that cannot pin (no display of its own) shows no pin button', async () => {
    const host = await startHostWithWindow({ webBase: svc.url });
    hosts.push(host);
    await host.page.waitForFunction(() => !!window.kstHost);
    // The bridge must lack the member altogether; one that is present but does nothing would fail
    // here.
    expect(await host.page.evaluate(() => 'toggleAlwaysOnTop' in window.kstHost!)).toBe(false);
    const main = new MainWindow(host.page);
    await main.startSignedIn(bossSession(), '/home');
    // count() does not wait, so a button known to appear is awaited first; otherwise zero could
    // merely mean that the buttons had not rendered yet.
    await host.page.getByRole('button', { name: '最小化' }).first().waitFor();
    expect(await host.page.getByRole('button', { name: /置顶/ }).count()).toBe(0);
    await main.goTo('/');
    await host.page.getByTestId('desk-page').waitFor();
    await host.page.getByRole('button', { name: '最小化' }).waitFor();
    expect(await host.page.getByRole('button', { name: /置顶/ }).count()).toBe(0);
  });
});
