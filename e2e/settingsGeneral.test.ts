/**
 * The settings page's general, system and data options, the runtime environment card and the
 * publishing accounts, in the real window against the real host and the stand-ins.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEnginePackage, type EnginePackageServer } from '../testkit/enginePackage.ts';
import { startRobotWebhook, type RobotWebhookStandIn } from '../testkit/robotWebhook.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, freePort, projectRoot, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { bossSession, MainWindow, SettingsWindow } from './pages.ts';

/**
 * Screenshots of the run land here, under the project root, and stay after it; afterAll removes
 * just the temporary config folder.
 */
const shots = join(projectRoot, '.kestrin-test-shots');
const ROBOT_KEY = 'e2e-settings-robot-91c2';
/**
 * The publishing test searches for the part after the equals sign, not the whole string, so a copy
 * stored without its cookie name would be found too.
 */
const TOKEN = 'sessionid=e2e-douyin-7d41c0';

let svc: WebServiceStandIn;
let robot: RobotWebhookStandIn;
let pkg: EnginePackageServer;
let xdg: string;
let host: HostWithWindow;
let main: MainWindow;
let settings: SettingsWindow;

/** PATH without any engine of this machine. */
const pathWithoutEngine = () => (process.env.PATH ?? '').split(delimiter).filter((d) => d && !existsSync(join(d, 'ollama'))).join(delimiter);

/**
 * Uses the shared host's page, so it works only once beforeAll has opened the window. The
 * recursive mkdir does nothing when the folder already exists, which lets each test call this in
 * any order.
 */
async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/**
 * Takes a fresh snapshot from the host on each call, so it can be polled. A key without an entry
 * gives null; values kept as lists are not looked at here.
 */
const stored = async (key: string) => (await storedOnHost(host.page)).entries[key] ?? null;

beforeAll(async () => {
  svc = await startWebService();
  robot = await startRobotWebhook();
  // The first download is served cut short and later ones whole. The runtime environment test
  // counts on this: its first click must fail and its second succeed, so no earlier test may fetch
  // the package.
  pkg = await serveEnginePackage({ truncatedFirst: 1 });
  // Passed as XDG_CONFIG_HOME, so the autostart entry is written into this temporary folder and
  // not into the login settings of the user running the tests.
  xdg = mkdtempSync(join(tmpdir(), 'kestrin-xdg-'));
  host = await startHostWithWindow({
    webBase: svc.url,
    env: {
      XDG_CONFIG_HOME: xdg,
      PATH: pathWithoutEngine(),
      KESTRIN_OLLAMA_BASE: `http://127.0.0.1:${await freePort()}`,
      KESTRIN_OLLAMA_PACKAGE_URL: pkg.url,
      KESTRIN_OLLAMA_PACKAGE_SHA256: pkg.sha256,
    },
  });
  main = new MainWindow(host.page);
  settings = new SettingsWindow(host.page);
  await main.startSignedIn(bossSession(), '/home');
}, 90_000);

// The host stops before the servers it talks to and before its config folder is deleted. The
// optional calls matter when beforeAll failed halfway: what never started is undefined and gets
// skipped.
afterAll(async () => {
  await host?.stop();
  await robot?.close();
  await pkg?.close();
  await svc?.close();
  if (xdg) rmSync(xdg, { recursive: true, force: true });
});

describe('system settings', () => {
  it('switches start on without keys and store what is chosen; the theme applies at once', async () => {
    await settings.show();
    const card = settings.card('system-settings-card');
    await card.waitFor();
    // Nothing has been stored for these switches yet, so this checks their defaults. It has to
    // come before the clicks below.
    for (const name of ['提示音', '桌面通知', '全局唤醒快捷键']) expect(await card.getByRole('switch', { name }).getAttribute('aria-checked')).toBe('true');
    await shot('settings-system-dark');

    await card.getByRole('switch', { name: '提示音' }).click();
    await settings.toast('提示音已关闭');
    // Clicks the label's text instead of the switch, which shows that the label toggles it too.
    // The exact match keeps longer texts containing the same words, such as the toast, from
    // matching.
    await card.getByText('桌面通知', { exact: true }).click();
    await settings.toast('桌面通知已关闭');
    await card.getByRole('switch', { name: '全局唤醒快捷键' }).click();
    await settings.toast('全局唤醒快捷键已关闭');
    // The toast does not prove the write has reached the host, so the store is polled. The hotkey
    // is kept as '0' when off, while the other two are kept as 'false'.
    await eventually(async () => {
      expect([await stored('setting_sound'), await stored('setting_notification'), await stored('setting_global_hotkey')]).toEqual(['false', 'false', '0']);
    });
    // The hotkey setting also has to reach the host's own settings file, as a real boolean. This
    // read is not retried, so the file must be written by the time the store shows '0'.
    expect(JSON.parse(readFileSync(join(host.home, 'host-settings.json'), 'utf8')).globalHotkeyEnabled).toBe(false);

    await card.getByLabel('主题').selectOption('light');
    await settings.toast('已切换浅色主题');
    // Read from the live document without a reload, so the class must change with the selection
    // itself and not at the next start.
    expect(await host.page.evaluate(() => document.documentElement.classList.contains('theme-light'))).toBe(true);
    await eventually(async () => expect(await stored('app_theme')).toBe('light'));
    await shot('settings-system-light');
    await card.getByLabel('主题').selectOption('dark');
    await settings.toast('已切换深色主题');
    expect(await host.page.evaluate(() => document.documentElement.classList.contains('theme-dark'))).toBe(true);

    // a reload shows what was stored
    await host.page.reload();
    // Waits for the settings page without opening it again, so the reload must come back to the
    // same page. The hotkey is not switched back on here and stays off for the tests that follow.
    await settings.root.waitFor();
    for (const name of ['提示音', '桌面通知']) expect(await settings.card('system-settings-card').getByRole('switch', { name }).getAttribute('aria-checked'), name).toBe('false');

    // and switched on again, each writes its key back
    await settings.card('system-settings-card').getByRole('switch', { name: '提示音' }).click();
    await settings.toast('提示音已开启');
    await settings.card('system-settings-card').getByRole('switch', { name: '桌面通知' }).click();
    await settings.toast('桌面通知已开启');
    await eventually(async () => expect([await stored('setting_sound'), await stored('setting_notification')]).toEqual(['true', 'true']));
  });
});

describe('start at login', () => {
  it('writes the autostart entry that starts Kestrin, and removes it', async () => {
    await settings.show();
    const card = await settings.cardOn('通用设置', 'autostart-card');
    const sw = card.getByRole('switch', { name: '开机自动启动' });
    expect(await sw.getAttribute('aria-checked')).toBe('false');
    const file = join(xdg, 'autostart', 'kestrin.desktop');
    // Makes sure the file is missing beforehand; otherwise the read after the click could pass on
    // an entry that was already there.
    expect(existsSync(file)).toBe(false);
    await sw.click();
    await settings.toast('已开启开机启动');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    const entry = readFileSync(file, 'utf8');
    // With the m flag the anchors apply to single lines, so the Exec line itself must end in the
    // start script, with no arguments after it.
    expect(entry).toMatch(/^Exec=.*scripts\/start\.mjs$/m);
    // The entry names this host's data folder, so a start at login opens the same data and not a
    // default folder.
    expect(entry).toContain(`KESTRIN_HOME=${host.home}`);
    await shot('settings-general');
    await sw.click();
    await settings.toast('已关闭开机启动');
    // Switching off deletes the entry instead of marking it disabled. The check runs once,
    // straight after the toast, so the file must be gone before the toast shows.
    expect(existsSync(file)).toBe(false);
    expect(await sw.getAttribute('aria-checked')).toBe('false');
  });
});

describe('robot webhook', () => {
  it('moves an older address into the host, refuses one that is not http, saves, tests and reports a broken answer', async () => {
    // an older build's data: the address in the settings store, and no version of that entry yet
    await setStored(host.page, { wechat_webhook_url: robot.robotUrl('legacy-key'), 'kst_version:wechat_webhook_url': null });
    // a fresh start of the page, as after an update that left the address in the settings store
    await host.page.reload();
    await settings.show();
    const card = await settings.cardOn('通用设置', 'webhook-card');
    const field = card.getByRole('textbox', { name: '企业微信机器人 Webhook 地址' });
    // the window only learns that an address is kept; which one shows in the robot's posts
    const keptKey = async () => {
      // Sends a real text through the host and reads which key the robot was called with. Each
      // call adds a post, so checks on the latest post must follow the action they are about, not
      // a call of this helper.
      await host.page.evaluate(() => window.kstHost!.robotSendText!('地址检查'));
      return robot.robotPosts.at(-1)?.key;
    };
    await card.getByText('已保存').waitFor();
    expect(await field.inputValue()).toBe('');
    // Moving the address means the old entry disappears from the settings store. It is polled
    // because the card can show the address as kept before the entry is removed.
    await eventually(async () => expect(await stored('wechat_webhook_url')).toBeNull());
    // The bridge answers with a boolean, not the address, which is why the field above stays empty
    // although an address is kept.
    expect(await host.page.evaluate(() => window.kstHost!.robotWebhookGet!())).toBe(true);
    expect(await keptKey()).toBe('legacy-key');

    // The refused address must not replace the kept one: after the error toast a post still
    // arrives under the older key.
    await field.fill('ftp://127.0.0.1/hook');
    await card.getByRole('button', { name: '保存' }).click();
    await settings.toast('请输入有效的 Webhook 地址');
    expect(await keptKey()).toBe('legacy-key');

    // The two trailing spaces imitate a careless paste. The robot must then see exactly ROBOT_KEY,
    // so the spaces may not become part of the saved address.
    await field.fill(robot.robotUrl(ROBOT_KEY) + '  ');
    await card.getByRole('button', { name: '保存' }).click();
    await settings.toast('微信通知已配置');
    expect(await keptKey()).toBe(ROBOT_KEY);
    expect(await stored('wechat_webhook_url')).toBeNull();

    await card.getByRole('button', { name: '测试' }).click();
    await settings.toast('测试消息发送成功');
    expect(robot.robotPosts.at(-1)).toEqual({ key: ROBOT_KEY, body: { msgtype: 'text', text: { content: '【Kestrin秘书】测试消息 ✅ 微信通知配置成功！' } }, contentType: 'application/json' });

    // The status is 200 but the body is not JSON, so a test that trusted the status alone would
    // report success here.
    robot.failNext('robot', { status: 200, body: '<html>not json</html>' });
    await card.getByRole('button', { name: '测试' }).click();
    await settings.toast('请求失败，请检查地址');
    await shot('settings-webhook-failed');

    // Saving an empty field is how the notification is switched off: the host drops the address
    // and the mark for a kept one disappears.
    await field.fill('');
    await card.getByRole('button', { name: '保存' }).click();
    await settings.toast('已关闭微信通知');
    expect(await host.page.evaluate(() => window.kstHost!.robotWebhookGet!())).toBe(false);
    await expect(card.getByText('已保存').count()).resolves.toBe(0);
  });
});

describe('system configuration check', () => {
  it('shows the computer\'s real memory and CPU with the recommendation', async () => {
    await settings.show();
    const card = await settings.cardOn('云同步', 'system-check-card');
    await card.getByRole('button', { name: '检测' }).click();
    await settings.toast('检测完成');
    // Gigabytes of 1024³ bytes, rounded to one decimal: 16,500,000,000 bytes give 15.37, times ten
    // rounds to 154, so 15.4. Free memory changes between two readings, so the pattern below
    // checks just its form.
    const total = Math.round((totalmem() / 1024 ** 3) * 10) / 10;
    expect(await card.getByTestId('system-memory').textContent()).toMatch(new RegExp(`^${total} GB（可用 [0-9.]+ GB）$`));
    expect(await card.getByTestId('system-cpu').textContent()).toBe(`${cpus().length} 核 · ${cpus()[0].model.replace(/\s+/g, ' ').trim()}`);
    // The bounds are exclusive: 7.9 takes the smallest model, 8 and 15.4 the middle one, 16 the
    // largest. A run covers just the branch that fits the computer it runs on.
    const recommendation = total < 8 ? 'qwen2:1.5b' : total < 16 ? 'qwen3.5:4b' : 'qwen3.5:9b';
    expect(await card.getByTestId('system-recommendation').textContent()).toContain(recommendation);
    await shot('settings-system-check');
    // the model it names is one the model list offers
    await settings.openSubTab('模型管理');
    await settings.modelRow(recommendation).waitFor();
  });
});

describe('runtime environment card', () => {
  it('a broken download ends with its error and the download button; the retry installs and starts the engine', async () => {
    await settings.show();
    const card = await settings.cardOn('技能中心', 'runtime-env-card');
    const row = card.getByTestId('runtime-row-ollama');
    // Holds because PATH leaves out folders with an engine and the engine address points to a free
    // port, so an engine installed on this computer is not picked up.
    await row.getByText('未安装').waitFor();
    await row.getByRole('button', { name: '下载' }).click();
    await row.getByTestId('runtime-row-error').waitFor({ timeout: 20_000 });
    expect(await row.getByTestId('runtime-row-error').textContent()).toMatch(/SHA-256|校验/);
    await row.getByRole('button', { name: '下载' }).waitFor();
    // The busy mark must be gone along with the failure; a row still marked as working could not
    // be told from a running download.
    expect(await row.getByLabel('处理中').count()).toBe(0);
    await shot('settings-runtime-failed');
    await row.getByRole('button', { name: '下载' }).click();
    await row.getByText('已就绪').waitFor({ timeout: 30_000 });
    // One download for each click: the broken package was not retried by itself, and the second
    // click fetched it again instead of reusing the rejected one.
    expect(pkg.downloads()).toBe(2);
    expect(await row.getByTestId('runtime-row-error').count()).toBe(0);
  });
});

describe('publishing accounts', () => {
  it('keeps the token only in the credential store', async () => {
    await settings.show();
    const card = await settings.cardOn('技能中心', 'publishing-accounts-card');
    await card.getByText('已配置 0 个 · 已启用 0 个 · 共 12 个平台').waitFor();
    const row = card.getByTestId('platform-row-douyin');
    await row.getByRole('button', { name: /抖音/ }).click();
    // Enabling with empty fields must be refused with a hint. The same button is pressed again
    // once the fields are filled.
    await row.getByRole('button', { name: '启用' }).click();
    await settings.toast('请先填写账号信息');
    await row.getByLabel('账号昵称').fill('展会搭建官方号');
    await row.getByLabel('账号ID').fill('dy-10086');
    await row.getByLabel('Cookie / Access Token（用于自动发布）').fill(TOKEN);
    await row.getByRole('button', { name: '启用' }).click();
    await settings.toast('已启用');
    await card.getByText('已配置 1 个 · 已启用 1 个 · 共 12 个平台').waitFor();
    await shot('settings-publishing');

    await eventually(async () => expect(await host.page.evaluate(() => window.kstHost!.platformTokenList!())).toEqual(['douyin']));
    // Retries until the account ID shows up in the stored text and then hands that text on, so the
    // comparison below works on the finished write.
    const accounts = await eventually(async () => {
      const v = await stored('video_platform_accounts');
      expect(v).toContain('dy-10086');
      return v!;
    });
    // The comparison is exact, so an extra field holding the token, under whatever name, would
    // fail it.
    expect(JSON.parse(accounts)).toEqual({ douyin: { platform: 'douyin', accountName: '展会搭建官方号', accountId: 'dy-10086', enabled: true } });
    const held = await storedOnHost(host.page);
    expect(JSON.stringify(held)).not.toContain('e2e-douyin-7d41c0');
    expect(await host.page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('e2e-douyin-7d41c0');
    // nowhere in the data folder in the clear (the browser's own profile aside)
    for (const f of readdirSync(host.home, { withFileTypes: true })) if (f.isFile()) expect(readFileSync(join(host.home, f.name)).includes('e2e-douyin-7d41c0')).toBe(false);

    // shown again: the token is not handed back, the field says one is kept
    await host.page.reload();
    await settings.show();
    const again = await settings.cardOn('技能中心', 'publishing-accounts-card');
    await again.getByTestId('platform-row-douyin').getByRole('button', { name: /抖音/ }).click();
    const tokenField = again.getByLabel('Cookie / Access Token（用于自动发布）');
    expect(await tokenField.inputValue()).toBe('');
    expect(await tokenField.getAttribute('placeholder')).toBe('已保存（不显示），输入新值可替换');
  });
});

describe('clearing all local data', () => {
  // Runs on a host and data folder of its own, so the clearing leaves the shared host's data
  // alone. The folder is made here and passed in so that a second host can start on it.
  it('empties schedule, work records, scheduled tasks and chat history, also after a restart; projects and finance stay', async () => {
    const home = mkdtempSync(join(tmpdir(), 'kestrin-clear-'));
    let h: HostWithWindow | undefined = await startHostWithWindow({ webBase: svc.url, home });
    try {
      await new MainWindow(h.page).startSignedIn(bossSession(), '/home');
      const t = '2026-03-16 09:00:00';
      const rec = (id: string, more: Record<string, unknown>) => ({ id, createdAt: t, updatedAt: t, ...more });
      await h.page.evaluate(
        async (v) => {
          await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(v);
        },
        [
          { op: 'list', key: 'fs_schedule_events', items: [rec('e1', { title: '布展', date: '2026-03-20' }), rec('e2', { title: '撤展', date: '2026-03-22' })] },
          { op: 'list', key: 'fs_work_records', items: [rec('w1', { content: '现场搭建' })] },
          { op: 'list', key: 'fs_scheduled_tasks', items: [rec('t1', { name: '日报', enabled: false })] },
          { op: 'list', key: 'fs_projects', items: [rec('p1', { name: '上海车展' })] },
          { op: 'list', key: 'fs_finance_records', items: [rec('f1', { projectId: 'p1', amount: 5000, type: 'income' })] },
          // one session as older builds kept it (its messages in its row), one with its messages apart
          {
            op: 'put',
            key: 'chat_sessions',
            text: JSON.stringify([
              { id: 's1', title: '报价', messages: [{ id: 'm1', role: 'user', content: '报价多少', timestamp: 1 }], createdAt: 1, updatedAt: 1 },
              { id: 's2', title: '工期', createdAt: 1, updatedAt: 1 },
            ]),
          },
          { op: 'list', key: 'chat_session_messages:s2', items: [{ id: 'm2', role: 'user', content: '工期多久', timestamp: 1 }] },
          { op: 'put', key: 'msg_contacts', text: '[{"name":"王经理"}]' },
        ],
      );
      // The rows were written to the host past the page's own code, so the page is loaded again to
      // start from them before the clearing.
      await h.page.reload();
      const s = new SettingsWindow(h.page);
      await s.show();
      const card = s.card('data-management-card');
      await card.getByRole('button', { name: '清空所有本地数据' }).click();
      await h.page.getByTestId('confirm-dialog').getByText('这将删除所有日程、工作记录、联系人、聊天记录等数据，且无法恢复。确定继续吗').waitFor();
      await h.page.screenshot({ path: join(shots, 'settings-clear-confirm.png') });
      await s.confirm('全部清空');
      await s.toast('所有本地数据已清空');

      // Takes the page as a parameter because the restart brings a new window; the same conditions
      // must hold before and after it.
      const check = async (page: HostWithWindow['page']) => {
        const held = await storedOnHost(page);
        // Reads a key whether it is held as a list or as JSON text, and treats a missing one as
        // empty. The chat sessions, for example, are seeded as text but may be held as a list
        // later.
        const list = (k: string) => held.lists[k] ?? (k in held.entries ? (JSON.parse(held.entries[k]) as unknown[]) : []);
        expect(list('fs_schedule_events')).toEqual([]);
        expect(list('fs_work_records')).toEqual([]);
        expect(list('fs_scheduled_tasks')).toEqual([]);
        expect(JSON.stringify(list('chat_sessions'))).not.toContain('报价多少');
        // nor in a session's own message list (a desk started after the clearing opens a new session with its greeting)
        expect(Object.keys(held.lists).filter((k) => k === 'chat_session_messages:s1' || k === 'chat_session_messages:s2')).toEqual([]);
        expect(JSON.stringify(held)).not.toContain('工期多久');
        expect(held.entries.msg_contacts).toBeUndefined();
        expect(list('fs_projects').map((p) => (p as { name: string }).name)).toEqual(['上海车展']);
        expect(list('fs_finance_records')).toHaveLength(1);
      };
      // Polled because the toast can come before the last removal is stored. After the restart the
      // check runs once, since by then the data must already be gone.
      await eventually(() => check(h!.page));

      // The first host has to stop before another starts on the same folder. Reassigning h lets
      // the finally block stop whichever host is current.
      await h.stop();
      h = await startHostWithWindow({ webBase: svc.url, home });
      // the restarted window starts up on its store before anything is read
      await new SettingsWindow(h.page).show();
      await check(h.page);
    } finally {
      await h?.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
