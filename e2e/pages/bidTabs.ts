import type { Locator, Page } from 'playwright-core';

/** The matrix, response-table and checks tabs of the bid page ("/bid"). */
export class BidTabs {
  constructor(readonly page: Page) {}

  get matrix(): Locator {
    return this.page.getByTestId('bid-matrix');
  }

  get responses(): Locator {
    return this.page.getByTestId('bid-p2p');
  }

  get checks(): Locator {
    return this.page.getByTestId('bid-checks');
  }

  matrixRow(n: number): Locator {
    return this.matrix.getByTestId('bid-matrix-row').nth(n);
  }

  cell(n: number, field: 'item' | 'score' | 'criteria' | 'response' | 'evidence'): Locator {
    return this.matrixRow(n).getByTestId('bid-cell-' + field);
  }

  /** The items of the rows as the inputs show them. */
  items(): Promise<string[]> {
    return this.matrix.getByTestId('bid-cell-item').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  }

  /** Picks an entry of one of the tab's choices (a Radix select). */
  async choose(trigger: Locator, option: string): Promise<void> {
    await trigger.click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  /** Opens a tab of the open project by the start of its label. */
  async openTab(label: string): Promise<void> {
    await this.page.getByRole('tab', { name: new RegExp('^' + label) }).click();
  }
}
