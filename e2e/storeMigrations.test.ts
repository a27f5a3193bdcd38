// Older data brought up to this build at start and after a restore, in the real window and host.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { STANDIN_COMPANY_ACCOUNTS } from '../testkit/routes/company.ts';
import { BACKUP_DOWNLOAD_PATH } from '../common/cloudPaths.ts';
import { eventually, projectRoot, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { ScheduleWindow, SettingsWindow } from './pages.ts';

const shots = join(projectRoot, 'e2e/screenshots');
/**
 * Store entry with the version of the schedule list. The tests delete it to make the data count as
 * not yet migrated, and it must read '2' afterwards.
 */
const VERSION = 'kst_version:fs_schedule_events';
const T = '2026-03-01T08:00:00.000Z';
let svc: WebServiceStandIn;
let host: HostWithWindow;

/**
 * Uses the local date parts, because toISOString would give the UTC day, which can be another one
 * near midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The schedule as builds before the merge kept it: events and work records in lists of their own. */
const olderSchedule = () => ({
  fs_schedule_events: [{ id: 's-kept', title: '早已在日程里的会', date: today(), createdAt: T, updatedAt: T }],
  fs_calendar_events: [{ id: 'c-old', title: '旧日历里的布展', type: 'build_start', date: today(), time: '09:00', completed: false, createdAt: T, updatedAt: T }],
  fs_work_records: [{ id: 'w-old', title: '旧工作日志', type: 'daily', content: '搭建完成', createdAt: `${today()}T02:00:00.000Z`, updatedAt: T }],
});

const boss = { username: 'boss', ...STANDIN_COMPANY_ACCOUNTS.boss };

/** Signs in on the site as the boss, so the cloud card can restore. */
async function signedInEntries(page: Page): Promise<Record<string, string>> {
  // The login is fetched inside the page, through the relay path of its own host, so it is made by
  // the installation that restores the backup later.
  const answer = await page.evaluate(async ([u, p]) => (await fetch(`/__kst/web/api/user/login.php?username=${u}&password=${p}`)).json(), [boss.username, boss.password]);
  expect(answer).toMatchObject({ code: 0 });
  const user = JSON.stringify(boss.user);
  // Only returned, not stored: the caller hands these entries to SettingsWindow.open.
  return { currentUser: user, user_info: user, user_username: String(boss.user.name), login_type: 'site', phpsessid: 'kst-host-session' };
}

/** Puts lists and entries into the host's store as another window would, before the next start. */
async function putOnHost(page: Page, lists: Record<string, unknown[]>, deleted: string[] = []) {
  await page.evaluate(
    async ([l, d]) => {
      // Lists come first and deletions after them, in one batch. The older schedule with [VERSION]
      // gives three list operations and one delete.
      const ops = [...Object.entries(l).map(([key, items]) => ({ op: 'list', key, items })), ...d.map((key) => ({ op: 'delete', key }))];
      await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(ops);
    },
    [lists, deleted] as const,
  );
}

type Entry = { id: string; kind?: string; title?: string };
/**
 * A store without the schedule list gives an empty array, so the comparison fails with a readable
 * difference and not with a type error.
 */
const scheduleIds = async (page: Page) => (((await storedOnHost(page)).lists.fs_schedule_events ?? []) as Entry[]).map((e) => e.id);

/**
 * The end state that start and restore must both reach. It waits for one title from each of the
 * three older lists before it reads the store, so the store is not looked at while the page is
 * still loading.
 */
async function showsOlderSchedule(page: Page, name: string) {
  const schedule = new ScheduleWindow(page);
  await schedule.open(`?tab=month&date=${today()}`);
  const card = page.getByTestId('schedule-daycard');
  await card.getByText('旧日历里的布展').waitFor();
  await card.getByText('旧工作日志').waitFor();
  await card.getByText('早已在日程里的会').waitFor();
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, name) });
  const held = await storedOnHost(page);
  expect(held.entries[VERSION]).toBe('2');
  expect(held.lists.fs_calendar_events).toBeUndefined();
  expect(held.lists.fs_work_records).toBeUndefined();
  // The old calendar list must live on unchanged under its backup key, although its own key is
  // gone.
  expect(held.lists.kst_calendar_events_backup).toEqual(olderSchedule().fs_calendar_events);
  // An exact comparison: a record merged twice would show up as a repeated id and fail here.
  expect((await scheduleIds(page)).sort()).toEqual(['c-old', 's-kept', 'w-old']);
}

beforeAll(async () => {
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
  // putOnHost calls storageBatch without checking that it exists, so the set-up waits until the
  // bridge offers it.
  await eventually(async () => expect(await host.page.evaluate(() => typeof window.kstHost?.storageBatch)).toBe('function'), 30_000);
}, 90_000);
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

describe('store migrations', () => {
  it('a schedule kept before the merge is merged at start and shows on "/schedule"', async () => {
    const settings = new SettingsWindow(host.page);
    await settings.open(await signedInEntries(host.page));
    // Written while the window is already running. The migration belongs to the start, so it takes
    // the reload that follows to bring it about.
    await putOnHost(host.page, olderSchedule(), [VERSION]);
    await host.page.reload();
    await showsOlderSchedule(host.page, 'migration-schedule-at-start.png');
  });

  it('two windows starting together migrate once', async () => {
    // Clears the version and both backup lists as well, so nothing from an earlier migration is
    // left when the two windows start.
    await putOnHost(host.page, olderSchedule(), [VERSION, 'kst_calendar_events_backup', 'kst_work_records_backup']);
    const key = await host.page.evaluate(() => (window as unknown as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__);
    const second = await host.page.context().newPage();
    // A tab the host did not open has no window key. It gets the first window's key through an
    // init script, which runs before the page's own scripts.
    await second.addInitScript((k) => Object.defineProperty(window, '__KST_WINDOW_KEY__', { value: k }), key!);
    const migratedIn: string[] = [];
    for (const [name, page] of [['first', host.page], ['second', second]] as const) {
      // The listeners are attached before either page loads, so no message is missed. Each window
      // that logs the migration adds its name.
      page.on('console', (m) => m.text().includes('fs_schedule_events 已迁移到版本 2') && migratedIn.push(name));
    }
    // Both loads are started without waiting for one another, so that the two windows compete for
    // the same migration.
    await Promise.all([host.page.reload(), second.goto(`${host.origin}/#/home`)]);
    await showsOlderSchedule(second, 'migration-second-window.png');
    await showsOlderSchedule(host.page, 'migration-first-window.png');
    // Two names here would mean that both windows had done the work.
    expect(migratedIn).toHaveLength(1);
    await second.close();
  });

  it('an old backup, without versions, is migrated on restore', async () => {
    const settings = new SettingsWindow(host.page);
    await settings.open(await signedInEntries(host.page));
    const older = olderSchedule();
    // Despite the method's name this is a successful answer with code 0. It carries the three
    // older lists and no kst_store_versions, which is what marks the backup as old.
    svc.failNext(BACKUP_DOWNLOAD_PATH, { json: { code: 0, data: older } });
    await settings.openTab('云同步');
    await host.page.getByTestId('cloud-backup-card').getByRole('button', { name: '从云端恢复' }).click();
    const dialog = host.page.getByTestId('confirm-dialog');
    // the window reloads after a restore; the schedule then reads the merged list
    const reloaded = host.page.waitForEvent('load', { timeout: 30_000 });
    // The wait for the load event is already set up at this point, so even a quick reload cannot
    // slip past it.
    await dialog.getByRole('button', { name: '确定' }).click();
    await host.page.locator('[data-sonner-toast]').filter({ hasText: '恢复成功，数据已更新' }).first().waitFor();
    await reloaded;
    await host.page.getByTestId('settings-page').waitFor();
    await showsOlderSchedule(host.page, 'migration-after-restore.png');
  });

  it('a backup from a newer version is refused and nothing is written', async () => {
    const settings = new SettingsWindow(host.page);
    await settings.open(await signedInEntries(host.page));
    // Taken after the settings are open, so that whatever signing in and opening wrote is already
    // part of the comparison.
    const before = await storedOnHost(host.page);
    // Version 9 for the schedule is above the 2 this build writes. The only list in the data is
    // fs_projects, marked 1, so the test also shows that one list that is too new stops the whole
    // restore.
    svc.failNext(BACKUP_DOWNLOAD_PATH, {
      json: { code: 0, time: '2030-01-01 00:00:00', data: { fs_projects: [{ id: 'p-new', name: '新版本的项目' }], kst_store_versions: { fs_projects: 1, fs_schedule_events: 9 } } },
    });
    await settings.openTab('云同步');
    await host.page.getByTestId('cloud-backup-card').getByRole('button', { name: '从云端恢复' }).click();
    await host.page.getByTestId('confirm-dialog').getByRole('button', { name: '确定' }).click();
    const refusal = host.page.locator('[data-sonner-toast]').filter({ hasText: '备份来自更新版本的 Kestrin，请先升级' }).first();
    await refusal.waitFor();
    // Waits until the toasts have fully faded in, so that the screenshot shows them readable.
    await host.page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && getComputedStyle(t).opacity === '1'));
    await host.page.screenshot({ path: join(shots, 'migration-newer-backup.png') });
    // Compares the whole store, so a project written before the refusal would be noticed.
    expect(await storedOnHost(host.page)).toEqual(before);
  });
});
