import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BREAK_HTML } from '../../../common/docBlocks';
import { exportCandidate } from './candidate';
import { exportDocument } from './exportDocument';
import { savedFileText } from './savedFile';
import { wantsImport } from './importRule';
import { MERGE_INPUT_MAX, planLongSummary, summarizeLongText } from './longText';
import { blocksToHtml, escapeHtml, markdownToBlocks } from './markdown';
import { chunkText, extractOutline, scoreChunk, selectKeyChunks } from './tender';

afterEach(() => {
  delete (window as unknown as { kstHost?: unknown }).kstHost;
});

describe('tender reading rules', () => {
  it.each([
    ['nothing of note', '本项目位于深圳', 0],
    ['each group weighed', '评分办法 资格要求 投标须知 技术要求 工期 附件 报价 保证金', 6 + 6 + 5 + 5 + 4 + 4 + 3 + 3],
    ['at most 4 matches a group', '打分'.repeat(9), 24],
  ])('scoreChunk: %s', (_n, text, score) => {
    expect(scoreChunk(text)).toBe(score);
  });

  it('selectKeyChunks keeps the first, the last and the best middle chunks in document order', () => {
    const chunks = Array.from({ length: 30 }, (_, i) => (i % 5 === 0 ? `片段${i} 评分办法` : `片段${i}`));
    const picked = selectKeyChunks(chunks, 24);
    expect(picked).toHaveLength(24);
    expect(picked[0]).toBe(chunks[0]);
    expect(picked.at(-1)).toBe(chunks[29]);
    // the scored ones first, then equal scores in document order
    for (const i of [5, 10, 15, 20, 25]) expect(picked).toContain(chunks[i]);
    expect(picked).toEqual(chunks.filter((c) => picked.includes(c)));
    expect(picked).not.toContain(chunks[28]);
    expect(selectKeyChunks(chunks.slice(0, 5))).toEqual(chunks.slice(0, 5));
  });

  it('chunkText: 6000 characters are one chunk, 6001 two that overlap by 300', () => {
    expect(chunkText('x'.repeat(6000))).toHaveLength(1);
    const two = chunkText('x'.repeat(6001));
    expect(two.map((c) => c.length)).toEqual([6000, 301]);
  });

  it.each([
    ['第一章 总则', '第一章 总则'],
    ['  3.1.2 技术参数', '3.1.2 技术参数'],
    ['二、资格条件', '二、资格条件'],
    ['（三）付款', '（三）付款'],
    ['投标保证金为 5 万元', '★ 投标保证金为 5 万元'],
    ['这是一段普通的正文内容', ''],
    ['第一章', ''],
    ['第一章 ' + '长'.repeat(80), ''],
  ])('extractOutline: %j', (line, want) => {
    expect(extractOutline(line)).toBe(want);
  });

  it('extractOutline stops at its limit', () => {
    expect(extractOutline(['第一章 甲', '第二章 乙', '第三章 丙'].join('\n'), 2)).toBe('第一章 甲\n第二章 乙');
  });
});

describe('summarizeLongText', () => {
  const long = (n: number) => Array.from({ length: n }, (_, i) => `第${i}段。` + '内容'.repeat(2900) + '\n').join('');

  it('plans one prompt a picked chunk with the focus, without the model', () => {
    const plan = planLongSummary(long(3), '评分办法');
    expect(plan.prompts).toHaveLength(plan.total);
    expect(plan.prompts[0]).toContain('第 1/' + plan.total + ' 个片段');
    expect(plan.prompts[0]).toContain('重点关注「评分办法」');
  });

  it('keeps every answer in order, and a failing chunk as a note in its place', async () => {
    const gen = vi.fn().mockResolvedValueOnce('甲').mockRejectedValueOnce(new Error('引擎离线')).mockResolvedValue('丙');
    const r = await summarizeLongText(long(3), '', 24, gen);
    expect(r.used).toBe(r.total);
    expect(gen).toHaveBeenCalledTimes(r.total);
    expect(r.text.split('\n\n')).toEqual(['甲', '（第 2 段总结失败：引擎离线）', ...Array(r.total - 2).fill('丙')]);
  });

  it('answers nothing when no chunk gave text', async () => {
    const r = await summarizeLongText(long(3), '', 24, async () => '  ');
    expect(r).toEqual({ text: '', used: 0, total: chunkText(long(3)).length });
  });

  it('merges more than 12 partial summaries over at most 24,000 characters; a failed merge keeps them', async () => {
    const prompts: string[] = [];
    const gen = async (p: string) => (prompts.push(p), p.startsWith('下面是') ? '合并后的总结' : 'x'.repeat(3000));
    const r = await summarizeLongText(long(30), '', 24, gen);
    expect(r).toMatchObject({ text: '合并后的总结', used: 24 });
    expect(r.total).toBeGreaterThanOrEqual(30);
    expect(prompts).toHaveLength(25);
    expect(prompts[24].length).toBeLessThan(MERGE_INPUT_MAX + 200);
    const kept = await summarizeLongText(long(30), '', 24, async (p) => {
      if (p.startsWith('下面是')) throw new Error('失败');
      return '段';
    });
    expect(kept.text.split('\n\n')).toHaveLength(24);
  });
});

describe('markdown to blocks and HTML', () => {
  it.each([
    ['headings, items and a paragraph joined by blanks', '# 标题\n## 小节\n### 细节\n- 甲\n* 乙\n• 丙\n第一行\n第二行\n\n新段', [
      { t: 'h1', txt: '标题' },
      { t: 'h2', txt: '小节' },
      { t: 'h3', txt: '细节' },
      { t: 'li', txt: '甲' },
      { t: 'li', txt: '乙' },
      { t: 'li', txt: '丙' },
      { t: 'p', txt: '第一行 第二行' },
      { t: 'p', txt: '新段' },
    ]],
    ['a page break and an image', '前\n<!-- PageBreak -->\n![效果图](data:image/png;base64,AAA)', [
      { t: 'p', txt: '前' },
      { t: 'pagebreak', txt: '' },
      { t: 'img', txt: '效果图', src: 'data:image/png;base64,AAA' },
    ]],
    ['a table', '| 项 | 金额 |\n|---|:--:|\n| 搭建 | 3 |\n| 运输 |', [{ t: 'table', txt: '', rows: [['项', '金额'], ['搭建', '3'], ['运输']] }]],
    ['a table without a body row', '| 项 | 金额 |\n| --- | --- |', [{ t: 'p', txt: '项 金额' }]],
    ['empty Markdown', '  \n\n', []],
    ['four hashes as text', '#### 不是标题', [{ t: 'p', txt: '#### 不是标题' }]],
  ])('%s', (_n, md, blocks) => {
    expect(markdownToBlocks(md)).toEqual(blocks);
  });

  it.each([
    ['a list closed before a heading and at the end', [{ t: 'li', txt: '甲' }, { t: 'h2', txt: '乙' }, { t: 'li', txt: '丙' }], '<ul>\n<li>甲</li>\n</ul>\n<h2>乙</h2>\n<ul>\n<li>丙</li>\n</ul>'],
    ['emphasis dropped and text escaped', [{ t: 'p', txt: '**重点** <b>"x"</b> & y' }], '<p>重点 &lt;b&gt;&quot;x&quot;&lt;/b&gt; &amp; y</p>'],
    ['a padded table', [{ t: 'table', txt: '', rows: [['a', 'b'], ['c']] }], '<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>c</td><td></td></tr></tbody></table>'],
    ['a page break and an image', [{ t: 'pagebreak', txt: '' }, { t: 'img', txt: '图"', src: 'x" onerror="y' }], PAGE_BREAK_HTML + '\n<p><img src="x&quot; onerror=&quot;y" alt="图&quot;" style="max-width:100%;height:auto"></p>'],
  ] as const)('blocksToHtml: %s', (_n, blocks, html) => {
    expect(blocksToHtml(blocks as never)).toBe(html);
  });

  it('escapeHtml', () => {
    expect(escapeHtml('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
  });
});

describe('what doc-export saves and how', () => {
  const long = '# 展台方案\n' + '本方案为深圳展会设计的展台，面积 36 平方米，包含主背景墙、洽谈区和产品展示区。'.repeat(2);

  it.each([
    ['the long answer before the short turn that only calls the export', [
      { role: 'user', content: '写方案' },
      { role: 'assistant', content: long },
      { role: 'user', content: '导出 Word' },
      { role: 'assistant', content: '好的[[doc-export:{"format":"docx"}]]\n正在处理：文档导出' },
    ], long],
    ['nothing long enough', [{ role: 'assistant', content: '短' }], ''],
    ['no assistant at all', [{ role: 'user', content: long }], ''],
  ])('candidate: %s', (_n, history, want) => {
    expect(exportCandidate(history)).toBe(want);
  });

  function hostAnswering(answer: unknown) {
    const exportDoc = vi.fn(async (_req: unknown) => answer);
    (window as unknown as { kstHost: unknown }).kstHost = { exportDoc };
    return exportDoc;
  }

  it.each([
    ['a saved file', { success: true, path: '/home/u/Documents/a.docx' }, { success: true, path: '/home/u/Documents/a.docx' }],
    ['a closed dialog', { success: false, canceled: true }, { success: false, canceled: true }],
    ['no answer', null, { success: false, canceled: true }],
    ['a refusal', { success: false, error: '无法写入' }, { success: false, error: '无法写入' }],
  ])('exportDocument passes on %s', async (_n, answer, want) => {
    const exportDoc = hostAnswering(answer);
    expect(await exportDocument({ md: long, format: 'pdf', filePath: '/home/u/Documents/a.pdf' })).toEqual(want);
    expect(exportDoc.mock.calls[0][0]).toMatchObject({ title: 'Kestrin文档', format: 'pdf', filePath: '/home/u/Documents/a.pdf', html: expect.stringContaining('<h1>展台方案</h1>') });
  });

  it.each([
    [false, '已导出 Word：/home/u/文档/a.docx'],
    [true, '未找到保存对话框，已保存到“文档”文件夹：/home/u/文档/a.docx'],
  ])('the saved-file toast, saved without a dialog: %s', (fallback, text) => {
    expect(savedFileText('Word', '/home/u/文档/a.docx', fallback)).toBe(text);
  });

  it('exportDocument refuses empty text and a window without the host', async () => {
    expect(await exportDocument({ md: '  ' })).toEqual({ success: false, error: '没有可导出的内容' });
    expect(await exportDocument({ md: 'x' })).toEqual({ success: false, error: '当前运行环境不支持文件导出（需桌面端）' });
  });
});

describe('importToKb', () => {
  it.each([
    ['auto', 20_000, false],
    ['auto', 20_001, true],
    [undefined, 20_001, true],
    ['1', 10, true],
    ['TRUE', 10, true],
    ['0', 50_000, false],
    ['false', 50_000, false],
    ['maybe', 20_001, true],
  ])('%j with %i characters imports: %s', (v, n, want) => {
    expect(wantsImport(v, n)).toBe(want);
  });
});
