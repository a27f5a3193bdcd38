/*
 * Works through the schedule page in a real host window over seeded lists: its three tabs, both
 * editors, the booking of payments, the ways in from the flow page and the chat, both themes, and
 * reloads over very big lists. A session is stored and SEED written once at the start; the tests
 * then act through the page objects and compare the page with the lists the host holds. Host and
 * lists are shared, and what one test leaves is there for the next until SEED is written again.
 * Tests that count entries therefore depend on the order in the file.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { eventually, projectRoot, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { DeskWindow, FlowPage, ProjectPage, ScheduleWindow, bossSession, lowContrastTexts } from './pages.ts';

let engine: ModelEngineStandIn;
let host: HostWithWindow;
let schedule: ScheduleWindow;
const shots = join(projectRoot, 'e2e/screenshots');

const pad = (n: number) => String(n).padStart(2, '0');
/** The local date `offset` days from today, as the page writes dates. */
const day = (offset = 0) => {
  const d = new Date();
  // setDate carries a day outside the month into the neighbouring one: an offset of 2 on 31
  // January gives 2 February, and a negative offset works the same way backwards.
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const TODAY = day();
const T = '2026-01-01T00:00:00.000Z';
/**
 * Entries saved through the editors are expected with this ownerId, so it has to be the id of the
 * user that bossSession signs in.
 */
const ME = 'team:1';

type Entry = Record<string, unknown>;
/**
 * The given fields are spread last and replace the defaults. Title and date have no default, so an
 * entry meant to be shown must bring them.
 */
const ev = (id: string, fields: Entry): Entry => ({ id, kind: 'event', type: 'meeting', completed: false, ownerId: ME, ownerName: '团队成员', visibility: 'private', createdAt: T, updatedAt: T, ...fields });

/**
 * The dates are relative to today, so the counters come out the same on each run. Overdue is 1
 * (ev-over). Today is 1 (ev-today), as ev-done is completed and ev-hidden is another owner's
 * private entry. The next three days hold 2 (ev-pay and ev-soon). Design orders are 1: rec-order
 * counts by its taskStatus although its completed field is true.
 */
const SEED = {
  fs_projects: [
    { id: 'p1', name: '上海车展展台', contractAmount: 100000, paymentStatus: 'unpaid', settlementStatus: 'not_ready', status: 'planning', createdAt: T, updatedAt: T },
    { id: 'p2', name: '广州家具展', contractAmount: 0, paymentStatus: 'unpaid', status: 'planning', createdAt: T, updatedAt: T },
  ],
  fs_oa_employees: [
    { id: 'e1', name: '张三', position: '设计师', createdAt: T, updatedAt: T },
    { id: 'e2', name: '李四', status: 'off', createdAt: T, updatedAt: T },
    { id: 'e3', name: '王五', createdAt: T, updatedAt: T },
  ],
  fs_schedule_events: [
    ev('ev-over', { title: '逾期的方案评审', date: day(-2), isUrgent: true }),
    ev('ev-today', { title: '拜访客户', type: 'visit', date: TODAY, time: '14:00', isImportant: true, projectId: 'p1', description: '带样册' }),
    ev('ev-done', { title: '已开完的会', date: TODAY, completed: true }),
    ev('ev-soon', { title: '提交报价', type: 'deadline', date: day(2) }),
    ev('ev-pay', { title: '催收 上海车展展台 首款', type: 'payment', date: day(1), amount: 30000, installment: 'first', projectId: 'p1', description: '本次催收 ¥30,000' }),
    ev('ev-hidden', { title: '别人的私事', date: TODAY, ownerId: 'team:99', ownerName: '别人' }),
    { id: 'rec-log', kind: 'record', type: 'daily', title: '布展日志', content: '搭建完成 60%', date: TODAY, completed: true, projectId: 'p1', ownerId: ME, createdAt: T, updatedAt: T },
    { id: 'rec-order', kind: 'record', type: 'design_order', title: '主视觉效果图', date: day(-3), deadline: day(5), taskStatus: 'in_progress', priority: 'high', assigneeName: '张三', completed: true, ownerId: ME, createdAt: T, updatedAt: T },
  ],
};

/** The counter tiles over `SEED`. */
const SEED_TILES = ['1\n已逾期 · 尽快处理', '1\n今天 · 今日待办', '2\n未来 3 天 · 即将到来', '1\n待推进设计单 · 需跟单'];
/**
 * Read one after another in the order of SEED_TILES, since the two arrays are compared position by
 * position.
 */
const tiles = async () => [await schedule.tileValue('overdue'), await schedule.tileValue('today'), await schedule.tileValue('upcoming'), await schedule.tileValue('design')];

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/** Puts record stores into the host's store, then reloads so start-up reads them. */
async function seed(values: Record<string, unknown[]>) {
  // Each key becomes one operation that writes its whole list, and all go in one batch. Seeding
  // SEED again thus removes rows a test added to those lists, while a list that SEED does not
  // name, such as the finance records, stays as it is.
  await host.page.evaluate(async (v) => {
    const ops = Object.entries(v).map(([key, items]) => ({ op: 'list', key, items }));
    await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(ops);
  }, values);
  // The reload keeps the current address, and the wait below needs a route that shows the app
  // layout. That is why beforeAll goes to the home page before it seeds.
  await host.page.reload();
  await host.page.getByTestId('app-layout').waitFor();
}

/**
 * A key the host has no list for reads as an empty list, so callers need no check of their own.
 */
const list = async (key: string): Promise<Entry[]> => ((await storedOnHost(host.page)).lists[key] ?? []) as Entry[];
/**
 * Finds the first entry with this title, or undefined if there is none, which the deletion checks
 * rely on. Titles used in the tests have to differ from each other.
 */
const entryOnHost = async (title: string) => (await list('fs_schedule_events')).find((e) => e.title === title);

beforeAll(async () => {
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  host = await startHostWithWindow({ env: { KESTRIN_OLLAMA_BASE: engine.url } });
  schedule = new ScheduleWindow(host.page);
  await setStored(host.page, { ...bossSession(), cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) }, { clear: true });
  await host.page.evaluate(() => (location.hash = '#/home'));
  await seed(SEED);
});

afterAll(async () => {
  await host?.stop();
  await engine?.close();
});

describe('the schedule page', () => {
  it('month tab: counters, dots and the day card of today; hidden entries nowhere', async () => {
    await schedule.open();
    expect(await schedule.selectedTab()).toBe('月历');
    const now = new Date();
    expect(await schedule.monthTitle()).toBe(`${now.getFullYear()} 年 ${now.getMonth() + 1} 月`);
    expect(await tiles()).toEqual(SEED_TILES);
    // today's events in list order (important, done), then the cyan record dot
    expect(await schedule.dots(TODAY)).toEqual(['important', 'done', 'record']);
    expect(await schedule.day(TODAY).getAttribute('aria-pressed')).toBe('true');
    const card = host.page.getByTestId('schedule-daycard');
    // Comparing the whole array also fixes the number and order of the rows. [\s\S] is used where
    // a match has to run across line breaks, which a plain dot does not cross. The first event
    // stores no reminder, yet its row shows one 30 minutes ahead.
    expect(await card.getByTestId('schedule-event').allInnerTexts()).toEqual([
      expect.stringMatching(/客户拜访\s*拜访客户\s*重要[\s\S]*14:00 · 带样册 · 上海车展展台[\s\S]*提前 30 分钟/),
      expect.stringMatching(/会议\s*已开完的会/),
    ]);
    expect(await card.getByTestId('schedule-record').innerText()).toMatch(/工作日志\s*布展日志[\s\S]*搭建完成 60% · 上海车展展台/);
    expect(await host.page.getByText('别人的私事').count()).toBe(0);
    await shot('schedule-month');

    // a double click on a day, one of the previous month's included, opens a new event on it
    const cell = schedule.root.locator('[data-testid="schedule-day"][data-faint]').first();
    // A month whose grid shows no days of its neighbours has no faint cell; today's cell is used
    // then, so the double click is tested in any month.
    const target = (await cell.count()) > 0 ? cell : schedule.day(day(0));
    // Read from the cell itself, so the expected date holds for whichever cell was chosen.
    const date = await target.getAttribute('data-date');
    await target.dblclick();
    const editor = schedule.editor('event');
    await editor.getByRole('heading', { name: '新建日程' }).waitFor();
    expect(await editor.getByLabel('日期', { exact: true }).inputValue()).toBe(date);
    await editor.getByRole('button', { name: '取消' }).click();
    await editor.waitFor({ state: 'detached' });

    // the previous month and back with "今天"
    await schedule.root.getByRole('button', { name: '上个月' }).click();
    // In January the month index becomes -1, which Date takes as December of the year before.
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    expect(await schedule.monthTitle()).toBe(`${prev.getFullYear()} 年 ${prev.getMonth() + 1} 月`);
    await schedule.root.getByRole('button', { name: '今天', exact: true }).click();
    expect(await schedule.monthTitle()).toBe(`${now.getFullYear()} 年 ${now.getMonth() + 1} 月`);
  });

  it('to-do tab: pressing, other and design-order cards; a status change leaves the card', async () => {
    await schedule.open();
    await schedule.root.getByTestId('schedule-tile-overdue').click();
    expect(await schedule.selectedTab()).toBe('待办');
    const pressing = host.page.getByTestId('todo-pressing');
    // Only the first line of each row, its title, is compared. The overdue entry comes before
    // today's, and the completed meeting is not listed at all.
    expect((await pressing.getByTestId('todo-event').allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(['逾期的方案评审', '拜访客户']);
    expect(await schedule.row('逾期的方案评审', 'todo-event').innerText()).toContain(day(-2) + ' · 逾期');
    expect(await schedule.row('拜访客户', 'todo-event').innerText()).toContain(TODAY + ' 14:00 · 上海车展展台');
    const others = host.page.getByTestId('todo-others');
    // The remaining events are in date order: the payment of tomorrow stands before the deadline
    // two days ahead.
    expect((await others.getByTestId('todo-event').allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(['催收 上海车展展台 首款', '提交报价']);
    const order = schedule.row('主视觉效果图', 'todo-order');
    expect(await order.innerText()).toContain('设计中高优先级 · 截止 ' + day(5) + ' · 负责人 张三');
    await shot('schedule-todo');

    await order.getByLabel('设计单状态').selectOption('completed');
    await schedule.toast('设计单状态：已完成');
    await host.page.getByText('暂无进行中的设计单').waitFor();
    expect(await schedule.tileValue('design')).toBe('0\n待推进设计单 · 无');
    // The page shows the new status before the host's list is sure to have it, so the list is
    // polled.
    await eventually(async () => expect((await entryOnHost('主视觉效果图'))?.taskStatus).toBe('completed'));
  });

  it('flow tab: everything latest first, filtered by kind, type, project and search', async () => {
    await schedule.open('?tab=flow');
    // SEED has eight schedule entries and one is hidden, which leaves seven. The design order
    // completed in the test before is still among them, because this tab also shows finished work.
    const items = host.page.getByTestId('flow-item');
    // design order filed on its deadline (+5), then +2, +1, today (creation order ties), -2
    await eventually(async () => expect(await items.count()).toBe(7));
    expect((await items.first().innerText()).includes('主视觉效果图')).toBe(true);
    expect(await items.first().innerText()).toContain(day(5) + ' · 工作流水');
    await shot('schedule-flow');

    const panel = host.page.getByTestId('schedule-flow');
    // Two of the entries are records: the daily log and the design order. Kind and type are each
    // set back to all before the next filter is tried, so those counts stand for one filter alone.
    await panel.getByLabel('类别').selectOption({ label: '工作流水' });
    await eventually(async () => expect(await items.count()).toBe(2));
    await panel.getByLabel('类别').selectOption({ label: '全部' });
    await panel.getByLabel('类型').selectOption({ label: '催收回款' });
    await eventually(async () => expect(await items.count()).toBe(1));
    await panel.getByLabel('类型').selectOption({ label: '全部类型' });
    await panel.getByLabel('项目').selectOption({ label: '上海车展展台' });
    await eventually(async () => expect(await items.count()).toBe(3));
    // The project filter stays on, so the search runs within the three entries of that project.
    // The spaces around the word are ignored, and the match is in the description of the visit,
    // not in its title.
    await panel.getByPlaceholder('搜标题/内容/客户').fill('  样册 ');
    await eventually(async () => expect(await items.count()).toBe(1));
    expect(await items.innerText()).toMatch(/客户拜访\s*拜访客户/);
    await panel.getByPlaceholder('搜标题/内容/客户').fill('没有这种东西');
    await host.page.getByText('没有符合条件的流水（点击右上角「记一笔」开始记录）').waitFor();
  });

  it('query parameters: date, focus and tab; the month follows the date', async () => {
    // The fillers fall on 1 to 14 March, two rounds at most per day (index 13 gives the 14th,
    // index 14 the 1st again). All are earlier than the target on the 15th, so it lies far enough
    // down the list to need scrolling.
    const fillers = Array.from({ length: 24 }, (_, i) => ev('fill-' + i, { title: '早些的待办 ' + i, date: `2026-03-${pad(1 + (i % 14))}` }));
    await seed({ ...SEED, fs_schedule_events: [...SEED.fs_schedule_events, ...fillers, ev('q-target', { title: '三月十五日的会', date: '2026-03-15' })] });
    await schedule.open('?date=2026-03-15&focus=q-target&tab=todo');
    // the page may still be open from the test before: the new address reaches its tab in an effect
    await eventually(async () => expect(await schedule.selectedTab()).toBe('待办'));
    // A row's element id is sch- followed by the entry's id; both the to-do tab and the month tab
    // use it.
    const target = host.page.locator('#sch-q-target');
    await eventually(async () => expect(await target.getAttribute('data-focus')).toBe('true'));
    // scrolled into the middle of the view
    await eventually(async () => {
      const box = (await target.boundingBox())!;
      // viewportSize() is null when the page simply follows the size of its window, so the size is
      // then asked of the page itself.
      const view = host.page.viewportSize() ?? (await host.page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThan(view.height);
    });
    await shot('schedule-focus-todo');
    await schedule.tab('月历');
    expect(await schedule.monthTitle()).toBe('2026 年 3 月');
    expect(await schedule.day('2026-03-15').getAttribute('aria-pressed')).toBe('true');
    await eventually(async () => expect(await host.page.locator('#sch-q-target').getAttribute('data-focus')).toBe('true'));
    await shot('schedule-focus-month');

    // an address that changes while the page is open; a date that is not one keeps the month
    await host.page.evaluate(() => (location.hash = '#/schedule?date=not-a-date&tab=flow'));
    await eventually(async () => expect(await schedule.selectedTab()).toBe('流水'));
    await schedule.tab('月历');
    expect(await schedule.monthTitle()).toBe('2026 年 3 月');
    // The day card takes over the text from the address as it stands, while the calendar stays on
    // the month it had.
    await host.page.getByTestId('schedule-daycard').getByRole('heading', { name: 'not-a-date' }).waitFor();
    await seed(SEED);
  });

  it('reads in the light theme as in the dark: tiles, tabs, cards and the editor', async () => {
    // 3:1 is the floor for the faint hints; completed entries are dimmed on purpose; the dark theme is held to the same
    for (const theme of ['light', 'dark']) {
      await setStored(host.page, { app_theme: theme });
      // reloaded on the plain address: the page keeps a date an earlier address chose
      await schedule.open();
      // The theme was only written to the store; the reload makes start-up read it.
      await host.page.reload();
      await schedule.root.waitFor();
      await host.page.getByTestId('schedule-daycard').getByTestId('schedule-event').first().waitFor();
      // The helper returns the offending texts, so a failure lists them. The selector leaves out
      // completed rows; the to-do check below needs no such exception, since that tab lists open
      // work.
      expect(await lowContrastTexts(schedule.root, 3, '[data-done]'), theme).toEqual([]);
      if (theme === 'light') await shot('schedule-month-light');
      await schedule.tab('待办');
      expect(await lowContrastTexts(schedule.root, 3), theme + ' to-do').toEqual([]);
      await schedule.root.getByRole('button', { name: '新建日程' }).click();
      const editor = schedule.editor('event');
      await editor.getByRole('heading', { name: '新建日程' }).waitFor();
      expect(await lowContrastTexts(editor, 3), theme + ' editor').toEqual([]);
      if (theme === 'light') await shot('schedule-editor-light');
      await editor.getByRole('button', { name: '取消' }).click();
      await editor.waitFor({ state: 'detached' });
      // the pages this one leads to: the project's page and the business flow
      const project = new ProjectPage(host.page);
      await project.open(host.origin, 'p1');
      await project.card('project-schedule').getByText('拜访客户').waitFor();
      expect(await lowContrastTexts(project.root, 3), theme + ' project').toEqual([]);
      if (theme === 'light') await shot('project-light');
      const flow = new FlowPage(host.page);
      await host.page.evaluate(() => (location.hash = '#/flow'));
      await flow.project('上海车展展台').click();
      expect(await lowContrastTexts(flow.root, 3), theme + ' flow').toEqual([]);
    }
  });

  it('the older routes lead here and replace the address', async () => {
    await host.page.evaluate(() => (location.hash = '#/home'));
    await host.page.getByTestId('home-page').waitFor();
    await host.page.evaluate(() => (location.hash = '#/records'));
    await schedule.root.waitFor();
    expect(await host.page.evaluate(() => location.hash)).toBe('#/schedule');
    // Had the old address stayed in the history, going back would land on it and be led to the
    // schedule again. Reaching the home page shows that it was replaced.
    await host.page.goBack();
    await host.page.getByTestId('home-page').waitFor();
  });

  it('adds, edits and deletes an event through its editor', async () => {
    await schedule.open();
    await schedule.root.getByRole('button', { name: '新建日程' }).click();
    const dialog = schedule.editor('event');
    // A new event starts with one reminder at 09:30 on its day, while no time is filled in.
    expect(await dialog.getByTestId('reminder-point').allInnerTexts()).toEqual([expect.stringContaining('当天 09:30')]);
    // A save without a title is refused and leaves the dialog open, and the steps below go on in
    // that same dialog.
    await dialog.getByRole('button', { name: '保存' }).click();
    await schedule.toast('请填写标题');
    // The keys are the labels of the form's fields. The title has spaces around it, and the entry
    // is looked up below without them, so saving has to trim it.
    await schedule.fill('event', { 标题: '  与客户确认方案  ', 类型: '会议', '时间（选填）': '15:30', '关联项目（选填）': '广州家具展', '指派给（选填）': '张三（设计师）', 可见范围: '指定成员可见' });
    // the employee who is off is offered neither as assignee nor as member
    expect(await dialog.getByLabel('指派给（选填）').locator('option').allTextContents()).toEqual(['不指派', '张三（设计师）', '王五']);
    const members = dialog.getByTestId('shared-members');
    expect(await members.getByRole('button').allTextContents()).toEqual(['张三', '王五']);
    await members.getByRole('button', { name: '王五' }).click();
    await members.getByText('指定可见成员（已选 1）').waitFor();
    await dialog.getByRole('button', { name: '提前', exact: true }).click();
    // 1440 minutes are 24 times 60, which the form words as one day.
    await dialog.getByLabel('提前分钟数').fill('1440');
    await dialog.getByTestId('reminder-point').last().getByText('提前 1 天', { exact: true }).waitFor();
    await shot('schedule-event-editor');
    await schedule.save('event', '日程已创建（提醒：当天 09:30、提前 1 天）');
    // eventually hands back what its callback returns. While the entry is missing the expectation
    // throws and the read is repeated, so saved is a real entry afterwards.
    const saved = await eventually(async () => {
      const e = await entryOnHost('与客户确认方案');
      expect(e).toBeTruthy();
      return e!;
    });
    // Next to the list of reminder points, checked below, the entry has a single reminder number:
    // here the 1440 minutes of the point that lies ahead of the event.
    expect(saved).toMatchObject({ kind: 'event', type: 'meeting', date: TODAY, time: '15:30', projectId: 'p2', reminder: 1440, ownerId: ME, visibility: 'shared', sharedWith: ['e3'], sharedWithNames: ['王五'], assigneeId: 'e1', assigneeName: '张三', completed: false });
    expect(saved.reminders).toEqual([expect.objectContaining({ kind: 'at', time: '09:30' }), expect.objectContaining({ kind: 'before', minutes: 1440 })]);

    const row = schedule.row('与客户确认方案');
    expect(await row.innerText()).toContain('我共享的');
    await row.getByRole('button', { name: '编辑' }).click();
    await dialog.getByRole('heading', { name: '编辑日程' }).waitFor();
    // The count is taken once and the loop runs that many times. first() is resolved anew for each
    // click, so it hits the next remaining point as the list shrinks.
    for (let n = await dialog.getByTestId('reminder-point').count(); n > 0; n--) await dialog.getByRole('button', { name: '删除该提醒' }).first().click();
    // Which reminder is filled in depends on the time. With 15:30 still set it is 30 minutes
    // ahead; once the time is cleared it becomes 09:30 on the day, and the hint changes before
    // anything is saved.
    await dialog.getByText('未设置提醒；保存时会自动补「提前 30 分钟」').waitFor();
    await schedule.fill('event', { 标题: '与客户确认终稿', '时间（选填）': '', '关联项目（选填）': '不关联' });
    await dialog.getByText('未设置提醒；保存时会自动补「当天 09:30」').waitFor();
    await schedule.save('event', '日程已更新（当天 09:30）');
    const edited = await eventually(async () => {
      const e = await entryOnHost('与客户确认终稿');
      expect(e).toBeTruthy();
      return e!;
    });
    expect(edited.id).toBe(saved.id);
    // Cleared fields have to disappear from the stored entry. toMatchObject would not notice an
    // extra key, so the keys themselves are checked.
    expect(Object.keys(edited)).not.toContain('time');
    expect(Object.keys(edited)).not.toContain('projectId');
    expect(edited.reminders).toEqual([expect.objectContaining({ kind: 'at', time: '09:30' })]);

    await schedule.remove(schedule.row('与客户确认终稿'), '已删除');
    // The confirmation has to be gone before the next step, or it could lie over what the
    // following test clicks.
    await host.page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
    await eventually(async () => expect(await entryOnHost('与客户确认终稿')).toBeUndefined());
  });

  it('the event editor refuses an impossible date and a half-typed time, and saves nothing until both read', async () => {
    await schedule.open();
    await schedule.root.getByRole('button', { name: '新建日程' }).click();
    const dialog = schedule.editor('event');
    await schedule.fill('event', { 标题: '二月三十日的会' });
    // typed as a user types into the date field, in the order its segments have in this locale
    const date = dialog.getByLabel('日期', { exact: true });
    // Yields the order of the date's parts without the separators: month, day, year for American
    // English, or year, month, day for Chinese. The keystrokes below follow it, as the segments of
    // the field do.
    const order = await host.page.evaluate(() => new Intl.DateTimeFormat(navigator.language).formatToParts(new Date(2026, 0, 2)).map((p) => p.type).filter((t) => t !== 'literal'));
    const typed: Record<string, string> = { year: '2026', month: '02', day: '30' };
    await date.focus();
    for (const [i, part] of order.entries()) {
      await host.page.keyboard.type(typed[part]);
      // month and day move on after two digits; the year field takes up to six, so it is left by hand
      if (part === 'year' && i < order.length - 1) await host.page.keyboard.press('ArrowRight');
    }
    // A date field reports an empty value when its segments form no real day, so 30 February looks
    // just like a field left blank.
    expect(await date.inputValue()).toBe('');
    await dialog.getByRole('button', { name: '保存' }).click();
    await schedule.toast('请选择有效日期');
    await date.scrollIntoViewIfNeeded();
    await shot('schedule-editor-impossible-date');
    await date.fill(TODAY);
    const time = dialog.getByLabel('时间（选填）', { exact: true });
    await time.focus();
    // Types the hour and leaves the minutes open. The click on the title then takes the focus
    // away, as a user moving on would.
    await host.page.keyboard.type('15');
    await dialog.getByLabel('标题', { exact: true }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    // The time is optional, and an empty one would be accepted. A half-typed one has an empty
    // value too, so the editor cannot tell the two apart by the value alone.
    await schedule.toast('请填写有效时间（HH:mm）');
    await time.scrollIntoViewIfNeeded();
    await shot('schedule-editor-unreadable-time');
    // Looked at after both refused saves and before the one that is meant to succeed.
    expect(await entryOnHost('二月三十日的会')).toBeUndefined();
    await time.fill('15:30');
    await schedule.save('event', '日程已创建');
    const saved = await eventually(async () => {
      const e = await entryOnHost('二月三十日的会');
      expect(e).toBeTruthy();
      return e!;
    });
    expect(saved).toMatchObject({ date: TODAY, time: '15:30' });
    await schedule.remove(schedule.row('二月三十日的会'), '已删除');
    await host.page.getByTestId('confirm-dialog').waitFor({ state: 'detached' });
  });

  it('files, edits and deletes a work record through its editor', async () => {
    await schedule.open();
    await schedule.root.getByRole('button', { name: '记一笔' }).click();
    const dialog = schedule.editor('record');
    await dialog.getByRole('heading', { name: '记一笔（工作流水）' }).waitFor();
    // The designer field belongs to design orders only, so it is absent while the form has its
    // starting type.
    expect(await dialog.getByLabel('负责人（设计师）').count()).toBe(0);
    // The tags are split at full-width and plain commas alike, trimmed, and freed of empty parts:
    // this text becomes the two tags checked below.
    await schedule.fill('record', { 标题: '电话回访', 类型: '电话沟通', '客户（选填）': '某车企', 内容: '确认了进场时间', 关联项目: '上海车展展台', '标签（逗号分隔）': '回访， 进场 ,,' });
    await shot('schedule-record-editor');
    await schedule.save('record', '已记一笔工作流水');
    const saved = await eventually(async () => {
      const e = await entryOnHost('电话回访');
      expect(e).toBeTruthy();
      return e!;
    });
    expect(saved).toMatchObject({ kind: 'record', completed: true, type: 'call', date: TODAY, customerName: '某车企', content: '确认了进场时间', projectId: 'p1', tags: ['回访', '进场'], priority: 'medium', ownerId: ME });
    // A work status is kept for design orders only; a phone call is stored without the key.
    expect(Object.keys(saved)).not.toContain('taskStatus');

    const row = schedule.row('电话回访', 'schedule-record');
    expect(await row.innerText()).toContain('确认了进场时间 · 上海车展展台');
    await row.getByRole('button', { name: '编辑' }).click();
    await dialog.getByRole('heading', { name: '编辑工作记录' }).waitFor();
    // The stored tags come back joined with a plain comma, whichever commas were typed.
    expect(await dialog.getByLabel('标签（逗号分隔）').inputValue()).toBe('回访,进场');
    // Two steps are needed: changing the type brings the designer field into the form, and the
    // second call can only fill it once it is there.
    await schedule.fill('record', { 类型: '设计派单', '截止日（设计单用）': day(3), '优先级（设计单用）': '紧急' });
    await schedule.fill('record', { '负责人（设计师）': '张三（设计师）', 设计单状态: '待审核' });
    await schedule.save('record', '工作记录已更新');
    await eventually(async () => expect(await entryOnHost('电话回访')).toMatchObject({ id: saved.id, type: 'design_order', deadline: day(3), priority: 'urgent', taskStatus: 'review', assigneeId: 'e1', assigneeName: '张三' }));
    // a design order with a deadline is filed on its deadline day
    expect(await schedule.row('电话回访', 'schedule-record').count()).toBe(0);
    // Three days from now may lie in the next month. The calendar is turned only if the current
    // grid does not already show that day among its trailing ones.
    if ((await schedule.day(day(3)).count()) === 0) await schedule.root.getByRole('button', { name: '下个月' }).click();
    await schedule.selectDay(day(3));
    const moved = schedule.row('电话回访', 'schedule-record');
    await moved.waitFor();
    await schedule.remove(moved, '已删除');
    await eventually(async () => expect(await entryOnHost('电话回访')).toBeUndefined());
  });

  it('completing a payment event books it and reopening takes the booking back', async () => {
    await schedule.open('?tab=todo');
    const row = schedule.row('催收 上海车展展台 首款', 'todo-event');
    await row.getByRole('button', { name: '标记完成' }).click();
    await schedule.toast('已自动入账 ¥30,000 → 财务台账');
    await shot('schedule-payment-booked');
    // The to-do tab lists open events only, so the completed row has to leave it.
    await row.waitFor({ state: 'detached' });
    const project = new ProjectPage(host.page);
    await project.open(host.origin, 'p1');
    await eventually(async () => expect(await project.figures()).toContain('已收 ¥30,000'));
    await shot('schedule-payment-project');
    await schedule.open('?tab=todo');
    // Booking touches three lists: the finance records, the project and the event. They are polled
    // together because they need not all be written at the same instant. 30,000 of a contract of
    // 100,000 makes the project partly paid, and sourceEventId ties the record to the event it
    // came from.
    await eventually(async () => {
      const finance = await list('fs_finance_records');
      expect(finance).toEqual([expect.objectContaining({ projectId: 'p1', type: 'income', category: 'first_payment', amount: 30000, status: 'paid', sourceEventId: 'ev-pay' })]);
      expect((await list('fs_projects')).find((p) => p.id === 'p1')?.paymentStatus).toBe('partial');
      expect((await entryOnHost('催收 上海车展展台 首款'))?.completed).toBe(true);
    });

    // A completed event is no longer on the to-do tab, so it is reopened from the flow tab, which
    // also lists finished entries.
    await schedule.tab('流水');
    const item = schedule.row('催收 上海车展展台 首款', 'flow-item');
    await item.getByRole('button', { name: '标记未完成' }).click();
    await schedule.toast('已恢复未完成，并撤销入账 ¥30,000（删除入账 1 笔）');
    // Undoing has to reverse all three lists: the record with this event's id goes, the project is
    // unpaid again and the event is open.
    await eventually(async () => {
      expect((await list('fs_finance_records')).filter((r) => r.sourceEventId === 'ev-pay')).toEqual([]);
      expect((await list('fs_projects')).find((p) => p.id === 'p1')?.paymentStatus).toBe('unpaid');
      expect((await entryOnHost('催收 上海车展展台 首款'))?.completed).toBe(false);
    });
    // the undo is itself filed as a work record
    await eventually(async () => expect(await schedule.row('撤销入账：上海车展展台 首款', 'flow-item').count()).toBe(1));

    // the "项目" button leads to the project's page, where the money is gone again
    await item.getByRole('button', { name: '项目' }).click();
    await eventually(async () => expect(await host.page.evaluate(() => location.hash)).toBe('#/project/p1'));
    await eventually(async () => expect(await project.figures()).toContain('已收 ¥0'));
  });

  it('a project advanced into payment on the flow page: its payment events here, one completed, the money on its page', async () => {
    const labels = ['① 接单', '② 设计派单', '③ 方案沟通', '④ 工程报价', '⑤ 签订合同', '⑥ 现场搭建', '⑦ 收款'];
    // Keys and labels are paired by index. The first five stages are done, and the active index 5
    // is the sixth stage, building, so one advance leads into payment.
    const keys = ['order', 'design', 'communicate', 'quote', 'contract', 'build', 'pay'];
    // the contract amount comes from the finance plugin, which this build does not ship: seeded
    const fair = {
      id: 'p-fair',
      name: '深圳礼品展',
      customer: '南方礼品',
      contractAmount: 50000,
      status: 'building',
      paymentStatus: 'unpaid',
      settlementStatus: 'not_ready',
      createdAt: T,
      updatedAt: T,
      flow: { templateId: 'expo-standard', templateName: '标准展览流程', activeIndex: 5, downRatio: 0.5, startedAt: TODAY, stages: keys.map((key, k) => ({ key, label: labels[k], skip: false, done: k < 5 })) },
    };
    await seed({ ...SEED, fs_projects: [...SEED.fs_projects, fair] });
    await host.page.evaluate(() => (location.hash = '#/flow'));
    const flow = new FlowPage(host.page);
    await flow.root.waitFor();
    await flow.select('深圳礼品展');
    // openAdvance returns the dialog; its text is checked before confirming, so the right stage is
    // known to be the one being completed.
    const d = await flow.openAdvance();
    await d.getByText('完成「⑥ 现场搭建」→ 进入「⑦ 收款」').waitFor();
    await d.getByRole('button', { name: '确认推进' }).click();
    await flow.toast('已完成「⑥ 现场搭建」→ 进入「⑦ 收款」');

    await schedule.open('?tab=todo');
    const first = schedule.row('催收 深圳礼品展 首款', 'todo-event');
    await first.waitFor();
    // Entering the payment stage has to create two events, one for the first instalment and one
    // for the balance. Only the first is completed below.
    await schedule.row('催收 深圳礼品展 尾款', 'todo-event').waitFor();
    await shot('schedule-from-flow');
    await first.getByRole('button', { name: '标记完成' }).click();
    // The contract amount of 50,000 times the down-payment ratio of 0.5 gives 25,000.
    await schedule.toast('已自动入账 ¥25,000 → 财务台账');

    const project = new ProjectPage(host.page);
    await project.open(host.origin, 'p-fair');
    await eventually(async () => expect(await project.figures()).toContain('已收 ¥25,000'));
    await shot('schedule-from-flow-project');
    // Takes the added project and its payment events out again for the tests that follow.
    await seed(SEED);
  });

  it('an event added by chat on the desk shows in the month view', async () => {
    const call = { title: '与搭建商对接', date: day(1), time: '10:00', eventType: 'meeting', projectName: '广州家具展' };
    // The scripted answer is no prose but a marker in double brackets around JSON, which the app
    // has to recognise and turn into a calendar event.
    engine.script.when('明天十点和搭建商对接', `[[calendar-event:${JSON.stringify(call)}]]`);
    // A second answer is scripted for the text that reports the event as added.
    engine.script.when('已添加日程：与搭建商对接', '好的，已经安排好了。');
    await host.page.evaluate(() => (location.hash = '#/'));
    await host.page.getByTestId('desk-page').waitFor();
    const desk = new DeskWindow(host.page);
    await desk.ask('明天十点和搭建商对接');
    // the toast the saved entry raises leads to its day in the month view, the entry picked out
    await host.page.locator('[data-sonner-toast]').filter({ hasText: '已保存到日程·工作' }).getByRole('button', { name: '去查看' }).click();
    await schedule.root.waitFor();
    const saved = await entryOnHost('与搭建商对接');
    expect(saved).toBeTruthy();
    await eventually(async () => expect(await host.page.evaluate(() => location.hash)).toBe(`#/schedule?tab=month&date=${day(1)}&focus=${saved!.id}`));
    expect(await schedule.selectedTab()).toBe('月历');
    expect(await schedule.day(day(1)).getAttribute('aria-pressed')).toBe('true');
    // Tomorrow already holds the seeded payment event, so the new meeting gives the second dot.
    expect(await schedule.dots(day(1))).toEqual(['normal', 'normal']);
    await eventually(async () => expect(await host.page.locator(`#sch-${saved!.id}`).getAttribute('data-focus')).toBe('true'));
    const row = schedule.row('与搭建商对接');
    expect(await row.innerText()).toMatch(/会议\s*与搭建商对接[\s\S]*10:00 · 广州家具展/);
    await shot('schedule-chat-event');
  });

  it('month tab: the day card takes the room the calendar does not need, and its rows are not cut off', async () => {
    // SEED has nothing 40 days back, so the day card shows just the two long entries added below.
    const long = day(-40);
    await seed({
      ...SEED,
      fs_schedule_events: [
        ...SEED.fs_schedule_events,
        ev('ev-long', { title: '拜访客户并确认展台主视觉方案与搭建进场时间', type: 'visit', date: long, time: '15:30', projectId: 'p1', description: '带样册和报价单，顺便确认物料清单与运输安排' }),
        { id: 'rec-long', kind: 'record', type: 'daily', title: '布展日志：主舞台钢结构完成，灯光进场', content: '搭建完成 60%，明天上午吊装灯架，下午地毯进场，需要业务确认客户的 logo 尺寸', date: long, completed: true, projectId: 'p1', ownerId: ME, createdAt: T, updatedAt: T },
      ],
    });
    // The browser's resize command works on a window id, which has to be looked up for this page
    // first.
    const { windowId } = (await host.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const before = await host.bounds();
    try {
      // The first round keeps the window's present size, the second uses 1280 by 800. The present
      // size is read beforehand so that it can be restored even if a check fails.
      for (const [width, height] of [[before.width, before.height], [1280, 800]]) {
        await host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
        // The resize takes effect later than the command returns; measuring before that would give
        // the old layout.
        await host.page.waitForFunction((w) => window.outerWidth === w, width);
        await schedule.open(`?tab=month&date=${long}`);
        await schedule.row('拜访客户并确认展台主视觉方案与搭建进场时间').waitFor();
        // All measurements are taken in one call, so they describe the same layout.
        const g = await host.page.evaluate(() => {
          const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          const calendar = document.querySelector('[data-testid="schedule-calendar"]')!;
          const last = calendar.lastElementChild!.getBoundingClientRect();
          // An element counts as cut off if it hides or scrolls its overflow and its content is
          // wider than its box. Both widths are whole numbers, so one pixel is allowed for
          // rounding.
          const cut = [...document.querySelectorAll('[data-testid="schedule-daycard"] li *')]
            .filter((el) => getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1)
            .map((el) => el.textContent);
          return { calendar: box('schedule-calendar'), daycard: box('schedule-daycard'), contentBottom: last.bottom, cut };
        });
        const at = `${width}×${height}`;
        expect(g.cut, at).toEqual([]);
        // side by side, the calendar only as tall as what it shows
        expect(Math.abs(g.calendar.top - g.daycard.top), at).toBeLessThan(1);
        // The calendar may reach at most 24 pixels below its last child; a box stretched to the
        // height of its neighbour would go beyond that.
        expect(g.calendar.bottom - g.contentBottom, at).toBeLessThanOrEqual(24);
        // Only checked from a width of 1280 on, since the window's starting size may be narrower.
        if (width >= 1280) expect(g.daycard.width, at).toBeGreaterThan(g.calendar.width);
        await shot(`schedule-month-${width}`);
      }
    } finally {
      await host.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: before.width, height: before.height } });
      await seed(SEED);
    }
  });

  it('a reload on the page over a big schedule shows its frame, then the same counters and day as a small one; the next reload its kept first screen', async () => {
    // far enough from today not to change the counters: a list big enough to be read in idle steps
    const filler = Array.from({ length: 6000 }, (_, i) => ev('ev-fill-' + i, { title: '往年的会 ' + i, date: '2020-01-' + pad((i % 28) + 1), completed: true }));
    await seed({ ...SEED, fs_schedule_events: [...filler, ...SEED.fs_schedule_events] });
    try {
      // The script runs in each document loaded from now on, ahead of the page's own code, so the
      // observer sees the very first drawing. Its notes live on window and start empty with each
      // reload, which lets the two reloads below be told apart.
      await host.page.addInitScript(() => {
        const w = window as unknown as { __kstFrameSeen?: boolean; __kstKept?: { tiles: string[]; rows: string[] } };
        const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => (e as HTMLElement).innerText);
        new MutationObserver(() => {
          // Once seen, the flag stays true even after the frame is gone, and the text of the page
          // is not read again.
          w.__kstFrameSeen ||= document.body.innerText.includes('正在读取日程…');
          const kept = document.querySelector('[data-testid="schedule-page"][data-kept]');
          // Only the first kept screen is noted, and its texts are copied right away because the
          // live page takes its place soon after.
          if (kept && !w.__kstKept) w.__kstKept = { tiles: texts(kept, '[data-testid^="schedule-tile-"]'), rows: texts(kept, '[data-testid="schedule-event"], [data-testid="schedule-record"]') };
        }).observe(document, { subtree: true, childList: true });
      });
      const seen = () =>
        host.page.evaluate(() => {
          const w = window as unknown as { __kstFrameSeen?: boolean; __kstKept?: { tiles: string[]; rows: string[] } };
          return { frame: w.__kstFrameSeen === true, kept: w.__kstKept };
        });
      // Leaves out the kept screen, which has the same test id; a wait on it therefore ends only
      // when the real page is drawn.
      const live = host.page.locator('[data-testid="schedule-page"]:not([data-kept])');
      // nothing kept for these lists yet
      await host.page.evaluate(() => (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)([{ op: 'delete', key: 'kst_schedule_view_v1' }]));
      await host.page.evaluate((d) => (location.hash = `#/schedule?tab=month&date=${d}`), TODAY);
      await host.page.reload();
      await live.getByText('拜访客户').waitFor();
      const first = await seen();
      expect(first.frame).toBe(true);
      expect(first.kept).toBeUndefined();
      expect(await tiles()).toEqual(SEED_TILES);
      expect(await schedule.dots(TODAY)).toEqual(['important', 'done', 'record']);
      // Two events and one record are filed on today. These texts are held on to for the
      // comparison with the kept screen after the next reload.
      const rows = await live.locator('[data-testid="schedule-event"], [data-testid="schedule-record"]').allInnerTexts();
      expect(rows).toHaveLength(3);
      // the page kept its first screen beside the lists; the next reload draws it before they are read
      await eventually(async () => expect((await storedOnHost(host.page)).entries.kst_schedule_view_v1).toBeTruthy());
      await host.page.reload();
      await live.getByText('拜访客户').waitFor();
      const again = await seen();
      // With a kept screen at hand the reading frame must not show at all.
      expect(again.frame).toBe(false);
      // Runs of blanks and line breaks are reduced to one space on both sides, so only the words
      // are compared.
      expect(again.kept?.tiles.map((t) => t.replace(/\s+/g, ' '))).toEqual(SEED_TILES.map((t) => t.replace(/\s+/g, ' ')));
      expect(again.kept?.rows).toEqual(rows);
      await shot('schedule-big-reload');
    } finally {
      await seed(SEED);
    }
  });

  it('a reload over a schedule big enough to be inflated in parts on workers shows the live page with all its data, and a change right after it lands beside every row', async () => {
    // over 32 MB of text, as a store of years of work is; built in the page (too much to send it)
    const seeded = SEED.fs_schedule_events;
    const count = await host.page.evaluate(async ({ seeded, base }) => {
      // Seven characters repeated 60 times are 420, each of them three bytes in UTF-8. That is
      // 1,260 bytes per row and about 45 million bytes over 36,000 rows.
      const note = '展会历史记录，'.repeat(60);
      const filler = Array.from({ length: 36_000 }, (_, i) => ({ ...base, id: 'ev-big-' + i, title: '往年的会 ' + i, date: '2020-02-' + String((i % 28) + 1).padStart(2, '0'), completed: true, description: note + i }));
      // The seeded entries come last; the checks of order at the end of this test build on that.
      const items = [...filler, ...seeded];
      await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)([{ op: 'list', key: 'fs_schedule_events', items }]);
      return items.length;
    }, { seeded, base: ev('', {}) });
    try {
      await host.page.evaluate((d) => (location.hash = `#/schedule?tab=month&date=${d}`), TODAY);
      await host.page.reload();
      const live = host.page.locator('[data-testid="schedule-page"]:not([data-kept])');
      await live.getByText('拜访客户').waitFor();
      // the copy came in parts, inflated on the page's workers
      expect(await host.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /inflateWorker-[\w-]+\.js$/.test(e.name)).length)).toBeGreaterThan(0);
      // The fillers are completed and lie in 2020, so the counters have to match those of the
      // small list.
      expect(await tiles()).toEqual(SEED_TILES);
      await shot('schedule-big-parts-reload');
      // a change at once: it joins the rows the host holds, none of them lost
      await schedule.row('拜访客户', 'schedule-event').getByRole('button', { name: '标记完成' }).click();
      // what the host holds, looked at in the page (the list is too big to send back whole)
      const onHost = () =>
        host.page.evaluate(async () => {
          // storageLoad gives a path to a raw-deflate copy of the store. Inflated, it is one line
          // of JSON as header, followed by the texts of the lists one after another; the header
          // names each list with its length in bytes.
          const { path } = (await (window.kstHost!.storageLoad as () => Promise<{ path: string }>)()) as { path: string };
          const bytes = new Uint8Array(await new Response((await fetch(path)).body!.pipeThrough(new DecompressionStream('deflate-raw'))).arrayBuffer());
          // JSON text escapes line breaks inside strings, so the first newline byte is the end of
          // the header.
          const nl = bytes.indexOf(0x0a);
          const header = JSON.parse(new TextDecoder().decode(bytes.subarray(0, nl))) as { lists: Array<[string, number]> };
          let at = nl + 1;
          for (const [key, n] of header.lists) {
            if (key === 'fs_schedule_events') {
              // The lengths count bytes, so the slice is cut before decoding. In the decoded text
              // a Chinese character would count as one and not as three, and the offsets would be
              // wrong.
              const items = JSON.parse(new TextDecoder().decode(bytes.subarray(at, at + n))) as Array<{ id: string; completed?: boolean }>;
              return { count: items.length, ids: items.map((e) => e.id), visitDone: items.find((e) => e.id === 'ev-today')?.completed };
            }
            // Moves to the start of the next list: after a first list of 100 bytes, the second
            // begins 100 bytes further on.
            at += n;
          }
          // No such list in the copy; the poll below takes this as not there yet and tries again.
          return undefined;
        });
      await eventually(async () => expect((await onHost())?.visitDone).toBe(true));
      const held = (await onHost())!;
      // The number of rows is the same as was written, so the change replaced its row and neither
      // added nor dropped one.
      expect(held.count).toBe(count);
      // The tail still holds the seeded entries in their order, and index 35,999 is the last
      // filler just before them.
      expect(held.ids.slice(-seeded.length)).toEqual(seeded.map((e) => e.id));
      expect(held.ids[35_999]).toBe('ev-big-35999');
      // the next reload reads it back with the rest
      await host.page.reload();
      await live.getByText('拜访客户').waitFor();
      // The visit was today's only open entry, so once the stored change is read back the counter
      // falls from 1 to 0. It is polled because the lists can arrive after the page has been
      // drawn.
      await eventually(async () => expect(await schedule.tileValue('today')).toMatch(/^0\s+今天/));
    } finally {
      await seed(SEED);
    }
  });
});
