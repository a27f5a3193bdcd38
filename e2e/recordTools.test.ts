/*
 * Drives the desk window of a running host against a scripted model engine and checks what the
 * record calls inside model answers leave in the host's store. One host, engine and home directory
 * are started once and shared, so state builds up: the income booked by the first test is counted
 * by the second and displayed by the last. The desk tests script answers for given texts, ask a
 * question, wait for the last bubble and for the desk to go idle, then read the store or the
 * messages the engine received.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, signIn, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { DeskWindow, FlowPage, ProjectPage } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let home: string;

// The web service and the engine start before the host because their addresses go into its
// configuration.
beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  home = mkdtempSync(join(tmpdir(), 'kestrin-tools-'));
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  await setStored(host.page, {
    // a channel without its key is not usable, so the desk answers through the local engine
    cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    fs_projects: JSON.stringify([
      { id: 'p-big', name: '上海车展展台二期', contractAmount: 90000, paymentStatus: 'unpaid', status: 'planning', createdAt: '', updatedAt: '' },
      // contract amounts come from the finance plugin, which does not ship: seeded, with a flow one step before payment
      {
        id: 'p-car',
        name: '上海车展展台',
        contractAmount: 50000,
        paymentStatus: 'unpaid',
        status: 'planning',
        createdAt: '',
        updatedAt: '',
        flow: {
          templateId: 'expo-lite',
          templateName: '小团队流程',
          activeIndex: 2,
          downRatio: 0.5,
          startedAt: '2026-03-01',
          stages: [
            { key: 'order', label: '① 接单', done: true },
            { key: 'design', label: '② 设计', auto: 'design_order', done: true },
            { key: 'communicate', label: '③ 方案沟通' },
            { key: 'contract', label: '④ 合同与收款', auto: 'payment' },
          ],
        },
      },
    ]),
  });
  // The desk was already on screen when the store was filled, so the page is loaded again to start
  // from the seeded projects and AI setting.
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
});

afterAll(async () => {
  // The optional calls let teardown run after a setup that failed halfway: whatever did start is
  // still stopped. The host goes first, while the services it talks to are still up, and its home
  // directory is deleted last.
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Entry = Record<string, unknown>;

describe('the record tools from the desk', () => {
  it('books a received income the model asks for into the host store, linked to the exact project', async () => {
    // The project name is also the beginning of '上海车展展台二期', which is seeded first. A lookup that
    // took the first partial match would book to p-big; the expected projectId p-car proves the
    // exact name wins.
    const call = { type: 'income', category: 'first_payment', amount: 20000, title: '车展首款', isReceived: true, projectName: '上海车展展台' };
    // Two rules play one conversation: the first answers the user's question with a call, the
    // second answers the result text that the desk feeds back after running that call.
    engine.script.when('上海车展展台首款到了', `[[finance-record:${JSON.stringify(call)}]]`);
    engine.script.when('已记账：车展首款', '好的，首款两万已经记账。');
    const desk = new DeskWindow(host.page);
    await desk.ask('上海车展展台首款到了，两万');
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('好的，首款两万已经记账。'));
    await desk.idle();

    // The last chat request is the follow-up round, and its last message holds the result of the
    // call.
    const result = engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat').at(-1)!.fields.messages as Array<{ content: string }>;
    expect(result.at(-1)!.content).toContain('已记账：车展首款');

    await eventually(async () => {
      const { lists } = await storedOnHost(host.page);
      const entries = (lists.fs_finance_records ?? []) as Entry[];
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({ type: 'income', category: 'first_payment', amount: 20000, status: 'paid', projectId: 'p-car' });
      const project = ((lists.fs_projects ?? []) as Entry[]).find((p) => p.id === 'p-car');
      // 20,000 of the 50,000 contract is in, so the project moves from unpaid to partial.
      expect(project?.paymentStatus).toBe('partial');
    });
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-desk-finance-record.png') });
  });

  it('refuses a booking without a usable amount and stores nothing more', async () => {
    // The amount is a numeral written in words, which the booking does not accept. The refusal
    // goes back to the model as a result text, and that text triggers the second rule.
    engine.script.when('再记一笔尾款', '[[finance-record:{"type":"income","category":"final_payment","amount":"一万","title":"尾款"}]]');
    engine.script.when('金额缺失或无效', '金额没看懂，请告诉我具体数字。');
    const desk = new DeskWindow(host.page);
    await desk.ask('再记一笔尾款');
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('金额没看懂'));
    await desk.idle();
    const { lists } = await storedOnHost(host.page);
    // The single record is the one booked by the preceding test, so this check depends on that
    // test having run.
    expect(lists.fs_finance_records).toHaveLength(1);
  });

  it('an answer that repeats the same call in every round of one message saves one record', async () => {
    const call = '[[work-record:{"title":"展台搭建验收","content":"A1 展台已验收","recordType":"daily"}]]';
    // the rule matches the question and each round's results, so every answer repeats the call
    engine.script.when((ctx) => ctx.last.includes('记下展台搭建验收') || ctx.last.includes('已保存工作记录：展台搭建验收'), '好的' + call);
    // The engine's request log covers the whole run, so this test counts its own requests as a
    // difference.
    const before = engine.requests.filter((r) => r.path === '/api/chat').length;
    const desk = new DeskWindow(host.page);
    await desk.ask('记下展台搭建验收');
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('已自动执行 3 轮技能仍未完全收口'));
    await desk.idle();
    // One request for the question plus one after each of the three executed rounds: 1 + 3 = 4.
    expect(engine.requests.filter((r) => r.path === '/api/chat').length - before).toBe(4);
    const { lists } = await storedOnHost(host.page);
    const saved = ((lists.fs_schedule_events ?? []) as Entry[]).filter((e) => e.title === '展台搭建验收');
    expect(saved).toHaveLength(1);
    // Cleared so that the rules scripted up to here cannot answer in the next test.
    engine.script.clear();
  });

  it('dates and times the model writes in words are stored as dates and times; an impossible one is left out and told', async () => {
    // Each call carries one kind of date text: a relative day with a spoken time, a weekday in
    // words, and 30 February, which has the right shape but does not exist.
    const calls = [
      { id: 'calendar-event', params: { title: '和客户对接', date: '明天', time: '下午3点' } },
      { id: 'work-record', params: { title: '主视觉设计单', content: '出三版', recordType: 'design_order', deadline: '下周五' } },
      { id: 'finance-record', params: { type: 'income', amount: 3000, title: '二期尾款', dueDate: '2026-02-30' } },
    ];
    // The three calls are joined without a separator, so the desk has to find them all in one
    // answer.
    engine.script.when('明天下午3点对接', calls.map((c) => `[[${c.id}:${JSON.stringify(c.params)}]]`).join(''));
    engine.script.when('已添加日程：和客户对接', '都记好了。');
    const desk = new DeskWindow(host.page);
    await desk.ask('明天下午3点对接，下周五交设计，二期尾款');
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('都记好了。'));
    await desk.idle();
    const fed = engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat').at(-1)!.fields.messages as Array<{ content: string }>;
    expect(fed.at(-1)!.content).toContain('⚠️ 应收付日期「2026-02-30」无法识别，未保存');

    const { lists } = await storedOnHost(host.page);
    const entries = (lists.fs_schedule_events ?? []) as Entry[];
    // Worked out in the page so that it follows the same clock and time zone as the desk. setDate
    // rolls over month ends (31 January + 1 gives 1 February), and the local getters avoid the UTC
    // date that toISOString would give.
    const tomorrow = await host.page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(entries.find((e) => e.title === '和客户对接')).toMatchObject({ date: tomorrow, time: '15:00' });
    // Only the shape is checked, because the date meant by "next Friday" depends on the day of the
    // run.
    expect(String(entries.find((e) => e.title === '主视觉设计单')?.deadline)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const booked = ((lists.fs_finance_records ?? []) as Entry[]).find((e) => e.title === '二期尾款');
    // The record must exist before the missing dueDate means anything: the booking is kept and
    // just the impossible date is dropped.
    expect(booked).toBeTruthy();
    expect(booked).not.toHaveProperty('dueDate');
  });

  it('the booked income shows on the project detail page and in the flow page', async () => {
    const detail = new ProjectPage(host.page);
    await detail.open(host.origin, 'p-car');
    expect(await detail.figures()).toBe('合同额 ¥50,000 · 已收 ¥20,000 / 支 ¥0 · 收款状态：部分到账');
    const ledger = detail.card('project-finance');
    // The 3,000 booked in the preceding test names no project, so this project's ledger counts
    // just the first payment.
    await ledger.getByText('财务台账（1）').waitFor();
    const entry = await ledger.getByTestId('project-finance-entry').innerText();
    expect(entry).toContain('首款 · 车展首款');
    expect(entry).toContain('¥20,000 · 已到账');
    expect(await ledger.getByTestId('project-progress').innerText()).toContain('已收 ¥20,000 / 合同 ¥50,000');
    // 20,000 / 50,000 = 40 percent.
    expect(await ledger.locator('[data-progress]').getAttribute('data-progress')).toBe('40');
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-project-income.png') });

    await host.page.evaluate(() => (location.hash = '#/flow'));
    const flow = new FlowPage(host.page);
    await flow.select('上海车展展台');
    const dialog = await flow.openAdvance();
    expect(await dialog.getByTestId('advance-preview').innerText()).toBe('合同额 ¥50,000 · 已到账 ¥20,000 · 未收 ¥30,000');
    // The proposed sum is what is still open, 50,000 − 20,000 = 30,000, and not the 25,000 that
    // half of the contract (downRatio 0.5) would give.
    expect(await dialog.getByLabel('本次余款催收金额（0 = 本次先不催）').inputValue()).toBe('30000');
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-flow-income.png') });
    await dialog.getByRole('button', { name: '取消' }).click();
    await flow.dialog.waitFor({ state: 'detached' });
  });
});
