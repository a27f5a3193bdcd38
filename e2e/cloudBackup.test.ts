import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { STANDIN_COMPANY_ACCOUNTS } from '../testkit/routes/company.ts';
import { BACKUP_DOWNLOAD_PATH, BACKUP_UPLOAD_PATH, PROJECT_PUSH_PATH } from '../common/cloudPaths.ts';
import { eventually, projectRoot, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { SettingsWindow } from './pages.ts';

const shots = join(projectRoot, 'e2e/screenshots');
/**
 * One fixed time for all records, so that backed-up and restored copies can be compared for full
 * equality.
 */
const T = '2026-03-01T08:00:00.000Z';
/**
 * The two timestamps come after the spread, so they win over any given in the fields.
 */
const rec = (id: string, fields: Record<string, unknown>) => ({ id, ...fields, createdAt: T, updatedAt: T });

/** What the boss keeps on the first computer: one list per kind of record. */
const BOSS_RECORDS: Record<string, unknown[]> = {
  fs_projects: [rec('p-boss-1', { name: '上海车展', customer: '蔚来', contractAmount: 120000, paymentStatus: 'partial' })],
  fs_finance_records: [rec('f-1', { projectId: 'p-boss-1', type: 'income', amount: 20000, status: 'paid' })],
  fs_schedule_events: [rec('s-1', { kind: 'event', title: '布展进场', date: '2026-04-01', projectId: 'p-boss-1' })],
  fs_oa_tasks: [rec('t-1', { title: '订特装展位', status: 'todo' })],
  fs_exhibitions: [rec('e-1', { name: '广交会' })],
};

/**
 * State shared by all tests: the service and the two computers. Records and sessions left by one
 * test are still there in the next, unless that test replaces them.
 */
let svc: WebServiceStandIn;
let first: HostWithWindow;
let second: HostWithWindow;

type Account = { username: string; password: string; user: Record<string, unknown> };
const boss: Account = { username: 'boss', ...STANDIN_COMPANY_ACCOUNTS.boss };
const staff: Account = { username: 'staff', ...STANDIN_COMPANY_ACCOUNTS.staff };
/**
 * Belongs to company OTHER, so it can sign in but has no right to the projects of KST001.
 */
const rival: Account = { username: 'rival', password: 'rival123', user: { uid: '40001', id: '40001', username: 'rival', name: '外司员工', company_id: 'OTHER' } };

/**
 * Takes the first match because several toasts with the same words may be on screen, and waiting
 * on more than one element would fail.
 */
const toast = (h: HostWithWindow, text: string) => h.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
const card = (h: HostWithWindow, id: string) => h.page.getByTestId(id);

/** A screenshot with `cardId` in view, once every toast has slid fully into the window. */
async function shot(h: HostWithWindow, name: string, cardId?: string) {
  mkdirSync(shots, { recursive: true });
  if (cardId) await card(h, cardId).scrollIntoViewIfNeeded();
  // With no toast on the page the condition holds at once. Otherwise each toast must be mounted,
  // fully opaque and not above the top edge.
  await h.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && t.getBoundingClientRect().top >= 0 && getComputedStyle(t).opacity === '1'),
  );
  await h.page.screenshot({ path: join(shots, name) });
}

/**
 * Signs in on the site through the host (which keeps the session), then opens the settings' cloud
 * tab with the user's entries, the window holding the host's session marker as after a quick login.
 */
async function signInOnCloudTab(h: HostWithWindow, a: Account, lists: Record<string, unknown[]> = {}) {
  const settings = new SettingsWindow(h.page);
  // The page may still be loading, so this waits until the host's bridge offers storageBatch,
  // which is used below to fill the lists.
  await eventually(async () => expect(await h.page.evaluate(() => typeof window.kstHost?.storageBatch)).toBe('function'), 30_000);
  // The login goes through the host's own path, so the host receives the session and the page gets
  // just the answer.
  const answer = await h.page.evaluate(async ([u, p]) => (await fetch(`/__kst/web/api/user/login.php?username=${u}&password=${p}`)).json(), [a.username, a.password]);
  expect(answer).toMatchObject({ code: 0 });
  const user = JSON.stringify(a.user);
  await settings.open({ currentUser: user, user_info: user, user_username: String(a.user.name), login_type: 'site', phpsessid: 'kst-host-session' });
  // Lists are written only when some are given; without them the computer keeps what it had. An
  // empty array is a value too and clears that list. The reload makes the page start from the new
  // lists.
  if (Object.keys(lists).length) {
    await h.page.evaluate(async (v) => {
      const ops = Object.entries(v).map(([key, items]) => ({ op: 'list', key, items }));
      await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(ops);
    }, lists);
    await h.page.reload();
    await settings.root.waitFor();
  }
  await settings.openTab('云同步');
  await card(h, 'cloud-backup-card').waitFor();
}

async function lists(h: HostWithWindow): Promise<Record<string, unknown[]>> {
  return (await storedOnHost(h.page)).lists;
}

/**
 * Starts the restore and confirms the warning, but does not wait for the outcome. The caller waits
 * for the toast and, on success, for the page to load again.
 */
async function restore(h: HostWithWindow) {
  await card(h, 'cloud-backup-card').getByRole('button', { name: '从云端恢复' }).click();
  const dialog = h.page.getByTestId('confirm-dialog');
  await dialog.getByText('恢复云端数据会覆盖本地数据，确定继续吗？').waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

async function syncProjects(h: HostWithWindow, code: string) {
  const sharing = card(h, 'cloud-sharing-card');
  // A click flips the switch, so it is pressed only when sharing is off. Otherwise a second call
  // would turn sharing off again.
  if ((await sharing.getByRole('switch').getAttribute('aria-checked')) !== 'true') await sharing.getByRole('switch').click();
  await sharing.getByLabel('企业码').fill(code);
  await sharing.getByRole('button', { name: '立即同步' }).click();
}

/** The boss's backup as the service holds it after a backup from the first computer. */
function holdBossBackup() {
  // The clone keeps the service's copy apart from the constant that tests compare against.
  svc.backups!.set('boss', { data: structuredClone(BOSS_RECORDS), time: T });
}

/** The company's shared projects as the service holds them once both computers synced. */
function holdSharedProjects(ids: string[]) {
  // Builds one entry per id, with the id doubling as the name. This replaces whatever the company
  // held before.
  svc.companyProjects!.set('KST001', new Map(ids.map((id) => [id, { entry: rec(id, { name: id }), changedAt: T }])));
}

/**
 * Sorted so that the order of storage does not matter, and a list that is absent counts as empty.
 */
const projectIds = async (h: HostWithWindow) => ((await lists(h)).fs_projects ?? []).map((p) => (p as { id: string }).id).sort();

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  svc = await startWebService();
  // The rival is entered both as a user who can sign in and as a member of the other company.
  svc.users.set('rival', { password: rival.password, user: rival.user });
  svc.companies.set('OTHER', { id: 'OTHER', name: '别家展览', members: new Map([['rival', { password: rival.password, user: rival.user }]]) });
  // The two hosts start side by side. They share the service but not a data folder, which is what
  // makes them two computers.
  [first, second] = await Promise.all([startHostWithWindow({ webBase: svc.url }), startHostWithWindow({ webBase: svc.url })]);
}, 90_000);
afterAll(async () => {
  await Promise.all([first?.stop(), second?.stop()]);
  await svc?.close();
});

describe('cloud backup', () => {
  it('backs up on one computer and restores every record into an empty data folder on another', async () => {
    await signInOnCloudTab(first, boss, BOSS_RECORDS);
    // Before the first backup the line shows the general hint. After it the hint gives way to the
    // time of the last sync.
    expect(await card(first, 'cloud-backup-line').textContent()).toBe('登录后可备份数据');
    await card(first, 'cloud-backup-card').getByRole('button', { name: '备份到云端' }).click();
    await toast(first, '备份成功');
    await eventually(async () => expect((await card(first, 'cloud-backup-line').textContent()) ?? '').toMatch(/^上次同步：\d{4}\/\d{1,2}\/\d{1,2}/));
    // the service holds it under the session's user
    for (const [key, items] of Object.entries(BOSS_RECORDS)) expect(svc.backups?.get('boss')?.data[key], key).toEqual(items);
    await shot(first, 'cloud-cards.png');

    // real-time sync: on, an immediate upload, off; the switch is kept in the host's store
    const realtime = card(first, 'cloud-realtime-card');
    await realtime.getByRole('switch').click();
    await toast(first, '实时同步已开启');
    // Counted before the click, so that the check can ask for exactly one more upload whatever
    // came earlier.
    const uploads = svc.requests.filter((r) => r.path.endsWith('/backup/upload.php')).length;
    await card(first, 'cloud-realtime-more').getByRole('button', { name: '立即同步' }).click();
    await toast(first, '已备份到云端');
    expect(svc.requests.filter((r) => r.path.endsWith('/backup/upload.php')).length).toBe(uploads + 1);
    await shot(first, 'cloud-realtime-on.png', 'cloud-realtime-card');
    await eventually(async () => expect((await storedOnHost(first.page)).entries.kst_cloud_auto_sync).toBe('true'));
    await realtime.getByRole('switch').click();
    await toast(first, '实时同步已关闭');
    await eventually(async () => expect((await storedOnHost(first.page)).entries.kst_cloud_auto_sync).toBe('false'));

    // the second computer's data folder holds none of these records
    await signInOnCloudTab(second, boss, Object.fromEntries(Object.keys(BOSS_RECORDS).map((k) => [k, []])));
    expect(await projectIds(second)).toEqual([]);
    // The listener is set up before the restore starts. The reload could otherwise happen while
    // the test is still waiting for the toast, and would be missed.
    const reloaded = second.page.waitForEvent('load', { timeout: 20_000 });
    await restore(second);
    await toast(second, '恢复成功，数据已更新');
    await reloaded;
    await new SettingsWindow(second.page).root.waitFor();
    const restored = await lists(second);
    for (const [key, items] of Object.entries(BOSS_RECORDS)) expect(restored[key], key).toEqual(items);
  });

  it('after clearing all local data on the first computer, the restore brings the records back', async () => {
    // Puts the backup on the service directly, so this test does not depend on the one before it.
    holdBossBackup();
    await signInOnCloudTab(first, boss, BOSS_RECORDS);
    await first.page.getByTestId('data-management-card').getByRole('button', { name: '清空所有本地数据' }).click();
    await first.page.getByTestId('confirm-dialog').getByRole('button', { name: '全部清空' }).click();
    await toast(first, '所有本地数据已清空');
    // Waits until the clearing has reached the host's store, so the records found after the
    // restore cannot be leftovers.
    await eventually(async () => expect((await lists(first)).fs_schedule_events ?? []).toEqual([]));

    const reloaded = first.page.waitForEvent('load', { timeout: 20_000 });
    await restore(first);
    await toast(first, '恢复成功，数据已更新');
    await reloaded;
    await new SettingsWindow(first.page).root.waitFor();
    const restored = await lists(first);
    for (const [key, items] of Object.entries(BOSS_RECORDS)) expect(restored[key], key).toEqual(items);
    await new SettingsWindow(first.page).openTab('云同步');
  });

  it('a restore answer that is no backup says so and overwrites no store', async () => {
    // The answer is valid JSON with a success code, but one list is a string and the other an
    // object. The shape of the data has to be checked, since the code alone would let it through.
    svc.failNext(BACKUP_DOWNLOAD_PATH, { json: { code: 0, data: { fs_projects: 'not a list', fs_oa_tasks: { id: 'x' } } } });
    await signInOnCloudTab(second, boss);
    // Taken after the sign-in and before the restore, so that the comparison covers all lists on
    // this computer.
    const before = await lists(second);
    await restore(second);
    await toast(second, '云端数据不是有效的备份，本地数据未改动');
    await shot(second, 'cloud-restore-not-a-backup.png');
    expect(await lists(second)).toEqual(before);
  });
});

describe('company project sharing', () => {
  it('shares a project between two data folders by company code, with no duplicate on the next sync', async () => {
    // the boss's computer already holds its project; the staff member's starts with one of its own
    svc.companyProjects!.delete('KST001');
    await signInOnCloudTab(first, boss, { fs_projects: BOSS_RECORDS.fs_projects });
    await signInOnCloudTab(second, staff, { fs_projects: [rec('p-staff-1', { name: '成都糖酒会' })] });
    // The boss syncs first so that the project is already on the service when the staff member's
    // first sync pulls.
    await syncProjects(first, 'KST001');
    await toast(first, '项目同步完成');
    await syncProjects(second, 'KST001');
    await toast(second, '项目同步完成');
    expect(await card(second, 'cloud-sharing-status').textContent()).toBe('同步成功');
    await shot(second, 'cloud-sharing-synced.png', 'cloud-sharing-card');

    const pulled = ((await lists(second)).fs_projects as Array<Record<string, unknown>>).find((p) => p.id === 'p-boss-1');
    // The boss's own record has paymentStatus "partial", yet the copy on the staff member's
    // computer reads "unpaid". The name and customer arrive unchanged while the payment state does
    // not.
    expect(pulled).toMatchObject({ id: 'p-boss-1', name: '上海车展', customer: '蔚来', paymentStatus: 'unpaid', settlementStatus: 'not_ready' });
    expect(await projectIds(second)).toEqual(['p-boss-1', 'p-staff-1']);

    // each side syncs again: the staff member's project reaches the boss, nothing is doubled
    for (const h of [second, first, second]) {
      // The reload also clears earlier toasts, so the success message awaited below belongs to
      // this sync.
      await h.page.reload();
      await new SettingsWindow(h.page).root.waitFor();
      await new SettingsWindow(h.page).openTab('云同步');
      await card(h, 'cloud-sharing-card').getByRole('button', { name: '立即同步' }).click();
      await toast(h, '项目同步完成');
    }
    // The boss's list is polled, since the pulled project may reach the store a little after the
    // toast.
    await eventually(async () => expect(await projectIds(first)).toEqual(['p-boss-1', 'p-staff-1']));
    expect(await projectIds(second)).toEqual(['p-boss-1', 'p-staff-1']);
    expect([...(svc.companyProjects?.get('KST001')?.keys() ?? [])].sort()).toEqual(['p-boss-1', 'p-staff-1']);
  });

  it('a sync answer that is not JSON ends in an error and changes no project', async () => {
    await signInOnCloudTab(first, boss, { fs_projects: BOSS_RECORDS.fs_projects });
    const before = await projectIds(first);
    // The next push is answered with an HTML error page, as a gateway in front of the service
    // might send. The message must carry the status 502 rather than a parsing error.
    svc.failNext(PROJECT_PUSH_PATH, { status: 502, body: '<html>Bad Gateway</html>' });
    await syncProjects(first, 'KST001');
    await toast(first, '同步服务返回格式错误（HTTP 502）');
    expect(await card(first, 'cloud-sharing-status').textContent()).toBe('同步服务返回格式错误（HTTP 502）');
    expect(await projectIds(first)).toEqual(before);
  });

  it('a user of another company is refused with the company code alone', async () => {
    // Two projects are placed on the service so that the final count of 2 shows the refused sync
    // added and removed nothing.
    holdSharedProjects(['p-boss-1', 'p-staff-1']);
    await signInOnCloudTab(second, rival);
    const before = await projectIds(second);
    await syncProjects(second, 'KST001');
    await toast(second, '无权访问该企业的项目');
    expect(await card(second, 'cloud-sharing-status').textContent()).toBe('无权访问该企业的项目');
    await shot(second, 'cloud-sharing-refused.png', 'cloud-sharing-card');
    expect(await projectIds(second)).toEqual(before);
    expect(svc.companyProjects?.get('KST001')?.size).toBe(2);
  });

  it('a sync refused before anything is sent says why on the card', async () => {
    await signInOnCloudTab(first, boss, { fs_projects: BOSS_RECORDS.fs_projects });
    const pushes = svc.requests.filter((r) => r.path === PROJECT_PUSH_PATH).length;
    // the system reports no network
    await first.page.evaluate(() => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false }));
    // This turns sharing on and fills in the code, so of the three reasons named in the message
    // only being offline applies.
    await syncProjects(first, 'KST001');
    await toast(first, '项目共享未开启、未填写企业码或当前离线');
    expect(await card(first, 'cloud-sharing-status').textContent()).toBe('项目共享未开启、未填写企业码或当前离线');
    await shot(first, 'cloud-sharing-offline.png', 'cloud-sharing-card');
    // The number of pushes has not changed, so the refusal came before any request left for the
    // service.
    expect(svc.requests.filter((r) => r.path === PROJECT_PUSH_PATH).length).toBe(pushes);
    await first.page.reload();
  });
});

describe('a 401 that refuses one request', () => {
  it('shows the service\'s words and leaves the user signed in, on the window and on the host', async () => {
    await signInOnCloudTab(first, boss);
    // Refuses a single upload with a 401. The session itself stays valid on the service, so the
    // page must not treat the answer as an expired login.
    svc.failNext(BACKUP_UPLOAD_PATH, { status: 401, json: { code: 401, msg: '无权访问该用户的备份' } });
    await card(first, 'cloud-backup-card').getByRole('button', { name: '备份到云端' }).click();
    await toast(first, '无权访问该用户的备份');
    await shot(first, 'cloud-backup-refused.png', 'cloud-backup-card');
    // Three signs that the user is still signed in: the host holds the session, no message says
    // the login expired, and the page still stores the current user.
    expect(await first.page.evaluate(() => window.kstHost!.sessionHeld!())).toBe(true);
    expect(await first.page.locator('[data-sonner-toast]').filter({ hasText: '登录已过期' }).count()).toBe(0);
    expect(await first.page.evaluate(() => localStorage.getItem('currentUser'))).toContain('boss');
    // the next backup goes out as the same user
    await card(first, 'cloud-backup-card').getByRole('button', { name: '备份到云端' }).click();
    // Success here shows that the refusal applied to one request and that the kept session still
    // works.
    await toast(first, '备份成功');
  });
});
