import type { Locator, Page } from 'playwright-core';
import { eventually } from '../harness.ts';

/** The account page ("/account"): its sign-in forms, the company team panel and the login dialog. */
export class AccountPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('account-page');
  }

  get dialog(): Locator {
    return this.page.getByTestId('login-modal');
  }

  get team(): Locator {
    return this.page.getByTestId('section-team');
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  /** Opens the page by its address and waits for it. */
  async open(route = '/account'): Promise<void> {
    await this.page.evaluate((r) => (location.hash = '#' + r), route);
    await this.root.waitFor();
  }

  async tab(name: string): Promise<void> {
    const tab = this.root.getByRole('tab', { name, exact: true });
    await tab.click();
    await eventually(async () => {
      if ((await tab.getAttribute('aria-selected')) !== 'true') throw new Error(name + ' is not selected');
    });
  }

  /** Makes the next captcha read "AAAA" and types it. */
  async solveCaptcha(): Promise<void> {
    await this.page.evaluate(() => {
      Math.random = () => 0;
    });
    await this.root.getByTestId('captcha-canvas').click();
    await this.root.getByLabel('验证码', { exact: true }).fill('aaaa ');
  }

  /** Registers on the page; ends on the login tab with the same account and password. */
  async register(username: string, password: string): Promise<void> {
    await this.tab('注册');
    await this.root.getByLabel('账号', { exact: true }).fill(username);
    await this.root.getByLabel('密码', { exact: true }).fill(password);
    await this.root.getByLabel('确认密码').fill(password);
    await this.solveCaptcha();
    await this.root.getByRole('button', { name: '注 册' }).click();
    await this.sees('注册成功，请登录');
    await eventually(async () => {
      if ((await this.root.getByRole('tab', { name: '登录', exact: true }).getAttribute('aria-selected')) !== 'true') throw new Error('not on the login tab');
    });
  }

  /** Signs in with the login tab's fields as they stand; ends on the signed-in face. */
  async signIn(): Promise<void> {
    await this.solveCaptcha();
    await this.root.getByRole('button', { name: '登 录' }).click();
    await this.page.getByTestId('account-signed-in').waitFor();
  }

  /** Opens a section (the open ones are kept open across starts). */
  async expand(key: 'team' | 'profile' | 'security'): Promise<void> {
    const header = this.page.getByTestId('section-' + key).locator('button[aria-expanded]').first();
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await eventually(async () => {
      if ((await header.getAttribute('aria-expanded')) !== 'true') throw new Error(key + ' is collapsed');
    });
  }

  /** Opens the company section and waits for the panel's first load. */
  async openTeam(): Promise<void> {
    await this.expand('team');
    await this.team.locator('[data-testid="company-view"], [data-testid="company-not-joined"]').first().waitFor();
  }

  /** "退出登录" of the page; ends once the reload has led to the login window. */
  async signOut(): Promise<void> {
    await this.expand('security');
    await this.root.getByRole('button', { name: '退出登录' }).click();
    await this.sees('已退出登录');
    await this.page.getByTestId('login-page').waitFor();
  }

  /** The row of a member in the member list. */
  member(username: string): Locator {
    return this.team.getByTestId('member-row').filter({ hasText: username });
  }

  /** Answers a confirmation box with "确定". */
  async confirm(): Promise<void> {
    const box = this.page.getByRole('alertdialog');
    await box.getByRole('button', { name: '确定' }).click();
    await box.waitFor({ state: 'detached' });
  }

  async sees(text: string): Promise<void> {
    await this.page.getByText(text).first().waitFor();
  }
}
