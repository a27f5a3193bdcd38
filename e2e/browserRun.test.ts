/**
 * The window's browser as the host runs it: in the UI's language whatever the system's locale, and
 * started again when it dies while the user still has the window (a closed window still quits).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { browserPid, devtoolsPort, eventually, nextBrowserWindow, processAlive, projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { bossSession, ScheduleWindow, MainWindow } from './pages.ts';

const SHOTS = join(projectRoot, 'e2e/screenshots');
/**
 * Clean-up steps in the order they were registered. Taking them all out with splice leaves the
 * list empty for the next test, and running them in reverse closes a replacement browser before
 * its host stops.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function started(o: Parameters<typeof startHostWithWindow>[0] = {}): Promise<HostWithWindow> {
  const host = await startHostWithWindow(o);
  // Registered as soon as the host is up, so a test that fails later still stops it.
  cleanups.push(() => host.stop());
  return host;
}

/** The main window of the browser the host started after the one with `oldPid` died. */
async function windowOfNewBrowser(host: HostWithWindow, oldPid: number, oldPort: number): Promise<{ page: Page; pid: number; port: number }> {
  const { browser, page } = await nextBrowserWindow(host, oldPort);
  // A failure to close is ignored because the test may already have killed this browser, as the
  // loop of repeated kills does.
  cleanups.push(() => browser.close().catch(() => undefined));
  const pid = browserPid(host.home);
  expect(pid).not.toBe(oldPid);
  // The new pid and port go back to the caller, which needs them to kill this browser and wait for
  // the one after it.
  return { page, pid, port: devtoolsPort(host.home) };
}

describe('the browser speaks the UI\'s language', () => {
  it('reads dates and times as zh-CN on a system set to US English', async () => {
    // The three locale variables all say English, so a Chinese result cannot come from the system.
    const host = await started({ env: { LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8', LANGUAGE: 'en_US:en' } });
    // Months count from 0 in the Date constructor, so 11 is December and the date reads
    // 2026/12/30. The time has no AM or PM.
    const seen = await host.page.evaluate(() => ({
      language: navigator.language,
      locale: new Intl.DateTimeFormat().resolvedOptions().locale,
      date: new Date(2026, 11, 30, 9, 30).toLocaleDateString(),
      time: new Date(2026, 11, 30, 9, 30).toLocaleTimeString(),
    }));
    expect(seen).toEqual({ language: 'zh-CN', locale: 'zh-CN', date: '2026/12/30', time: '09:30:00' });

    // the editor's own date and time fields, as the user sees them
    await new MainWindow(host.page).startSignedIn(bossSession(), '/schedule');
    const schedule = new ScheduleWindow(host.page);
    await schedule.root.waitFor();
    await schedule.root.getByRole('button', { name: '新建日程' }).click();
    const editor = schedule.editor('event');
    await editor.getByRole('heading', { name: '新建日程' }).waitFor();
    await editor.locator('input[type="date"]').fill('2026-12-30');
    await editor.locator('input[type="time"]').first().fill('15:30');
    mkdirSync(SHOTS, { recursive: true });
    await host.page.screenshot({ path: join(SHOTS, 'date-fields-zh-CN.png') });
  });
});

describe('a browser that dies', () => {
  it('is started again with the main window, and the run goes on', async () => {
    const host = await started();
    // Read before the kill, so that the replacement can be told apart by its pid.
    const first = browserPid(host.home);
    process.kill(first, 'SIGKILL');
    const { page } = await windowOfNewBrowser(host, first, devtoolsPort(host.home));
    expect(await page.evaluate(() => typeof window.kstHost?.getBounds)).toBe('function');
    expect(host.output()).toContain('[window] 浏览器意外退出（退出码 SIGKILL），正在重新打开主窗口');
    expect(host.output()).not.toContain('窗口已全部关闭');
    // The exit code stays null while the host process is running.
    expect(host.child.exitCode).toBeNull();
  });

  it('four times within a minute ends the run, saying why', async () => {
    const host = await started();
    let pid = browserPid(host.home);
    let port = devtoolsPort(host.home);
    // Three deaths are each followed by a new window, and the pid and port move on to the latest
    // browser every round. The fourth kill, after the loop, ends the run with code 1, so the
    // reopening message appears three times and not four.
    for (let i = 0; i < 3; i++) {
      process.kill(pid, 'SIGKILL');
      ({ pid, port } = await windowOfNewBrowser(host, pid, port));
    }
    process.kill(pid, 'SIGKILL');
    expect(await host.exited).toBe(1);
    expect(host.output()).toContain('[host] 浏览器一分钟内已意外退出 4 次（最近一次：退出码 SIGKILL），不再重新打开窗口，Kestrin 退出');
    expect(host.output().match(/正在重新打开主窗口/g)).toHaveLength(3);
  });

  it('but a window the user closed still ends the run', async () => {
    const host = await started();
    const pid = browserPid(host.home);
    await host.page.close();
    // A closed window ends the run with code 0, where repeated browser deaths give 1.
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain('[host] 窗口已全部关闭，Kestrin 退出');
    expect(host.output()).not.toContain('重新打开主窗口');
    // The browser process may take a moment longer to go than the host, so its end is polled for.
    await eventually(() => expect(processAlive(pid)).toBe(false), 15_000);
  });
});
