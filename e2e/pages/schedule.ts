import type { Locator, Page } from 'playwright-core';
import { eventually } from '../harness.ts';

/** The schedule page: its tabs, the month grid, the day card, the editors and the toasts it shows. */
export class ScheduleWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('schedule-page');
  }

  /** Opens "/schedule" with these query parameters and waits for the page. */
  async open(query = ''): Promise<void> {
    await this.page.evaluate((q) => (location.hash = '#/schedule' + q), query);
    await this.root.waitFor();
  }

  /** Selects a tab and waits for it to be marked selected. */
  async tab(label: '月历' | '待办' | '流水'): Promise<void> {
    const t = this.root.getByRole('tab', { name: label });
    await t.click();
    await eventually(async () => {
      if ((await t.getAttribute('aria-selected')) !== 'true') throw new Error(label + ' is not selected');
    });
  }

  selectedTab(): Promise<string | null> {
    return this.root.locator('[role="tab"][aria-selected="true"]').textContent();
  }

  tileValue(key: 'overdue' | 'today' | 'upcoming' | 'design'): Promise<string> {
    return this.root.getByTestId('schedule-tile-' + key).innerText();
  }

  monthTitle(): Promise<string | null> {
    return this.root.getByTestId('schedule-month-title').textContent();
  }

  day(date: string): Locator {
    return this.root.locator(`[data-testid="schedule-day"][data-date="${date}"]`);
  }

  /** The tones of a day cell's dots, in order. */
  dots(date: string): Promise<string[]> {
    return this.day(date)
      .getByTestId('schedule-dot')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-tone') ?? ''));
  }

  /** Clicks a day cell and waits for the day card to be headed by it. */
  async selectDay(date: string): Promise<void> {
    await this.day(date).click();
    await this.root.getByTestId('schedule-daycard').getByRole('heading', { name: date }).waitFor();
  }

  /** An entry of the day card, the to-do cards or the flow list, by its title. */
  row(title: string, where: 'schedule-event' | 'schedule-record' | 'todo-event' | 'todo-order' | 'flow-item' = 'schedule-event'): Locator {
    return this.root.getByTestId(where).filter({ has: this.page.getByText(title, { exact: true }) });
  }

  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  editor(kind: 'event' | 'record'): Locator {
    return this.page.getByTestId(kind + '-editor');
  }

  /** Fills the labelled fields of an open editor (inputs by their caption, selects by an option label). */
  async fill(kind: 'event' | 'record', fields: Record<string, string>): Promise<void> {
    const dialog = this.editor(kind);
    for (const [label, value] of Object.entries(fields)) {
      const field = dialog.getByLabel(label, { exact: true });
      if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption({ label: value });
      else await field.fill(value);
    }
  }

  /** Saves the open editor and waits for its toast and for it to close. */
  async save(kind: 'event' | 'record', toast: string): Promise<void> {
    await this.editor(kind).getByRole('button', { name: '保存' }).click();
    await this.toast(toast);
    await this.editor(kind).waitFor({ state: 'detached' });
  }

  /** Deletes an entry through its delete button and the confirmation; waits for the toast. */
  async remove(row: Locator, toast: string): Promise<void> {
    await row.getByRole('button', { name: '删除' }).click();
    const dialog = this.page.getByTestId('confirm-dialog');
    await dialog.getByRole('button', { name: '删除' }).click();
    await this.toast(toast);
    await row.waitFor({ state: 'detached' });
  }
}
