import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSkillFilePicker } from '@/ai/skills';
import { needsUserConfirmation } from '@/ai/pipeline/skillConfirm';
import { docExportSkill } from './docExport';
import { nanoPdfSkill } from './nanoPdf';

vi.mock('@/ai/channels', () => ({ generateOnce: vi.fn(async () => '总结要点') }));

type Host = Record<string, ReturnType<typeof vi.fn>>;
const ctx = { conversationHistory: [] };
let unpick: (() => void) | undefined;
function host(members: Host): Host {
  (window as unknown as { kstHost?: Host }).kstHost = members;
  return members;
}
beforeEach(() => {
  unpick = undefined;
});
afterEach(() => {
  unpick?.();
  delete (window as unknown as { kstHost?: unknown }).kstHost;
});

const parsed = (text: string) => ({ success: true, text, name: '招标文件.pdf', kind: 'PDF', size: 2048, pages: 3, handle: 'upload:kb1' });

function invokeWith(text: string, imported: unknown = { success: true, added: 1, failed: 0, results: [{ name: '招标文件.pdf', success: true, category: '招标', chunkCount: 42 }] }) {
  return host({
    invoke: vi.fn(async (channel: string) => (channel === 'doc-parse' ? parsed(text) : imported)),
  });
}

describe('nano-pdf', () => {
  it('asks the window for a file without a path, and fails when none is chosen', async () => {
    const h = invokeWith('正文');
    expect(await nanoPdfSkill.execute({}, ctx)).toEqual({ success: false, content: '', error: '未选择文件' });
    const picker = vi.fn(async () => ({ name: '招标文件.pdf', handle: 'upload:doc1' }));
    unpick = setSkillFilePicker(picker);
    const r = await nanoPdfSkill.execute({ action: 'outline' }, ctx);
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ skillId: 'nano-pdf' }));
    expect(h.invoke).toHaveBeenCalledWith('doc-parse', 'upload:doc1');
    expect(r.content.startsWith('已解析「招标文件.pdf」（PDF · 2.0 KB · 共 3 页）')).toBe(true);
  });

  it.each([
    ['a short text, auto: no import, a preview', { action: 'preview' }, 'x'.repeat(100), false, '## 正文预览'],
    ['a long text, auto: imported, cut after 3000 characters', {}, '第一章 总则\n' + 'x'.repeat(20_001), true, '…（预览到此'],
    ['"1" imports a short text, summarised', { importToKb: '1', action: 'summarize' }, 'y'.repeat(100), true, '## 文档总结\n（全文 1 段） ---\n总结要点'],
  ])('%s', async (_n, params, text, imports, part) => {
    const h = invokeWith(text);
    const r = await nanoPdfSkill.execute({ path: '/home/u/Documents/招标文件.pdf', ...params }, ctx);
    expect(r.success).toBe(true);
    expect(r.content).toContain(part);
    expect(r.content.includes('✅ 已全量入库知识库（分类：招标，共 42 个片段）')).toBe(imports);
    const calls = h.invoke.mock.calls.filter((c) => c[0] === 'kb-import-files');
    expect(calls).toEqual(imports ? [['kb-import-files', [{ name: '招标文件.pdf', path: 'upload:kb1' }], 'auto']] : []);
  });

  it('keeps the overview when the import fails, and fails with the header on an empty text', async () => {
    invokeWith('z'.repeat(30_000), { success: false, added: 0, failed: 1, results: [{ name: '招标文件.pdf', success: false, error: '磁盘已满' }] });
    expect((await nanoPdfSkill.execute({ path: '/p.pdf' }, ctx)).content).toContain('⚠️ 入库失败：磁盘已满（本次仅展示概览）');
    invokeWith('   ');
    expect((await nanoPdfSkill.execute({ path: '/p.pdf' }, ctx)).error).toMatch(/^已解析「招标文件.pdf」.*\n未能提取到文字/);
  });

  it('passes on the host refusing a path', async () => {
    host({ invoke: vi.fn(async () => ({ success: false, error: '只能读取桌面或文档文件夹中的文件，请改为选择文件' })) });
    expect((await nanoPdfSkill.execute({ path: '/etc/passwd' }, ctx)).error).toBe('只能读取桌面或文档文件夹中的文件，请改为选择文件');
  });

  it.each([
    [{ path: '/home/u/a.pdf' }, true],
    [{ file_path: '/home/u/a.pdf' }, true],
    [{ path: '  ' }, false],
    [{}, false],
  ])('a call with %j asks the user first: %s', (params, asks) => {
    expect(needsUserConfirmation('nano-pdf', nanoPdfSkill, params)).toBe(asks);
  });
});

describe('doc-export', () => {
  const answer = '# 方案\n' + '展台方案正文，包括设计思路、材料清单与施工进度安排，以及报价说明和售后服务承诺。'.repeat(2);

  it('exports the newest long answer when no content is given, and says where', async () => {
    const h = host({ exportDoc: vi.fn(async () => ({ success: true, path: '/home/u/Documents/方案.pdf', fallback: true })) });
    const r = await docExportSkill.execute({ format: 'pdf', title: '方案' }, { conversationHistory: [{ role: 'assistant', content: answer }, { role: 'assistant', content: '[[doc-export:{}]]' }] });
    expect(r).toEqual({ success: true, content: '已导出 PDF 文件：/home/u/Documents/方案.pdf（未找到保存对话框，已保存到“文档”文件夹）' });
    expect(h.exportDoc.mock.calls[0][0]).toMatchObject({ title: '方案', format: 'pdf', blocks: [{ t: 'h1', txt: '方案' }, expect.anything()] });
  });

  it.each([
    ['a closed dialog', { success: false, canceled: true }, '已取消导出'],
    ['a refusal', { success: false, error: '无法写入 /x' }, '无法写入 /x'],
  ])('fails on %s', async (_n, hostAnswer, error) => {
    host({ exportDoc: vi.fn(async () => hostAnswer) });
    expect(await docExportSkill.execute({ content: answer }, ctx)).toEqual({ success: false, content: '', error });
  });

  it('fails without text or without the host', async () => {
    expect((await docExportSkill.execute({}, ctx)).error).toMatch(/^没有找到可导出的正文/);
    expect((await docExportSkill.execute({ content: answer }, ctx)).error).toBe('当前运行环境不支持文件导出（需桌面端）');
  });
});
