/*
 * Runs the application in a headed window on a private X display and checks its layout by
 * measuring boxes: login tabs that fit without scrolling, and toasts that stay clear of titles and
 * buttons. It also checks that the desk and the settings agree on the version and the notification
 * switch. One host and one page serve the whole file, so the tests run in order and build on the
 * window state left before them. Sizes and positions change with animation, so measurements are
 * polled until they hold or settle.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { bossSession, LoginWindow, MainWindow, SettingsWindow } from './pages.ts';

/**
 * Screenshots are written here for a person to look at; no assertion reads them. The directory is
 * made at load time, and one left from an earlier run is reused.
 */
const SHOTS = join(tmpdir(), 'kestrin-e2e-shots');
mkdirSync(SHOTS, { recursive: true });

/**
 * Read from package.json, so the expected version follows a release without a change here.
 */
const VERSION = (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;

let svc: WebServiceStandIn;
let host: HostWithWindow;
let display: ChildProcess | undefined;

/** A free X display number: one without a lock file, above the numbers the pin test picks from. */
function freeDisplay(): string {
  // Starts at a random number from 600 to 999 and climbs until no lock file is found: if 800 is
  // drawn and /tmp/.X800-lock exists, 801 is tried. The random start makes it unlikely that two
  // runs pick the same display.
  for (let n = 600 + Math.floor(Math.random() * 400); ; n++) if (!existsSync(`/tmp/.X${n}-lock`)) return ':' + n;
}

// A headed window on an X display of its own, as a user sees it: the browser draws its own
// title bar inside the window's bounds, which a headless window has not.
beforeAll(async () => {
  svc = await startWebService();
  const name = freeDisplay();
  display = spawn('Xvfb', [name, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // The spawn returns before the X server accepts connections, so its socket file is awaited; a
  // browser started earlier would find no display. slice(1) drops the colon, turning :800 into
  // X800.
  await eventually(() => expect(existsSync(`/tmp/.X11-unix/X${name.slice(1)}`)).toBe(true));
  host = await startHostWithWindow({ webBase: svc.url, env: { DISPLAY: name, KESTRIN_HEADLESS: '0', WAYLAND_DISPLAY: '' } });
  await new LoginWindow(host.page).shown();
});
// The browser goes before the display it draws on, and the web service last. Optional calls cover
// a setup that failed partway.
afterAll(async () => {
  await host?.stop();
  display?.kill('SIGTERM');
  await svc?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not visible has no box. Throwing keeps it from passing as not covered, and
 * inside a polled check it leads to another attempt.
 */
async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a toast from y 10 with
 * height 40 ends at 50, and a title starting at 50 counts as clear.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The shown toast, once it has slid into place (its box stops moving). */
async function settledToast(page: Page, text: string): Promise<Box> {
  // Several toasts may be on the page at once, so the text picks the one meant.
  const t = page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
  await t.waitFor();
  let last = '';
  // Each attempt compares the box with the one from the attempt before, kept in last outside the
  // callback. The first attempt has nothing to match and throws, so at least two equal readings in
  // a row are needed before a box is returned.
  return eventually(async () => {
    const b = await box(t);
    const now = JSON.stringify(b);
    const same = now === last;
    last = now;
    if (!same) throw new Error('still moving');
    return b;
  });
}

describe('the login window at its own size', () => {
  it('fits its content without a scrollbar on every tab', async () => {
    const { page } = host;
    // the part under the title bar, which scrolls when the content is taller than the window
    const scroller = page.getByTestId('login-page').locator(':scope > div:nth-child(2)');
    for (const tab of ['登录', '手机', '注册', '找回']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      // The window is resized after the tab is clicked, so width and overflow are polled together
      // until both fit.
      await eventually(async () => {
        // the window has taken the tab's width, and nothing under its title bar scrolls
        expect((await host.bounds()).width).toBe(380);
        // scrollHeight is at least clientHeight, so the difference is 0 when the content fits;
        // content of 520 in a part 500 high gives 20.
        const m = await scroller.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
        // The tab name is part of the compared value so that a failure tells which tab overflowed.
        expect({ tab, overflow: m.scroll - m.client }).toEqual({ tab, overflow: 0 });
      });
      await page.screenshot({ path: join(SHOTS, `login-fit-${tab}.png`) });
    }
    // The next test fills in the account field, which belongs to this tab.
    await page.getByRole('tab', { name: '登录', exact: true }).click();
  });

  it('shows a toast clear of the title bar, the title and the buttons', async () => {
    const { page } = host;
    // Submitting without an account is what brings up the toast asking for input, so no sign-in
    // takes place.
    await page.getByLabel('账号 / QQ号').fill('');
    await page.getByRole('button', { name: '登 录' }).click();
    const toast = await settledToast(page, '请输入');
    await page.screenshot({ path: join(SHOTS, 'login-toast.png') });
    // Names are collected rather than asserted one by one, so a failure lists the covered parts
    // together.
    const covered: string[] = [];
    const parts: Array<[string, Locator]> = [
      ['最小化', page.getByRole('button', { name: '最小化' })],
      ['关闭', page.getByRole('button', { name: '关闭' })],
      ['title', page.getByRole('heading', { name: '欢迎使用Kestrin' })],
      ['登 录', page.getByRole('button', { name: '登 录' })],
      ['微信', page.getByRole('button', { name: '微信' })],
      ['QQ', page.getByRole('button', { name: 'QQ' })],
    ];
    for (const [name, l] of parts) if (overlaps(toast, await box(l))) covered.push(name);
    expect(covered).toEqual([]);
  });
});

describe('the main window and the desk', () => {
  it('a toast on a page leaves the page title and the frame header readable', async () => {
    const { page } = host;
    const settings = new SettingsWindow(page);
    await settings.open();
    // The click toggles the sound setting, and the toast text is matched up to the part that is
    // the same for on and off. The test thus does not depend on the setting's former value.
    await page.getByLabel('提示音').first().click();
    const toast = await settledToast(page, '提示音已');
    await page.screenshot({ path: join(SHOTS, 'page-toast.png') });
    expect(overlaps(toast, await box(page.getByRole('heading', { name: '设置', exact: true })))).toBe(false);
    expect(overlaps(toast, await box(page.getByTestId('header-title')))).toBe(false);
    // what lies under the toast still takes the pointer
    const under = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-sonner-toast]'), [toast.x + toast.width / 2, toast.y + toast.height / 2]);
    expect(under).toBe(false);
  });

  it('the desk names the version the about card shows', async () => {
    const { page } = host;
    const settings = new SettingsWindow(page);
    await settings.cardOn('关于', 'about-list');
    await page.getByText('版本 ' + VERSION, { exact: true }).waitFor();
    await new MainWindow(page).goTo('/');
    await page.getByTestId('desk-page').waitFor();
    // The element is found by its fixed beginning and its full text compared afterwards, so a
    // wrong version shows up in the failure message instead of as a timeout on a missing element.
    await eventually(async () => expect(await page.getByTestId('desk-console').getByText(/^Kestrin V/).textContent()).toBe('Kestrin V' + VERSION));
  });

  it('the desk card and the settings card show one "桌面通知" setting', async () => {
    const { page } = host;
    const main = new MainWindow(page);
    // Opens the desk's settings and reads the switch. The returned state is the value at that
    // moment, so checks after a click must read aria-checked again through s. It is called once
    // per visit to the desk, since it presses the menu entry each time.
    const deskSwitch = async () => {
      await page.getByTestId('desk-menu-settings').click();
      const s = page.getByTestId('desk-settings').getByRole('switch', { name: '桌面通知' });
      const state = await s.getAttribute('aria-checked');
      return { s, state };
    };
    const settingsSwitch = () => page.locator('#setting-notification');

    await main.restartWith(bossSession(), '/');
    await page.getByTestId('desk-page').waitFor();
    // a fresh installation: both read the same default
    let desk = await deskSwitch();
    expect(desk.state).toBe('true');
    // off on the desk reads off in the settings
    await desk.s.click();
    // The switch must have flipped before the page is left, so that the settings page is not
    // compared with a change still under way.
    await eventually(async () => expect(await desk.s.getAttribute('aria-checked')).toBe('false'));
    await main.goTo('/settings');
    await eventually(async () => expect(await settingsSwitch().getAttribute('aria-checked')).toBe('false'));
    // The setting is stored as text under one key, hence the comparison with the string and not
    // with a boolean.
    expect(await main.stored('setting_notification')).toBe('false');
    // on in the settings reads on on the desk
    await settingsSwitch().click();
    await eventually(async () => expect(await settingsSwitch().getAttribute('aria-checked')).toBe('true'));
    await main.goTo('/');
    // The desk was left and drawn again, so its settings have to be opened anew; the earlier state
    // still holds the first reading.
    desk = await deskSwitch();
    expect(desk.state).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'desk-notify-switch.png') });
  });
});
