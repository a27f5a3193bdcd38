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
  await page.evaluate(() => {
    Math.random = () => 0;
  });
  await page.getByTestId('captcha-canvas').click();
  await page.getByLabel('验证码', { exact: true }).fill('AAAA');
}

describe('a new user signing in, finding a page that is not built and signing in again', () => {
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
    for (const [tab, height] of [
      ['注册', 880],
      ['手机', 560],
      ['登录', 650],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await eventually(async () => expect(await host.bounds()).toEqual(loginBounds(height)));
    }
    await shot(page, 'login-window.png');
  });

  it('signs in; the account page that is not built yet stays in the frame with a way home', async () => {
    const { page } = host;
    await page.getByLabel('账号 / QQ号').fill('wangfang');
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await solveCaptcha(page);
    await page.getByRole('button', { name: '登 录' }).click();
    await page.getByTestId('desk-page').waitFor({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#/home'));
    await page.getByTestId('app-layout').waitFor();
    await page.getByTestId('sidebar').getByRole('button', { name: /王芳/ }).click();
    await page.getByRole('menuitem', { name: '个人中心' }).click();
    const stand = page.getByTestId('page-area').getByTestId('not-built-page');
    await stand.waitFor();
    expect(await stand.textContent()).toContain('此页面尚未开放');
    await page.getByTestId('sidebar').waitFor();
    await shot(page, 'account-not-built.png');
    await stand.getByRole('link', { name: '返回主菜单' }).click();
    await page.getByTestId('page-area').getByTestId('home-page').waitFor();
  });

  it('"重新登录" of an ended web session opens the login window\'s sign-in at its size', async () => {
    const { page } = host;
    svc.endedSessions.add(USER.uid);
    await page.reload();
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: '网站侧已退出登录，请重新登录以继续' });
    await toast.waitFor();
    await toast.getByRole('button', { name: '重新登录' }).click();
    await page.getByTestId('login-page').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
    expect(await page.getByRole('tab', { name: '登录' }).getAttribute('aria-selected')).toBe('true');
    await eventually(async () => expect(await host.bounds()).toEqual(loginBounds(650)));
    await page.getByLabel('账号 / QQ号').waitFor();
    await shot(page, 'relogin.png');
  });
});
