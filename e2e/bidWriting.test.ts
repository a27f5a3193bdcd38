/**
 * Tender writing from the desk, against the host and the stand-in engine: the response table in
 * batches, chapters with a stored image, the check, an annex, Word and PDF exports read back, an
 * export outside the chosen folders refused, and the archive found again by a search.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxFile } from '../testkit/documents.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { zenityStandIn, type ZenityStandIn } from '../testkit/zenityStandIn.ts';
import { eventually, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { DeskWindow } from './pages.ts';

/**
 * One host, one engine and one imported tender serve the whole suite, and the tests build on each
 * other. The Word and PDF exports look for the responses from the first test and the chapters from
 * the second, so the order of the tests matters.
 */
let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let zenity: ZenityStandIn;
let dir: string;
let chosen: string;

const RESULTS = '【技能执行结果】';
/**
 * The engine's scripted analysis of the tender. The two scores add up to 100, which the check
 * later reports as scoreSum. The scripted chapter text says nothing about the disqualifying
 * clause, and the check is expected to list it under disqMissing.
 */
const ANALYSIS = { projectName: '国际会展中心布展工程', buyer: '会展集团', qualifications: ['展览工程一级资质'], disqualify: ['未按要求密封'], scoringItems: [{ item: '技术方案', score: 60 }, { item: '类似业绩', score: 40 }] };
// 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

type Project = { id: string; name: string; pointToPoint: Array<{ no: number; response: string; deviation: string }>; sections: Array<{ title: string; status: string; content: string }>; checks?: Record<string, unknown> };

/**
 * Page evaluation takes a single argument, so the channel and its arguments travel as one tuple
 * and must be serialisable. T is a cast with no check at run time. It needs the host that
 * beforeAll starts.
 */
function invoke<T = Record<string, unknown>>(channel: string, ...args: unknown[]): Promise<T> {
  return host.page.evaluate(([c, a]) => window.kstHost!.invoke!(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
}

/**
 * Reads the first entry of bid-list and fetches it in full through bid-get. The suite imports a
 * single tender, and an empty list would throw here.
 */
async function newest(): Promise<Project> {
  const { projects } = await invoke<{ projects: Array<{ id: string }> }>('bid-list');
  return (await invoke<{ project: Project }>('bid-get', projects[0]!.id)).project;
}

/** An image stored as the bid page stores one: an upload of use "bid", then its handle. */
async function storeImage(channel: string): Promise<string> {
  const r = await host.page.evaluate(
    async ([ch, data]) => {
      const k = window.kstHost! as unknown as Record<string, (...x: unknown[]) => Promise<Record<string, unknown>>>;
      // The ticket names the path to post the file to. The upload answers with a handle, and the
      // channel is given that handle rather than the bytes.
      const t = (await k.uploadTicket!('bid')) as { path: string };
      const up = (await (await fetch(t.path + '?name=x.png', { method: 'POST', body: new Uint8Array(data) })).json()) as { handle: string };
      return k.invoke!(ch, { handle: up.handle, profileId: 'default' });
    },
    [channel, Array.from(PNG)] as const,
  );
  return String((r as { file: string }).file);
}

/**
 * Builds a tender with 45 numbered clauses and two scoring items, then uploads it with a
 * knowledge-base ticket. The bytes cross into the page as plain numbers and become a Uint8Array
 * again there.
 */
async function importTender(): Promise<void> {
  const clauses = Array.from({ length: 45 }, (_, i) => `投标人须提供第${i + 1}项展台搭建证明材料。`);
  const bytes = docxFile(['第一章 招标公告', '项目名称：国际会展中心布展工程，招标人：会展集团。', '第二章 技术要求', ...clauses, '第三章 评分办法', '技术方案（60分）。', '类似业绩（40分）。']);
  const r = await host.page.evaluate(
    async (data) => {
      const k = window.kstHost! as unknown as Record<string, (...x: unknown[]) => Promise<Record<string, unknown>>>;
      const t = (await k.uploadTicket!('kb')) as { path: string };
      const up = (await (await fetch(t.path + '?name=' + encodeURIComponent('布展招标文件.docx'), { method: 'POST', body: new Uint8Array(data) })).json()) as { handle: string };
      return k.invoke!('kb-import-files', [{ name: '布展招标文件.docx', path: up.handle }], '招标投标');
    },
    Array.from(bytes),
  );
  expect(r).toMatchObject({ success: true, added: 1 });
}

/**
 * Collects the generate prompts that contain the marker, counted from the engine's start and not
 * per test. A request without a prompt counts as empty text and so matches no marker.
 */
const prompts = (marker: string) => engine.requests.filter((r) => r.path === '/api/generate').map((r) => String(r.fields.prompt ?? '')).filter((p) => p.includes(marker));
/**
 * Makes the engine answer a question with an assistant call, so it must run before the question is
 * asked. For example, the action "check" becomes [[bid-assistant:{"action":"check"}]].
 */
const say = (text: string, call: object) => engine.script.when(text, `[[bid-assistant:${JSON.stringify(call)}]]`);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-bidw-'));
  const user = join(dir, 'user');
  chosen = join(dir, 'chosen');
  for (const d of [join(user, 'Documents'), chosen, join(dir, 'home')]) mkdirSync(d, { recursive: true });
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }, { name: 'nomic-embed-text' }], embedDim: 256 });
  zenity = zenityStandIn(dir);
  host = await startHostWithWindow({ webBase: svc.url, home: join(dir, 'home'), env: { KESTRIN_OLLAMA_BASE: engine.url, HOME: user, ...zenity.env } });
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  await setStored(host.page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) });
  // The page is loaded again so that it starts with the AI setting just stored.
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
  // The scripted replies are registered before the import and the first question. This one is the
  // closing answer that several tests wait for, given to prompts carrying the results marker.
  engine.script.when(RESULTS, '报告已生成，请查看投标项目。');
  engine.script.when('【招标文件分析】', JSON.stringify(ANALYSIS));
  say('分析这份招标文件', { action: 'analyze' });
  await importTender();
  expect(await new DeskWindow(host.page).answerOf('分析这份招标文件')).toContain('报告已生成');
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('tender writing from the desk', () => {
  it('answers 45 clauses in three batches of the response table', async () => {
    // The reply lists all 45 clauses whichever batch asks, so merging must go by clause number:
    // three replies still make 45 rows, not 135. Index 44 is clause 45, the one row with a
    // negative deviation.
    engine.script.when('请对下列每一条招标要求给出应答', JSON.stringify(Array.from({ length: 45 }, (_, i) => ({ no: i + 1, response: `满足第${i + 1}项`, deviation: i === 44 ? '负偏离' : '无偏离' }))));
    say('生成应答表', { action: 'p2p' });
    expect(await new DeskWindow(host.page).answerOf('生成应答表')).toContain('报告已生成');
    expect(prompts('请对下列每一条招标要求给出应答')).toHaveLength(3);
    const p = await newest();
    expect(p.pointToPoint).toHaveLength(45);
    expect(p.pointToPoint[44]).toMatchObject({ no: 45, response: '满足第45项', deviation: '负偏离' });
  });

  it('drafts two chapters, one showing a stored image, checks them and adds the team annex', async () => {
    const image = await storeImage('bid-save-image');
    // The chapter text carries two things that later steps look for: a link to the stored image,
    // which the exports must resolve, and a placeholder for a missing certificate, which the check
    // must report.
    engine.script.when('【撰写应答章节】', `本章说明布展方案。\n\n![效果图](bid-asset:${image})\n\n人员证书（待补充：项目经理证书）`);
    say('连续写两章', { action: 'draft', limit: 2 });
    expect(await new DeskWindow(host.page).answerOf('连续写两章')).toContain('报告已生成');
    const p = await newest();
    expect(p.sections.slice(0, 2).map((s) => [s.title, s.status])).toEqual([
      ['技术方案（60分）', 'done'],
      ['类似业绩（40分）', 'done'],
    ]);
    expect(prompts('【撰写应答章节】')[0]).toContain('=== 我方资料（只能引用这些，其余写（待补充：xxx））===');

    say('漏项校验', { action: 'check' });
    await new DeskWindow(host.page).answerOf('漏项校验');
    const checked = await newest();
    expect(checked.checks).toMatchObject({ scoreSum: 100, disqMissing: ['未按要求密封'] });
    expect(JSON.stringify(checked.checks)).toContain('（待补充：项目经理证书）');

    // With the engine failing on the annex prompt, the table row has to come from the imported
    // staff list itself. The expected row shows the split: "从业15年" becomes "15 年" and "负责现场统筹"
    // becomes "现场统筹".
    engine.script.when('【生成附表】', { status: 500, error: 'engine failed' });
    await invoke('kb-import-text', '人员名单.md', '张三，项目经理，高级工程师，一级建造师，从业15年，负责现场统筹', '公司资料');
    // the search finds the list once its passages are embedded
    await eventually(async () => expect(JSON.stringify(await invoke('kb-search', '项目经理 人员 证书', 12))).toContain('人员名单.md'), 30_000);
    say('生成人员配置表', { action: 'annex', kind: 'team' });
    await new DeskWindow(host.page).answerOf('生成人员配置表');
    const annex = (await newest()).sections.find((s) => s.title === '项目人员配置表');
    expect(annex?.content).toContain('| 1 | 张三 | 项目经理 | 高级工程师 | 一级建造师 | 15 年 | 现场统筹 |');
  }, 120_000);

  it('exports Word through the dialog and PDF into the chosen folder, and refuses another folder', async () => {
    const logo = await storeImage('bid-set-logo');
    // The dialog's answer is set before the export is asked for. This export names no folder, so
    // the path comes from the dialog.
    zenity.answer(join(chosen, '布展标书.docx'));
    say('导出Word', { action: 'export', logoFile: logo, company: '演示展览公司' });
    await new DeskWindow(host.page).answerOf('导出Word');
    await eventually(async () => expect(existsSync(join(chosen, '布展标书.docx'))).toBe(true));
    // A .docx file is a zip archive, so the body and the page header are read as separate XML
    // parts.
    const zip = unzipSync(readFileSync(join(chosen, '布展标书.docx')));
    const xml = strFromU8(zip['word/document.xml']!);
    for (const t of ['国际会展中心布展工程 · 投标文件', '演示展览公司', '技术方案（60分）', '附件一：评分项响应矩阵', '满足第45项']) expect(xml).toContain(t);
    // the chapters' image in the body, the logo in the page header
    expect(xml).toMatch(/r:embed="/);
    expect(strFromU8(zip['word/header1.xml']!)).toMatch(/r:embed="/);
    expect(xml).not.toContain('（图片缺失）');

    // With a folder given in the call, the file is named after the project instead of by the
    // dialog.
    say('导出PDF', { action: 'export', format: 'pdf', exportDir: chosen, logoFile: logo });
    await new DeskWindow(host.page).answerOf('导出PDF');
    const pdf = join(chosen, '国际会展中心布展工程.pdf');
    await eventually(async () => expect(existsSync(pdf)).toBe(true), 30_000);
    const text = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    for (const t of ['投标文件', '技术方案（60分）', '附件二：招标要求点对点应答表', '满足第1项']) expect(text).toContain(t);
    // The listing starts with two heading lines, so four lines or more mean at least two images in
    // the PDF.
    expect(execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' }).trim().split('\n').length).toBeGreaterThanOrEqual(4);

    // This folder is never created by the test, so its absence afterwards shows that the refused
    // export did not create it.
    const outside = join(dir, 'elsewhere');
    say('导出到别处', { action: 'export', exportDir: outside });
    say('导出到上级', { action: 'export', exportDir: '../../etc' });
    for (const ask of ['导出到别处', '导出到上级']) {
      await new DeskWindow(host.page).answerOf(ask);
      await eventually(async () => expect(await host.page.getByText('导出位置不在您选择的文件夹内').count()).toBeGreaterThan(0));
    }
    expect(existsSync(outside)).toBe(false);
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-bid-export-refused.png') });
    // Exactly the two accepted exports are there. The sort goes by character code, which puts 国
    // before 布.
    expect(readdirSync(chosen).sort()).toEqual(['国际会展中心布展工程.pdf', '布展标书.docx']);
  }, 120_000);

  it('archives the project and finds it by a knowledge-base search', async () => {
    say('存入知识库', { action: 'archive' });
    await new DeskWindow(host.page).answerOf('存入知识库');
    await eventually(async () => {
      // The query joins the project name, a chapter title and a response row, all of which come
      // from the earlier tests. It is repeated because a new document is found only once its
      // passages are embedded.
      const r = await invoke<{ results: Array<{ docName: string }> }>('kb-search', '投标归档 国际会展中心布展工程 技术方案 满足第1项', 8);
      expect(r.results.map((h) => h.docName)).toContain('投标归档_国际会展中心布展工程.md');
    }, 30_000);
  }, 60_000);
});
