import type { Locator, Page } from 'playwright-core';

/** The project detail page ("/project/:id"): its header figures and its cards. */
export class ProjectPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('project-page');
  }

  /** The header line: customer, contract, received, expense and payment status. */
  figures(): Promise<string> {
    return this.page.getByTestId('project-figures').innerText();
  }

  /** A card by its test id ("project-flow", "project-finance", "project-schedule", …). */
  card(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** Opens the page by the address and waits until it shows the project (or that it is gone). */
  async open(origin: string, id: string): Promise<void> {
    await this.page.evaluate((id) => (location.hash = '#/project/' + encodeURIComponent(id)), id);
    await this.root.waitFor();
  }
}
