/*
 * Walks the business flow page and the project detail page through a project's life: creation,
 * trimming, advancing into payment, stepping back, deletion and long lists. All tests share one
 * host, one window and its stored records, and they build on each other: the detail page test
 * expects the steps, events and notes the advance test left, and later counts rely on earlier
 * projects having been deleted. Actions go through the page objects, while results are checked
 * both on screen and in the host's store. Changes from outside are made through a second page.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, projectRoot, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { FlowPage, MainWindow, ProjectPage } from './pages.ts';

let host: HostWithWindow;
let flow: FlowPage;
const shots = join(projectRoot, '.kestrin-test-shots');

type Rec = Record<string, unknown> & { id: string };
/**
 * A trimmed stage stays in the list with `skip` set, so the positions of the stages after it do
 * not shift.
 */
type Stage = { key: string; label: string; skip?: boolean; done?: boolean; doneAt?: string; ownerName?: string; note?: string };
/**
 * `activeIndex` counts from 0 over all stages, trimmed ones included, so 第 7 步 is 6. `downRatio`
 * is a fraction although the dialogs take a percentage: 30 typed is 0.3 stored.
 */
type Flow = { templateId: string; stages: Stage[]; activeIndex: number; downRatio: number; startedAt: string };

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/** A record list as the host's store holds it (the UI's writes reach it shortly after they are made). */
const stored = async (key: string): Promise<Rec[]> => {
  const held = await storedOnHost(host.page);
  // A key may be held as a record list or as one JSON string, and the list wins. A key held as
  // neither gives an empty list, so a missing key and an empty one look the same here.
  return (held.lists[key] ?? (key in held.entries ? JSON.parse(held.entries[key]) : [])) as Rec[];
};
/**
 * Gives the first project with exactly this name, or undefined while the UI's write is still on
 * its way.
 */
const projectNamed = async (name: string) => (await stored('fs_projects')).find((p) => p.name === name) as (Rec & { flow?: Flow }) | undefined;

/**
 * Built from local date parts in the page, so it follows the browser's clock and time zone. An ISO
 * string would give the UTC day, which differs from the local one for part of the day.
 */
const TODAY = () => host.page.evaluate(() => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
});

/** Changes the stores as another window of Kestrin would: the host passes the change on to this one. */
async function changeElsewhere(ops: unknown[]) {
  // The second page takes over this window's key, read here before that page exists.
  const key = await host.page.evaluate(() => (window as unknown as { __KST_WINDOW_KEY__?: string }).__KST_WINDOW_KEY__);
  const other = await host.page.context().newPage();
  // An init script runs before the page's own scripts, so the key is already defined when they
  // start; setting it after `goto` would be too late for them.
  await other.addInitScript((k) => Object.defineProperty(window, '__KST_WINDOW_KEY__', { value: k }), key!);
  await other.goto(`${host.origin}/#/home`);
  await other.waitForFunction(() => typeof window.kstHost?.storageBatch === 'function');
  await other.evaluate((ops) => (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(ops), ops);
  // The page closes after the batch call has been answered, so the change is not cut off halfway.
  await other.close();
}
const deleteElsewhere = (id: string) => changeElsewhere([{ op: 'remove', key: 'fs_projects', id }]);

beforeAll(async () => {
  host = await startHostWithWindow();
  // contract amounts come from the finance plugin, which this build does not ship: seeded here
  const car = { id: 'p-car', name: '上海车展展台', customer: '华东汽车', contractAmount: 100000, status: 'planning', paymentStatus: 'unpaid', createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' };
  // The project is seeded without a `flow`, which is what lets the tests below see the 未启用 state
  // and enable one.
  await new MainWindow(host.page).restartWith(
    { currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }), user_username: '演示用户', login_type: 'site', fs_projects: JSON.stringify([car]) },
    '/flow',
  );
  flow = new FlowPage(host.page);
  await flow.root.waitFor();
});

afterAll(async () => {
  await host?.stop();
});

describe('business flow page', () => {
  it('creates a project with its flow; an empty name is refused', async () => {
    await flow.project('上海车展展台').getByText('未启用').waitFor();
    await host.page.getByText('请从左侧选择一个项目').waitFor();
    await shot('flow-start');

    await flow.root.getByRole('button', { name: '新建项目' }).click();
    await flow.dialog.getByRole('button', { name: '创建并启用流程' }).click();
    await flow.toast('请填写项目名称');
    expect(await flow.dialog.getByLabel('业务流模板').locator('option').allTextContents()).toEqual(['标准展览流程', '小团队流程']);
    // only the name is required: the subtitle says what the fields say
    await flow.dialog.getByText('客户（选填）').waitFor();
    expect(await flow.dialog.getByText(/必填/).allInnerTexts()).toEqual(['名称必填；选择模板后项目自动带上对应流程，可直接推进。']);
    await shot('flow-create-dialog');
    await flow.dialog.getByRole('button', { name: '取消' }).click();
    // Neither the refused attempt nor the cancelled dialog may have stored anything: the seeded
    // project is still the only one.
    expect(await stored('fs_projects')).toHaveLength(1);

    // The spaces around the name are deliberate; the project is looked up below without them, in
    // the list as well as in the store.
    await flow.create(' 广州美博会 A001 ', '美博展览', '小团队流程');
    await flow.project('广州美博会 A001').getByText('第 1 步 · ① 接单').waitFor();
    expect(await flow.counter()).toBe('第 1 / 4 步');
    const today = await TODAY();
    // The screen is ahead of the store, so the stored record is polled for instead of being read
    // once.
    await eventually(async () => {
      const p = await projectNamed('广州美博会 A001');
      expect(p).toMatchObject({ customer: '美博展览', status: 'planning', paymentStatus: 'unpaid', settlementStatus: 'not_ready', contractAmount: 0, members: [] });
      // No ratio was entered, so the flow starts with 0.5, an even split.
      expect(p!.flow).toMatchObject({ templateId: 'expo-lite', activeIndex: 0, startedAt: today, downRatio: 0.5 });
      expect(p!.flow!.stages.map((s) => s.key)).toEqual(['order', 'design', 'communicate', 'contract']);
    });
    await shot('flow-created');
  });

  it('enables a trimmed flow, re-trims it, advances into payment and steps back', async () => {
    await flow.select('上海车展展台');
    await host.page.getByText('为该项目启用一条业务流程？').waitFor();
    expect(await host.page.getByTestId('flow-detail').innerText()).toContain('客户：华东汽车 · 合同额 ¥100,000 · 状态：筹备中');
    await host.page.getByRole('button', { name: '启用并配置' }).click();
    const d = flow.dialog;
    await d.getByText('启用业务流', { exact: true }).waitFor();
    // Each click switches one stage off. The payment stage cannot be trimmed, as the disabled
    // switch below shows.
    for (const label of ['④ 工程报价', '⑤ 签订合同', '⑥ 现场搭建']) await d.getByRole('switch', { name: label }).click();
    expect(await d.getByRole('switch', { name: '⑦ 收款' }).isDisabled()).toBe(true);
    // The field takes a percentage from 1 to 100, so 0.4, a fraction typed by mistake, is refused
    // instead of being read as 40%.
    await d.getByLabel('首款收款比例（%）（尾款为剩余部分）').fill('0.4');
    await d.getByRole('button', { name: '保存' }).click();
    await flow.toast('请填写有效的首款比例（1-100）');
    // The refused save must not have enabled the flow with some other ratio.
    expect((await projectNamed('上海车展展台'))?.flow).toBeUndefined();
    await d.getByLabel('首款收款比例（%）（尾款为剩余部分）').fill('40');
    await shot('flow-enable-dialog');
    await d.getByRole('button', { name: '保存' }).click();
    await flow.toast('已启用项目业务流');
    // The total stays 7 after trimming three stages; they are counted separately and not taken off
    // the total.
    await eventually(async () => expect(await flow.counter()).toBe('第 1 / 7 步 · 已裁剪 3 步'));

    // Re-trim: the contract stage comes back, the position and the ratio stay.
    await host.page.getByRole('button', { name: '重新裁剪' }).click();
    await d.getByText('重新裁剪业务流').waitFor();
    expect(await d.getByLabel('首款收款比例（%）（尾款为剩余部分）').inputValue()).toBe('40');
    await d.getByRole('switch', { name: '⑤ 签订合同' }).click();
    await d.getByRole('button', { name: '保存' }).click();
    await flow.toast('业务流配置已更新');
    await eventually(async () => expect(await flow.counter()).toBe('第 1 / 7 步 · 已裁剪 2 步'));

    // ① → ② (design order) with owners and a note.
    const a = await flow.openAdvance();
    await a.getByText('完成「① 接单」→ 进入「② 设计派单」').waitFor();
    await a.getByPlaceholder('这一步是谁做的').fill('老张');
    await a.getByPlaceholder('例如：客户确认方案，无需修改').fill('客户确认需求');
    await a.getByPlaceholder('交给谁推进').fill('小美');
    await a.getByRole('button', { name: '确认推进' }).click();
    await flow.toast('已完成「① 接单」→ 进入「② 设计派单」');
    // Naming the next owner while entering the design stage also creates a design order for that
    // person. The task list is checked for it further down.
    await flow.toast('已给 小美 派设计单');
    await flow.advance('已完成「② 设计派单」→ 进入「③ 方案沟通」');
    // ③ → ⑤: the trimmed quote stage is passed over
    await host.page.getByRole('button', { name: '完成本步，进入「⑤ 签订合同」' }).waitFor();
    await flow.advance('已完成「③ 方案沟通」→ 进入「⑤ 签订合同」');
    // ⑤ → ⑦: the trimmed build-up stage is passed over into payment
    const pay = await flow.openAdvance();
    await pay.getByText('完成「⑤ 签订合同」→ 进入「⑦ 收款」').waitFor();
    const ratio = pay.getByLabel('本单首款比例（%）（尾款＝合同额 − 首款）');
    // The dialog starts from the ratio saved with the flow. The value entered here applies to this
    // project from now on.
    expect(await ratio.inputValue()).toBe('40');
    expect(await pay.getByTestId('advance-preview').innerText()).toBe('合同额 ¥100,000 · 已到账 ¥0 · 未收 ¥100,000');
    await pay.getByText('按该比例：应收首款 ¥40,000 / 尾款 ¥60,000，推进后自动生成催款日程').waitFor();
    // The same range check guards this dialog, and the refusal leaves it open, so the value can be
    // corrected in place.
    await ratio.fill('0.4');
    await pay.getByRole('button', { name: '确认推进' }).click();
    await flow.toast('请填写有效的首款比例（1-100）');
    await ratio.fill('30');
    await pay.getByText('按该比例：应收首款 ¥30,000 / 尾款 ¥70,000，推进后自动生成催款日程').waitFor();
    await shot('flow-advance-payment');
    // a double click on the confirm advances once
    await pay.getByRole('button', { name: '确认推进' }).dblclick();
    await flow.toast('已完成「⑤ 签订合同」→ 进入「⑦ 收款」');
    // 30% of ¥100,000 is ¥30,000 for the first payment, and the final one is the remaining
    // ¥70,000.
    await flow.toast('按 30% 拆分：首款 ¥30,000 / 尾款 ¥70,000');
    await eventually(async () => expect(await flow.counter()).toBe('第 7 / 7 步 · 已裁剪 2 步'));
    await host.page.getByRole('button', { name: '标记完成' }).waitFor();
    await shot('flow-in-payment');

    const today = await TODAY();
    await eventually(async () => {
      // The store holds the events of all projects, so they are narrowed to this one before
      // counting.
      const events = (await stored('fs_schedule_events')).filter((e) => e.projectId === 'p-car');
      const payments = events.filter((e) => e.type === 'payment');
      expect(payments.map((e) => [e.title, e.amount, e.installment, e.completed])).toEqual([
        ['催收 上海车展展台 首款', 30000, 'first', false],
        ['催收 上海车展展台 尾款', 70000, 'final', false],
      ]);
      expect(payments[0].date).toBe(today);
      // one progress record per step, the payment step's too
      expect(events.filter((e) => e.kind === 'record' && e.type === 'daily')).toHaveLength(4);
      const p = await projectNamed('上海车展展台');
      // The 30 from the payment dialog has replaced the 40 chosen when the flow was enabled.
      expect(p!.flow).toMatchObject({ activeIndex: 6, downRatio: 0.3 });
      expect(p!.flow!.stages[0]).toMatchObject({ done: true, doneAt: today, ownerName: '老张', note: '客户确认需求' });
      expect(p!.flow!.stages[1]).toMatchObject({ ownerName: '小美', done: true });
      // Index 3 is ④ 工程报价. Being passed over must not mark it as done, or the detail page could
      // not tell trimmed stages from finished ones.
      expect(p!.flow!.stages[3]).toMatchObject({ skip: true });
      expect(p!.flow!.stages[3]).not.toHaveProperty('done', true);
    });
    const tasks = await stored('fs_oa_tasks');
    // Exactly one task: the design order for 小美. The later steps named no next owner and created
    // none.
    expect(tasks.map((t) => [t.assignee, t.projectId])).toEqual([['小美', 'p-car']]);

    // Step back: ⑥ (trimmed) becomes current; the payment events stay.
    await host.page.getByRole('button', { name: '上一步' }).click();
    await eventually(async () => expect(await flow.counter()).toBe('第 6 / 7 步 · 已裁剪 2 步'));
    await host.page.getByTestId('flow-current').getByText('⑥ 现场搭建').waitFor();
    await eventually(async () => expect((await projectNamed('上海车展展台'))!.flow!.activeIndex).toBe(5));
    // Both collection entries survive the step back, which is what the repeated advance below runs
    // into.
    expect((await stored('fs_schedule_events')).filter((e) => e.type === 'payment')).toHaveLength(2);
    await host.page.getByRole('button', { name: '上一步' }).click();
    await eventually(async () => expect(await flow.counter()).toBe('第 5 / 7 步 · 已裁剪 2 步'));
    await shot('flow-stepped-back');

    // Entering payment again adds no second pair of open collection entries.
    const again = await flow.openAdvance();
    await again.getByText('完成「⑤ 签订合同」→ 进入「⑦ 收款」').waitFor();
    await again.getByRole('button', { name: '确认推进' }).click();
    await flow.toast('已有未完成的首款、尾款催收日程，未重复生成');
    await eventually(async () => expect(await flow.counter()).toBe('第 7 / 7 步 · 已裁剪 2 步'));
    // The repeated step writes its own progress record, so four become five, while the payment
    // entries stay at two.
    await eventually(async () => expect((await stored('fs_schedule_events')).filter((e) => e.kind === 'record' && e.type === 'daily')).toHaveLength(5));
    expect((await stored('fs_schedule_events')).filter((e) => e.type === 'payment')).toHaveLength(2);
  });

  it('double-clicking a project opens its detail page with the flow, the payment events and the records; 返回 leads to /flow', async () => {
    await flow.project('上海车展展台').dblclick();
    const detail = new ProjectPage(host.page);
    await detail.root.waitFor();
    expect(await new MainWindow(host.page).hash()).toBe('#/project/p-car');
    // Nothing has been received yet: the collection entries are plans in the schedule and do not
    // count as income.
    expect(await detail.figures()).toBe('客户：华东汽车 · 合同额 ¥100,000 · 已收 ¥0 / 支 ¥0 · 收款状态：未收款');
    const today = await TODAY();

    const chips = detail.card('project-flow').getByTestId('stage-chip');
    await detail.card('project-flow').getByText('标准展览流程').waitFor();
    expect(await chips.allInnerTexts()).toEqual(['① 接单 · 老张', '② 设计派单 · 小美', '③ 方案沟通', '④ 工程报价', '⑤ 签订合同', '⑥ 现场搭建', '⑦ 收款']);
    // The looks tell the three states apart: ④ and ⑥ are trimmed, ⑦ is current, and the rest are
    // done, ⑤ included although it was stepped back to and confirmed again.
    expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-look')))).toEqual(['done', 'done', 'done', 'trimmed', 'done', 'trimmed', 'current']);

    const schedule = detail.card('project-schedule');
    await schedule.getByText('项目日程（2）').waitFor();
    const events = await schedule.getByTestId('project-event').allInnerTexts();
    expect(events[0]).toContain('催收回款');
    expect(events[0]).toContain('催收 上海车展展台 首款');
    expect(events[0]).toContain(`${today} · 未完成`);
    expect(events[1]).toContain('催收 上海车展展台 尾款');
    // one progress record per step (the payment step twice), plus the design order and the contract output
    await detail.card('project-records').getByText('工作流水 / 阶段留痕（7）').waitFor();
    expect(await detail.card('project-records').innerText()).toContain(`${today} · 负责人 老张`);
    await detail.card('project-finance').getByText('暂无收支记录').waitFor();
    expect(await detail.card('project-finance').getByTestId('project-progress').innerText()).toContain('已收 ¥0 / 合同 ¥100,000');
    await shot('project-detail');

    // Role names match by substring unless `exact` is set, so the short 返回 would also fit a longer
    // button name that contains it.
    await detail.root.getByRole('button', { name: '返回', exact: true }).click();
    await flow.root.waitFor();
    expect(await new MainWindow(host.page).hash()).toBe('#/flow');
  });

  it('the detail page brings a stale payment status up to date on open and on 刷新; within 0.01 of the contract is fully paid', async () => {
    // `T0` is declared on the next line. That works because `income` reads it when called, which
    // happens after the declaration has run.
    const income = (id: string, amount: number) => ({ id, projectId: 'p-paid', type: 'income', category: 'first_payment', title: '首款', amount, status: 'paid', createdAt: T0, updatedAt: T0 });
    const T0 = '2026-03-02T00:00:00.000Z';
    // Paid income is 9,999.98 of 10,000, which is 0.02 short and so partial. The open 500 would
    // lift the sum above the contract if it were counted, so it also shows that pending records
    // are left out.
    await changeElsewhere([
      { op: 'append', key: 'fs_projects', item: { id: 'p-paid', name: '成都糖酒会', contractAmount: 10000, status: 'building', paymentStatus: 'unpaid', createdAt: T0, updatedAt: T0 } },
      { op: 'append', key: 'fs_finance_records', item: income('f-paid-1', 9999.98) },
      { op: 'append', key: 'fs_finance_records', item: { ...income('f-open', 500), category: 'final_payment', title: '尾款', status: 'pending' } },
    ]);
    const detail = new ProjectPage(host.page);
    await detail.open(host.origin, 'p-paid');
    await eventually(async () => expect(await detail.figures()).toBe('合同额 ¥10,000 · 已收 ¥9,999.98 / 支 ¥0 · 收款状态：部分到账'));
    // The corrected status is written back to the project record and not just shown on the page.
    await eventually(async () => expect((await stored('fs_projects')).find((p) => p.id === 'p-paid')?.paymentStatus).toBe('partial'));
    expect(await detail.card('project-finance').innerText()).toMatch(/¥9,999\.98 · 已到账[\s\S]*¥500 · 待收付/);

    // one cent more arrives elsewhere: the figure shows it at once, the status on 刷新
    await changeElsewhere([{ op: 'append', key: 'fs_finance_records', item: income('f-paid-2', 0.01) }]);
    await eventually(async () => expect(await detail.figures()).toContain('已收 ¥9,999.99'));
    // The sum follows the new record by itself, but the status keeps its old value until 刷新 is
    // pressed.
    expect(await detail.figures()).toContain('收款状态：部分到账');
    await detail.root.getByRole('button', { name: '刷新' }).click();
    // The sum is now 9,999.99, short by 0.01, which counts as fully paid. The displayed sum stays
    // as it is and is not rounded up to the contract.
    await eventually(async () => expect(await detail.figures()).toBe('合同额 ¥10,000 · 已收 ¥9,999.99 / 支 ¥0 · 收款状态：已收齐'));
    await eventually(async () => expect((await stored('fs_projects')).find((p) => p.id === 'p-paid')?.paymentStatus).toBe('paid'));
    // the toasts of the steps before have gone: the header is in view
    await host.page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 15_000 });
    await shot('project-detail-paid');
    await new MainWindow(host.page).goTo('/flow');
    await flow.root.waitFor();
    // Removes the extra project again: the next test expects a single project to remain after its
    // own deletion.
    await deleteElsewhere('p-paid');
    await flow.project('成都糖酒会').waitFor({ state: 'detached' });
  });

  it('a project deleted in another window drops out of the list and the selection, without an error', async () => {
    await flow.select('广州美博会 A001');
    // The id was given by the UI when the project was created, so it is looked up in the store by
    // name.
    await deleteElsewhere((await projectNamed('广州美博会 A001'))!.id);
    await flow.project('广州美博会 A001').waitFor({ state: 'detached' });
    // The deleted project was the selected one, so the page has to fall back to its empty state.
    await host.page.getByText('请从左侧选择一个项目').waitFor();
    expect(await host.page.getByTestId('flow-project').count()).toBe(1);
    await shot('flow-after-delete');
  });

  it('a project deleted while its detail page is open says so and leads back to the flow page', async () => {
    await flow.create('临时项目');
    await flow.project('临时项目').dblclick();
    const detail = new ProjectPage(host.page);
    // The flow card shows that the page has loaded the project. Deleting it earlier would test
    // opening a missing project, which is done separately below.
    await detail.card('project-flow').waitFor();
    await deleteElsewhere((await projectNamed('临时项目'))!.id);
    await detail.root.getByText('项目不存在或已被删除').waitFor();
    await shot('project-gone');
    await detail.root.getByRole('button', { name: '返回项目业务流' }).click();
    await flow.root.waitFor();
    expect(await flow.project('临时项目').count()).toBe(0);
    // an address of a project that never was shows the same
    await detail.open(host.origin, 'no-such-project');
    await detail.root.getByText('项目不存在或已被删除').waitFor();
    await new MainWindow(host.page).goTo('/flow');
    await flow.root.waitFor();
  });

  it('the header leads to the templates and back; the main navigation lists the page', async () => {
    await flow.root.getByRole('button', { name: '流程模板' }).click();
    await host.page.getByTestId('flow-template-page').waitFor();
    // The button leads back to the flow page, whose sidebar entry must then be marked as the
    // current one.
    await host.page.getByTestId('flow-template-page').getByRole('button', { name: '去套用流程' }).click();
    await flow.root.waitFor();
    expect(await host.page.getByTestId('sidebar').locator('button[data-path="/flow"]').getAttribute('aria-current')).toBe('page');
  });

  it('a long list draws its first hundred projects and the rest as it is scrolled; a new one at its end is drawn and selected', async () => {
    const held = await stored('fs_projects');
    const at = '2026-03-01T00:00:00.000Z';
    const many = Array.from({ length: 240 }, (_, i) => ({ id: 'p-many-' + i, name: '批量项目 ' + i, customer: '客户 ' + i, status: 'planning', paymentStatus: 'unpaid', createdAt: at, updatedAt: at }));
    // `list` replaces the whole list, so the projects already held are put in front of the new
    // ones. With so few of them, 批量项目 0 falls within the first hundred rows.
    await changeElsewhere([{ op: 'list', key: 'fs_projects', items: [...held, ...many] }]);
    await flow.project('批量项目 0').waitFor();
    const rows = host.page.getByTestId('flow-project');
    expect(await rows.count()).toBe(100);
    // The retries do the scrolling: each round brings the `list-more` marker into view while it
    // exists, then compares the count, and fails into another round until all rows are drawn.
    await eventually(async () => {
      const more = host.page.getByTestId('list-more');
      if ((await more.count()) > 0) await more.scrollIntoViewIfNeeded();
      expect(await rows.count()).toBe(held.length + 240);
    });
    await flow.select('批量项目 239');
    await shot('flow-long-list');

    // a fresh visit starts from the first hundred again, and the project created lands at the end, drawn
    const main = new MainWindow(host.page);
    await main.goTo('/home');
    // the hash alone changes before the page does: wait until the list is gone
    await eventually(async () => expect(await rows.count()).toBe(0));
    await main.goTo('/flow');
    await flow.project('批量项目 0').waitFor();
    expect(await rows.count()).toBe(100);
    await flow.create('列表末尾的项目');
    // The new project comes after more than 240 others while a fresh visit draws 100 rows, so it
    // has to be drawn beyond that limit for the row to be found.
    expect(await flow.project('列表末尾的项目').getAttribute('aria-current')).toBe('true');
  });

  it('a reload on the page over a big project list draws its first rows at once, then the whole list; a project picked meanwhile stays picked', async () => {
    // Kept for the `finally` block below, which puts this list back.
    const held = await stored('fs_projects');
    const at = '2026-03-01T00:00:00.000Z';
    // big enough to be read in steps after the start, over several slices
    const many = Array.from({ length: 12_000 }, (_, i) => ({ id: 'p-big-' + i, name: '大量项目 ' + i, customer: '客户 ' + i, note: '备注'.repeat(20), status: 'planning', paymentStatus: 'unpaid', createdAt: at, updatedAt: at }));
    // Here the big list goes in front. The projects held by now number more than 240 and would
    // otherwise fill the first hundred rows and hide 大量项目 0.
    await changeElsewhere([{ op: 'list', key: 'fs_projects', items: [...many, ...held] }]);
    try {
      await host.page.reload();
      await flow.project('大量项目 0').waitFor();
      // Picked as soon as the first rows are there, so that the selection has to outlive the
      // arrival of the rest of the list.
      await flow.select('大量项目 3');
      const rows = host.page.getByTestId('flow-project');
      // once the whole list is in, more rows follow as it is scrolled
      await host.page.getByTestId('list-more').scrollIntoViewIfNeeded();
      await eventually(async () => expect(await rows.count()).toBeGreaterThan(100));
      expect(await flow.project('大量项目 3').getAttribute('aria-current')).toBe('true');
      await shot('flow-big-reload');
    } finally {
      // Restores the earlier list even when a check fails, so the shared store does not keep
      // 12,000 projects.
      await changeElsewhere([{ op: 'list', key: 'fs_projects', items: held }]);
    }
  });
});
