import type { Page } from 'playwright-core';
import { setStored, storedOnHost } from '../harness.ts';

/** The login window: waiting for it, the captcha, and where a sign-in lands. */
export class LoginWindow {
  constructor(readonly page: Page) {}

  /** The entry as the host's store keeps it in the data folder. */
  async stored(key: string): Promise<string | null> {
    return (await storedOnHost(this.page)).entries[key] ?? null;
  }

  /** Waits for the login page with the host's bridge in place. */
  async shown(): Promise<void> {
    await this.page.getByTestId('login-page').waitFor();
    await this.page.waitForFunction(() => !!window.kstHost);
  }

  /** Makes the next captcha read "AAAA" and types it. */
  async solveCaptcha(): Promise<void> {
    await this.page.evaluate(() => {
      Math.random = () => 0;
    });
    await this.page.getByTestId('captcha-canvas').click();
    await this.page.getByLabel('验证码', { exact: true }).fill('AAAA');
  }

  /** Waits until a sign-in has led to the desk; the route it shows. */
  async landedOnDesk(): Promise<string> {
    await this.page.getByTestId('desk-page').waitFor({ timeout: 15000 });
    return this.page.evaluate(() => location.hash);
  }

  /** Ends the session in this window and waits for the login window again. */
  async backToLogin(): Promise<void> {
    await setStored(this.page, { currentUser: null, user_info: null, phpsessid: null, login_type: null });
    await this.page.evaluate(() => (location.hash = '#/login'));
    await this.shown();
  }
}
