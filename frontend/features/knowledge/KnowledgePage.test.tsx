/*
 * Tests the knowledge base's pure list rules first, then the whole page with its client replaced
 * by spies. Before each test the spies are created anew with a one-document listing; a test
 * overrides the answers it needs, mounts the page, and drives it through the visible buttons and
 * fields. Results are read from the toasts, the calls the spies recorded and the elements on
 * screen. Because the page works through promises, the helpers flush them after mounting and
 * clicking, and the overrides for the first load must be set before mounting.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { kbClient, type KbDoc } from '@/ai/kb';
import { deferred } from '@/test/fakeBridge';
import { KnowledgePage } from './KnowledgePage';
import { chipCounts, dateText, docsOf, failedFileLines, sizeText, totalChunks, visibleDocs } from './model';

// Vitest hoists this call above the imports, so the mock is built inside the factory and uses no
// variable of this file. The toast is a function with methods attached, so both toast(...) and
// toast.error(...) work.
vi.mock('sonner', () => {
  const t = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), loading: vi.fn(), dismiss: vi.fn() });
  return { toast: t, Toaster: () => null };
});

/**
 * A complete document with chosen fields replaced; passing undefined explicitly overrides the
 * default, which is how the tests make records with missing fields.
 */
const doc = (over: Partial<KbDoc> = {}): KbDoc => ({ id: 'd1', name: '广交会搭建规定', category: '展馆规定', createdAt: 1767000000000, chunkCount: 3, size: 4096, ...over });

/**
 * A spy without an answer here calls through to the real client method, so a test that reaches one
 * of those must set its answer first. listDocs gets its default in beforeEach.
 */
const spies = () => ({
  listDocs: vi.spyOn(kbClient, 'listDocs'),
  getStats: vi.spyOn(kbClient, 'getStats').mockResolvedValue({ version: 'v2.1.0' }),
  embedStatus: vi.spyOn(kbClient, 'embedStatus').mockResolvedValue({ ok: true, model: 'nomic-embed-text', chunks: 3, dims: 768 }),
  addDoc: vi.spyOn(kbClient, 'addDoc'),
  importFiles: vi.spyOn(kbClient, 'importFiles'),
  pickFiles: vi.spyOn(kbClient, 'pickFiles'),
  uploadFiles: vi.spyOn(kbClient, 'uploadFiles'),
  syncCloud: vi.spyOn(kbClient, 'syncCloud'),
  ensureEmbedModel: vi.spyOn(kbClient, 'ensureEmbedModel'),
});
let kb: ReturnType<typeof spies>;

async function mount() {
  render(
    <MemoryRouter>
      <KnowledgePage />
    </MemoryRouter>,
  );
  // The empty async act lets the already resolved answers and the renders they cause finish;
  // without it the first queries could run before the listing has arrived.
  await act(async () => undefined);
}
const totals = () => screen.getByTestId('kb-totals').textContent;
/**
 * Looked up afresh on each call, so no element of a closed dialog is kept, and getByTestId throws
 * if the dialog is not open.
 */
const dialog = () => within(screen.getByTestId('kb-add-dialog'));
const openDialog = async () => {
  fireEvent.click(screen.getByRole('button', { name: /添加资料/ }));
  await act(async () => undefined);
};
const click = async (el: HTMLElement) => {
  fireEvent.click(el);
  await act(async () => undefined);
};

beforeEach(() => {
  kb = spies();
  kb.listDocs.mockResolvedValue([doc()]);
});
// Unmounting comes first, while the spies are still in place. The toast mocks live as long as the
// file, so their recorded calls must be cleared, or a later test could pass on an earlier toast.
// Restoring puts the real client methods back before the next beforeEach spies on them again.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the page rules', () => {
  // The chunk counts are 3, missing and 2, which is where the total of 5 further down comes from:
  // a missing count adds 0 rather than turning the sum into NaN.
  const docs = [doc(), doc({ id: 'd2', name: 'Booth 报价', category: '报价模板', chunkCount: undefined as unknown as number }), doc({ id: 'd3', name: '无名', category: '通用', chunkCount: 2 })];

  it('filters by chip and by name without regard to case; chip counts ignore the search', () => {
    expect(visibleDocs(docs, '全部', 'booth').map((d) => d.id)).toEqual(['d2']);
    expect(visibleDocs(docs, '展馆规定', '').map((d) => d.id)).toEqual(['d1']);
    // Chip and search must both match: the only name containing "booth" is in another category.
    expect(visibleDocs(docs, '展馆规定', 'booth')).toEqual([]);
    // Chips with a count of 0 are dropped before comparing, so a new category without documents
    // does not break this check, but the order of the others still counts.
    expect(chipCounts(docs).filter((c) => c.count > 0)).toEqual([
      { category: '全部', count: 3 },
      { category: '展馆规定', count: 1 },
      { category: '报价模板', count: 1 },
      { category: '通用', count: 1 },
    ]);
  });

  it.each([
    ['not a list', { docs: [] }, 0],
    ['a list with a missing count', docs, 5],
  ])('totals over %s', (_n, answer, chunks) => {
    expect(totalChunks(docsOf(answer))).toBe(chunks);
  });

  // The month argument of Date is zero-based, so 2 is March. The date is built in local time, so
  // the expected text does not depend on the machine's time zone.
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['not a date', '—'],
    [new Date(2026, 2, 5).getTime(), '2026/3/5'],
  ])('the date of %s reads %s', (at, text) => expect(dateText(at)).toBe(text));

  // 1536 / 1024 is 1.5, which rounds up to 2; a zero or missing size gives no text at all instead
  // of "0KB".
  it.each([
    [0, ''],
    [undefined, ''],
    [1536, '2KB'],
  ])('the size %s reads "%s"', (size, text) => expect(sizeText(size)).toBe(text));

  it('lists the host words of each failed file', () => {
    // The successful file is left out, an error text is taken over as it stands, and a failure
    // without one gets a line built from its name.
    expect(failedFileLines([{ name: 'a.pdf', success: true }, { name: 'b.pdf', success: false, error: '「b.pdf」无法读取：文件已损坏' }, { name: 'c.pdf', success: false }])).toEqual([
      '「b.pdf」无法读取：文件已损坏',
      '「c.pdf」导入失败',
    ]);
    expect(failedFileLines(undefined)).toEqual([]);
  });
});

describe('KnowledgePage', () => {
  it('shows the listing with its totals, version and rows', async () => {
    // The second document lacks a date and a chunk count and has size 0, so its row must fall back
    // to a dash, 0 chunks and no size, and the total stays at 3.
    kb.listDocs.mockResolvedValue([doc(), doc({ id: 'd2', name: '无日期', createdAt: undefined as unknown as number, size: 0, chunkCount: undefined as unknown as number })]);
    await mount();
    expect(totals()).toBe('v2.1.0 · 共 2 份资料 · 3 个知识片段 · AI 对话自动检索参考');
    const rows = screen.getAllByTestId('kb-doc');
    expect(rows[0].textContent).toContain('4KB');
    expect(rows[1].textContent).toContain('—');
    expect(rows[1].textContent).toContain('0 个知识片段');
    expect(rows[1].textContent).not.toContain('KB');
    expect(screen.queryByTestId('kb-model-banner')).toBeNull();
  });

  // Both cases end with an empty list but differ in the version: a malformed listing still leads
  // to the version query, while a rejected one leaves the page at v1.0.0. The answers are
  // functions so that the rejected promise is made only when the page asks for it.
  it.each([
    ['a listing that is not a list', async () => ({ error: 'x' }) as never, '知识库暂无资料，点击「添加资料」导入', 'v2.1.0 · 共 0 份资料 · 0 个知识片段'],
    ['a failed listing', async () => Promise.reject(new Error('down')), '知识库暂无资料，点击「添加资料」导入', 'v1.0.0 · 共 0 份资料 · 0 个知识片段'],
  ])('with %s shows the empty knowledge base', async (_n, answer, empty, line) => {
    kb.listDocs.mockImplementation(answer);
    await mount();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(totals()).toContain(line);
  });

  it('a failed listing says so and skips the version and model queries', async () => {
    kb.listDocs.mockRejectedValue(new Error('down'));
    await mount();
    expect(toast.error).toHaveBeenCalledWith('加载知识库失败，请检查本地模型服务');
    expect(kb.getStats).not.toHaveBeenCalled();
    expect(kb.embedStatus).not.toHaveBeenCalled();
  });

  it('adds a text: empty fields refused, then the form goes back to "auto"', async () => {
    kb.addDoc.mockResolvedValue({ success: true });
    await mount();
    await openDialog();
    // Pressed with both fields still empty; the dialog has to stay open for the steps that follow.
    await click(dialog().getByRole('button', { name: '添加并向量化' }));
    expect(toast.error).toHaveBeenCalledWith('请输入文档名称和内容');
    fireEvent.change(dialog().getByLabelText('文档名称'), { target: { value: ' 报价 ' } });
    fireEvent.change(dialog().getByLabelText('文档正文'), { target: { value: ' 特装 300 元 ' } });
    fireEvent.change(dialog().getByLabelText('分类'), { target: { value: '展馆规定' } });
    await click(dialog().getByRole('button', { name: '添加并向量化' }));
    // Name and content are sent without their outer spaces.
    expect(kb.addDoc).toHaveBeenCalledWith('报价', '特装 300 元', '展馆规定');
    expect(toast.success).toHaveBeenCalledWith('已添加「 报价 」');
    expect(screen.queryByTestId('kb-add-dialog')).toBeNull();
    // One listing from mounting and one from the reload after the add.
    expect(kb.listDocs).toHaveBeenCalledTimes(2);
    await openDialog();
    // The category was changed to another value above, so finding "auto" here shows that the form
    // was reset and not merely left alone.
    expect((dialog().getByLabelText('分类') as HTMLSelectElement).value).toBe('auto');
  });

  // The three ways to fail give different texts: the error from the answer as it is, a fixed text
  // when there is none, and a prefix plus the message for an exception.
  it.each([
    ['an answer with its error', async () => ({ success: false, error: '模型未就绪' }), '模型未就绪'],
    ['an answer without one', async () => ({ success: false }), '添加失败（可能模型未就绪）'],
    ['a thrown error', async () => Promise.reject(new Error('断开')), '添加失败：断开'],
  ])('a failed add with %s', async (_n, answer, text) => {
    kb.addDoc.mockImplementation(answer);
    await mount();
    await openDialog();
    fireEvent.change(dialog().getByLabelText('文档名称'), { target: { value: 'a' } });
    fireEvent.change(dialog().getByLabelText('文档正文'), { target: { value: 'b' } });
    await click(dialog().getByRole('button', { name: '添加并向量化' }));
    expect(toast.error).toHaveBeenCalledWith(text);
    // The dialog stays open after a failure, so the user can try again.
    expect(screen.getByTestId('kb-add-dialog')).toBeTruthy();
  });

  it('picks and drops files once each; the drop toast counts a repeat', async () => {
    const a = { name: 'a.pdf', path: 'up-a' };
    const b = { name: 'b.docx', path: 'up-b' };
    kb.pickFiles.mockResolvedValue([a]);
    kb.uploadFiles.mockResolvedValue([a, b]);
    await mount();
    await openDialog();
    await click(dialog().getByRole('button', { name: /选择文件上传/ }));
    // The second pick returns the same path as the first, and the pending list must still hold one
    // entry.
    await click(dialog().getByRole('button', { name: /选择文件上传/ }));
    expect(within(screen.getByTestId('kb-pending')).getAllByRole('listitem')).toHaveLength(1);
    const dropped = [new File(['x'], 'a.pdf'), new File(['y'], 'b.docx')];
    // The dropped files' contents do not matter, since the mocked upload supplies the names and
    // paths. It returns a.pdf, already pending, and b.docx.
    fireEvent.drop(screen.getByTestId('knowledge-page'), { dataTransfer: { types: ['Files'], files: dropped } });
    await act(async () => undefined);
    expect(kb.uploadFiles).toHaveBeenCalledWith(dropped, expect.objectContaining({ pending: [a] }));
    // The toast counts both returned files, though only one is new; the import button then shows 2
    // because the list went from one entry to two.
    expect(toast.info).toHaveBeenCalledWith('已添加 2 个文件，可点击「导入」入库', expect.anything());
    expect(dialog().getByRole('button', { name: '导入 2 份文件' })).toBeTruthy();
  });

  it('covers the page while files are dragged over it, not for other drags; leaving removes it', async () => {
    await mount();
    const root = screen.getByTestId('knowledge-page');
    fireEvent.dragEnter(root, { dataTransfer: { types: ['text/plain'] } });
    expect(screen.queryByTestId('kb-drop-overlay')).toBeNull();
    fireEvent.dragEnter(root, { dataTransfer: { types: ['Files'] } });
    // entering a child of the page and leaving it again keeps the cover
    fireEvent.dragEnter(screen.getByTestId('kb-list'), { dataTransfer: { types: ['Files'] } });
    // Enter and leave events bubble from the list to the page. Enters minus leaves run 1, 2, 1 up
    // to here and reach 0 with the leave below, which is when the cover goes. Removing it on the
    // first leave would make it flicker as the pointer crosses children.
    fireEvent.dragLeave(screen.getByTestId('kb-list'), { dataTransfer: { types: ['Files'] } });
    expect(screen.getByTestId('kb-drop-overlay').textContent).toContain('松开鼠标导入文件到知识库');
    fireEvent.dragLeave(root, { dataTransfer: { types: ['Files'] } });
    expect(screen.queryByTestId('kb-drop-overlay')).toBeNull();
  });

  it('imports the pending files with the form category and reloads', async () => {
    kb.pickFiles.mockResolvedValue([{ name: 'a.pdf', path: 'up-a' }]);
    // An answer can be a success and still carry failures. The dialog then closes, so the reasons
    // have to go into the toast's description.
    kb.importFiles.mockResolvedValue({ success: true, added: 1, failed: 1, results: [{ name: 'a.pdf', success: true }, { name: 'b.png', success: false, error: '「b.png」无法读取：图片无法识别' }] });
    await mount();
    await openDialog();
    await click(dialog().getByRole('button', { name: /选择文件上传/ }));
    await click(dialog().getByRole('button', { name: '导入 1 份文件' }));
    // The category was not touched, so the form's initial "auto" is what gets sent.
    expect(kb.importFiles).toHaveBeenCalledWith([{ name: 'a.pdf', path: 'up-a' }], 'auto');
    expect(toast.success).toHaveBeenCalledWith('导入完成：成功 1 份，失败 1 份', expect.objectContaining({ description: '「b.png」无法读取：图片无法识别' }));
    expect(screen.queryByTestId('kb-add-dialog')).toBeNull();
    expect(kb.listDocs).toHaveBeenCalledTimes(2);
  });

  it('a failed import keeps only the failed files pending and names why', async () => {
    kb.pickFiles.mockResolvedValue([
      { name: 'ok.pdf', path: 'up-1' },
      { name: 'bad.pdf', path: 'up-2' },
    ]);
    // With success false the dialog stays open instead: the imported file leaves the pending list,
    // and the failed one remains there for another try with its reason shown beneath.
    kb.importFiles.mockResolvedValue({ success: false, added: 1, failed: 1, results: [{ name: 'ok.pdf', success: true }, { name: 'bad.pdf', success: false, error: '「bad.pdf」无法读取：文件已损坏' }] });
    await mount();
    await openDialog();
    await click(dialog().getByRole('button', { name: /选择文件上传/ }));
    await click(dialog().getByRole('button', { name: '导入 2 份文件' }));
    expect(toast.error).toHaveBeenCalledWith('部分文件导入失败，请查看明细');
    expect(dialog().getByTestId('kb-import-failures').textContent).toBe('「bad.pdf」无法读取：文件已损坏');
    expect(within(dialog().getByTestId('kb-pending')).getByText('bad.pdf')).toBeTruthy();
    expect(dialog().queryByText('ok.pdf')).toBeNull();
  });

  it('a sync that reports no model brings up the banner though the model query said ready', async () => {
    kb.syncCloud.mockResolvedValue({ success: true, added: 2, totalChunks: 40, modelReady: false });
    await mount();
    expect(screen.queryByTestId('kb-model-banner')).toBeNull();
    // the reload after the sync has not answered yet
    kb.listDocs.mockReturnValue(new Promise(() => undefined));
    // The model query is still mocked as ready and the reload hangs, so the banner checked below
    // can only come from modelReady: false in the sync's answer.
    await click(screen.getByRole('button', { name: /立即同步/ }));
    expect(toast.success).toHaveBeenCalledWith('云端同步完成：新增 2 份资料 · 40 个知识片段');
    expect(toast.warning).toHaveBeenCalledWith('已同步 40 个知识片段，但本地检索模型未就绪，检索仍返回空 —— 请点上方「准备模型」', { duration: 9000 });
    expect(screen.getByTestId('kb-model-banner')).toBeTruthy();
  });

  it('prepares the model once however often the button is pressed', async () => {
    kb.embedStatus.mockResolvedValue({ ok: false, model: 'nomic-embed-text', chunks: 0, dims: 0 });
    // The deferred answer holds the first preparation open, so the second press falls while it is
    // still running.
    const pull = deferred<{ ok: boolean; already?: boolean }>();
    kb.ensureEmbedModel.mockReturnValue(pull.promise);
    await mount();
    const banner = screen.getByTestId('kb-model-banner');
    expect(banner.textContent).toContain('nomic-embed-text');
    const button = within(banner).getByRole('button', { name: '准备模型' });
    await click(button);
    await click(button);
    expect(within(banner).getByRole('button', { name: /准备中/ })).toBeTruthy();
    expect(kb.ensureEmbedModel).toHaveBeenCalledTimes(1);
    await act(async () => pull.resolve({ ok: true }));
    expect(toast.success).toHaveBeenCalledWith('检索模型准备完成，知识库检索与 AI 引用已可用', expect.anything());
    expect(screen.queryByTestId('kb-model-banner')).toBeNull();
    // The count of 1 is the listing from mounting: preparing the model does not reload the
    // documents. The status mock still answers "not ready", so the banner goes because of the
    // preparation's own answer.
    expect(kb.listDocs).toHaveBeenCalledTimes(1);
  });

  it('a failed preparation says to start the engine and keeps the banner', async () => {
    kb.embedStatus.mockResolvedValue({ ok: false, model: 'nomic-embed-text', chunks: 0, dims: 0 });
    kb.ensureEmbedModel.mockResolvedValue({ ok: false, error: '引擎未响应' });
    await mount();
    await click(screen.getByRole('button', { name: '准备模型' }));
    // The error from the answer is wrapped in a hint about the engine, and the banner with its
    // button stays for another attempt.
    expect(toast.error).toHaveBeenCalledWith('准备失败：引擎未响应（请确认本地 AI 引擎已启动）', expect.objectContaining({ duration: 8000 }));
    expect(screen.getByTestId('kb-model-banner')).toBeTruthy();
  });
});
