import type { Locator, Page } from 'playwright-core';
import { eventually } from '../harness.ts';

export type MessageTab = '智能群发' | '收件箱' | '联系人' | '展会信息' | '发送记录';

/** The message assistant: its five tabs, the group-send preview and the toasts it shows. */
export class MessagePage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('message-page');
  }

  /** Opens "/message" and waits for the page. */
  async open(query = ''): Promise<void> {
    await this.page.evaluate((q) => (location.hash = '#/message' + q), query);
    await this.root.waitFor();
  }

  /** Selects a tab and waits for it to be marked selected. */
  async tab(label: MessageTab): Promise<void> {
    const t = this.root.getByRole('tab', { name: label });
    await t.click();
    await eventually(async () => {
      if ((await t.getAttribute('aria-selected')) !== 'true') throw new Error(label + ' is not selected');
    });
  }

  /** A toast with this text, once it shows. */
  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  /** Writes the request, chooses the tags and waits for the preview of the generated messages. */
  async generate(request: string, tags: string[]): Promise<Locator> {
    await this.tab('智能群发');
    await this.root.getByPlaceholder(/例如：通知广州照明展/).fill(request);
    for (const t of tags) await this.root.getByRole('button', { name: t, exact: true }).click();
    await this.root.getByRole('button', { name: '生成个性化消息' }).click();
    const preview = this.page.getByRole('dialog', { name: '预览群发消息' });
    await preview.waitFor();
    return preview;
  }

  rows(testId: string): Locator {
    return this.root.getByTestId(testId);
  }
}
