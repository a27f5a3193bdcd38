import type { Locator, Page } from 'playwright-core';
import { eventually } from '../harness.ts';

/** The bid workbench "/bid": the header's controls, the actions, the tabs and the dialogs. */
export class BidWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('bid-page');
  }

  get projectChoice(): Locator {
    return this.root.getByLabel('投标项目', { exact: true });
  }

  /** The open project's name in the title, "" when none is open. */
  async openName(): Promise<string> {
    const badge = this.root.getByTestId('bid-open-name');
    return (await badge.count()) ? badge.innerText() : '';
  }

  async waitOpen(name: string): Promise<void> {
    await eventually(async () => {
      if ((await this.openName()) !== name) throw new Error('open: ' + (await this.openName()));
    }, 15_000);
  }

  /** The names the project choice offers, in order. */
  options(): Promise<string[]> {
    return this.projectChoice.locator('option:not([disabled])').allInnerTexts();
  }

  action(label: string): Locator {
    return this.root.getByTestId('bid-actions').getByRole('button', { name: label });
  }

  tab(label: RegExp | string): Locator {
    return this.root.getByRole('tab', { name: label });
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('[data-sonner-toast]').filter({ hasText: text });
  }

  /** Opens a header dialog by its trigger and answers the dialog. */
  async dialog(trigger: RegExp, testId: string): Promise<Locator> {
    await this.root.getByTestId('page-header').getByRole('button', { name: trigger }).click();
    const d = this.page.getByTestId(testId);
    await d.waitFor();
    return d;
  }
}
