/**
 * The bid page's matrix, response-table and checks tabs in Chromium against the host: cells,
 * drag and sort saved through the host and found again after a reload, the column widths kept,
 * the response table filtered and paged, and the stored check shown.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, projectRoot, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { BidTabs, MainWindow, bossSession } from './pages.ts';

/**
 * One window and one project serve the whole file. The tests depend on their order: the sort works
 * on the scores and the name that the first test typed, and the table tests on the rows as they
 * were left.
 */
let host: HostWithWindow;
let tabs: BidTabs;
let id: string;
const shots = join(projectRoot, 'e2e/screenshots');

type Project = { id: string; revision: number; matrix: Array<{ no: number; item: string; score: number | null; status: string }>; pointToPoint: Array<{ no: number; deviation: string }> };

function invoke<T = Record<string, unknown>>(channel: string, ...args: unknown[]): Promise<T> {
  return host.page.evaluate(([c, a]) => window.kstHost!.invoke!(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
}
const stored = async () => (await invoke<{ project: Project }>('bid-get', id)).project;
/**
 * Number, item and score of the stored rows in order, so a single comparison covers the new
 * position of a row and its renumbering.
 */
const storedItems = async () => (await stored()).matrix.map((r) => [r.no, r.item, r.score]);

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/**
 * The scores cover the cases that differ: plain numbers, a missing one and a 0, which is a real
 * score and not an empty one. The second row's status is the one expected to show in the warning
 * colour.
 */
const MATRIX = [
  { item: '技术方案', score: 30, criteria: '方案完整、创意突出', response: '分区布展、绿色搭建', evidence: '类似项目案例', status: '已应答' },
  { item: '类似业绩', score: null, criteria: '近三年同类项目', response: '', evidence: '（待补充：合同扫描件）', status: '待补充材料' },
  { item: '项目团队', score: 20, criteria: '项目经理资质', response: '', evidence: '', status: '待写' },
  { item: '报价', score: 0, criteria: '评标基准价', response: '', evidence: '', status: '待写' },
].map((r, i) => ({ no: i + 1, ...r }));
const KINDS = ['资格', '商务', '技术', '其他'];
/**
 * Made so the counts can be worked out: 45 rows give pages of 20, 20 and 5. Every fifth row from
 * the first is a negative deviation, at indexes 0, 5 and so on to 40, which makes 9. Index 37,
 * numbered 38, alone carries the special clause title.
 */
const P2P = Array.from({ length: 45 }, (_, i) => ({
  no: i + 1,
  kind: KINDS[i % 4],
  requirement: `投标人须提供第${i + 1}项展台搭建证明材料`,
  clauseTitle: i === 37 ? '第五章 特殊条款' : `第二章 第${i + 1}条`,
  response: `满足第${i + 1}项`,
  deviation: i % 5 === 0 ? '负偏离' : '无偏离',
  status: '',
}));
/**
 * A finished check stored as it stands, so the tab is tested on showing it and not on computing
 * it. The empty disqMissing list is there to show that a list without entries gets no heading.
 */
const CHECKS = {
  at: '2026-12-30T10:00:00.000Z',
  summary: '评分项 4 项（未响应 3 项）｜章节 2 章（未完成 1 章）｜占位符 1 处',
  noResp: ['类似业绩', '项目团队', '报价'],
  pending: ['类似业绩'],
  notDone: ['2.项目团队'],
  placeholders: [{ no: 1, title: '技术方案', hits: ['（待补充：效果图）', 'TODO'] }],
  disqMissing: [],
};

beforeAll(async () => {
  host = await startHostWithWindow();
  tabs = new BidTabs(host.page);
  const main = new MainWindow(host.page);
  await main.startSignedIn(bossSession(), '/home');
  const made = await invoke<{ project: Project }>('bid-create', '国际会展中心布展工程');
  id = made.project.id;
  // Saved before the bid page is opened, so that the page finds the finished tables when it first
  // loads the project.
  const saved = await invoke<{ success: boolean }>('bid-save', { ...made.project, matrix: MATRIX, pointToPoint: P2P, checks: CHECKS });
  expect(saved.success).toBe(true);
  await main.goTo('/bid');
  await tabs.matrix.waitFor();
}, 120_000);

afterAll(async () => {
  await host?.stop();
});

describe('the scoring matrix', () => {
  it('saves an edited cell when it is left: a decimal score as a number, letters as an empty score', async () => {
    expect(await tabs.items()).toEqual(['技术方案', '类似业绩', '项目团队', '报价']);
    await tabs.cell(1, 'score').fill('12.5');
    // Clicking into another cell takes the focus away from the score, and that is what saves it.
    // The same pattern returns for the other edits here.
    await tabs.cell(0, 'item').click();
    await eventually(async () => expect((await stored()).matrix[1]!.score).toBe(12.5));
    await tabs.cell(0, 'item').fill('技术方案与创意');
    await tabs.cell(2, 'criteria').click();
    await eventually(async () => expect((await stored()).matrix[0]!.item).toBe('技术方案与创意'));
    // This row starts with a score of 0, so null in the store shows that the letters really
    // cleared it; a rejected edit would have left the 0.
    await tabs.cell(3, 'score').fill('abc');
    await tabs.cell(2, 'criteria').click();
    await eventually(async () => expect((await stored()).matrix[3]!.score).toBeNull());
    expect(await tabs.cell(3, 'score').inputValue()).toBe('');
    expect(await tabs.cell(1, 'score').inputValue()).toBe('12.5');
    // the row needing material shows its status in the warning colour
    expect(await tabs.matrixRow(1).getByTestId('bid-row-status').getAttribute('class')).toContain('bg-amber');
  });

  it('moves a row by dragging its handle and by the buttons, renumbered and saved', async () => {
    // both rows on screen, however small the window (the page's header stands above them)
    await tabs.matrixRow(1).evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Dropped on the third row, the first one takes that place and the two between move up. The
    // numbers are given out again from 1, so they do not travel with the rows.
    await tabs.matrixRow(0).getByTestId('bid-row-handle').dragTo(tabs.matrixRow(2));
    await eventually(async () => expect(await storedItems()).toEqual([
      [1, '类似业绩', 12.5],
      [2, '项目团队', 20],
      [3, '技术方案与创意', 30],
      [4, '报价', null],
    ]));
    expect(await tabs.items()).toEqual(['类似业绩', '项目团队', '技术方案与创意', '报价']);
    expect(await tabs.matrixRow(0).getByRole('button', { name: '上移' }).isDisabled()).toBe(true);
    expect(await tabs.matrixRow(3).getByRole('button', { name: '下移' }).isDisabled()).toBe(true);
    // One step up swaps the last two rows. The resulting order is not sorted by score, which
    // leaves the next test something to do.
    await tabs.matrixRow(3).getByRole('button', { name: '上移' }).click();
    await eventually(async () => expect((await storedItems()).map((r) => r[1])).toEqual(['类似业绩', '项目团队', '报价', '技术方案与创意']));
  });

  it('sorts by score, saves the order and finds it after a reload', async () => {
    // Sorts 12.5, 20, empty, 30 into 30, 20, 12.5, empty: a missing score goes to the end and is
    // not treated as a number. The rows are numbered anew.
    await tabs.choose(tabs.matrix.getByTestId('bid-matrix-sort'), '分值 ↓');
    await host.page.getByText('已按分值从高到低排序').waitFor();
    const sorted = [
      [1, '技术方案与创意', 30],
      [2, '项目团队', 20],
      [3, '类似业绩', 12.5],
      [4, '报价', null],
    ];
    await eventually(async () => expect(await storedItems()).toEqual(sorted));
    await shot('bid-matrix');
    // The reload discards what the page holds in memory, so the order seen afterwards can only
    // come from what was saved.
    await host.page.reload();
    await tabs.matrix.waitFor();
    await eventually(async () => expect(await tabs.items()).toEqual(sorted.map((r) => r[1])));
    expect(await tabs.cell(2, 'score').inputValue()).toBe('12.5');
  });

  it('adds and removes a row', async () => {
    await tabs.matrix.getByRole('button', { name: '添加评分项' }).click();
    // The new row goes to the end with the next number, an empty score of null and the status of a
    // row still to be written. Removing it again leaves the four rows as they were.
    await eventually(async () => expect((await stored()).matrix.at(-1)).toMatchObject({ no: 5, item: '', score: null, status: '待写' }));
    await tabs.matrixRow(4).getByRole('button', { name: '删除本行' }).click();
    await eventually(async () => expect((await stored()).matrix).toHaveLength(4));
  });

  it('resizes a column by its head edge within the bounds and keeps the widths', async () => {
    const edge = tabs.matrix.getByTestId('bid-colw-criteria');
    await edge.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
    // Measured after the scrolling, because the mouse works in coordinates of the visible window
    // and an earlier box would point to the wrong place.
    const box = (await edge.boundingBox())!;
    await host.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await host.page.mouse.down();
    // Far beyond the allowed width on purpose: the column has to stop at 640. The move is split
    // into 5 steps so that the page sees a drag under way and not one jump.
    await host.page.mouse.move(box.x + 2000, box.y + box.height / 2, { steps: 5 });
    expect(await host.page.evaluate(() => document.body.style.cursor)).toBe('col-resize');
    await host.page.mouse.up();
    // The resize cursor is put on the body during the drag and has to be taken off on release, or
    // it would stay on the whole page.
    expect(await host.page.evaluate(() => document.body.style.cursor)).toBe('');
    const widths = await eventually(async () => JSON.parse((await storedOnHost(host.page)).entries.bid_colw_px ?? 'null') as Record<string, number>);
    expect(widths).toMatchObject({ item: 180, criteria: 640 });
    // a wide table scrolls inside its box rather than running over the page
    const scroll = await tabs.matrix.getByTestId('bid-matrix-scroll').evaluate((el) => [el.scrollWidth, el.clientWidth]);
    expect(scroll[0]).toBeGreaterThan(scroll[1]!);
    await shot('bid-matrix-wide');

    await tabs.choose(tabs.matrix.getByTestId('bid-matrix-preset'), '列宽·紧凑');
    await eventually(async () => expect((await storedOnHost(host.page)).entries.bid_colw).toBe('compact'));
    // A preset replaces the dragged widths completely: the criteria column goes from 640 back to
    // 190, and the stored widths now list all six columns.
    expect(JSON.parse((await storedOnHost(host.page)).entries.bid_colw_px!)).toEqual({ item: 130, score: 54, criteria: 190, response: 190, evidence: 150, status: 78 });
  });
});

describe('the response table', () => {
  it('pages by 20, filters back to page 1 and finds a clause title', async () => {
    await tabs.openTab('点对点应答');
    const t = tabs.responses;
    await t.getByTestId('bid-p2p-count').waitFor();
    expect(await t.getByTestId('bid-p2p-count').innerText()).toBe('命中 45 / 共 45 条');
    expect(await t.getByTestId('bid-p2p-page').innerText()).toBe('第 1 / 3 页');
    expect(await t.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true);
    await t.getByRole('button', { name: '下一页' }).click();
    expect(await t.getByTestId('bid-p2p-page').innerText()).toBe('第 2 / 3 页');
    // The first cell holds the row's number. With 20 rows to a page, the second page starts at 21.
    expect(await t.getByTestId('bid-p2p-row').first().locator('td').first().innerText()).toBe('21');
    expect(await t.getByTestId('bid-p2p-row').count()).toBe(20);
    await shot('bid-p2p');

    // Chosen while page 2 is showing. The 9 matches fit on one page, so the view has to go back to
    // page 1 or it would be empty.
    await tabs.choose(t.getByTestId('bid-p2p-deviation'), '负偏离');
    expect(await t.getByTestId('bid-p2p-count').innerText()).toBe('命中 9 / 共 45 条');
    expect(await t.getByTestId('bid-p2p-page').innerText()).toBe('第 1 / 1 页');
    await tabs.choose(t.getByTestId('bid-p2p-deviation'), '全部偏离');
    await t.getByTestId('bid-p2p-search').fill('特殊条款');
    expect(await t.getByTestId('bid-p2p-count').innerText()).toBe('命中 1 / 共 45 条');
    // a row typed out of the filter stays until its cell is left, then goes, saved
    const title = t.getByTestId('bid-p2p-row').first().locator('input');
    // The new title no longer matches the search. Dropping the row at once would take the input
    // away in the middle of typing, so the count has to stay at 1 until the cell is left.
    await title.fill('第五章 附加条款');
    expect(await title.inputValue()).toBe('第五章 附加条款');
    expect(await t.getByTestId('bid-p2p-count').innerText()).toBe('命中 1 / 共 45 条');
    await t.getByTestId('bid-p2p-search').click();
    await t.getByText('没有符合筛选条件的条目').waitFor();
    // The row is hidden by the filter at this point, so its new title is looked up in the store,
    // at index 37.
    await eventually(async () => expect((await invoke<{ project: { pointToPoint: Array<{ clauseTitle: string }> } }>('bid-get', id)).project.pointToPoint[37]!.clauseTitle).toBe('第五章 附加条款'));
    await t.getByTestId('bid-p2p-search').fill('没有这一条');
    await t.getByText('没有符合筛选条件的条目').waitFor();
    // Clears the search for the next test, which needs the first visible row to be the first
    // stored one.
    await t.getByTestId('bid-p2p-search').fill('');
  });

  it('changes a deviation and deletes a row, renumbered and saved', async () => {
    const t = tabs.responses;
    // With no filter set, the first row on screen is index 0 in the store. It began as a negative
    // deviation, so the stored change is visible.
    await t.getByTestId('bid-p2p-row').first().getByTestId('bid-p2p-row-deviation').click();
    await host.page.getByRole('option', { name: '正偏离', exact: true }).click();
    await eventually(async () => expect((await stored()).pointToPoint[0]!.deviation).toBe('正偏离'));
    await t.getByTestId('bid-p2p-row').first().getByRole('button', { name: '删除本条' }).click();
    await eventually(async () => expect((await stored()).pointToPoint).toHaveLength(44));
    // Deleting the first row shifts the rest, and the numbers must run from 1 to 44 without a gap.
    expect((await stored()).pointToPoint.map((r) => r.no)).toEqual(Array.from({ length: 44 }, (_, i) => i + 1));
  });
});

describe('the checks', () => {
  it('shows the summary and each list that has entries', async () => {
    await tabs.openTab('校验结果');
    const c = tabs.checks;
    await c.getByText(CHECKS.summary).waitFor();
    // Compares the complete list of headings in order, so a heading for the empty fifth list would
    // fail the test.
    expect(await c.getByRole('heading', { level: 4 }).allInnerTexts()).toEqual(['未响应的评分项', '素材待补充（知识库缺资料）', '未完成章节', '占位符 / 待补充']);
    // The two hits of the one placeholder entry are joined with a slash on a single line, behind
    // the chapter's number and title.
    await c.getByText('第 1 章「技术方案」：（待补充：效果图） / TODO').waitFor();
    await shot('bid-checks');
  });
});
