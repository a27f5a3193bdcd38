/*
 * Runs `extractText` on small inputs of each kind it can read and on ones it must refuse, then
 * checks `cleanText` and `decodeText` directly. A headless browser prints one PDF before the
 * tests, and they share it. The other inputs are built in place from strings, leading bytes or
 * testkit helpers. Pictures go through a describer passed in by each test, so no vision model is
 * needed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { docxFile, encryptedOfficeFile } from '../../../testkit/documents.ts';
import { findBrowser } from '../windows.ts';
import { cleanText, decodeText, extractText, UnreadableFile } from './extract.ts';

let browser: Browser;
let pdf: Uint8Array;

// `playwright-core` brings no browser, so an installed one is looked up. Launching it gets a
// minute.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findBrowser(undefined).path, headless: true });
  const page = await browser.newPage();
  await page.setContent('<h1>展位报价</h1><p>特装展位每平方米 800 元，含搭建与撤展。</p><p>Power supply: 380V.</p>');
  pdf = new Uint8Array(await page.pdf());
}, 60_000);
// `browser` is still undefined when the launch failed; the optional call keeps that failure the
// one reported.
afterAll(() => browser?.close());

/**
 * Stands in where no description may be asked for. If the damaged picture reached it, the message
 * would be the failed-description one and the test would fail.
 */
const noPictures = vi.fn(async () => {
  throw new Error('不应调用');
});

describe('extraction', () => {
  it('reads the text of a PDF, characters as written (no radical forms)', async () => {
    // Checked by parts, since line breaks depend on how the page was laid out.
    const text = await extractText('报价.pdf', pdf, noPictures);
    expect(text).toContain('展位报价');
    expect(text).toContain('特装展位每平方米 800 元，含搭建与撤展。');
    expect(text).toContain('Power supply: 380V.');
  });

  it('reads the paragraphs of a DOCX', async () => {
    const text = await extractText('规定.docx', docxFile(['第一条 展位限高 4.5 米。', '第二条 材料须阻燃。']), noPictures);
    // mammoth ends each paragraph with two line breaks; `cleanText` trims those after the last.
    expect(text).toBe('第一条 展位限高 4.5 米。\n\n第二条 材料须阻燃。');
  });

  it.each([
    ['UTF-8', Buffer.from('展馆布展时间为三天。', 'utf8')],
    ['UTF-8 with its mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('展馆布展时间为三天。', 'utf8')])],
    ['UTF-16 with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('展馆布展时间为三天。', 'utf16le')])],
    // 展馆布展时间为三天。 in GB18030
    ['GB18030', Buffer.from('d5b9b9dd b2bcd5b9 cab1bce4 ceaac8fd ccecA1A3'.replace(/\s/g, ''), 'hex')],
  ])('decodes plain text in %s', async (_enc, bytes) => {
    // Exact equality also proves that the byte order marks are gone. The GB18030 bytes fail as
    // UTF-8 at the third byte, b9, which cannot start a character, so the fallback decoder takes
    // over.
    expect(await extractText('说明.txt', bytes, noPictures)).toBe('展馆布展时间为三天。');
  });

  it('describes a picture through the describer, with its type', async () => {
    // The eight signature bytes are enough, because `imageMime` looks no further; the zeros are
    // filler.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);
    const describe = vi.fn(async () => '展台效果图：蓝色主色调。');
    expect(await extractText('展台.png', png, describe)).toBe('【图片：展台.png】\n展台效果图：蓝色主色调。');
    expect(describe).toHaveBeenCalledWith(png.toString('base64'), 'image/png');
  });

  // Inputs are functions because this table is built before `beforeAll` has filled `pdf`.
  it.each([
    ['a damaged PDF', '报价.pdf', () => new Uint8Array(Buffer.from('%PDF-1.7\n这不是完整的文件')), '「报价.pdf」无法读取：文件已损坏'],
    ['a PDF cut short', '报价.pdf', () => pdf.subarray(0, 400), '「报价.pdf」无法读取：文件已损坏'],
    ['a password-protected DOCX', '合同.docx', encryptedOfficeFile, '「合同.docx」无法读取：文件受密码保护，请先取消密码'],
    ['a DOCX that is no zip', '合同.docx', () => Buffer.from('not a zip'), '「合同.docx」无法读取：文件已损坏'],
    ['a zero-byte file', '空.txt', () => new Uint8Array(0), '「空.txt」无法读取：文件为空'],
    ['an unreadable picture', '图.jpg', () => Buffer.from('jpeg? no'), '「图.jpg」无法读取：图片已损坏或格式无法识别'],
    ['an unknown kind', '表.xlsx', () => Buffer.from('x'), '「表.xlsx」无法读取：不支持的文件格式（支持 PDF / Word / 文本 / 图片）'],
    ['a text of blanks only', '空白.md', () => Buffer.from(' \n\t\n'), '「空白.md」无法读取：没有可提取的文字'],
  ])('refuses %s with a message naming the file', async (_what, name, bytes, message) => {
    const failure = extractText(name, bytes(), noPictures);
    await expect(failure).rejects.toBeInstanceOf(UnreadableFile);
    await expect(failure).rejects.toThrow(message);
  });

  it('names a failed picture description', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
    await expect(extractText('图.jpg', jpeg, async () => Promise.reject(new Error('本地视觉模型 llava:7b 尚未安装')))).rejects.toThrow(
      '「图.jpg」无法读取：图片识别失败（本地视觉模型 llava:7b 尚未安装）',
    );
    // Blankness is tested before the picture heading is added; afterwards the text would no longer
    // be empty.
    await expect(extractText('图.jpg', jpeg, async () => '  ')).rejects.toThrow('「图.jpg」无法读取：未能从图片中识别出内容');
  });
});

describe('text clean-up', () => {
  it('maps radical forms to the characters, drops control characters and extra blank lines', () => {
    // The three CRLF pairs become three line breaks, then two. The bell character and the trailing
    // blanks go, and the final line break is trimmed.
    expect(cleanText('费\u2f64\r\n\r\n\r\n\u0007平\u2f45米  \n')).toBe('费用\n\n平方米');
  });

  it('takes bytes that are no UTF-8 as GB18030', () => {
    // d6 opens a two-byte UTF-8 character, but d0 cannot continue it, so strict decoding throws.
    expect(decodeText(Buffer.from('d6d0cec4', 'hex'))).toBe('中文');
  });
});
