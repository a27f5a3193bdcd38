/*
 * Pins the chapter editor's rules by calling them directly on short texts and numbers, with
 * nothing rendered. The groups run from Markdown tables through addresses, list continuation,
 * insertions, scrolling and stored images to outline templates and preview chunks. Most are case
 * tables whose rows hold the input first and the expected answer last. Positions and carets are
 * string offsets, so editing a sample text also shifts the numbers expected beside it. A few
 * samples, such as the text with three tables, serve several cases and must keep their layout.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter } from '../../../common/bid/project';
import { assetNames, continueList, previewChunks, followedScrollTop, locatePassage, locatedScrollTop, safeMarkdownUrl, withCachedImages, wrapSelection } from './editorRules';
import { readMarkdownTable, rewriteMarkdownTable, sameHead, splitTableRow } from './markdownTable';
import { applyOutline, OUTLINE_TEMPLATES } from './outlineTemplates';

describe('Markdown tables', () => {
  // Outer bars and the blanks around cells are optional, but an empty cell between two bars
  // counts. "||" is therefore one empty cell, not none.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['  |a|b|  ', ['a', 'b']],
    ['| a |  | c |', ['a', '', 'c']],
    ['a | b', ['a', 'b']],
    ['||', ['']],
  ])('splits the row %j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells);
  });

  // The second table starts directly under a line of prose and ends at "after", which has no bar.
  // Its last row is one cell short, and the third table has a single column with a one-dash
  // separator.
  const three = ['# 标题', '', '| 一 | 二 |', '|---|---|', '| 1 | 2 |', '', '正文', '| 甲 | 乙 |', '| :-- | --: |', '| x | y |', '| z |', 'after', '', '|A|', '|-|'].join('\n');

  // Tables count from 0 and the separator line is left out of the rows. The short row comes back
  // as ['z'], without padding; an index past the last table gives null.
  it.each([
    [0, [['一', '二'], ['1', '2']]],
    [1, [['甲', '乙'], ['x', 'y'], ['z']]],
    [2, [['A']]],
    [3, null],
  ])('reads table %i', (index, rows) => {
    expect(readMarkdownTable(three, index)).toEqual(rows);
  });

  it.each([
    ['rows without a separator', '| a | b |\n| c | d |'],
    ['a separator without a dash', '| a | b |\n| : | : |'],
    ['a separator first', '|---|---|\n| a | b |'],
    ['no table at all', 'just text | with a bar'],
    ['a table inside a code fence', '```\n| a | b |\n|---|---|\n```'],
  ])('finds no table in %s', (_name, text) => {
    expect(readMarkdownTable(text, 0)).toBeNull();
    // Reading and rewriting have to agree on what a table is: where reading finds none, rewriting
    // returns the text untouched.
    expect(rewriteMarkdownTable(text, 0, [['x']])).toBe(text);
  });

  // The widest new row sets the width: four cells in the last row, so the head and the row under
  // it are padded to four. The separator is written anew as plain dashes, dropping the ":--" and
  // "--:" of the source.
  it('rewrites only the second of three tables, keeping every other line', () => {
    const out = rewriteMarkdownTable(three, 1, [['甲', '乙', '丙'], ['x', 'y|z'], ['1', '2', '3', '4']]);
    expect(out.split('\n')).toEqual(['# 标题', '', '| 一 | 二 |', '|---|---|', '| 1 | 2 |', '', '正文', '| 甲 | 乙 | 丙 |  |', '|---|---|---|---|', '| x | y／z |  |  |', '| 1 | 2 | 3 | 4 |', 'after', '', '|A|', '|-|']);
    // The tables before and after keep their content and their index, so a later edit by index
    // still reaches the right one.
    expect(readMarkdownTable(out, 0)).toEqual(readMarkdownTable(three, 0));
    expect(readMarkdownTable(out, 2)).toEqual([['A']]);
    expect(readMarkdownTable(out, 1)).toEqual([['甲', '乙', '丙', ''], ['x', 'y／z', '', ''], ['1', '2', '3', '4']]);
  });

  // A bar becomes the full-width "／" and a line break a blank, since either would otherwise split
  // the cell or the row. With no rows there is still a table to read back, made of one empty cell.
  it.each([
    ['a cell with "|"', [['项目', '内容'], ['a|b', 'c']], [['项目', '内容'], ['a／b', 'c']]],
    ['a cell with a line break', [['h'], ['一\n二']], [['h'], ['一 二']]],
    ['no rows', [], [['']]],
  ])('writes back %s', (_name, rows, back) => {
    const out = rewriteMarkdownTable('前\n| h |\n|---|\n| v |\n后', 0, rows);
    expect(readMarkdownTable(out, 0)).toEqual(back);
    expect(out.startsWith('前\n') && out.endsWith('\n后')).toBe(true);
  });

  // The fenced table neither takes index 0 nor turns up as index 1 after the real one.
  it('counts only the tables outside code fences', () => {
    const text = '~~~md\n| 代码 | 表 |\n|---|---|\n~~~\n\n| 真 | 表 |\n|---|---|\n| 1 | 2 |';
    expect(readMarkdownTable(text, 0)).toEqual([['真', '表'], ['1', '2']]);
    expect(readMarkdownTable(text, 1)).toBeNull();
  });

  // Bold and code marks in the source are ignored, because the shown head has lost them. The
  // number of cells must match as well as their text.
  it.each([
    [['项目', '内容'], ['项目', '内容'], true],
    [['总价', '说明'], ['**总价**', '`说明`'], true],
    [['项目'], ['项目', '内容'], false],
    [['项目', '其他'], ['项目', '内容'], false],
  ])('matches the shown head %j to the source %j: %s', (shown, source, same) => {
    expect(sameHead(shown, source)).toBe(same);
  });

  // The newly written lines must end in CRLF too, not just the lines kept around them.
  it('keeps CRLF line endings', () => {
    const text = 'a\r\n| h | i |\r\n|---|---|\r\n| 1 | 2 |\r\nb';
    expect(rewriteMarkdownTable(text, 0, [['h', 'i'], ['3', '4']])).toBe('a\r\n| h | i |\r\n|---|---|\r\n| 3 | 4 |\r\nb');
  });
});

describe('safeMarkdownUrl', () => {
  // Schemes match in either case, while `data:` passes for images only. A relative address needs
  // "/", "./", "../" or "#" in front, so a bare "a.png" is refused.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['mailto:a@b.cn', true],
    ['Tel:123', true],
    ['data:image/png;base64,AAAA', true],
    ['bid-asset:img_1_ab.png', true],
    ['BID-ASSET:img_1_ab.png', true],
    ['/__kst/bid/image/img_1.png', true],
    ['./a.png', true],
    ['../a.png', true],
    ['#part', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>', false],
    ['vbscript:x', false],
    ['a.png', false],
    ['', false],
  ])('%s → allowed %s', (url, allowed) => {
    expect(safeMarkdownUrl(url)).toBe(allowed ? url : '');
  });
});

describe('list continuation', () => {
  // the caret at the end of the text
  it.each([
    ['- 第一项', '\n- '],
    ['* 星号', '\n- '],
    ['• 圆点', '\n- '],
    ['  3、工作内容', '\n  4. '],
    ['9. 第九', '\n10. '],
    ['1、 有空白', '\n2. '],
    ['前文\n  - 缩进', '\n  - '],
  ])('continues %j with %j', (text, inserted) => {
    // The indent is kept, bullets become "- ", and numbers count up as numbers: 9 gives "10. ",
    // and "3、" gives "4. ".
    expect(continueList(text, text.length, text.length)).toEqual({ text: text + inserted, caret: text.length + inserted.length });
  });

  // An item holding only its marker gives null, as does a line without one. A dash or a "." needs
  // a blank after it, which keeps "3.5 元" from being taken for item 3.
  it.each([['- '], ['  3、'], ['2. '], ['普通一行'], ['-没有空白'], ['3.5 元'], ['']])('gives a plain line break after %j', (text) => {
    expect(continueList(text, text.length, text.length)).toBeNull();
  });

  it('reads the line up to the caret and replaces the selection', () => {
    const text = '- 一项 删掉这段 后文';
    // Offsets 5 to 10 cover "删掉这段 ". The three inserted characters "\n- " go in at 5, so the caret
    // lands on 8.
    expect(continueList(text, 5, 10)).toEqual({ text: '- 一项 \n- 后文', caret: 8 });
  });
});

describe('insertions', () => {
  it.each([
    ['bold around a selection', 'ab重点cd', 2, 4, '**', '**', 'ab**重点**cd', 8],
    ['a heading at the caret', '正文', 2, 2, '\n## ', '', '正文\n## ', 6],
    ['a link around a selection', '看官网', 1, 3, '[', '](https://)', '看[官网](https://)', 15],
  ])('%s', (_name, text, start, end, before, after, out, caret) => {
    expect(wrapSelection(text, start, end, before, after)).toEqual({ text: out, caret });
  });
});

describe('scrolling and locating', () => {
  // Half way down the editor is 250 of 500, and half of the preview's range of 1500 is 750. A side
  // whose content fits its view has no range to share, hence null.
  it.each([
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 500 }, { scrollHeight: 2000, clientHeight: 500 }, 0],
    [{ scrollTop: 250, scrollHeight: 1000, clientHeight: 500 }, { scrollHeight: 2000, clientHeight: 500 }, 750],
    [{ scrollTop: 500, scrollHeight: 1000, clientHeight: 500 }, { scrollHeight: 700, clientHeight: 500 }, 200],
    [{ scrollTop: 0, scrollHeight: 500, clientHeight: 500 }, { scrollHeight: 2000, clientHeight: 500 }, null],
    [{ scrollTop: 10, scrollHeight: 1000, clientHeight: 500 }, { scrollHeight: 400, clientHeight: 500 }, null],
  ])('follows %j into %j at %s', (editor, preview, top) => {
    expect(followedScrollTop(editor, preview)).toBe(top);
  });

  const content = '第一行\n本章说明布展方案的整体思路与亮点安排。\n第三行：施工';
  // The second line starts at offset 4. The selection's length is that of the clicked text, capped
  // at 12, even when a shorter prefix matched: 6 characters match, yet 8 are selected. In the
  // third case 24 + 8 passes the end, so it stops at 30.
  it.each([
    ['the first 12 characters', '本章说明布展方案的整体思路与亮点安排。', { start: 4, end: 16 }],
    ['the first 6 when 12 miss', '本章说明布展方X', { start: 4, end: 12 }],
    ['the first 3 when 6 miss', '第三行：不一样的', { start: 24, end: 30 }],
    ['nothing', '完全没有的内容', null],
  ])('finds %s', (_name, clicked, found) => {
    expect(locatePassage(content, clicked)).toEqual(found);
  });

  it('scrolls the located line a third of the view from the top, never above 0', () => {
    expect(locatedScrollTop('a\nb\nc\nd', 4, 800, 300)).toBe(500);
    expect(locatedScrollTop('a\nb\nc\nd', 0, 800, 900)).toBe(0);
  });
});

describe('stored images', () => {
  it('names each stored image once and shows the cached ones', () => {
    // The closing "bid-asset:" has no name after it, so it is neither listed nor replaced. An
    // image missing from the cache keeps its address, capitals included.
    const text = '![a](bid-asset:img_1.png) ![b](BID-ASSET:img_2.jpg) ![c](bid-asset:img_1.png) bid-asset:';
    expect(assetNames(text)).toEqual(['img_1.png', 'img_2.jpg']);
    expect(withCachedImages(text, new Map([['img_1.png', '/__kst/bid/image/img_1.png']]))).toBe(
      '![a](/__kst/bid/image/img_1.png) ![b](BID-ASSET:img_2.jpg) ![c](/__kst/bid/image/img_1.png) bid-asset:',
    );
  });
});

describe('outline templates', () => {
  const chapter = (title: string, no: number, content = ''): Chapter => ({ id: 'sec_m' + no, no, title, scoreRefs: [], status: content ? 'done' : 'todo', content });

  it('has four templates, "standard" and "booth-build" among them, all opening alike', () => {
    // The order is pinned as well as the sizes; the next test takes the first template as
    // "standard".
    expect(OUTLINE_TEMPLATES.map((t) => [t.id, t.sections.length])).toEqual([
      ['standard', 14],
      ['booth-build', 13],
      ['expo-service', 11],
      ['goods-supply', 11],
    ]);
    expect(new Set(OUTLINE_TEMPLATES.map((t) => t.sections[0]!.title)).size).toBe(1);
    for (const t of OUTLINE_TEMPLATES) expect(new Set(t.sections.map((s) => s.title.slice(0, 4))).size).toBe(t.sections.length);
  });

  it('adds only what is missing, after the chapters kept as they were, and nothing the second time', () => {
    const standard = OUTLINE_TEMPLATES[0]!;
    const fromMatrix = [chapter('技术方案（60分）', 1, '已写的方案'), chapter('类似业绩（40分）', 2), chapter('质量保证措施', 3)];
    const first = applyOutline(fromMatrix, standard, 1700);
    // The standard template has 14 sections and 12 are added, so two count as covered by the three
    // existing chapters; 3 + 12 gives the 15 numbers checked below.
    expect(first.added).toBe(12);
    expect(first.chapters.slice(0, 3)).toEqual(fromMatrix);
    expect(first.chapters.map((c) => c.no)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));
    expect(first.chapters.map((c) => c.title)).not.toContain('技术方案与实施方案');
    expect(first.chapters.filter((c) => c.title === '质量保证措施')).toHaveLength(1);
    expect(first.chapters[3]).toEqual({ id: 'sec_tpl_1700_0', no: 4, title: '投标函及投标函附录', scoreRefs: [], status: 'todo', content: '' });
    expect(first.chapters.find((c) => c.title === '人员配备与团队组织')).toMatchObject({ scoreRefs: ['人员', '团队'], id: expect.stringMatching(/^sec_tpl_1700_\d+$/) });
    // The different stamp, 1800, would show up in the ids if a chapter were added or rebuilt.
    const again = applyOutline(first.chapters, standard, 1800);
    expect(again).toEqual({ chapters: first.chapters, added: 0 });
  });
});

describe('preview chunks', () => {
  const para = (i: number) => `## 第${i}节\n\n本节说明展台的结构、材料与施工安排，第${i}段。`.repeat(3);
  // About 40,000 characters, well beyond the size at which a run has to close, so the text must be
  // cut several times.
  const text = Array.from({ length: 400 }, (_, i) => para(i)).join('\n\n');

  it('cuts a long chapter into runs of whole blocks that give the text back', () => {
    const chunks = previewChunks(text);
    expect(chunks.length).toBeGreaterThan(5);
    expect(chunks.length).toBeLessThan(200);
    // Runs are joined by the same blank line that separates blocks, so a cut inside a block or a
    // lost one would show here.
    expect(chunks.map((c) => c.text).join('\n\n')).toBe(text);
    expect(new Set(chunks.map((c) => c.key)).size).toBe(chunks.length);
  });

  it('changes only the run an edit falls in', () => {
    const before = previewChunks(text);
    const at = text.indexOf('第200段');
    const after = previewChunks(text.slice(0, at) + '新增一句。' + text.slice(at));
    const kept = new Set(before.map((c) => c.key));
    // Keys come from a run's text, so one unknown key means the other runs need no new parsing.
    // The edited block's text also helps decide where its run ends, so the equal count holds for
    // this sample and sentence, not for every edit.
    expect(after.filter((c) => !kept.has(c.key))).toHaveLength(1);
    expect(after.length).toBe(before.length);
  });

  // Text below the minimum size is still given out by the final close, while an empty text yields
  // no run at all.
  it('keeps one run for a short text', () => {
    expect(previewChunks('一段\n\n二段')).toEqual([{ key: expect.any(String), text: '一段\n\n二段' }]);
    expect(previewChunks('')).toEqual([]);
  });
});
