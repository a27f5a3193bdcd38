/**
 * The assistant's web, document and life tools on the desk, against the real host and stand-ins:
 * a search and a page read through the host, exports saved through the stand-in zenity and read
 * back, a picked PDF summarised and imported, a weather question answered by the life service.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { SEARCH_KEY, startSearchService, type SearchStandIn } from '../testkit/searchService.ts';
import { DEFAULT_USERS, startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { zenityStandIn, type ZenityStandIn } from '../testkit/zenityStandIn.ts';
import { eventually, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { DeskWindow } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let search: SearchStandIn;
let host: HostWithWindow;
let dir: string;
let zenity: ZenityStandIn;
let docs: string;
let chosen: string;
const shots = join(tmpdir(), 'kestrin-e2e-shots');

const LONG_ANSWER = [
  '# 深圳礼品展展台方案',
  '## 一、设计思路',
  '展台面积 36 平方米，采用开放式布局，主背景墙展示品牌形象，**洽谈区**位于右侧。',
  '## 二、材料清单',
  '| 项目 | 数量 |',
  '|---|---|',
  '| 背景墙 | 1 |',
  '| 洽谈桌 | 2 |',
  '- 灯光：LED 射灯 12 盏',
  '- 地面：灰色地毯',
].join('\n');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-docs-e2e-'));
  const user = join(dir, 'user');
  docs = join(user, 'Documents');
  chosen = join(dir, 'chosen');
  for (const d of [docs, join(user, 'Desktop'), chosen]) mkdirSync(d, { recursive: true });
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  search = await startSearchService();
  zenity = zenityStandIn(dir);
  const home = join(dir, 'home');
  mkdirSync(home);
  writeFileSync(join(home, 'host-settings.json'), JSON.stringify({ searchBase: search.url, readerBase: search.readerUrl }));
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url, HOME: user, ...zenity.env } });
  const token = svc.createSession('demo');
  await signIn(host, DEFAULT_USERS.demo.user);
  await host.page.getByTestId('desk-page').waitFor();
  const ids = JSON.parse((await host.page.evaluate(() => localStorage.getItem('enabled_skills'))) ?? '[]') as string[];
  const marker = await host.page.evaluate((t) => window.kstHost!.sessionSecretSet!('service', t), token);
  await setStored(host.page, {
    phpsessid: marker ?? '',
    // a channel without its key is not usable, so the desk answers through the local engine
    cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    // off by default: the tests turn them on as the skills centre would
    enabled_skills: JSON.stringify([...ids, 'nano-pdf', 'local-life']),
  });
  await host.page.evaluate((k) => window.kstHost!.skillKeySet!('tavily-web-search', k), SEARCH_KEY);
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
  mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await search?.close();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const lastPrompt = () => String(engine.requests.filter((r) => r.path === '/api/chat').at(-1)?.fields.messages ? JSON.stringify(engine.requests.filter((r) => r.path === '/api/chat').at(-1)!.fields.messages) : '');

describe('web tools through the host', () => {
  it('searches with the kept key and reads a page, and the model answers from them', async () => {
    const desk = new DeskWindow(host.page);
    engine.script.when('查一下深圳礼品展', '[[tavily-web-search:{"query":"深圳 礼品展 时间"}]]');
    engine.script.when('【搜索结果】', '礼品展 3 月 12 日开幕。');
    expect(await desk.answerOf('查一下深圳礼品展什么时候开')).toContain('礼品展 3 月 12 日开幕。');
    expect(search.searches.at(-1)!.fields).toMatchObject({ api_key: SEARCH_KEY, query: '深圳 礼品展 时间' });
    expect(lastPrompt()).toContain('深圳国际会展中心 展会排期');
    expect(lastPrompt()).not.toContain(SEARCH_KEY);

    search.page('https://fair.example.com/guide', { body: '参展指南：搭建进场时间为开展前三天。' });
    engine.script.when('读一下这个网页', '[[web-content-fetcher:{"url":"https://fair.example.com/guide"}]]');
    engine.script.when('网页内容：', '进场时间是开展前三天。');
    expect(await desk.answerOf('读一下这个网页 https://fair.example.com/guide')).toContain('进场时间是开展前三天。');
    expect(lastPrompt()).toContain('搭建进场时间为开展前三天');
  });
});

describe('exports', () => {
  it('the chat panel saves an answer as Word and as PDF where the dialog says, with the headings and text', async () => {
    const desk = new DeskWindow(host.page);
    engine.script.when('写一份展台方案', LONG_ANSWER);
    await desk.answerOf('写一份展台方案');
    const row = desk.lastBubble();

    zenity.answer(join(chosen, '展台方案.docx'));
    await row.hover();
    await row.getByRole('button', { name: '导出Word' }).click();
    const toast = host.page.getByText('已导出 Word：' + join(chosen, '展台方案.docx'));
    await toast.waitFor();
    await host.page.getByRole('button', { name: '打开文件夹' }).first().waitFor();
    await host.page.screenshot({ path: join(shots, 'docs-export-toast.png') });
    const xml = strFromU8(unzipSync(readFileSync(join(chosen, '展台方案.docx')))['word/document.xml']);
    for (const t of ['深圳礼品展展台方案', '一、设计思路', '洽谈区', '背景墙', '灰色地毯']) expect(xml).toContain(t);
    expect(xml).toContain('Heading1');
    const call = zenity.calls().at(-1)!;
    expect(call).toEqual(expect.arrayContaining(['--save', '--confirm-overwrite']));
    expect(call.find((a) => a.startsWith('--filename='))).toMatch(new RegExp('^--filename=' + docs + '/Kestrin文档-.*\\.docx$'));

    zenity.answer(join(chosen, '展台方案.pdf'));
    await row.hover();
    await row.getByRole('button', { name: '导出PDF' }).click();
    await host.page.getByText('已导出 PDF：' + join(chosen, '展台方案.pdf')).waitFor({ timeout: 30_000 });
    const text = execFileSync('pdftotext', ['-layout', join(chosen, '展台方案.pdf'), '-'], { encoding: 'utf8' });
    for (const t of ['深圳礼品展展台方案', '一、设计思路', '洽谈区', '灰色地毯']) expect(text).toContain(t);
  });

  it('doc-export saves the latest long answer; a closed dialog saves nothing', async () => {
    const desk = new DeskWindow(host.page);
    zenity.answer(join(chosen, '导出的方案.pdf'));
    engine.script.when('把方案导出成PDF', '[[doc-export:{"format":"pdf","title":"导出的方案"}]]');
    engine.script.when('已导出 PDF 文件', '已经导出好了。');
    expect(await desk.answerOf('把方案导出成PDF')).toContain('已经导出好了。');
    const text = execFileSync('pdftotext', [join(chosen, '导出的方案.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('深圳礼品展展台方案');
    expect(text).toContain('材料清单');

    zenity.answer('cancel');
    engine.script.when('再导出一份Word', '[[doc-export:{"format":"docx"}]]');
    engine.script.when('已取消导出', '好的，已取消。');
    expect(await desk.answerOf('再导出一份Word')).toContain('好的，已取消。');
  });
});

describe('a document the user picks', () => {
  it('is summarised and imported into the knowledge base after 选择文件', async () => {
    // a tender PDF made by the host's own printer, on the user's desktop
    const pdfPath = join(dir, 'user', 'Documents', '招标文件.pdf');
    const made = await host.page.evaluate(
      (path) =>
        window.kstHost!.exportDoc!({
          title: '招标文件',
          format: 'pdf',
          filePath: path,
          blocks: [{ t: 'h1', txt: '第一章 投标人须知' }],
          html: '<h1>第一章 投标人须知</h1><p>评分办法：综合评分法，技术分 60 分，商务分 30 分，报价分 10 分。</p><p>投标保证金：人民币 2 万元。</p>',
        }),
      pdfPath,
    );
    expect(made, JSON.stringify(made)).toMatchObject({ success: true, path: pdfPath });

    const desk = new DeskWindow(host.page);
    engine.script.when('帮我总结这份招标文件', '[[nano-pdf:{"action":"summarize","importToKb":"true"}]]');
    engine.script.when((ctx) => ctx.path === '/api/generate', '评分以技术分为主，保证金 2 万元。');
    engine.script.when('已解析「招标文件.pdf」', '这份招标文件以技术分为主。');
    await desk.ask('帮我总结这份招标文件');
    const dialog = host.page.getByTestId('skill-file');
    await dialog.waitFor();
    await host.page.screenshot({ path: join(shots, 'docs-skill-file.png') });
    const [chooser] = await Promise.all([host.page.waitForEvent('filechooser'), dialog.getByRole('button', { name: '选择文件' }).click()]);
    await chooser.setFiles(pdfPath);
    await desk.idle();
    await desk.openPanel();
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('这份招标文件以技术分为主。'), 30_000);
    expect(lastPrompt()).toContain('已全量入库知识库');
    expect(lastPrompt()).toContain('评分以技术分为主');
    const listed = (await host.page.evaluate(() => window.kstHost!.invoke!('kb-list'))) as Array<{ name: string }>;
    expect(listed.map((d) => d.name)).toContain('招标文件.pdf');
  });
});

describe('the life service', () => {
  it('answers a weather question through the relay, which adds the real token', async () => {
    const desk = new DeskWindow(host.page);
    engine.script.when('深圳明天天气', '[[local-life:{"intent":"weather","city":"深圳"}]]');
    engine.script.when('【天气】深圳', '深圳多云，夜间有小雨。');
    expect(await desk.answerOf('深圳明天天气怎么样')).toContain('深圳多云，夜间有小雨。');
    const asked = svc.requests.filter((r) => r.path === '/api/life.php').at(-1)!;
    expect(asked.query).toMatchObject({ action: 'weather', city: '深圳' });
    expect(svc.sessionUser(asked)).toBe('demo');
    expect(lastPrompt()).toContain('夜间有小雨，布展收工时带伞');
  });
});
