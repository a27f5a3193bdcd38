import type { Locator, Page } from 'playwright-core';
import { eventually, storedOnHost } from '../harness.ts';

/** The organisation page ("/team"): its tabs, the company bar, the dialogs and the OA stores it mirrors into. */
export class TeamWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('team-page');
  }

  get companyBar(): Locator {
    return this.page.getByTestId('company-bar');
  }

  /** Opens the page by its address and waits for the company to show. */
  async open(): Promise<void> {
    await this.page.evaluate(() => (location.hash = '#/team'));
    await this.companyBar.waitFor();
  }

  /** Chooses a tab by the start of its label ("入企申请" also matches "入企申请（1）"). */
  async tab(label: string): Promise<void> {
    const tab = this.root.getByRole('tab', { name: new RegExp('^' + label) });
    await tab.click();
    await eventually(async () => {
      if ((await tab.getAttribute('aria-selected')) !== 'true') throw new Error(label + ' is not selected');
    });
  }

  member(name: string): Locator {
    return this.root.getByTestId('member-row').filter({ hasText: name });
  }

  application(name: string): Locator {
    return this.root.getByTestId('application-row').filter({ hasText: name });
  }

  department(name: string): Locator {
    return this.root.getByTestId('dept-card').filter({ hasText: name });
  }

  /** Types a member limit into "扩容上限"'s dialog and confirms; the dialog stays open on a refusal. */
  async setLimit(value: string): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: '调整成员上限（扩容）' });
    if (!(await dialog.isVisible())) await this.companyBar.getByRole('button', { name: '扩容上限' }).click();
    await dialog.getByRole('spinbutton').fill(value);
    await dialog.getByRole('button', { name: '确认扩容' }).click();
  }

  /** Answers the open confirmation with its confirm button. */
  async confirm(label: string): Promise<void> {
    const box = this.page.getByRole('alertdialog');
    await box.getByRole('button', { name: label }).click();
    await box.waitFor({ state: 'detached' });
  }

  /** One role's switch in "权限配置", e.g. ("企业OA", "查看"); resolves once the switch can be used. */
  async permissionSwitch(module: string, column: string): Promise<Locator> {
    const s = this.root.getByRole('switch', { name: module + column });
    await eventually(async () => {
      if (await s.isDisabled()) throw new Error(module + column + ' is disabled');
    });
    return s;
  }

  /** A record list as the host's store keeps it in the data folder. */
  async storedList(key: string): Promise<Array<Record<string, unknown>>> {
    return ((await storedOnHost(this.page)).lists[key] ?? []) as Array<Record<string, unknown>>;
  }

  async sees(text: string): Promise<void> {
    await this.page.getByText(text).first().waitFor();
  }
}
