/*
 * Exercises the flow template, reminder and scheduled task pages in a host window, with a local
 * webhook server collecting what the host posts. The page clock starts on a set Monday morning,
 * and tests jump it forward to make reminders and tasks fall due. Tests usually seed record lists,
 * which reloads the page, or switch page by hash, act through the UI, then poll the host's store
 * or the collected posts. Window, clock, store and post log are shared, so order matters: the
 * payment reminder raised in one test is completed in the next.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRobotWebhook, type RobotWebhookStandIn } from '../testkit/robotWebhook.ts';
import { eventually, projectRoot, setStored, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';

let robot: RobotWebhookStandIn;
let host: HostWithWindow;
const shots = join(projectRoot, '.kestrin-test-shots');

// Monday 16 March 2026, 09:00 local time.
const START = new Date(2026, 2, 16, 9, 0, 0);
const KEY = 'e2e-robot-key-7f3a';

/** Wraps the page's Notification so the test sees what was shown and can click it; the real one still runs. */
const NOTIFICATION_SPY = `(() => {
  const Real = window.Notification;
  if (!Real) return;
  window.__kstNotes = [];
  class Spy extends Real {
    constructor(title, options) {
      super(title, options);
      window.__kstNotes.push({ title, body: options && options.body, tag: options && options.tag, note: this });
    }
    static get permission() { return Real.permission; }
    static requestPermission(...a) { return Real.requestPermission(...a); }
  }
  window.Notification = Spy;
})();`;

type Notes = Array<{ title: string; body?: string; tag?: string }>;
/**
 * Copies the plain fields only, because the live Notification object in each note cannot be
 * carried out of the page. The list belongs to the current document: each reload runs the spy
 * again and starts it empty, while a hash change keeps it.
 */
const notes = () => host.page.evaluate(() => ((window as unknown as { __kstNotes?: Notes }).__kstNotes ?? []).map(({ title, body, tag }) => ({ title, body, tag })));

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/** Puts record stores into the host's store (lists as lists), then reloads so start-up reads them. */
async function seed(values: Record<string, unknown>) {
  await setStored(host.page, {});
  await host.page.evaluate(async (v) => {
    // An array becomes a list operation with its items, anything else a put with its JSON text.
    // For example, { fs_projects: [p] } turns into { op: 'list', key: 'fs_projects', items: [p] }.
    const ops = Object.entries(v).map(([key, value]) => (Array.isArray(value) ? { op: 'list', key, items: value } : { op: 'put', key, text: JSON.stringify(value) }));
    // The batch is awaited before the reload, so the page does not start again while the write is
    // still under way.
    await (window.kstHost!.storageBatch as (ops: unknown[]) => Promise<unknown>)(ops);
  }, values);
  await host.page.reload();
  await host.page.getByTestId('app-layout').waitFor();
}

/** A record store as the host's store holds it (the UI's writes reach it shortly after they are made). */
const stored = async <T>(key: string): Promise<T> => {
  // Looks among the lists first, then parses the text entry, and gives null when the key is in
  // neither. Callers that may come before the first write therefore fall back to an empty array or
  // retry.
  const held = await storedOnHost(host.page);
  return (held.lists[key] ?? (key in held.entries ? JSON.parse(held.entries[key]) : null)) as T;
};
/**
 * Only the hash changes, so the document lives on with its recorded notifications; use seed when
 * start-up code has to run again.
 */
const go = async (hash: string, testId: string) => {
  await host.page.evaluate((h) => (location.hash = h), hash);
  await host.page.getByTestId(testId).waitFor();
};
/**
 * Doubles as an assertion: waitFor fails when no such toast shows up in time. The first match is
 * taken because several toasts may carry the same text.
 */
const toast = (text: string) => host.page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor();

beforeAll(async () => {
  robot = await startRobotWebhook();
  host = await startHostWithWindow();
  // An init script takes effect in documents loaded after it is added, so the spy is in place only
  // from the reload below.
  await host.page.addInitScript(NOTIFICATION_SPY);
  await host.page.clock.install({ time: START });
  // Time runs on from START between the jumps. Tests that need an exact minute therefore ask the
  // page for its current time instead of counting from 09:00.
  await host.page.clock.resume();
  await setStored(host.page, { currentUser: JSON.stringify({ uid: '10001', name: '演示用户' }), user_username: '演示用户', login_type: 'site' }, { clear: true });
  // The hash is set before the reload so that the signed-in page comes up on the home route.
  await host.page.evaluate(() => (location.hash = '#/home'));
  await host.page.reload();
  await host.page.getByTestId('app-layout').waitFor();
  // The host has to know the robot's address before any reminder falls due; a refused address
  // stops the run here instead of showing up later as missing posts.
  expect(await host.page.evaluate((u) => window.kstHost?.robotWebhookSet?.(u), robot.robotUrl(KEY))).toBe(true);
});

afterAll(async () => {
  await host?.stop();
  await robot?.close();
});

describe('flow templates', () => {
  it('copies a built-in, edits and saves it, and syncs the change into a project that uses it', async () => {
    await go('#/flow/templates', 'flow-template-page');
    await shot('flow-templates-empty');
    const entries = host.page.getByTestId('flow-template-entry');
    await entries.filter({ hasText: '标准展览流程' }).click();
    await host.page.getByText('预置 · 只读').waitFor();
    await shot('flow-templates-builtin');
    await host.page.getByRole('button', { name: '复制为我的流程' }).click();
    await toast('已复制为你的流程');
    await eventually(async () => expect(await entries.filter({ hasText: '我的' }).count()).toBe(1));
    // Retried until the copy has reached the host's store. The expectation inside makes an empty
    // or missing list count as a failed attempt, and the value returned is the stored template
    // with its real id.
    const copy = await eventually(async () => {
      const [first] = (await stored<Array<{ id: string; stages: Array<{ key: string; label: string }> }>>('kst_flow_templates')) ?? [];
      expect(first?.stages.length).toBeGreaterThan(0);
      return first;
    });

    // A project that follows the copy and has done its first stage.
    const stages = copy.stages.map((s, i) => ({ ...s, skip: false, done: i === 0 }));
    // templateId points at the copy, which makes this project count as one that uses it. Its
    // downRatio of 0.3 differs from the 40 percent saved below, so a sync that overwrote it would
    // be noticed.
    await seed({ fs_projects: [{ id: 'p1', name: '车展A', createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z', flow: { templateId: copy.id, templateName: copy.id, stages, activeIndex: 1, downRatio: 0.3 } }] });
    await go('#/flow/templates', 'flow-template-page');
    await entries.filter({ hasText: '我的' }).click();
    await host.page.getByText('当前有 1 个项目在使用这套流程').waitFor();

    const rows = host.page.getByTestId('flow-stage');
    // Rows count from zero: this renames the third stage and the next line deletes the sixth. The
    // project has not started the sixth, so the sync may remove it there too.
    await rows.nth(2).getByLabel('环节名称').fill('③ 方案确认');
    await rows.nth(5).getByRole('button', { name: '删除环节' }).click();
    // The field takes a percentage, so 0.4 is refused instead of being read as a ratio. The 40
    // entered next is stored as the ratio 0.4.
    await host.page.getByLabel('默认首款比例（%）（尾款为剩余部分）').fill('0.4');
    await host.page.getByRole('button', { name: '保存' }).click();
    await toast('请填写有效的首款比例（1-100）');
    await host.page.getByLabel('默认首款比例（%）（尾款为剩余部分）').fill('40');
    await host.page.getByRole('button', { name: '保存' }).click();
    await toast('流程模板已保存');
    expect(await rows.count()).toBe(6);
    await shot('flow-templates-company');

    await host.page.getByRole('button', { name: '同步到已有项目' }).click();
    await host.page.getByText('把改动同步到已有项目？').waitFor();
    await shot('flow-templates-sync-dialog');
    await host.page.getByRole('button', { name: '确认同步（1 个项目）' }).click();
    // A renamed stage counts neither as added nor as removed, hence 0 and 1.
    await toast('已同步到 1 个项目（新增 0 个环节 · 移除 1 个未开始环节）');
    await eventually(async () => {
      const [project] = await stored<Array<{ flow: { stages: Array<{ key: string; label: string; done: boolean }>; downRatio: number; activeIndex: number } }>>('fs_projects');
      // The expected labels come from the untouched copy: drop index 5, then rename index 2. The
      // dropped stage lies behind the renamed one, so index 2 still means the same stage after the
      // filter.
      expect(project.flow.stages.map((s) => s.label)).toEqual(copy.stages.filter((_, i) => i !== 5).map((s, i) => (i === 2 ? '③ 方案确认' : s.label)));
      // Progress and terms belong to the project: the finished first stage, the active index and
      // its own ratio of 0.3 survive the sync, while the template holds 0.4.
      expect(project.flow.stages[0].done).toBe(true);
      expect(project.flow.downRatio).toBe(0.3);
      expect(project.flow.activeIndex).toBe(1);
      const [saved] = await stored<Array<{ ratio: number }>>('kst_flow_templates');
      expect(saved.ratio).toBe(0.4);
    });
  });
});

describe('flow template texts', () => {
  it('a built-in template lists as many steps as it counts; a moved stage takes the number of its new place', async () => {
    await go('#/flow/templates', 'flow-template-page');
    const entries = host.page.getByTestId('flow-template-entry').filter({ hasText: '预置' });
    await entries.first().waitFor();
    const texts = await entries.allInnerTexts();
    expect(texts).toHaveLength(2);
    for (const text of texts) {
      // Takes the number and the description up to a full-width bracket or line end; "3 个环节 ·
      // A→B→C" gives 3 and three parts. A text that does not match leaves both undefined, and the
      // comparison of undefined with NaN then fails and prints the text.
      const [, count, desc] = /(\d+) 个环节 · ([^（\n]+)/.exec(text) ?? [];
      expect(desc?.split('→').length, text).toBe(Number(count));
    }

    await host.page.getByRole('button', { name: '新建流程' }).click();
    const rows = host.page.getByTestId('flow-stage');
    expect(await rows.getByLabel('环节名称').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['① 接单', '② 收款']);
    // The circled number is part of the label, so moving '② 收款' up must rewrite it to '① 收款' and
    // renumber the stage it passes.
    await rows.nth(1).getByRole('button', { name: '上移' }).click();
    await eventually(async () =>
      expect(await rows.evaluateAll((els) => els.map((e) => [e.querySelector('span')?.textContent, e.querySelector('input')?.value]))).toEqual([
        ['1', '① 收款'],
        ['2', '② 接单'],
      ]),
    );
    await shot('flow-templates-moved-stage');
  });
});

describe('reminders', () => {
  it('a reminder falls due: listed in the centre, shown as a desktop notification and posted to the robot; the notification click opens it', async () => {
    // ev1 is at 09:10 with a reminder 5 minutes ahead, so it falls due at 09:05; ev2 is two days
    // later and belongs to the upcoming group. The clock has been running since 09:00, so the
    // earlier tests must finish before 09:05 for the two empty checks below to hold.
    await seed({
      fs_schedule_events: [
        { id: 'ev1', kind: 'event', type: 'payment', title: '催收 车展A 首款', date: '2026-03-16', time: '09:10', amount: 12000, description: '本次催收 ¥12,000', reminders: [{ id: 'rp1', kind: 'before', minutes: 5 }], completed: false, createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' },
        { id: 'ev2', kind: 'event', type: 'meeting', title: '布展协调会', date: '2026-03-18', completed: false, createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' },
      ],
    });
    await host.page.getByTestId('reminder-bell').click();
    const pop = host.page.getByTestId('reminder-popover');
    await pop.getByTestId('reminder-group-today').getByText('催收 车展A 首款').waitFor();
    expect(await pop.getByTestId('reminder-group-today').textContent()).toContain('今天 09:10· 提前 5 分钟');
    expect(await pop.getByTestId('reminder-group-upcoming').textContent()).toContain('3/18日');
    await shot('reminder-centre');
    await host.page.keyboard.press('Escape');
    expect(await notes()).toEqual([]);
    expect(robot.robotPosts).toEqual([]);

    // 09:05:30: the trigger falls due.
    await host.page.clock.fastForward('05:30');
    await eventually(async () => expect(await notes()).toEqual([{ title: '日程提醒：催收 车展A 首款', body: expect.stringContaining('¥12,000'), tag: 'kst-reminder-ev1' }]), 20000);
    await eventually(() => expect(robot.robotPosts).toHaveLength(1), 20000);
    expect(robot.robotPosts[0]).toMatchObject({ key: KEY, body: { msgtype: 'text', text: { content: expect.stringContaining('【日程提醒】催收 车展A 首款') } } });
    await toast('日程提醒：催收 车展A 首款');
    await shot('reminder-due-toast');
    // The page itself cannot post to the robot: it sends no CORS headers.
    const direct = await host.page.evaluate(async (u) => {
      try {
        await fetch(u, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"msgtype":"text","text":{"content":"x"}}' });
        return 'sent';
      } catch {
        return 'blocked';
      }
    }, robot.robotUrl('direct'));
    expect(direct).toBe('blocked');
    // A JSON body makes the browser ask permission with a preflight request first. That gets no
    // CORS approval, so the post itself is not sent and the count stays at one.
    expect(robot.robotPosts).toHaveLength(1);

    // Said once: later ticks stay quiet.
    await host.page.clock.fastForward('01:00');
    // One fastForward fires a due timer at most once, so two separate jumps give a repeating check
    // two chances to announce the entry again.
    await host.page.clock.fastForward('01:00');
    expect(await notes()).toHaveLength(1);
    expect(robot.robotPosts).toHaveLength(1);

    // The desktop notification is outside the page's reach, so its click handler is called on the
    // object the spy kept. If no handler were set, nothing would happen and the address check
    // below would fail.
    await host.page.evaluate(() => (window as unknown as { __kstNotes: Array<{ note: Notification }> }).__kstNotes[0].note.onclick?.(new Event('click')));
    await eventually(async () => expect(await host.page.evaluate(() => location.hash)).toMatch(/^#\/schedule\?date=2026-03-16&focus=ev1&tab=/));
  });

  // Works on ev1 as the preceding test left it: announced, but not completed.
  it('completing a payment entry from the centre books it into the ledger', async () => {
    await go('#/home', 'home-page');
    await host.page.getByTestId('reminder-bell').click();
    const item = host.page.getByTestId('reminder-item').filter({ hasText: '催收 车展A 首款' });
    await item.getByLabel('标记完成').click();
    await toast('已完成，并自动入账 ¥12,000 → 财务台账');
    // The whole list is compared, so this also proves that completing the entry booked exactly one
    // record; sourceEventId ties it to the entry.
    await eventually(async () =>
      expect(await stored<Array<{ amount: number; sourceEventId: string; status: string }>>('fs_finance_records')).toEqual([expect.objectContaining({ amount: 12000, sourceEventId: 'ev1', status: 'paid' })]),
    );
    await eventually(async () => expect(await item.count()).toBe(0));
    await host.page.keyboard.press('Escape');
  });

  it('a private entry is said on this computer only; one for everyone also goes to the robot', async () => {
    // both fall due five minutes from now
    const at = await host.page.evaluate(() => {
      // Ten minutes ahead minus the 5-minute reminder. The entry's time drops the seconds, so it
      // can fall due slightly sooner: at 09:20:40 the entry gets 09:30 and is due at 09:25, 4:20
      // away. The jump of 5:30 passes it in either case.
      const d = new Date(Date.now() + 10 * 60_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, time: `${two(d.getHours())}:${two(d.getMinutes())}` };
    });
    // Both entries belong to the signed-in user and share their time, so visibility is what
    // decides whether the robot hears of them.
    const entry = (id: string, title: string, visibility: string) => ({
      id, kind: 'event', type: 'meeting', title, ...at, reminders: [{ id: 'r-' + id, kind: 'before', minutes: 5 }], ownerId: '10001', ownerName: '演示用户', visibility,
      completed: false, createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z',
    });
    await seed({ fs_schedule_events: [entry('own', '复查体检报告', 'private'), entry('all', '全员周会', 'public')] });
    // Taken after seed because its reload empties the notification list; the robot's log keeps the
    // posts of earlier tests.
    const notesBefore = (await notes()).length;
    const postsBefore = robot.robotPosts.length;
    await host.page.clock.fastForward('05:30');
    // Sorted because the order in which two entries due at the same moment are announced does not
    // matter here.
    await eventually(async () => expect((await notes()).slice(notesBefore).map((n) => n.title).sort()).toEqual(['日程提醒：全员周会', '日程提醒：复查体检报告']), 20000);
    await eventually(() => expect(robot.robotPosts.length).toBe(postsBefore + 1), 20000);
    // the private one is said by then as well: nothing more reaches the robot
    await host.page.clock.fastForward('01:00');
    // Whole bodies are compared as text, so the private title would be found in any field of a
    // post.
    const posted = robot.robotPosts.slice(postsBefore).map((p) => JSON.stringify(p.body));
    expect(posted).toEqual([expect.stringContaining('【日程提醒】全员周会')]);
    expect(posted.join('')).not.toContain('复查体检报告');
  });

  it('the amount of a payment entry is read from any place of its phrase in the description', async () => {
    const today = await host.page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // With amount 0 the sum has to come from the description. There 应收 first appears inside
    // 合同应收款项, with no figure behind it, and only the second one is followed by ¥5,000, so a search
    // that gave up at the first hit would find nothing.
    await seed({
      fs_schedule_events: [
        { id: 'ev-desc', kind: 'event', type: 'payment', title: '催收 车展B 全款', date: today, amount: 0, description: '合同应收款项见附件；应收 ¥5,000', completed: false, createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z' },
      ],
    });
    await host.page.getByTestId('reminder-bell').click();
    const item = host.page.getByTestId('reminder-item').filter({ hasText: '催收 车展B 全款' });
    await item.getByLabel('标记完成').click();
    await toast('已完成，并自动入账 ¥5,000 → 财务台账');
    // Filtered by source because the ledger is kept across tests and also holds the 12,000 booked
    // earlier.
    await eventually(async () =>
      expect((await stored<Array<{ amount: number; sourceEventId: string }>>('fs_finance_records')).filter((r) => r.sourceEventId === 'ev-desc')).toEqual([expect.objectContaining({ amount: 5000, status: 'paid' })]),
    );
    await host.page.keyboard.press('Escape');
  });

  it('a count past 99 shows as "99+" on the bell, which it leaves clear; the tooltip has the whole count', async () => {
    const t = '2026-03-01T00:00:00.000Z';
    // Dated 2 March, two weeks before the page's clock, so the entire set is overdue and today's
    // count is 0.
    await seed({
      fs_schedule_events: Array.from({ length: 1234 }, (_, i) => ({ id: `late-${i}`, kind: 'event', type: 'meeting', title: `逾期 ${i}`, date: '2026-03-02', completed: false, createdAt: t, updatedAt: t })),
    });
    const bell = host.page.getByTestId('reminder-bell');
    const badge = host.page.getByTestId('reminder-badge');
    await eventually(async () => expect(await badge.textContent()).toBe('99+'));
    expect(await bell.getAttribute('title')).toBe('提醒中心：1234 条（逾期 1234 · 今天 0）');
    await bell.screenshot({ path: join(shots, 'reminder-badge-many.png') });
    await host.page.screenshot({ path: join(shots, 'reminder-badge-header.png'), clip: { x: 500, y: 0, width: 400, height: 50 } });
    const icon = (await bell.locator('svg').boundingBox())!;
    // Coordinates grow downwards, so the badge's bottom edge must lie above the icon's middle and
    // its left edge must not pass the icon's left edge.
    const b = (await badge.boundingBox())!;
    // on the bell's top right corner: its lower half and its left edge stay in view
    expect(b.y + b.height).toBeLessThan(icon.y + icon.height / 2);
    expect(b.x).toBeGreaterThanOrEqual(icon.x);
  });
});

describe('scheduled tasks', () => {
  it('a webhook task runs at its minute, does not run while paused, and runs again once resumed', async () => {
    await go('#/tasks', 'tasks-page');
    await host.page.getByText('暂无定时任务').waitFor();
    await shot('tasks-empty');
    await host.page.getByRole('button', { name: '新建任务' }).click();
    const dialog = host.page.getByRole('dialog');
    await dialog.getByPlaceholder('如：月度回款提醒').fill('回款日报');
    await dialog.getByPlaceholder('提醒时显示的内容...').fill('今日回款情况');
    await dialog.getByLabel('任务类型').selectOption('webhook');
    await dialog.getByPlaceholder('分 时 日 月 周').fill('*/5 * * * *');
    // Choosing a preset replaces whatever expression was typed before.
    await dialog.getByText('每天9点').click();
    expect(await dialog.getByPlaceholder('分 时 日 月 周').inputValue()).toBe('0 9 * * *');
    // Runs every day at the start minute of the next step.
    const now = await host.page.evaluate(() => new Date());
    // At 09:20:15 this gives 22, and the two-minute jump below lands at 09:22:15 or a little
    // later. The hour is written as 9, so the page's clock must still be between 09:00 and 09:57
    // here.
    const minute = (now.getMinutes() + 2) % 60;
    await dialog.getByPlaceholder('分 时 日 月 周').fill(`${minute} 9 * * *`);
    // The spaces around the address are deliberate: the task must still reach the hook when it was
    // pasted with padding.
    await dialog.getByPlaceholder('https://example.com/hooks/kestrin').fill(' ' + robot.taskHookUrl + ' ');
    await shot('tasks-editor');
    await dialog.getByRole('button', { name: '保存' }).click();
    // the stand-in is on this computer: the user confirms it before anything is posted there
    const ask = host.page.getByRole('alertdialog');
    await ask.getByText('允许推送到本机或局域网地址？').waitFor();
    expect(await ask.textContent()).toContain(new URL(robot.taskHookUrl).host);
    await shot('tasks-confirm-local');
    await ask.getByRole('button', { name: '允许并保存' }).click();
    await toast('已创建');
    const card = host.page.getByTestId('task-card').filter({ hasText: '回款日报' });
    // The page turns the cron text into words, padding the minute but not the hour: "5 9 * * *"
    // reads 每天 9:05.
    expect(await card.getByTestId('task-schedule').textContent()).toBe(`每天 9:${String(minute).padStart(2, '0')}`);

    await host.page.clock.fastForward('02:00');
    await eventually(() => expect(robot.taskPosts).toHaveLength(1), 20000);
    expect(robot.taskPosts[0].body).toMatchObject({ title: '回款日报', content: '今日回款情况' });
    await card.getByTestId('task-last-run').waitFor();
    // The minute is left open because the clock moves on while the form is being filled in.
    expect(await card.getByTestId('task-last-run').textContent()).toMatch(/^上次 3\/16 09:\d\d$/);
    await card.getByRole('button', { name: '执行历史' }).click();
    await host.page.getByTestId('task-run').first().waitFor();
    expect(await host.page.getByTestId('task-run').allTextContents()).toEqual([expect.stringContaining('Webhook ✓')]);
    await shot('tasks-history');
    await host.page.getByRole('dialog').getByRole('button', { name: '关闭' }).last().click();

    await card.getByRole('button', { name: '暂停' }).click();
    await toast('已暂停');
    await eventually(async () => expect(await card.getAttribute('data-status')).toBe('paused'));
    await host.page.getByRole('tab', { name: '已暂停' }).click();
    await card.waitFor();
    await shot('tasks-paused');
    await host.page.getByRole('tab', { name: /^全部/ }).click();
    // The next day at the task's minute: paused, so nothing is sent.
    await host.page.clock.fastForward('24:00:00');
    await host.page.clock.fastForward('00:30');
    expect(robot.taskPosts).toHaveLength(1);

    await card.getByRole('button', { name: '启用' }).click();
    await toast('已启用');
    await host.page.clock.fastForward('24:00:00');
    // Exactly two posts, one from the first day and one from the third: the run missed while
    // paused is not made up on resuming.
    await eventually(() => expect(robot.taskPosts).toHaveLength(2), 20000);
  });

  it('a cron text the runner cannot read is refused when saved and nothing is stored', async () => {
    await go('#/tasks', 'tasks-page');
    await host.page.getByRole('button', { name: '新建任务' }).click();
    const dialog = host.page.getByRole('dialog');
    await dialog.getByPlaceholder('如：月度回款提醒').fill('每周例会提醒');
    await dialog.getByPlaceholder('分 时 日 月 周').fill('abc');
    await dialog.getByRole('button', { name: '保存' }).click();
    await toast('Cron 表达式无效');
    await shot('tasks-bad-cron');
    // the editor stays open with what was typed
    expect(await dialog.getByPlaceholder('分 时 日 月 周').inputValue()).toBe('abc');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Waits until the editor is gone, so that the card count is taken from the list after
    // cancelling.
    await dialog.waitFor({ state: 'detached' });
    expect(await host.page.getByTestId('task-card').filter({ hasText: '每周例会提醒' }).count()).toBe(0);
    // The task of the preceding test is still stored, so the check looks for this title instead of
    // an empty list. The store may lag behind the page, which is why the visible cards are checked
    // as well.
    expect(((await stored<Array<{ title: string }>>('fs_scheduled_tasks')) ?? []).map((t) => t.title)).not.toContain('每周例会提醒');
  });
});
