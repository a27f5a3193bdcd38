import type { Locator, Page } from 'playwright-core';

/** A file the test hands to the page, as the chooser or a drop would. */
export interface GivenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The knowledge-base page "/knowledge": its list, add dialog, drops and model banner. */
export class KnowledgeWindow {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('knowledge-page');
  }

  get dialog(): Locator {
    return this.page.getByTestId('kb-add-dialog');
  }

  get banner(): Locator {
    return this.page.getByTestId('kb-model-banner');
  }

  row(name: string): Locator {
    return this.page.getByTestId('kb-doc').filter({ has: this.page.getByTestId('kb-doc-name').getByText(name, { exact: true }) });
  }

  /** The names of the listed documents, in order. */
  names(): Promise<string[]> {
    return this.page.getByTestId('kb-doc-name').allInnerTexts();
  }

  /** The passage count a row shows. */
  async chunksOf(name: string): Promise<number> {
    const text = await this.row(name).getByTestId('kb-doc-chunks').innerText();
    return Number(text.replace(/\D/g, ''));
  }

  /** Waits for the list to have loaded (a row or the empty text). */
  async loaded(): Promise<void> {
    await this.page.getByTestId('kb-list').getByText('加载中...').waitFor({ state: 'detached' });
  }

  async toast(text: string): Promise<void> {
    await this.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();
  }

  async openAdd(): Promise<void> {
    if (await this.dialog.isVisible()) return;
    await this.root.getByRole('button', { name: '添加资料' }).click();
    await this.dialog.waitFor();
  }

  /** Chooses files in the page's own file chooser; resolves once each is pending. */
  async pick(files: GivenFile[]): Promise<void> {
    await this.openAdd();
    const chooser = this.page.waitForEvent('filechooser');
    await this.dialog.getByRole('button', { name: /选择文件上传/ }).click();
    await (await chooser).setFiles(files);
    for (const f of files) await this.pending().getByText(f.name, { exact: true }).waitFor();
  }

  /** Drops files on the page as the desktop does: a DataTransfer carrying them. */
  drop(files: GivenFile[]): Promise<void> {
    return this.drag(files, ['dragenter', 'dragover', 'drop']);
  }

  /** Drags files over the page without letting go. */
  hold(files: GivenFile[]): Promise<void> {
    return this.drag(files, ['dragenter', 'dragover']);
  }

  private async drag(files: GivenFile[], steps: string[]): Promise<void> {
    const given = files.map((f) => ({ name: f.name, type: f.mimeType, base64: f.buffer.toString('base64') }));
    await this.root.evaluate((el, { list, steps }) => {
      const dt = new DataTransfer();
      for (const f of list) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        dt.items.add(new File([bytes], f.name, { type: f.type, lastModified: 1_700_000_000_000 }));
      }
      for (const type of steps) el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, { list: given, steps });
  }

  pending(): Locator {
    return this.dialog.getByTestId('kb-pending');
  }

  /** Imports what is pending; resolves on the result toast. */
  async importPending(count: number, expectToast: string): Promise<void> {
    await this.openAdd();
    await this.dialog.getByRole('button', { name: '导入 ' + count + ' 份文件' }).click();
    await this.toast(expectToast);
  }

  /** Deletes a document through its row's button and the confirmation. */
  async remove(name: string): Promise<void> {
    const row = this.row(name);
    await row.hover();
    await row.getByRole('button', { name: '删除 ' + name }).click();
    await this.page.getByTestId('confirm-dialog').getByRole('button', { name: '删除' }).click();
    await row.waitFor({ state: 'detached' });
  }
}
