/** The knowledge base through a started host: `invoke` channels, uploads, the stand-in engine and web service. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostChannels, type ChannelName, type ChannelResult } from '../../../common/bridge/contract.ts';
import { docxFile } from '../../../testkit/documents.ts';
import { startModelEngine, type ModelEngineStandIn } from '../../../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { startHost, type RunningHost } from '../host.ts';
import { freePortForTests } from '../testSupport.ts';
import { testConnection } from './checked.ts';
import { ONLY_PICKED_FILES } from './kb.ts';

let home: string;
let host: RunningHost;
let engine: ModelEngineStandIn;
let web: WebServiceStandIn;
let origin: string;
const conn = testConnection();

async function call(member: string, ...args: unknown[]): Promise<{ ok: boolean; v?: unknown; e?: string }> {
  return host.bridge.call(conn, member, args);
}

/** A channel's answer, held to the channel's schema. */
async function invoke<C extends ChannelName>(channel: C, ...args: unknown[]): Promise<ChannelResult<C>> {
  const r = await call('invoke', channel, ...args);
  if (!r.ok) throw new Error(r.e);
  return hostChannels[channel].result.parse(r.v) as ChannelResult<C>;
}

/** An upload as a window sends it: its Origin and the run's cookie (either can be changed). */
async function upload(name: string, body: Uint8Array, from: { origin?: string; cookie?: string } = {}): Promise<{ status: number; text: string }> {
  const t = (await call('uploadTicket', 'kb')).v as { path: string };
  const cookie = from.cookie ?? `${host.runCookie.name}=${host.runCookie.value}`;
  const r = await fetch(origin + t.path + '?name=' + encodeURIComponent(name), { method: 'POST', headers: { Origin: from.origin ?? origin, Cookie: cookie }, body: Buffer.from(body) });
  return { status: r.status, text: await r.text() };
}
const handleOf = (r: { text: string }) => (JSON.parse(r.text) as { handle: string }).handle;

const unit = (i: number) => Array.from({ length: 16 }, (_, j) => (j === i ? 1 : 0.01));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kst-kb-'));
  engine = await startModelEngine({ models: [] });
  web = await startWebService();
  const port = await freePortForTests();
  origin = `http://127.0.0.1:${port}`;
  host = await startHost({
    home,
    port,
    webBase: web.url,
    ollamaBase: engine.url,
    headless: true,
    noWindow: true,
    browserArgs: [],
    uiDir: home,
    devSource: true,
    kbPullStallMs: 300,
  });
}, 30_000);
afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await web?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the channel table', () => {
  it.each([
    ['an unknown channel', ['kb-nope'], '主机不支持此通道：kb-nope'],
    ['a name of the table object itself', ['constructor'], '主机不支持此通道：constructor'],
    ['arguments of the wrong kind', ['kb-add', 42, 'text'], '参数无效（kb-add）：第 1 个参数'],
    ['too many hits asked', ['kb-search', 'q', 500], '参数无效（kb-search）：第 2 个参数'],
    ['a file list that is no list', ['kb-import-files', '/etc/passwd'], '参数无效（kb-import-files）'],
  ])('answers %s with an error', async (_what, args, error) => {
    const r = await call('invoke', ...args);
    expect(r.ok).toBe(false);
    expect(r.e).toContain(error);
  });
});

describe('documents and search', () => {
  it('stores pasted text under the category "auto" chooses, lists it, and searches nothing without the model', async () => {
    const added = await invoke('kb-add', '广交会展馆搭建规定', '特装展位限高 4.5 米。布展期间禁止明火，施工须办理进场证。', 'auto');
    expect(added).toMatchObject({ success: true, category: '展馆规定', chunkCount: 1 });
    const list = await invoke('kb-list');
    expect(list[0]).toMatchObject({ name: '广交会展馆搭建规定', category: '展馆规定', chunkCount: 1, source: 'local' });
    expect(await invoke('kb-search', '限高', 3)).toEqual({ results: [], modelReady: false, searchable: false });
    expect(await invoke('kb-embed-status')).toMatchObject({ ok: false, model: 'nomic-embed-text', chunks: 0 });
    expect(await invoke('kb-add', '  ', '内容')).toEqual({ success: false, error: '请输入文档名称和内容' });
  });

  it('prepares the model from the engine, gives the waiting passages their vectors, and ranks the right passage first', async () => {
    engine.scriptEmbedding('限高', unit(0));
    engine.scriptEmbedding('保证金', unit(1));
    engine.scriptEmbedding('开幕', unit(2));
    expect(await invoke('kb-ensure-embed-model')).toEqual({ ok: true, already: false });
    expect(await invoke('kb-ensure-embed-model')).toEqual({ ok: true, already: true });
    await vi.waitFor(async () => expect(await invoke('kb-embed-status')).toMatchObject({ ok: true, chunks: 1, dims: 16 }));
    await invoke('kb-import-text', '投标须知', '投标保证金为 2 万元，须在截止时间前提交。', '通用');
    await invoke('kb-add', '展会信息', '本届展会于 3 月 1 日开幕，展期五天。', '展会信息');
    const r = await invoke('kb-search', '展位最高能搭多高？限高是多少', 2);
    expect(r.modelReady).toBe(true);
    expect(r.results).toHaveLength(2);
    expect(r.results[0]).toMatchObject({ docName: '广交会展馆搭建规定', text: '特装展位限高 4.5 米。布展期间禁止明火，施工须办理进场证。' });
    expect(r.results[0].similarity).toBeGreaterThan(0.99);
    expect(r.results[1].similarity).toBeLessThan(0.2);
  });

  it('leaves a deleted document out of the list and the search', async () => {
    const doc = (await invoke('kb-list')).find((d) => d.name === '投标须知')!;
    expect(await invoke('kb-delete', doc.id)).toEqual({ success: true });
    expect(await invoke('kb-delete', doc.id)).toEqual({ success: false, error: '文档不存在或已删除' });
    expect((await invoke('kb-list')).map((d) => d.name)).not.toContain('投标须知');
    const hits = (await invoke('kb-search', '保证金', 3)).results;
    expect(hits.map((h) => h.docName)).not.toContain('投标须知');
  });

  it('answers chunkCount and pieceCount for a text import through the member and the channel alike', async () => {
    const long = Array.from({ length: 60 }, (_, i) => `第${i + 1}条 展位搭建须符合消防规定，材料须阻燃。`).join('\n');
    const member = (await call('kbImportText', '消防条款', long, '展馆规定')).v;
    const channel = await invoke('kb-import-text', '消防条款（二）', long);
    expect(member).toMatchObject({ success: true, chunkCount: 4, pieceCount: 4, category: '展馆规定' });
    expect(channel).toMatchObject({ success: true, chunkCount: 4, pieceCount: 4, category: '通用' });
  });

  it('reads a stored document for the tender tools without the model', async () => {
    await invoke('kb-import-text', '招标文件', '第一章 资格要求\n1.1 投标人须具有建筑装饰资质。\n第二章 评分办法\n技术方案（30分）：方案完整得满分', '通用');
    const s = await invoke('kb-doc-snippets', '招标文件', { keywords: ['资质'], maxCount: 1, maxChars: 200 });
    expect(s).toMatchObject({ success: true, docName: '招标文件', category: '通用', clauseCount: 3, scoringItems: [{ item: '技术方案', score: 30 }] });
    expect(s.snippets).toEqual([{ title: '第一章 资格要求', text: '1.1 投标人须具有建筑装饰资质。' }]);
    expect(await invoke('bid-requirements', '招标文件', { maxCount: 5 })).toMatchObject({ success: true, total: 1, clauses: [{ no: 1, kind: '资格', clauseTitle: '第一章 资格要求' }] });
    expect(await invoke('kb-doc-snippets', '没有的文件')).toEqual({ success: false, error: '知识库中没有「没有的文件」' });
  });
});

describe('file imports', () => {
  it('imports uploaded files, reports each, and refuses a path that is no upload', async () => {
    const docx = await upload('规定.docx', docxFile(['第一条 展位限高 4.5 米。']));
    const broken = await upload('报价.pdf', Buffer.from('%PDF-1.4 broken'));
    const before = (await invoke('kb-list')).length;
    const r = await invoke(
      'kb-import-files',
      [
        { name: '规定.docx', path: handleOf(docx) },
        { name: '报价.pdf', path: handleOf(broken) },
        { name: 'passwd', path: '/etc/passwd' },
      ],
      'auto',
    );
    expect(r).toMatchObject({ success: true, added: 1, failed: 2 });
    expect(r.results).toEqual([
      { name: '规定.docx', success: true, category: '展馆规定', chunkCount: 1 },
      { name: '报价.pdf', success: false, error: '「报价.pdf」无法读取：文件已损坏' },
      { name: 'passwd', success: false, error: `「passwd」${ONLY_PICKED_FILES}` },
    ]);
    expect((await invoke('kb-list')).length).toBe(before + 1);
    // an imported upload is gone; a failed one can be tried again
    const again = await invoke('kb-import-files', [{ name: '规定.docx', path: handleOf(docx) }]);
    expect(again.results[0].error).toBe(`「规定.docx」${ONLY_PICKED_FILES}`);
    expect(again.success).toBe(false);
  });

  it.each([
    ['another site', { origin: 'http://evil.example' }],
    ['a program without the run\'s cookie', { cookie: '' }],
    ['a made-up cookie', { cookie: 'kst_run=guess' }],
  ])('refuses an upload from %s at the host', async (_who, from) => {
    expect(await upload('a.txt', Buffer.from('x'), from)).toEqual({ status: 403, text: '拒绝访问' });
  });
});

describe('the embedding model', () => {
  it('gives up a pull that makes no progress', async () => {
    engine.models.splice(0);
    const release = engine.holdPull('nomic-embed-text', 1);
    const r = await invoke('kb-ensure-embed-model');
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^模型下载 0 秒没有进展，已停止/);
    expect(await invoke('kb-search', '限高')).toMatchObject({ results: [], modelReady: false });
    release();
  });
});

describe('cloud knowledge', () => {
  it('checks and syncs the maintained content with the host session, and says offline when the service is gone', async () => {
    // signed in through the relay, as the window does: the host keeps the session
    expect((await invoke('kb-cloud-check')).error).toBe('登录已过期，请重新登录后同步');
    await fetch(`${origin}/__kst/web/api/user/login.php?username=demo&password=demo123`, { headers: { Origin: origin, Cookie: `${host.runCookie.name}=${host.runCookie.value}` } });
    expect((await call('sessionHeld')).v).toBe(true);
    const check = await invoke('kb-cloud-check');
    expect(check).toMatchObject({ success: true, hasUpdate: true, latestVersion: 'v1.2.0', currentVersion: 'v1.0.0' });
    const sync = await invoke('kb-cloud-sync');
    expect(sync).toMatchObject({ success: true, added: 1, totalChunks: 1 });
    expect(sync.modelReady).toBe((await invoke('kb-check-model')).ok);
    expect((await invoke('kb-stats')).version).toBe('v1.2.0');
    // synced again: the document is replaced, not doubled
    await invoke('kb-cloud-sync');
    expect((await invoke('kb-list')).filter((d) => d.source === 'cloud')).toHaveLength(1);
    await web.close();
    expect(await invoke('kb-cloud-check')).toMatchObject({ success: false, offline: true });
  });
});
