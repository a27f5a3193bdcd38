import type { Locator, Page } from 'playwright-core';
import { eventually, setStored, storedOnHost } from '../harness.ts';

/** Settings-store entries of a boss signed in on the site and in the team service. */
export function bossSession(): Record<string, string> {
  const all = { can_view: true, can_edit: true, can_delete: true, can_export: true, scope: 'all' };
  return {
    currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }),
    user_info: JSON.stringify({ uid: '10001', name: '演示用户' }),
    user_username: '演示用户',
    login_type: 'site',
    phpsessid: 'sess-e2e',
    team_user: JSON.stringify({ id: 1, role: 'owner' }),
    team_token: 'tok-e2e',
    team_permissions: JSON.stringify({ oa: all, team: all, audit: all }),
  };
}

/** The main window: its frame (sidebar, header, page area) and the routes it shows. */
export class MainWindow {
  constructor(readonly page: Page) {}

  get sidebar(): Locator {
    return this.page.getByTestId('sidebar');
  }

  get pageArea(): Locator {
    return this.page.getByTestId('page-area');
  }

  get frame(): Locator {
    return this.page.getByTestId('app-layout');
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  /** The entry as the host's store keeps it in the data folder. */
  async stored(key: string): Promise<string | null> {
    return (await storedOnHost(this.page)).entries[key] ?? null;
  }

  /** Starts the window afresh with exactly these settings-store entries, on `route`. */
  async restartWith(entries: Record<string, string>, route: string): Promise<void> {
    await setStored(this.page, entries, { clear: true });
    await this.page.evaluate((r) => (location.hash = '#' + r), route);
    await this.page.reload();
  }

  /** A signed-in start on a page of the frame; resolves once the frame is shown. */
  async startSignedIn(entries: Record<string, string> = bossSession(), route = '/home'): Promise<void> {
    await this.restartWith(entries, route);
    await this.frame.waitFor();
  }

  /** Goes to a route by the address and waits until the window shows it. */
  async goTo(route: string): Promise<void> {
    await this.page.evaluate((r) => (location.hash = '#' + r), route);
    await eventually(async () => {
      if ((await this.hash()) !== '#' + route) throw new Error('still on ' + (await this.hash()));
    });
  }

  /** The sidebar's entry of a path. */
  entry(path: string): Locator {
    return this.sidebar.locator(`button[data-path="${path}"]`);
  }

  /** The paths of the sidebar's entries, in their order. */
  entryPaths(): Promise<string[]> {
    return this.sidebar
      .getByRole('navigation')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''));
  }

  entryLabels(): Promise<string[]> {
    return this.sidebar.getByRole('navigation').getByRole('button').allTextContents();
  }

  /** Selects a sidebar entry and waits for its route and its active mark. */
  async openFromSidebar(path: string): Promise<void> {
    await this.entry(path).click();
    await eventually(async () => {
      if ((await this.hash()) !== '#' + path) throw new Error('route is ' + (await this.hash()));
    });
    if (path === '/') return;
    await eventually(async () => {
      if ((await this.entry(path).getAttribute('aria-current')) !== 'page') throw new Error(path + ' is not marked active');
    });
  }

  /** Waits until the page area shows a page (any element whose test id ends in "-page"). */
  async waitForPage(): Promise<Locator> {
    const page = this.pageArea.locator('[data-testid$="-page"]').first();
    await page.waitFor();
    return page;
  }

  /**
   * Asks for the environment check as the voice input does ("kst-open-env") and waits for its
   * dialog. The dialog is a lazy part of the frame: an ask made before it listens is not heard, so
   * it is asked again until the dialog shows, as a user would.
   */
  async openEnvCheck(): Promise<void> {
    await this.page.getByTestId('env-status-indicator').waitFor();
    await eventually(async () => {
      await this.page.evaluate(() => window.dispatchEvent(new Event('kst-open-env')));
      await this.page.getByRole('dialog').waitFor({ timeout: 2000 });
    }, 30_000);
  }

  /** Waits for a toast (or any text) to be shown. */
  async sees(text: string): Promise<void> {
    await this.page.getByText(text).first().waitFor();
  }

  /** Signs out through the user menu and waits for the login window. */
  async signOutFromMenu(userName: string | RegExp): Promise<void> {
    await this.sidebar.getByRole('button', { name: userName }).click();
    await this.page.getByRole('menuitem', { name: '退出登录' }).click();
    await this.page.getByTestId('login-page').waitFor();
  }
}
