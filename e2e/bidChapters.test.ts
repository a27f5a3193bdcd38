/**
 * The bid page's chapter editor in Chromium against the host and the stand-in engine: an outline
 * template, the keys and list continuation, a pasted image shown in the preview (and one too large
 * refused), a preview table edited in the grid, and typing followed at once by an action.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';

/**
 * The tests share these, and beforeAll fills them in. All the tests drive the same page, so each
 * makes its own project and opens the bid page again rather than relying on what the previous test
 * left on screen.
 */
let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let home: string;
let page: Page;

// 1×1 PNG
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const MB = 1024 * 1024;

/**
 * These types hold just the fields the assertions read. The channels answer with more, and
 * makeProject passes the extra fields back untouched by spreading the created project into the
 * save.
 */
type Chapter = { id: string; no: number; title: string; status: string; content: string };
type Project = { id: string; name: string; revision: number; sections: Chapter[] };

/**
 * Runs inside the page and goes through the bridge on window, so a document that has the bridge
 * must be loaded first. Channel and arguments travel as one tuple because evaluate takes a single
 * serialisable argument; they are spread again on the other side. The result type is a cast, and
 * nothing checks it at run time.
 */
function invoke<T = Record<string, unknown>>(channel: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([c, a]) => window.kstHost!.invoke!(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
}

/**
 * Asks the host for its stored copy, so an assertion on it proves that a save arrived and not
 * merely that the page shows the text.
 */
const read = async (id: string) => (await invoke<{ project: Project }>('bid-get', id)).project;

/** A project made through the channels, with these chapters; it is the newest, so the page opens it. */
async function makeProject(name: string, chapters: Array<{ title: string; content?: string }>): Promise<Project> {
  const { project } = await invoke<{ project: Project }>('bid-create', name);
  const sections = chapters.map((c, i) => ({ id: 'sec_' + (i + 1), no: i + 1, title: c.title, scoreRefs: [], status: c.content ? 'done' : 'todo', content: c.content ?? '' }));
  const saved = await invoke<{ success: boolean }>('bid-save', { ...project, sections });
  expect(saved).toMatchObject({ success: true });
  // Returns the project as the host holds it after the save, not the object that was sent.
  return read(project.id);
}

const chapterRow = (title: string) => page.getByTestId('bid-chapter').filter({ hasText: title });

/** The bid page, opened afresh on the newest project, on its chapters tab showing the chapter `title`. */
async function openChapters(title: string): Promise<void> {
  // The detour over the desk page matters: setting the hash to the value it already has fires no
  // hashchange, so the bid page would stay as it was, still on the project of the test before.
  await page.evaluate(() => (location.hash = '#/'));
  await page.getByTestId('desk-page').waitFor();
  await page.evaluate(() => (location.hash = '#/bid'));
  await page.getByRole('tab', { name: /^应答章节/ }).click();
  await chapterRow(title).waitFor();
}
const editor = () => page.getByRole('textbox', { name: '章节正文' });
const preview = () => page.getByTestId('bid-chapter-preview');

async function openChapter(title: string): Promise<void> {
  // The title goes into the pattern unescaped, so titles passed here must be free of regular
  // expression characters. The number in front is matched loosely, which lets the same helper open
  // a chapter at any position.
  await chapterRow(title).getByRole('button', { name: new RegExp('^\\d+\\. ' + title) }).click();
  await editor().waitFor();
}

const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }, { name: 'nomic-embed-text' }], embedDim: 256 });
  home = mkdtempSync(join(tmpdir(), 'kestrin-bidch-'));
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  page = host.page;
  await signIn(host, { uid: '10001', name: '演示用户' });
  await page.getByTestId('desk-page').waitFor();
  // the actions answer through the local engine
  await setStored(page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) });
  await page.reload();
  await page.getByTestId('desk-page').waitFor();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: what was never started is still
  // undefined, and the rest must be stopped all the same. The host goes first because it talks to
  // the other two, and the home folder goes last, once nothing is using it.
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('chapter editor of the bid page', () => {
  it('completes the chapters from a template once, keeping those already there', async () => {
    // One finished chapter and one empty one give "共 2 章，已完成 1". The first title carries a score
    // in brackets, which tests that the template's plain "施工组织设计" is recognised as the same
    // chapter and not added a second time.
    const p = await makeProject('展台搭建投标', [{ title: '施工组织设计（30分）', content: '已写的施工组织。' }, { title: '类似业绩（20分）' }]);
    await openChapters('施工组织设计（30分）');
    await page.getByText('应答章节（共 2 章，已完成 1）').waitFor();
    await page.getByRole('combobox', { name: '章节大纲模板' }).click();
    await page.getByRole('option', { name: '展台搭建类' }).click();
    await page.getByRole('button', { name: '应用大纲' }).click();
    await toast('已补全 12 个章节（模板：展台搭建类）').waitFor();
    await page.getByText('应答章节（共 14 章，已完成 1）').waitFor();
    // The toast and the heading come from the page, while the save reaches the host in its own
    // time, so the stored count is polled: 2 chapters kept plus 12 added make 14.
    await eventually(async () => expect((await read(p.id)).sections).toHaveLength(14));
    const saved = await read(p.id);
    expect(saved.sections.map((c) => c.no)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(saved.sections[0]).toMatchObject({ title: '施工组织设计（30分）', content: '已写的施工组织。', status: 'done' });
    expect(saved.sections.map((c) => c.title)).not.toContain('施工组织设计');
    // Index 2 is the first chapter the template added, right behind the two that were there. Its
    // id ends in _0, its place among the additions, and the digits in the middle vary from run to
    // run.
    expect(saved.sections[2]).toMatchObject({ title: '投标函及投标函附录', status: 'todo', id: expect.stringMatching(/^sec_tpl_\d+_0$/) });
    await page.screenshot({ path: join(tmpdir(), 'kestrin-bid-chapters-outline.png') });

    // A second use finds nothing to add. The count of 14 afterwards shows that the chapters added
    // by the first use are recognised too.
    await page.getByRole('button', { name: '应用大纲' }).click();
    await toast('模板章节已全部存在，无需补全').waitFor();
    expect((await read(p.id)).sections).toHaveLength(14);
  }, 60_000);

  it('bolds with Ctrl+B, continues lists on Enter and saves on leaving the editor', async () => {
    const p = await makeProject('快捷键投标', [{ title: '技术方案' }]);
    await openChapters('技术方案');
    await openChapter('技术方案');
    const ed = editor();
    await ed.click();
    await page.keyboard.type('重点');
    // Two steps to the left select the two characters just typed, so Ctrl+B has a selection to
    // wrap.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Control+b');
    // Moves the caret behind the closing asterisks; otherwise Enter would act on the bold text
    // itself rather than start the next line.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('- 第一项');
    await page.keyboard.press('Enter');
    await page.keyboard.type('第二项');
    await page.keyboard.press('Enter');
    // Enter on a bare marker is a plain line break
    await page.keyboard.press('Enter');
    // An indented item with a Chinese list mark. Enter after it should keep the two spaces and
    // count on from 3, but write the new marker as "4. ", as the expected text shows.
    await page.keyboard.type('  3、工作');
    await page.keyboard.press('Enter');
    await page.keyboard.type('下一条');
    // No Enter comes before this key, yet the heading is expected on a line of its own: pressed at
    // the end of a filled line, it has to break the line first.
    await page.keyboard.press('Control+2');
    await page.keyboard.type('小结');
    // The third "- " is the bare marker left behind by the plain line break. Line breaks and
    // Markdown marks count as characters, so the counter below has to read 43.
    const want = '**重点**\n- 第一项\n- 第二项\n- \n  3、工作\n  4. 下一条\n## 小结';
    expect(await ed.inputValue()).toBe(want);
    await preview().locator('strong', { hasText: '重点' }).waitFor();
    await preview().locator('h2', { hasText: '小结' }).waitFor();
    await page.getByText(want.length + ' 字').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'kestrin-bid-chapters-keys.png') });
    // leaving the editor writes the chapter
    await page.getByRole('button', { name: '预览', exact: true }).click();
    await eventually(async () => expect((await read(p.id)).sections[0]).toMatchObject({ content: want, status: 'done' }));
    await expect(editor().count()).resolves.toBe(0);
    await preview().locator('li', { hasText: '第二项' }).waitFor();
  }, 60_000);

  it('edits a chapter of 1 MB and writes it whole', async () => {
    // paragraphs of a real chapter (Chromium's own text area slows to a crawl on 100,000 one-word lines)
    const section = (i: number) => `## ${i}. 施工要点\n\n` + '本章说明展台的结构、材料、灯光和施工安排，重点是安全与进度。'.repeat(8) + '\n\n- 主背景墙：木结构喷绘\n- 洽谈区：桌椅四套\n\n';
    // A section is about 280 characters long, so 4000 of them come to over 1.1 million, and the
    // slice cuts that to exactly 1,000,000. The counter can then be checked to the character: four
    // more typed ones give 1000004.
    const big = Array.from({ length: 4000 }, (_, i) => section(i + 1)).join('').slice(0, 1_000_000);
    const p = await makeProject('大章节投标', [{ title: '施工方案', content: big }]);
    await openChapters('施工方案');
    await openChapter('施工方案');
    await page.getByText('1000000 字').waitFor();
    await editor().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('末尾补充');
    await page.getByText('1000004 字').waitFor();
    await preview().getByText('末尾补充').waitFor({ timeout: 30_000 });
    // Pressing a button takes the focus out of the text area, and that is what sets off the save.
    // The comparison that follows covers the whole text, so a cut or a changed character anywhere
    // would show.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await eventually(async () => expect((await read(p.id)).sections[0]!.content).toBe(big + '末尾补充'), 30_000);
  }, 90_000);

  it('shows a pasted image in the preview and refuses one of 30 MB with its size', async () => {
    const p = await makeProject('插图投标', [{ title: '效果图', content: '方案说明。' }]);
    await openChapters('效果图');
    await openChapter('效果图');
    await editor().click();
    await page.keyboard.press('Control+End');
    // With null the clipboard holds the real 1×1 PNG; with a number it holds that many zero bytes
    // under the same name and type. The event is built by hand, so the system clipboard is not
    // involved, and it bubbles and can be cancelled as a real paste can.
    const paste = (bytes: number | null) =>
      page.evaluate(
        ([png, size]) => {
          const dt = new DataTransfer();
          const data = size === null ? Uint8Array.from(atob(png), (c) => c.charCodeAt(0)) : new Uint8Array(size);
          dt.items.add(new File([data], 'shot.png', { type: 'image/png' }));
          // a second image in the same paste is left alone
          dt.items.add(new File([data], 'second.png', { type: 'image/png' }));
          document.querySelector('textarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
        },
        [PNG, bytes] as const,
      );
    await paste(30 * MB);
    await toast('图片 30.0 MB，超过 25 MB，无法使用').waitFor();
    expect(await editor().inputValue()).toBe('方案说明。');

    await paste(null);
    await toast('已插入图片：导出 Word / PDF 时会嵌入文档').waitFor();
    const img = preview().locator('img');
    await img.waitFor();
    // The expression gives false while the image is loading, 0 if it could not be decoded and the
    // width once it is there, so waiting for 1 proves that the served file really is the pasted
    // picture.
    await eventually(async () => expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1));
    expect(await img.getAttribute('src')).toMatch(/^\/__kst\/bid\/image\/img_\d+_[0-9a-f]+\.png$/);
    const value = await editor().inputValue();
    // Anchored at both ends: a second image line from the same paste, or a changed first line,
    // would fail the match.
    expect(value).toMatch(/^方案说明。\n!\[插图\]\(bid-asset:img_\d+_[0-9a-f]+\.png\)\n$/);
    // the insertion is written, with the stored address rather than the served one
    await eventually(async () => expect((await read(p.id)).sections[0]!.content).toBe(value));
    await page.screenshot({ path: join(tmpdir(), 'kestrin-bid-chapters-image.png') });
  }, 60_000);

  it('edits the second of three tables from the preview and writes only it back', async () => {
    const table = (head: string) => `| ${head} | 内容 |\n|---|---|\n| 行 | 值 |`;
    const content = ['甲表说明', table('甲'), '', '乙表说明', table('乙'), '', '丙表说明', table('丙')].join('\n');
    const p = await makeProject('表格投标', [{ title: '报价说明', content }]);
    await openChapters('报价说明');
    await openChapter('报价说明');
    // nth counts from 0, so this is the second table, which the grid's heading calls number 2. A
    // click on a cell is what opens the grid.
    await preview().locator('table').nth(1).locator('td').first().click();
    const grid = page.getByTestId('bid-table-grid');
    await grid.getByText('表格编辑（本章第 2 个表格 · 首行为表头）').waitFor();
    // The header is row 1, so row 2 is the table's single body row. A bare pipe would split the
    // cell in Markdown, which is why the saved text is expected to hold a full-width slash
    // instead.
    await grid.getByLabel('第 2 行第 2 列').fill('A|B');
    await grid.getByRole('button', { name: '加行' }).click();
    await grid.getByLabel('第 3 行第 1 列').fill('新行');
    await page.screenshot({ path: join(tmpdir(), 'kestrin-bid-chapters-grid.png') });
    await grid.getByRole('button', { name: '保存' }).click();
    await toast('表格已更新并保存').waitFor();
    // Built from the same helper as the input, apart from the second table, so a change to the
    // other tables or to the text between them breaks the comparison. The added row keeps an empty
    // second cell.
    const want = ['甲表说明', table('甲'), '', '乙表说明', '| 乙 | 内容 |\n|---|---|\n| 行 | A／B |\n| 新行 |  |', '', '丙表说明', table('丙')].join('\n');
    await eventually(async () => expect((await read(p.id)).sections[0]!.content).toBe(want));
    expect(await editor().inputValue()).toBe(want);
    await preview().locator('td', { hasText: 'A／B' }).waitFor();

    // a passage of the preview is found in the source
    await preview().getByText('丙表说明').click();
    const sel = await editor().evaluate((t: HTMLTextAreaElement) => t.value.slice(t.selectionStart, t.selectionEnd));
    expect(sel).toBe('丙表说明');
  }, 60_000);

  it('keeps what was just typed when an action starts at once', async () => {
    // The engine gives this fixed answer to a prompt containing the marker. The second chapter is
    // the one still empty, so that is where the text should land.
    engine.script.when('【撰写应答章节】', '本章由引擎写成。');
    const p = await makeProject('抢先投标', [{ title: '项目理解' }, { title: '实施计划' }]);
    await openChapters('项目理解');
    await openChapter('项目理解');
    await editor().click();
    await page.keyboard.type('我方对项目的理解');
    // no leaving the editor first: the button is pressed straight away
    await page.getByTestId('bid-chapters').getByRole('button', { name: '续写下一章' }).click();
    await eventually(async () => {
      const s = (await read(p.id)).sections;
      expect(s.map((c) => [c.content, c.status])).toEqual([
        ['我方对项目的理解', 'done'],
        ['本章由引擎写成。', 'done'],
      ]);
    }, 30_000);
    await page.getByText('应答章节（共 2 章，已完成 2）').waitFor();
    expect(await editor().inputValue()).toBe('我方对项目的理解');

    // and the page's own check in the header, pressed straight after typing
    await editor().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，补充一句');
    await page.getByTestId('bid-actions').getByRole('button', { name: '漏项校验' }).click();
    await eventually(async () => {
      // One read serves both assertions: the project that carries the check result must also carry
      // the sentence typed just before it.
      const saved = await read(p.id);
      expect(saved.sections[0]!.content).toBe('我方对项目的理解，补充一句');
      expect(saved).toHaveProperty('checks');
    }, 30_000);
    // The button becoming usable again marks the end of the action. The editor is read after that,
    // when a late refresh of the page would already have replaced the typed text.
    await eventually(async () => expect(await page.getByTestId('bid-chapters').getByRole('button', { name: '续写下一章' }).isEnabled()).toBe(true));
    expect(await editor().inputValue()).toBe('我方对项目的理解，补充一句');
    await page.screenshot({ path: join(tmpdir(), 'kestrin-bid-chapters-action.png') });
  }, 60_000);
});
