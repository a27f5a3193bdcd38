import type { Locator, Page } from 'playwright-core';
import { bossSession, MainWindow } from './main.ts';

/** The settings page: its tabs and AI sub-tabs. */
export class SettingsWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('settings-page');
  }

  /** Opens "/settings" (signed in with `entries`) and waits for the page. */
  async open(entries: Record<string, string> = bossSession(), route = '/settings'): Promise<void> {
    await new MainWindow(this.page).restartWith(entries, route);
    await this.root.waitFor();
  }

  tab(label: string): Locator {
    return this.page.getByRole('tablist', { name: '设置分类' }).getByRole('tab', { name: label });
  }

  subTab(label: string): Locator {
    return this.page.getByRole('tablist', { name: 'AI设置分类' }).getByRole('tab', { name: label });
  }

  /** Chooses a tab and waits until it is the highlighted one. */
  async openTab(label: string): Promise<void> {
    await this.tab(label).click();
    await this.page.waitForFunction(
      (l) => [...document.querySelectorAll('[aria-label="设置分类"] [role="tab"]')].some((t) => t.textContent?.includes(l) && t.getAttribute('aria-selected') === 'true'),
      label,
    );
  }

  /** Chooses an AI sub-tab (on the AI tab) and waits until it is highlighted. */
  async openSubTab(label: string): Promise<void> {
    await this.openTab('AI设置');
    await this.subTab(label).click();
    await this.page.waitForFunction(
      (l) => [...document.querySelectorAll('[aria-label="AI设置分类"] [role="tab"]')].some((t) => t.textContent?.includes(l) && t.getAttribute('aria-selected') === 'true'),
      label,
    );
  }

  /** Waits until the engine status card reads this status. */
  async engineStatus(status: 'online' | 'offline'): Promise<void> {
    await this.page.locator(`[data-testid="engine-status"][data-status="${status}"]`).waitFor();
  }

  /** A model's row in the model cards. */
  modelRow(name: string): Locator {
    return this.page.locator(`[data-testid="model-row"][data-model="${name}"]`);
  }

  /** Goes to "/settings" keeping what is stored, and waits for the page. */
  async show(): Promise<void> {
    await new MainWindow(this.page).goTo('/settings');
    await this.root.waitFor();
  }

  /** Chooses a tab and waits for one of its cards. */
  async cardOn(tab: string, cardTestId: string): Promise<Locator> {
    await this.openTab(tab);
    const card = this.page.getByTestId(cardTestId);
    await card.waitFor();
    return card;
  }

  card(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Waits for a toast with this text. */
  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  /** Answers the open confirmation dialog with the button of this label. */
  async confirm(label: string): Promise<void> {
    const dialog = this.page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: label }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The test ids of the top-level rows shown now, in page order. */
  shownRows(): Promise<string[]> {
    return this.root.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>(':scope > div > [data-testid^="settings-row-"]')].filter((r) => !r.hidden).map((r) => r.dataset.testid!.slice('settings-row-'.length)),
    );
  }

  /** Clicks "检查更新" in the about tab's list and waits for the update dialog. */
  async checkForUpdate(): Promise<void> {
    await this.page.getByTestId('about-update').click();
    await this.page.getByTestId('update-dialog').waitFor();
  }
}
