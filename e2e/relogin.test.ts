import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';

const PASSWORD = 'Rl7-secret-Pw22';
const USER = { uid: '30002', username: 'wangfang', name: '王芳', nickname: '', avatar: '' };
const SHOTS = join(projectRoot, 'e2e/screenshots');

// The headless screen is 1600 by 900; the login window sits centred on it.
const loginBounds = (height: number) => ({ x: 610, y: Math.round((900 - height) / 2), width: 380, height });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, name) });
}

async function solveCaptcha(page: Page) {
  // With Math.random fixed at 0 the captcha drawn by the click reads AAAA. The replacement has to
  // come before the click, and it lasts until the page is loaded again.
  await page.evaluate(() => {
    Math.random = () => 0;
  });
  await page.getByTestId('captcha-canvas').click();
  await page.getByLabel('验证码', { exact: true }).fill('AAAA');
}

describe('a new user signing in, opening the account page and signing in again', () => {
  let svc: WebServiceStandIn;
  let host: HostWithWindow;

  beforeAll(async () => {
    svc = await startWebService();
    svc.users.set('wangfang', { password: PASSWORD, user: USER });
    host = await startHostWithWindow({ webBase: svc.url });
  });
  afterAll(async () => {
    await host?.stop();
    await svc?.close();
  });

  it('a signed-out start opens the login window at its own size, and each tab fits it', async () => {
    const { page } = host;
    await page.getByTestId('login-page').waitFor();
    await eventually(async () => expect(await host.bounds()).toEqual(loginBounds(650)));
    // On a screen 900 high, the heights 880, 560 and 650 give a y of 10, 170 and 125. The login
    // tab comes last, so the window is back at its first size with the form the next test fills
    // in.
    for (const [tab, height] of [
      ['注册', 880],
      ['手机', 560],
      ['登录', 650],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // The window follows the click with a delay, so its bounds are polled.
      await eventually(async () => expect(await host.bounds()).toEqual(loginBounds(height)));
    }
    await shot(page, 'login-window.png');
  });

  it('signs in; the user menu\'s "个人中心" opens the account page, whose "返回" leads back', async () => {
    const { page } = host;
    await page.getByLabel('账号 / QQ号').fill('wangfang');
    // Without exact, any label that merely contains this word would match as well.
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await solveCaptcha(page);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByTestId('desk-page').waitFor({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#/home'));
    await page.getByTestId('app-layout').waitFor();
    await page.getByTestId('sidebar').getByRole('button', { name: /王芳/ }).click();
    await page.getByRole('menuitem', { name: '个人中心' }).click();
    await page.getByTestId('account-signed-in').waitFor();
    expect(await page.getByTestId('account-name').textContent()).toBe('wangfang');
    await shot(page, 'account-signed-in.png');
    await page.getByTestId('account-page').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('page-area').getByTestId('home-page').waitFor();
  });

  it('"重新登录" of an ended web session opens the account page with the login dialog on its account tab', async () => {
    const { page } = host;
    // Only the web service learns that the session has ended; the window still holds its own. The
    // reload makes the page find out and raise the toast.
    svc.endedSessions.add(USER.uid);
    await page.reload();
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: '网站侧已退出登录，请重新登录以继续' });
    await toast.waitFor();
    await toast.getByRole('button', { name: '重新登录' }).click();
    const dialog = page.getByTestId('login-modal');
    await dialog.waitFor();
    await page.getByTestId('account-signed-out').waitFor();
    // The dialog and the account page behind it belong together, so the address is checked while
    // the dialog is open.
    await eventually(async () => expect(await page.evaluate(() => location.hash)).toBe('#/account'));
    expect(await dialog.getByRole('tab', { name: '账号' }).getAttribute('aria-selected')).toBe('true');
    await shot(page, 'relogin.png');
    // signing in again through the dialog turns the page to its signed-in face
    svc.endedSessions.delete(USER.uid);
    await dialog.getByLabel('账号', { exact: true }).fill('wangfang');
    await dialog.getByLabel('密码').fill(PASSWORD);
    await dialog.getByRole('button', { name: '登 录' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('account-signed-in').waitFor();
  });
});
