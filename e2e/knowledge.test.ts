import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxFile } from '../testkit/documents.ts';
import { STANDIN_COMPANY_ACCOUNTS } from '../testkit/routes/company.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { DeskWindow, MainWindow } from './pages.ts';
import { KnowledgeWindow, type GivenFile } from './pages/knowledge.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let home: string;
const shots = join(projectRoot, '.kestrin-test-shots');

/**
 * The two texts share no subject, so a passage found later can be traced to one file. The opening
 * hours in the first are what the desk case looks for in the system message.
 */
const PDF_TEXT = '星港会展中心布展须知：卸货区开放时间为每日凌晨五点至七点，超时车辆需提前一天向馆方申请。';
const DOCX_TEXT = '搭建押金标准：标准展位押金三千元，特装展位押金一万二千元，撤展验收后七日内退还。';

/** A screenshot once every toast has slid fully into the window. */
async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  // A toast counts as settled when it is mounted, not above the top edge and fully opaque. With no
  // toast on the page, every() on the empty list is true and the picture is taken at once.
  await host.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && t.getBoundingClientRect().top >= 0 && getComputedStyle(t).opacity === '1'),
  );
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/**
 * Builds a page object on each call, because one kept from before the restart would still point at
 * the killed window.
 */
const kb = () => new KnowledgeWindow(host.page);
const main = () => new MainWindow(host.page);
const chatRequests = () => engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat');
/**
 * The index runs over the filtered chat requests, so a count taken before a question is the index
 * of the first request it causes: with 2 recorded, the next one is index 2. A request without a
 * system message gives an empty text, a missing request throws.
 */
const systemOf = (i: number) => String((chatRequests()[i].fields.messages as Array<{ role: string; content: string }>).find((m) => m.role === 'system')?.content ?? '');

/** A PDF of the text, printed by the browser itself. */
async function pdfOf(text: string): Promise<Buffer> {
  const p = await host.page.context().newPage();
  try {
    // The text goes into the markup unescaped, so it must not hold characters such as < or &.
    await p.setContent(`<html><body style="font-size:20px"><p>${text}</p></body></html>`);
    return await p.pdf({ format: 'A4' });
  } finally {
    await p.close();
  }
}

/** What the host's search answers for a query, as the desk would ask. */
const searchNames = (query: string) =>
  host.page.evaluate(async (q) => {
    // Asks the host directly, so the answer does not depend on what the page lists. Names are not
    // made unique, and callers test for containment alone.
    const r = (await window.kstHost!.invoke!('kb-search', q, 5)) as { results: Array<{ docName: string }> };
    return r.results.map((h) => h.docName);
  }, query);

/** Stores the theme and starts the window again on the route it shows. */
async function useTheme(theme: string) {
  await setStored(host.page, { app_theme: theme });
  await host.page.reload();
  await eventually(async () => expect(await host.page.evaluate(() => document.documentElement.className)).toContain('theme-' + theme));
  await kb().root.waitFor();
  await kb().loaded();
}

async function openKnowledge() {
  await main().goTo('/knowledge');
  await kb().root.waitFor();
  await kb().loaded();
}

/**
 * Needs svc, engine and home to be set first. A second call starts a new process over the data the
 * earlier one left, which the kill case relies on.
 */
async function startHost() {
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
}

beforeAll(async () => {
  svc = await startWebService();
  // the chat model only: the embedding model is prepared from the page
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }], embedDim: 256 });
  home = mkdtempSync(join(tmpdir(), 'kestrin-kb-'));
  await startHost();
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  // a channel without its key is not usable, so the desk answers through the local engine
  await setStored(host.page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) });
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed half-way. The folder goes last,
  // after the host that uses it has stopped.
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('knowledge base page', () => {
  it('prepares the search model from the local engine', async () => {
    await openKnowledge();
    await kb().banner.waitFor();
    expect(await kb().banner.innerText()).toContain('nomic-embed-text');
    await host.page.getByText('知识库暂无资料，点击「添加资料」导入').waitFor();
    await shot('knowledge-empty-banner');
    await kb().banner.getByRole('button', { name: '准备模型' }).click();
    await kb().toast('检索模型准备完成，知识库检索与 AI 引用已可用');
    await kb().banner.waitFor({ state: 'detached' });
    // The engine's own model list confirms that the request reached it, beyond what the toast
    // says.
    expect(engine.models.map((m) => m.name)).toContain('nomic-embed-text');
  });

  it('imports a PDF picked in the chooser and a DOCX dropped on the page, each with its passages', async () => {
    const pdf: GivenFile = { name: '星港布展须知.pdf', mimeType: 'application/pdf', buffer: await pdfOf(PDF_TEXT) };
    const docx: GivenFile = { name: '押金标准.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from(docxFile([DOCX_TEXT])) };
    await kb().pick([pdf]);
    // Closing the dialog must not drop the picked PDF: it is still in the pending list once the
    // DOCX has joined it.
    await host.page.keyboard.press('Escape');
    await kb().dialog.waitFor({ state: 'detached' });

    await kb().hold([docx]);
    await host.page.getByTestId('kb-drop-overlay').getByText('松开鼠标导入文件到知识库').waitFor();
    await shot('knowledge-drag-over');
    await kb().drop([docx]);
    await host.page.getByTestId('kb-drop-overlay').waitFor({ state: 'detached' });
    // The toast counts the dropped file alone, although two are pending by now.
    await kb().toast('已添加 1 个文件，可点击「导入」入库');
    // a drop leaves the dialog closed: the pending list is there when the user opens it
    expect(await kb().dialog.count()).toBe(0);
    await kb().openAdd();
    expect(await kb().pending().getByRole('listitem').allInnerTexts()).toEqual([pdf.name, docx.name]);
    await shot('knowledge-pending');

    await kb().importPending(2, '导入完成：成功 2 份');
    await kb().row('押金标准.docx').waitFor();
    expect(await kb().names()).toEqual(expect.arrayContaining([pdf.name, docx.name]));
    // Passages above zero mean that text was really taken out of the file. The exact number is
    // left open, as it depends on how the text is split.
    expect(await kb().chunksOf(pdf.name)).toBeGreaterThan(0);
    expect(await kb().chunksOf(docx.name)).toBeGreaterThan(0);
    expect(await host.page.getByTestId('kb-totals').innerText()).toMatch(/共 2 份资料/);
    await shot('knowledge-listed');
    await useTheme('light');
    await shot('knowledge-listed-light');
    await useTheme('dark');
  });

  it('says which file failed and stores nothing of it', async () => {
    // The bytes begin with a PDF header but hold no PDF structure after it, so the failure has to
    // come from reading the content.
    await kb().pick([{ name: '报价.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\nnot really a pdf') }]);
    await kb().importPending(1, '部分文件导入失败，请查看明细');
    expect(await kb().dialog.getByTestId('kb-import-failures').innerText()).toContain('「报价.pdf」');
    await shot('knowledge-import-failed');
    await host.page.keyboard.press('Escape');
    expect(await kb().names()).not.toContain('报价.pdf');
  });

  it('the desk answers with the passage only the document holds, and its chip', async () => {
    // The reply is scripted and proves nothing about retrieval. The check on the system message
    // does: the passage must have been put there before the model was asked.
    engine.script.when('卸货区', '卸货区每日凌晨五点至七点开放（资料1）。');
    await main().goTo('/');
    const desk = new DeskWindow(host.page);
    const before = chatRequests().length;
    await desk.answerOf('星港会展中心的卸货区几点开放？');
    expect(chatRequests().length).toBe(before + 1);
    expect(systemOf(before)).toContain('卸货区开放时间为每日凌晨五点至七点');
    const chip = desk.lastBubble().getByTestId('kb-chip').filter({ hasText: '星港布展须知' });
    await chip.first().waitFor();
    await shot('knowledge-desk-chip');

    // the answer saved from the chat panel is a document of its own
    await desk.lastBubble().hover();
    await desk.lastBubble().getByRole('button', { name: '存知识库' }).click();
    await kb().toast('已存入知识库（1 片段）');
    await openKnowledge();
    expect((await kb().names()).some((n) => n.startsWith('对话资料-'))).toBe(true);
  });

  it('a deleted document leaves search', async () => {
    // Searching before the deletion matters, since an index that found nothing would pass the
    // check after it.
    expect(await searchNames('卸货区开放时间')).toContain('星港布展须知.pdf');
    await openKnowledge();
    await kb().remove('星港布展须知.pdf');
    await kb().toast('已删除');
    expect(await searchNames('卸货区开放时间')).not.toContain('星港布展须知.pdf');
    expect(await kb().names()).not.toContain('星港布展须知.pdf');
    expect(await kb().names()).toContain('押金标准.docx');
  });

  it('checks and syncs the maintained cloud content once the host holds a session', async () => {
    await host.page.getByRole('button', { name: '检查更新' }).click();
    await kb().toast('检查更新失败');
    const { password } = STANDIN_COMPANY_ACCOUNTS.boss;
    // This login travels through the host's own path, so the host sees the answer and can keep the
    // session. The button that failed above then succeeds.
    const answer = await host.page.evaluate(async (p) => (await fetch(`/__kst/web/api/user/login.php?username=boss&password=${p}`)).json(), password);
    expect(answer).toMatchObject({ code: 0 });

    await host.page.getByRole('button', { name: '检查更新' }).click();
    await kb().toast('发现新版本 v1.2.0，点击「立即同步」更新');
    await host.page.getByRole('button', { name: '立即同步' }).click();
    await kb().toast('云端同步完成：新增 1 份资料');
    await kb().row('展馆搭建通用规定').waitFor();
    await eventually(async () => expect(await host.page.getByTestId('kb-totals').innerText()).toMatch(/^v1\.2\.0 · /));
    await shot('knowledge-synced');
  });

  it('a host killed in the middle of an import keeps whole documents only', async () => {
    const keptChunks = await kb().chunksOf('押金标准.docx');
    // the engine holds the next embedding request, so the import is caught half-way
    let held = false;
    // The promise never settles, so the import cannot get past this request. The route is not
    // taken back, so a case that needs embeddings has to stand before this one.
    engine.server.route('POST', '/api/embed', (_req, _res: ServerResponse) => {
      held = true;
      return new Promise<void>(() => undefined);
    });
    const long = Array.from({ length: 60 }, (_, i) => '第' + (i + 1) + '条：特装展台高度不得超过六米，用电需提前报备。').join('\n');
    await kb().pick([{ name: '长文档.txt', mimeType: 'text/plain', buffer: Buffer.from(long) }]);
    await kb().dialog.getByRole('button', { name: '导入 1 份文件' }).click();
    // Killing earlier could hit an import that had not begun. SIGKILL cannot be caught, so the
    // host gets no chance to tidy up its store.
    await eventually(() => expect(held).toBe(true));
    host.child.kill('SIGKILL');
    // The old process must be gone before a new one opens the same folder.
    await host.exited;

    await startHost();
    await openKnowledge();
    await kb().row('押金标准.docx').waitFor();
    expect(await kb().chunksOf('押金标准.docx')).toBe(keptChunks);
    expect(await kb().names()).not.toContain('长文档.txt');
    await shot('knowledge-after-kill');
  });
});
