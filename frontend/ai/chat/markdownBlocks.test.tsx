/*
 * Checks the block cutter in three ways: against fixed lists of blocks, against the HTML of the
 * uncut text, and against itself when a text arrives in pieces. The growing-text tests pass each
 * result back in as the starting point of the next call and compare it with `cutWhole`, which cuts
 * the same text with nothing to continue from. The last suite renders a whole answer through
 * `MarkdownContent` and looks at the text nodes of its lists.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { MarkdownContent } from './MessageRow';
import { renderToStaticMarkup } from 'react-dom/server';
import ReactMarkdown from 'react-markdown';
import { remarkGfmRead } from './remarkGfmRead';
import { createAnswerView } from '@/ai/pipeline/markerText';
import { continueMarkdownBlocks, continueStreamedBlocks, splitMarkdownBlocks, type MarkdownBlocks } from './markdownBlocks';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['empty', '', []],
    ['one paragraph', '展台报价', ['展台报价']],
    ['paragraphs', '第一段\n\n第二段', ['第一段', '第二段']],
    ['trailing blank lines stay off the last block', '第一段\n\n第二段\n\n', ['第一段', '第二段']],
    ['several blank lines', '甲\n\n\n乙', ['甲', '乙']],
    ['a fence keeps its blank lines', '前\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\n后', ['前', '```js\nconst a = 1;\n\nconst b = 2;\n```', '后']],
    ['an unclosed fence holds the rest', '前\n\n~~~\n代码\n\n还是代码', ['前', '~~~\n代码\n\n还是代码']],
    ['a shorter fence does not close a longer one', '````\n```\n\n里\n````\n\n外', ['````\n```\n\n里\n````', '外']],
    ['inline code is no fence', '```x``` 行内\n\n下一段', ['```x``` 行内', '下一段']],
    ['an indented continuation stays in its list item', '1. 第一项\n\n   续行\n\n2. 第二项', ['1. 第一项\n\n   续行', '2. 第二项']],
    ['a table is one block', '| 项 | 价 |\n|---|---|\n| 展位 | 3 |\n\n合计', ['| 项 | 价 |\n|---|---|\n| 展位 | 3 |', '合计']],
    ['references keep the text whole', '见 [报价][1]\n\n[1]: https://example.com', ['见 [报价][1]\n\n[1]: https://example.com']],
  ])('%s', (_name, text, blocks) => {
    // `splitMarkdownBlocks` remembers the cut of the row before, so the rows also test continuing.
    // The row with trailing blank lines starts with the whole text of the row above it, so only
    // the part from index 5 (3 characters and 2 line breaks) is cut again.
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  const html = (md: string) => renderToStaticMarkup(<ReactMarkdown remarkPlugins={[remarkGfmRead]}>{md}</ReactMarkdown>);

  it.each([
    ['headings, paragraphs, a quote and a table', '# 报价\n\n展位费用如下：\n\n> 含税\n\n| 项 | 价 |\n|---|---|\n| 展位 | 3 |\n\n**合计** 3 万'],
    ['code with blank lines', '示例：\n\n```\n第一行\n\n第三行\n```\n\n完'],
    ['a list with a continuation paragraph', '- 展台\n\n  搭建三天\n- 物流'],
  ])('the blocks render as the whole does: %s', (_name, md) => {
    // The renderer puts a line break between top-level elements, so the blocks' HTML joined by
    // "\n" has to equal the HTML of the whole.
    expect(splitMarkdownBlocks(md).map(html).join('\n')).toBe(html(md));
  });

  it('cuts a text that grows piece by piece as it cuts the whole, whatever the pieces', () => {
    // The definition near the end turns the result into a single block with `lastStart` -1. From
    // there on every step must cut the whole text again, which also undoes the cuts made before
    // the definition arrived.
    const text =
      '# 报价\n\n展位费用：\n\n```js\nconst a = 1;\n\nconst b = 2;\n```\n\n- 展台\n\n  搭建三天\n- 物流\n\n\n| 项 | 价 |\n|---|---|\n| 展位 | 3 |\n\n~~~\n未闭合\n\n' +
      '仍是代码\n~~~\n\n    缩进代码\n\n末段 [报价][1]\n\n[1]: https://example.com\n\n之后';
    for (const size of [1, 2, 3, 5, 8, 13]) {
      let cut: MarkdownBlocks | undefined;
      // The bound goes one step past the end so that the last slice holds the whole text: with 10
      // characters and size 3 the ends are 3, 6, 9 and 12, and `slice` clamps the 12.
      for (let end = size; end < text.length + size; end += size) {
        const part = text.slice(0, end);
        cut = continueMarkdownBlocks(cut, part);
        // `cutWhole` is a const declared further down; it can be used here because test bodies run
        // only after the module has been evaluated.
        expect(cut.blocks, `${size}: ${JSON.stringify(part)}`).toEqual(cutWhole(part));
      }
    }
    // another text altogether is cut afresh
    expect(continueMarkdownBlocks(continueMarkdownBlocks(undefined, '甲\n\n乙'), '丙\n\n丁').blocks).toEqual(['丙', '丁']);
  });

  it('cuts a streamed answer from its pieces as it cuts the whole text, also across the settled head', () => {
    const text =
      '# 报价\n\n展位费用：\n\n```js\nconst a = 1;\n\nconst b = 2;\n\nconst c = 3;\n```\n\n- 展台\n\n  搭建三天\n- 物流\n\n| 项 | 价 |\n|---|---|\n| 展位 | 3 |\n\n' +
      '长段落'.repeat(12) + '\n\n[[calc:{"a":1}]]之后\n\n末段 [报价][1]\n\n[1]: https://example.com\n\n结束';
    for (const size of [1, 3, 7, 16]) {
      // a short live tail: the head settles many times, also in the middle of the code block
      const view = createAnswerView(8);
      let cut: MarkdownBlocks | undefined;
      for (let at = 0; at < text.length; at += size) {
        // The expected blocks are cut from what `push` returns, not from the raw pieces, because
        // the text holds a `[[calc:…]]` marker and the view decides what is shown of it.
        const shown = view.push(text.slice(at, at + size));
        cut = continueStreamedBlocks(cut, view.pieces());
        expect(cut.text).toBe(shown);
        expect(cut.blocks, `${size}: ${JSON.stringify(shown)}`).toEqual(cutWhole(shown));
      }
    }
    // the pieces of another stream start afresh
    const other = createAnswerView(8);
    other.push('丙\n\n丁');
    const first = createAnswerView(8);
    first.push('甲\n\n乙');
    // The second call gets a result that carries the pieces of `first`. They do not grow into
    // those of `other`, and the new text does not start with the old one either, so both ways of
    // continuing must be refused.
    expect(continueStreamedBlocks(continueStreamedBlocks(undefined, first.pieces()), other.pieces()).blocks).toEqual(['丙', '丁']);
  });
});

/** The cut of the whole text, with nothing to continue from. */
const cutWhole = (text: string) => continueMarkdownBlocks(undefined, text).blocks;

describe('a list of an answer', () => {
  it('draws no empty line around a nested list, and keeps a line break inside an item', () => {
    const { container } = render(<MarkdownContent text={'- 确认图纸\n- 安排材料\n  - 分开清点\n  - 装车\n- 第一行\n  第二行'} />);
    // The list is in document order with nested items included: index 1 is the outer item that
    // holds the nested list, and the last one is the item with two lines.
    const items = [...container.querySelectorAll('li')];
    // under pre-line (inherited by a nested list) a text node of a lone line break is an empty line on screen
    const loneBreaks = [...container.querySelectorAll('li, ul, ol')].flatMap((el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && /^\s*\n\s*$/.test(n.textContent ?? '')));
    expect(loneBreaks).toHaveLength(0);
    // The exact match also rules out a line break left at the end of the item's text, just before
    // the nested list.
    expect(items[1].firstChild?.textContent).toBe('安排材料');
    expect(items[1].querySelectorAll('li')).toHaveLength(2);
    expect(items.at(-1)?.textContent).toBe('第一行\n第二行');
  });
});
