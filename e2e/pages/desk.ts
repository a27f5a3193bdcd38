import type { Locator, Page } from 'playwright-core';

/** The desk window: its chat panel and the answers in it. */
export class DeskWindow {
  constructor(readonly page: Page) {}

  get chat(): Locator {
    return this.page.getByTestId('desk-chat');
  }

  bubbles(): Locator {
    return this.page.locator('[data-testid="desk-chat"] [data-message-id]');
  }

  lastBubble(): Locator {
    return this.bubbles().last();
  }

  /** The first line of each message, in order. */
  async bubbleTexts(): Promise<string[]> {
    return (await this.bubbles().allInnerTexts()).map((t) => t.split('\n')[0].trim());
  }

  async openPanel(): Promise<void> {
    if ((await this.chat.count()) === 0) await this.page.getByRole('button', { name: '展开对话' }).click();
    await this.page.getByTestId('chat-panel').waitFor();
  }

  /** Types a question and sends it with Enter. */
  async ask(text: string): Promise<void> {
    await this.openPanel();
    const box = this.page.getByRole('textbox', { name: '消息输入框' });
    await box.fill(text);
    await box.press('Enter');
  }

  /** Waits until the answer under way has ended: its stop button is seen (when it was not gone already), then goes. */
  async idle(): Promise<void> {
    const stop = this.page.getByRole('button', { name: '停止生成' });
    await stop.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
    await stop.waitFor({ state: 'detached' });
  }

  /** Asks and waits for the whole answer; its text. */
  async answerOf(text: string): Promise<string> {
    await this.ask(text);
    await this.idle();
    // a panel left alone folds away after a while; the user opens it again to read
    await this.openPanel();
    return this.lastBubble().innerText();
  }

  /** The panel's select of sessions: its options' labels and the chosen one. */
  sessionOptions(): Promise<{ labels: string[]; chosen: string }> {
    return this.page.getByRole('combobox', { name: '切换会话' }).evaluate((el: HTMLSelectElement) => ({
      labels: [...el.options].map((o) => o.textContent ?? ''),
      chosen: el.selectedOptions[0]?.textContent ?? '',
    }));
  }
}
