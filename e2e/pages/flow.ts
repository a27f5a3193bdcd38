import type { Locator, Page } from 'playwright-core';

/** The business flow page ("/flow"): its project list, the selected project's flow and its dialogs. */
export class FlowPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('flow-page');
  }

  /** A project's entry in the list, by its exact name. */
  project(name: string): Locator {
    return this.page.getByTestId('flow-project').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Waits for a toast with this text. */
  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  /** Selects a project and waits until the right side shows it. */
  async select(name: string): Promise<void> {
    await this.project(name).click();
    await this.page.getByTestId('flow-project-name').filter({ hasText: name }).waitFor();
  }

  counter(): Promise<string> {
    return this.page.getByTestId('flow-counter').innerText();
  }

  /** Creates a project with a flow through the create dialog; ends when the new project is selected. */
  async create(name: string, customer = '', template?: string): Promise<void> {
    await this.root.getByRole('button', { name: '新建项目' }).click();
    await this.dialog.getByPlaceholder('例如：广州美博会 A001').fill(name);
    await this.dialog.getByPlaceholder('客户公司/参展商').fill(customer);
    if (template) await this.dialog.getByLabel('业务流模板').selectOption({ label: template });
    await this.dialog.getByRole('button', { name: '创建并启用流程' }).click();
    await this.toast('项目已创建并启用业务流');
    await this.page.getByTestId('flow-project-name').filter({ hasText: name }).waitFor();
  }

  /** Opens the advance dialog of the selected project; resolves once it is shown. */
  async openAdvance(): Promise<Locator> {
    await this.page.getByTestId('flow-detail').getByRole('button', { name: /^(完成本步|标记完成)/ }).click();
    await this.dialog.waitFor();
    return this.dialog;
  }

  /** Advances the selected project one step with the dialog as it opens; ends on the success toast. */
  async advance(expectToast: string): Promise<void> {
    const d = await this.openAdvance();
    await d.getByRole('button', { name: /^确认(推进|完成)$/ }).click();
    await this.toast(expectToast);
    await this.dialog.waitFor({ state: 'detached' });
  }
}
