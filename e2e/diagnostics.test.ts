/**
 * The about tab against the real host and the stand-in web service: the host's error log, the
 * diagnostics package (unzipped and searched for the secrets the host keeps), the documents, the
 * feedback form and the error-statistics switch.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CredentialStore } from '../host/src/credentials.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { bossSession, SettingsWindow } from './pages.ts';

const shots = join(projectRoot, 'e2e/screenshots');
const KEY = 'sk-e2e-cloud-key-5f2c9a71b3';
const PASSWORD = 'E2e-Passw0rd-kept-secret';
const COOKIE = 'e2e-site-cookie-91ab77c3d0';
const TOKEN = 'e2e-service-token-33ce01f9';
const VERSION = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).version as string;

let svc: WebServiceStandIn;
let host: HostWithWindow;
let home: string;

const page = () => host.page;
const toast = (text: string | RegExp) => page().locator('[data-sonner-toast]').filter({ hasText: text }).first();
async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await page().screenshot({ path: join(shots, name + '.png') });
}

/** The settings page on its about tab, with the diagnostics card shown. */
async function openAboutTab() {
  const settings = new SettingsWindow(page());
  await page().evaluate(() => (location.hash = '#/settings'));
  await settings.root.waitFor();
  await settings.openTab('关于帮助');
  await page().getByTestId('diagnostics-card').waitFor();
}

beforeAll(async () => {
  svc = await startWebService();
  home = mkdtempSync(join(tmpdir(), 'kestrin-e2e-diag-'));
  // What a signed-in user's host keeps: the site's cookie and the service token.
  const credentials = new CredentialStore(home);
  credentials.set('site-session-cookie', COOKIE);
  credentials.set('service-token', TOKEN);
  host = await startHostWithWindow({ webBase: svc.url, home });
  await setStored(page(), bossSession(), { clear: true });
  await page().evaluate(() => (location.hash = '#/home'));
  await page().reload();
  await page().getByTestId('app-layout').waitFor();
  // The other secrets arrive the way the settings put them there.
  expect(await page().evaluate((k) => window.kstHost!.cloudAiKeySet!(k), KEY)).toBe(true);
  expect(await page().evaluate((p) => window.kstHost!.savedPasswordSet!('演示用户', p), PASSWORD)).toBe(true);
});

afterAll(async () => {
  await host?.stop();
  await svc?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('diagnostics centre', () => {
  it('shows the error lines the host logged, grouped, after "刷新错误日志"', async () => {
    await page().evaluate(async () => {
      const write = window.kstHost!.logWrite!;
      await write('info', '[e2e] 只是信息');
      await write('error', '[e2e] 同步失败：请求超时 3000 ms');
      await write('error', '[e2e] 同步失败：请求超时 5000 ms');
      await write('error', '[e2e] 渲染失败：找不到模板');
    });
    await openAboutTab();
    await expect(page().getByTestId('error-log').count()).resolves.toBe(0);
    await page().getByRole('button', { name: '刷新错误日志' }).click();
    const log = page().getByTestId('error-log');
    await log.waitFor();
    const lines = await log.locator('div').allTextContents();
    expect(lines.filter((l) => l.includes('[e2e]')).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      'ERROR [ui] [e2e] 同步失败：请求超时 3000 ms',
      'ERROR [ui] [e2e] 同步失败：请求超时 5000 ms',
      'ERROR [ui] [e2e] 渲染失败：找不到模板',
    ]);
    expect(lines.some((l) => l.includes('只是信息'))).toBe(false);
    const summary = page().getByTestId('error-summary');
    await expect(summary.textContent()).resolves.toMatch(/错误聚合 · 共 \d+ 条 \/ \d+ 类（同类已归并，按次数倒序）/);
    await expect(summary.locator('li').filter({ hasText: '请求超时' }).textContent()).resolves.toBe('2×[ui] [e2e] 同步失败：请求超时 5000 ms');
    await shot('settings-diagnostics-log');
  });

  it('exports a zip that holds the log and none of the key, password, cookie or token', async () => {
    // A line that carries secrets, as a careless error message might.
    await page().evaluate(
      ([c, t]) => window.kstHost!.logWrite!('error', `[e2e] 请求失败 Cookie: PHPSESSID=${c}; X-Token: ${t}`),
      [COOKIE, TOKEN],
    );
    await openAboutTab();
    await page().getByRole('button', { name: '导出诊断包' }).click();
    const done = toast(/^诊断包已导出：/);
    await done.waitFor();
    const path = (await done.textContent())!.replace(/^诊断包已导出：/, '').trim();
    expect(path.startsWith(join(home, 'exports') + '/')).toBe(true);
    await shot('settings-diagnostics-exported');

    const files = unzipSync(readFileSync(path));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['logs/host.log', 'host-settings.json', 'system.json']));
    const log = strFromU8(files['logs/host.log']);
    expect(log).toContain('Kestrin 已启动');
    expect(log).toContain('ERROR [ui] [e2e] 请求失败 Cookie: ***; X-Token: ***');
    const all = Object.values(files)
      .map((f) => strFromU8(f))
      .join('\n');
    for (const secret of [KEY, PASSWORD, COOKIE, TOKEN]) expect(all, secret).not.toContain(secret);
  });

  it('switches the anonymous statistics on and off, the choice kept in the host store', async () => {
    await openAboutTab();
    const stats = page().getByTestId('error-stats');
    await stats.getByRole('button', { name: '已关闭' }).click();
    await toast('已开启匿名错误统计：只上报模块名与错误类别，不含任何内容').waitFor();
    await stats.getByText(/^本地待上报：\d+ 条 \/ \d+ 类（每 5 分钟自动提交）$/).waitFor();
    await eventually(async () => expect((await storedOnHost(page())).entries.orv_err_stats_enabled).toBe('1'));
    await shot('settings-diagnostics-stats-on');

    await stats.getByRole('button', { name: '已开启' }).click();
    await toast('已关闭匿名错误统计，并清空本地待上报数据').waitFor();
    await stats.getByRole('button', { name: '已关闭' }).waitFor();
    await expect(stats.getByText(/本地待上报/).count()).resolves.toBe(0);
    await eventually(async () => expect((await storedOnHost(page())).entries.orv_err_stats_enabled).toBe('0'));
  });
});

describe('documents and feedback', () => {
  it('opens both documents from the service as formatted text whose scripts never run', async () => {
    await openAboutTab();
    const titleBefore = await page().title();
    await page().getByTestId('about-privacy').click();
    const dialog = page().getByTestId('document-dialog');
    await dialog.getByRole('heading', { name: '隐私与权限说明' }).waitFor();
    await dialog.getByText('只保存在本机').waitFor();
    await expect(dialog.locator('li').allTextContents()).resolves.toEqual(['不上传聊天内容', '可随时清除本地数据']);
    await expect(dialog.locator('script, img, [onerror], [onclick]').count()).resolves.toBe(0);
    await dialog.getByText('如有疑问请联系我们。').click();
    expect(await page().title()).toBe(titleBefore);
    await shot('settings-document-privacy');
    await dialog.getByRole('button', { name: '关闭', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });

    await page().getByTestId('about-about').click();
    await dialog.getByRole('heading', { name: '关于 Ormavel' }).waitFor();
    await dialog.getByText('桌面智能助理').waitFor();
    // A javascript: link is no link.
    await expect(dialog.locator('a').count()).resolves.toBe(0);
    await dialog.getByRole('button', { name: '关闭', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached' });

    svc.failNext('/api/settings/about.php', { status: 200, json: { success: false } });
    await page().getByTestId('about-about').click();
    await dialog.getByText('加载失败，请稍后重试').waitFor();
    await dialog.getByRole('heading', { name: '加载中...' }).waitFor();
    await shot('settings-document-failed');
    await dialog.getByRole('button', { name: '关闭', exact: true }).last().click();
  });

  it('sends feedback to the service with its type, content, contact and the app version', async () => {
    await openAboutTab();
    await page().getByTestId('about-model').click();
    const note = page().getByTestId('model-note-dialog');
    // the boss never chose a channel: the platform answers, and the note says so
    await note.getByText('AI 对话当前由 Ormavel 平台 回答，您的消息会发送到该服务').waitFor();
    await shot('settings-model-note');
    await note.getByRole('button', { name: '确定' }).click();
    await note.waitFor({ state: 'detached' });
    await page().getByTestId('about-list').scrollIntoViewIfNeeded();
    await shot('settings-about-list');

    const before = svc.feedback!.length;
    await page().getByTestId('about-feedback').click();
    const dialog = page().getByTestId('feedback-dialog');
    await dialog.getByRole('button', { name: 'Bug反馈' }).click();
    await dialog.getByPlaceholder('请详细描述您的建议、问题或使用感受...').fill('导出报价单后窗口卡住');
    await dialog.getByPlaceholder('手机号/邮箱，方便我们回复您').fill('13800138000');
    await shot('settings-feedback-form');
    await dialog.getByRole('button', { name: '提交反馈' }).click();
    await toast('反馈已提交，感谢您的建议').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(svc.feedback!.length).toBe(before + 1);
    const { fields } = svc.feedback!.at(-1)!;
    expect(fields).toMatchObject({ type: 'bug', content: '导出报价单后窗口卡住', contact: '13800138000', version: VERSION });
    expect(fields.version).not.toBe('V95');
    expect(fields.system).toMatch(/Chrome/);
    expect(fields.system.length).toBeLessThanOrEqual(200);
  });
});
