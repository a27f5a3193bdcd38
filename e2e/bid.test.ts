import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docxFile } from '../testkit/documents.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { DeskWindow } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
/**
 * Kept outside the host's own life, so that a second host can be started on the same data.
 */
let home: string;

const RESULTS = '【技能执行结果】';
/**
 * One score is the text "40" and the other the number 20; the matrix must hold both as numbers.
 */
const ANALYSIS = { projectName: '国际会展中心布展工程', buyer: '会展集团', budget: '300万元', deadline: '2027年1月20日', qualifications: ['具备展览工程一级资质'], disqualify: ['未按要求密封'], scoringItems: [{ item: '技术方案', score: '40', criteria: '方案完整' }, { item: '类似业绩', score: 20, criteria: '每项5分' }], riskLevel: '中' };

type Project = { id: string; name: string; revision: number; matrix: Array<{ item: string; score: number | null; response: string; evidence: string; status: string }>; sections: unknown[]; analysis?: Record<string, unknown> };

function invoke<T = Record<string, unknown>>(channel: string, ...args: unknown[]): Promise<T> {
  return host.page.evaluate(([c, a]) => (window as unknown as { kstHost: { invoke: (...x: unknown[]) => Promise<unknown> } }).kstHost.invoke(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
}

async function newest(): Promise<Project> {
  // Takes the first entry of the list as the newest project, then fetches it in full by its id.
  const { projects } = await invoke<{ projects: Array<{ id: string }> }>('bid-list');
  return (await invoke<{ project: Project }>('bid-get', projects[0]!.id)).project;
}

/** A file into the knowledge base as the page sends one: an upload, then its handle. */
async function importTender(name: string, bytes: Uint8Array): Promise<void> {
  // Arguments are serialised on their way into the page, so the bytes travel as a plain array and
  // become a Uint8Array again there.
  const r = await host.page.evaluate(
    async ([n, data]) => {
      const k = (window as unknown as { kstHost: Record<string, (...x: unknown[]) => Promise<Record<string, unknown>>> }).kstHost;
      // The order is fixed by what each step yields: the ticket gives the upload path, the upload
      // answers with a handle, and the import takes that handle as the file's path.
      const t = (await k.uploadTicket!('kb')) as { path: string };
      const up = (await (await fetch(t.path + '?name=' + encodeURIComponent(n), { method: 'POST', body: new Uint8Array(data) })).json()) as { handle: string };
      return k.invoke!('kb-import-files', [{ name: n, path: up.handle }], '招标投标');
    },
    [name, Array.from(bytes)] as const,
  );
  expect(r).toMatchObject({ success: true, added: 1 });
}

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  home = mkdtempSync(join(tmpdir(), 'kestrin-bid-'));
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  // a channel without its key is not usable, so the desk answers through the local engine
  await setStored(host.page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) });
  // Loaded again so that the desk starts with the setting just stored.
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
  // the follow-up round after a tool's result: the model passes it on
  engine.script.when(RESULTS, '报告已生成，请查看投标项目。');
  // The phrase is also part of the later "再分析这份招标文件" and "请分析这份招标文件", so wording a question
  // differently still leads to this tool call.
  engine.script.when('分析这份招标文件', '[[bid-assistant:{"action":"analyze"}]]');
  engine.script.when('生成评分项矩阵', '[[bid-assistant:{"action":"matrix"}]]');
  await importTender(
    '会展中心布展招标文件.docx',
    docxFile(['第一章 招标公告', '项目名称：国际会展中心布展工程，招标人：会展集团。', '第二章 投标人资格要求', '投标人须具备展览工程一级资质。', '第三章 评分办法', '技术方案（40分）：方案完整。', '类似业绩（20分）：每项5分。', '投标截止时间：2027年1月20日。']),
  );
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The prompts the engine was given for one-shot answers. */
const prompts = () => engine.requests.filter((r) => r.path === '/api/generate').map((r) => String(r.fields.prompt ?? ''));

describe('tender analysis from the desk', () => {
  it('analyses the imported tender, creates the project and fills its matrix', async () => {
    // The reply is made untidy on purpose: it sits in a code fence, and the replacement puts a
    // comma before the last brace. JSON.parse alone would reject it, yet the analysis has to be
    // read.
    engine.script.when('【招标文件分析】', '```json\n' + JSON.stringify(ANALYSIS, null, 1).replace(/\n}$/, ',\n}') + '\n```');
    const desk = new DeskWindow(host.page);
    expect(await desk.answerOf('分析这份招标文件')).toContain('报告已生成');
    // the report went to the model as the tool's result
    const sent = engine.requests.filter((r) => r.path === '/api/chat').map((r) => JSON.stringify(r.fields.messages)).join('\n');
    expect(sent).toContain('招标文件分析完成：国际会展中心布展工程');
    expect(sent).toContain('| 1 | 技术方案 | 40 |');
    // The prompt must carry the imported document itself: a numbered passage heading, with the
    // qualification clause somewhere after it.
    expect(prompts().find((t) => t.includes('【招标文件分析】'))).toMatch(/【片段1·[^】]*】[\s\S]*一级资质/);

    const p = await newest();
    // The channel "local" shows that the cloud setting without a key was passed over.
    expect(p).toMatchObject({ name: '国际会展中心布展工程', analysis: { riskLevel: '中', docName: '会展中心布展招标文件.docx', channel: 'local' } });
    expect(p.matrix.map((m) => [m.item, m.score, m.status])).toEqual([
      ['技术方案', 40, '待写'],
      ['类似业绩', 20, '待写'],
    ]);
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-bid-analyze.png') });

    // The second item comes back with an empty response, which must mark its row as lacking
    // material instead of answered.
    engine.script.when('【评分项矩阵】', JSON.stringify([{ item: '技术方案', response: '分区布展、绿色搭建', evidence: '公司方案库' }, { item: '类似业绩', response: '' }]));
    expect(await desk.answerOf('生成评分项矩阵')).toContain('报告已生成');
    const filled = await newest();
    expect(filled.matrix.map((m) => [m.response, m.status])).toEqual([
      ['分区布展、绿色搭建', '已应答'],
      ['', '待补充材料'],
    ]);

    // analysing again keeps what the rows say
    expect(await desk.answerOf('再分析这份招标文件')).toContain('报告已生成');
    const again = await newest();
    // The same id means that the repeated analysis updated the project and made no second one; the
    // higher revision below shows that it was saved.
    expect(again.id).toBe(p.id);
    expect(again.matrix[0]).toMatchObject({ item: '技术方案', response: '分区布展、绿色搭建', status: '已应答' });
    expect(again.revision).toBeGreaterThan(filled.revision);
  });

  it('a prose reply fails with the analysis prefix and leaves the project as it was', async () => {
    const before = await newest();
    // Drops the earlier rules, including the good analysis, so the tool call and the follow-up
    // have to be scripted again.
    engine.script.clear();
    engine.script.when(RESULTS, '分析失败了。');
    engine.script.when('分析这份招标文件', '[[bid-assistant:{"action":"analyze"}]]');
    engine.script.when('【招标文件分析】', '这份文件写得很好，我很喜欢。');
    const desk = new DeskWindow(host.page);
    await desk.answerOf('请分析这份招标文件');
    await eventually(async () => expect(await host.page.getByText('模型返回的分析结果不是有效的 JSON：这份文件写得很好').first().isVisible()).toBe(true));
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-bid-prose.png') });
    const after = await newest();
    // Compares the whole project, its revision included, so a save that left the other fields
    // alone but raised the revision would fail too.
    expect(after).toEqual(before);
  });
});

describe('a host killed during a large save', () => {
  it('keeps the project whole after a restart', async () => {
    const p = await newest();
    // Each row carries 100 characters of criteria and 200 of response, about 900,000 over the 3000
    // rows, which makes a save long enough to be interrupted.
    const rows = Array.from({ length: 3000 }, (_, i) => ({ no: i + 1, item: `评分项${i + 1}`, score: 1, criteria: '标准'.repeat(50), response: '应答'.repeat(100), evidence: '', status: '已应答' }));
    // saves go on until the host is gone; one of them is cut off
    void host.page.evaluate(
      async ([proj, m]) => {
        const k = (window as unknown as { kstHost: { invoke: (...x: unknown[]) => Promise<Record<string, unknown>> } }).kstHost;
        let cur = proj as Record<string, unknown>;
        for (let i = 0; i < 50; i++) {
          // Each save passes on the revision the previous one returned; the loop ends at the first
          // save that is not successful.
          const r = await k.invoke('bid-save', { ...cur, matrix: m, name: '大项目' + i });
          if (!r.success) return;
          cur = { ...cur, revision: r.revision };
        }
      },
      [p, rows] as const,
    ).catch(() => undefined);
    // Waits until a large save is readable, so the kill falls into the ones that follow. A failed
    // read yields the old project, whose name does not match, and the polling goes on.
    await eventually(async () => expect((await newest().catch(() => p)).name).toMatch(/^大项目/), 20_000);
    // SIGKILL cannot be handled by the process, so the host gets no chance to finish or tidy up a
    // save.
    host.child.kill('SIGKILL');
    await host.exited;
    await host.browser.close().catch(() => undefined);
    // Assigned to the shared variable, so that newest() asks the new host and afterAll stops it.
    host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
    const back = await newest();
    expect(back.id).toBe(p.id);
    // Which save survives is left open; whichever it is, all its rows must be there, down to the
    // last one's full text.
    expect(back.name).toMatch(/^大项目\d+$/);
    expect(back.matrix).toHaveLength(3000);
    expect(back.matrix.at(-1)).toMatchObject({ item: '评分项3000', response: '应答'.repeat(100) });
  }, 120_000);
});
