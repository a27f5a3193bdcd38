import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { BACKUP_UPLOAD_PATH } from '../common/cloudPaths.ts';
import { projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { LoginWindow, SettingsWindow } from './pages.ts';

const shots = join(projectRoot, 'e2e/screenshots');
let svc: WebServiceStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

describe('cloud sync after a password login', () => {
  it('the switch, the backup card and the backup agree that the user is signed in', async () => {
    const { page } = host;
    const login = new LoginWindow(page);
    await login.shown();
    await page.getByLabel('账号 / QQ号').fill('demo');
    await page.getByLabel('密码', { exact: true }).fill('demo123');
    await login.solveCaptcha();
    await page.getByRole('button', { name: '登 录' }).click();
    expect(await login.landedOnDesk()).toBe('#/');
    // a password login leaves the window no session marker: the host keeps the session
    expect(await login.stored('phpsessid')).toBeNull();

    // Changing the hash moves to the settings within the loaded page, without a new load.
    await page.evaluate(() => (location.hash = '#/settings'));
    const settings = new SettingsWindow(page);
    await settings.root.waitFor();
    await settings.openTab('云同步');
    await page.getByTestId('cloud-backup-line').getByText('登录后可备份数据').waitFor();

    await page.getByRole('switch', { name: '实时云同步' }).click();
    await page.getByText('实时同步已开启').waitFor();
    // The switch must turn on without the prompt to sign in first, which would mean the page took
    // the missing marker for a signed-out user.
    expect(await page.getByText('请先登录Ormavel账号', { exact: false }).count()).toBe(0);
    expect(await page.getByRole('switch', { name: '实时云同步' }).getAttribute('aria-checked')).toBe('true');

    await page.getByRole('button', { name: '备份到云端' }).click();
    await page.getByText('备份成功').waitFor();
    // The last upload recorded is the one the button just caused. Its session cookie must name a
    // session that the service holds, which shows that the host added the cookie to the request.
    const upload = svc.requests.filter((r) => r.path === BACKUP_UPLOAD_PATH).at(-1)!;
    expect(svc.sessions.has(/PHPSESSID=([^;]+)/.exec(upload.headers.cookie ?? '')?.[1] ?? '')).toBe(true);
    await page.screenshot({ path: join(shots, 'cloud-sync-password-login.png') });
  });
});
