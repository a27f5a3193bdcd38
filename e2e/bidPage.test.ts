/**
 * The bid workbench page in the main window, against the host and the stand-in engine, with
 * projects made through the host's channels: list, open, create, delete with its question, an
 * action and its log, the ledger's CSV read back, the calendar's days left, "加入日历" and the
 * schedule entry it leads to, batch export into a chosen folder, a project deleted elsewhere.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { zenityStandIn, type ZenityStandIn } from '../testkit/zenityStandIn.ts';
import { eventually, projectRoot, setStored, signIn, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { MainWindow } from './pages.ts';
import { BidWindow } from './pages/bid.ts';

/**
 * Filled by beforeAll and shared by the tests, which run in order on one window and build on each
 * other: outcomes, copies and deletions from an earlier test are still there in a later one.
 */
let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let zenity: ZenityStandIn;
let dir: string;
let chosen: string;
const shots = join(projectRoot, '.kestrin-test-shots');
const DAY = 86_400_000;
// 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The index signature lets tests reach fields not listed here, such as the matrix, at the price of
 * a cast where they are read.
 */
type Project = { id: string; name: string; revision: number; checks?: { summary?: string }; outcome?: Record<string, string>; [k: string]: unknown };

/**
 * Calls a host channel from inside the page, past the page's own controls. That makes it fit both
 * for preparing projects and for playing the part of another window.
 */
function invoke<T = Record<string, unknown>>(channel: string, ...args: unknown[]): Promise<T> {
  return host.page.evaluate(([c, a]) => window.kstHost!.invoke!(c, ...(a as unknown[])), [channel, args] as const) as Promise<T>;
}

const get = async (id: string) => (await invoke<{ project: Project }>('bid-get', id)).project;

/** A project as the tender actions leave one: an analysis with its deadline, a matrix, a chapter. */
async function makeProject(name: string, deadline: string): Promise<string> {
  const { project } = await invoke<{ project: Project }>('bid-create', name);
  // The second matrix row deliberately has no response: the check has to name it in its log, and a
  // later test fills it in and expects the complaint to be gone. The spread carries over the id
  // and revision that bid-create returned.
  const r = await invoke('bid-save', {
    ...project,
    analysis: { projectName: name, deadline, docName: name + '招标文件.docx' },
    matrix: [
      { no: 1, item: '技术方案', score: 60, response: '有方案' },
      { no: 2, item: '类似业绩', score: 40 },
    ],
    sections: [{ id: 's1', no: 1, title: '技术方案', status: 'done', content: '本章说明布展方案。' }],
  });
  expect(r).toMatchObject({ success: true });
  return project.id;
}

/** Local "YYYY年M月D日 HH:MM" of an instant, as a tender writes it. */
function chinese(at: number): string {
  // Uses local time throughout. Month and day are not padded while hours and minutes are, for
  // instance 2026年3月5日 09:05.
  const d = new Date(at);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  // Toasts fade in and out, so the picture waits until those on screen are mounted and fully
  // opaque. With no toast there the condition holds at once.
  await host.page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && getComputedStyle(t).opacity === '1'),
  );
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/**
 * Builds a fresh page object at each call, because host has no value until beforeAll has run.
 */
const bid = () => new BidWindow(host.page);

async function openPage() {
  await new MainWindow(host.page).goTo('/bid');
  await bid().root.waitFor();
}

/**
 * Ids of the three standing projects: a deadline still to come, one already past, and one that
 * names no real day.
 */
let soon: string;
let past: string;
let comma: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-bidpage-'));
  const user = join(dir, 'user');
  chosen = join(dir, 'chosen');
  for (const d of [join(user, 'Documents'), chosen, join(dir, 'home')]) mkdirSync(d, { recursive: true });
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  // the system's opener: logs the folder it was asked to open
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // Appends its first argument as a line to opened.log, which lets a test read back which folder
  // was opened and how often, without a file manager appearing.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${join(dir, 'opened.log')}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The script folder stands in front of the existing PATH, so a lookup of xdg-open finds the
  // script before an installed program of that name.
  zenity = zenityStandIn(dir, bin + delimiter + (process.env.PATH ?? ''));
  host = await startHostWithWindow({ webBase: svc.url, home: join(dir, 'home'), env: { KESTRIN_OLLAMA_BASE: engine.url, HOME: user, ...zenity.env } });
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  // an older version's single company name becomes the first header profile
  await setStored(host.page, { bid_company: '华展搭建有限公司' });
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
  // Order matters, since the newest comes first in the list: soon is made last and is therefore
  // the project the page opens. The half days keep the counts away from a boundary: 2.5 days ahead
  // shows as 3, and 3.5 days ago as 3 expired. This name also tries out CSV and file name handling
  // with its equals sign and quotes.
  past = await makeProject('=HYPERLINK("x")展会', chinese(Date.now() - 3.5 * DAY));
  // Month 13 and day 40 fit the written form but are no date, so this project must get no badge
  // and no calendar row. The comma in its name tests the quoting in the CSV.
  comma = await makeProject('广州,琶洲展台', '2026年13月40日');
  soon = await makeProject('展会:搭建', chinese(Date.now() + 2.5 * DAY));
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the bid workbench page', () => {
  it('opens the newest project with its deadline badge, and makes the legacy company the active profile', async () => {
    await openPage();
    await bid().waitOpen('展会:搭建');
    expect(await bid().options()).toEqual(['展会:搭建', '广州,琶洲展台', '=HYPERLINK("x")展会']);
    const badge = bid().root.getByTestId('bid-deadline');
    await expect(badge.innerText()).resolves.toContain('距投标截止 3 天');
    await expect(bid().root.getByLabel('公司抬头').locator('option:checked').innerText()).resolves.toBe('华展搭建有限公司');
    expect((await invoke<{ profiles: Array<{ id: string; company: string }> }>('bid-profiles-list')).profiles).toEqual([{ id: 'default', company: '华展搭建有限公司' }]);
    // The old key has to be gone from the store once its value has become a profile; the removal
    // reaches the host a little later than the page shows the profile.
    await eventually(async () => expect((await storedOnHost(host.page)).entries).not.toHaveProperty('bid_company'));
    await expect(bid().tab('点对点应答 0').count()).resolves.toBe(1);
    await expect(bid().tab('应答章节 1/1').count()).resolves.toBe(1);
    await shot('bid-page');
    // a deadline of no real day shows no badge
    await bid().projectChoice.selectOption(comma);
    await bid().waitOpen('广州,琶洲展台');
    await expect(badge.count()).resolves.toBe(0);
  });

  it('creates a project and deletes it only after the question', async () => {
    const input = bid().root.getByPlaceholder('新建项目名，如：XX展会搭建（投标）');
    await input.fill('临时项目');
    await input.press('Enter');
    await bid().toast('已创建：临时项目').waitFor();
    await bid().waitOpen('临时项目');
    await bid().root.getByRole('button', { name: '删除项目' }).click();
    const ask = host.page.getByTestId('confirm-dialog');
    await ask.getByText('确定要删除投标项目「临时项目」吗？').waitFor();
    await ask.getByRole('button', { name: '取消' }).click();
    // The dialog has to be gone before the delete button is pressed again, or the second question
    // could be mistaken for the first one still closing.
    await ask.waitFor({ state: 'hidden' });
    expect(await bid().options()).toContain('临时项目');
    await bid().root.getByRole('button', { name: '删除项目' }).click();
    await ask.getByRole('button', { name: '删除' }).click();
    await bid().toast('已删除').waitFor();
    // With the open project deleted, the newest of the remaining ones takes its place.
    await bid().waitOpen('展会:搭建');
    expect(await bid().options()).not.toContain('临时项目');
  });

  it('runs the check with its spinner and shows its output in the log', async () => {
    await bid().action('漏项校验').click();
    await bid().toast('完成').waitFor({ timeout: 20_000 });
    await bid().tab('执行详情').click();
    const log = bid().root.getByTestId('bid-log');
    await expect(log.innerText()).resolves.toContain('最近一次执行详情');
    // The row without a response is the one the check has to name. The text is polled because the
    // log may fill in after the tab is shown.
    await eventually(async () => expect(await log.locator('pre').innerText()).toContain('类似业绩'));
    expect((await get(soon)).checks?.summary).toBeTruthy();
    await expect(bid().root.getByTestId('bid-running').count()).resolves.toBe(0);
  });

  it('keeps a response typed into the matrix when an action runs at once', async () => {
    await bid().projectChoice.selectOption(soon);
    await bid().waitOpen('展会:搭建');
    await bid().tab('评分项矩阵').click();
    // Index 1 is "类似业绩", the row that makeProject leaves without a response and that the test
    // before saw reported.
    const row = bid().root.getByTestId('bid-matrix-row').nth(1);
    await row.getByTestId('bid-cell-response').fill('三年内同类展台业绩 12 项');
    // the click takes the focus from the cell: its save and the action's save meet
    await bid().action('漏项校验').click();
    await bid().tab('执行详情').click();
    const log = bid().root.getByTestId('bid-log').locator('pre');
    await eventually(async () => expect(await log.innerText()).toContain('漏项校验'), 20_000);
    // the check ran on the saved edit: the row has its response
    expect(await log.innerText()).toContain('评分项均已响应');
    const p = await get(soon);
    expect((p.matrix as Array<{ response: string }>)[1]!.response).toBe('三年内同类展台业绩 12 项');
    await bid().tab('评分项矩阵').click();
    await expect(row.getByTestId('bid-cell-response').inputValue()).resolves.toBe('三年内同类展台业绩 12 项');
  });

  it('records outcomes in the ledger and exports its CSV, read back', async () => {
    const ledger = await bid().dialog(/^投标台账$/, 'bid-ledger');
    const row = ledger.getByTestId('bid-ledger-row').filter({ hasText: '广州,琶洲展台' });
    await row.getByLabel('结果').selectOption('won');
    await bid().toast('已更新投标结果').waitFor();
    // The price is free text and is stored as typed, while the total has to pick the number 120.5
    // out of it.
    await row.getByLabel('报价(万)').fill('约120.5万');
    // Used just to leave the price cell, which saves it. No date is entered, so the date column of
    // the CSV stays empty.
    await row.getByLabel('投标日期').click();
    await eventually(async () => expect((await get(comma)).outcome).toMatchObject({ result: 'won', bidPrice: '约120.5万' }));
    await eventually(async () => expect(await ledger.innerText()).toContain('中标金额合计 120.5 万'));
    // One project has been bid for and won, which makes 1 of 1. Projects without a result are left
    // out; counting them would give 33%.
    await expect(ledger.innerText()).resolves.toContain('中标率 100%');
    await shot('bid-ledger');
    const file = join(chosen, '台账.csv');
    // The answer has to be in place before the click, because the export asks the dialog straight
    // away.
    zenity.answer(file);
    await ledger.getByRole('button', { name: '导出 CSV' }).click();
    const saved = bid().toast('已导出：' + file);
    await saved.waitFor();
    await saved.getByRole('button', { name: '打开文件夹' }).click();
    // Compares the complete log: the folder that holds the file was opened, not the file itself,
    // and exactly once.
    await eventually(() => expect(readFileSync(join(dir, 'opened.log'), 'utf8')).toBe(chosen + '\n'));
    const text = readFileSync(file, 'utf8');
    // The leading byte order mark tells spreadsheet programs that the text is UTF-8, without which
    // Chinese may come out garbled. It is one character, so slice(1) below removes it before the
    // lines are split.
    expect(text.startsWith('\uFEFF项目名称,投标截止,投标日期,报价(万元),结果\r\n')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines).toContain('"广州,琶洲展台",2026年13月40日,,约120.5万,已中标');
    // The apostrophe in front makes a spreadsheet take the name as text and not as a formula. The
    // field is quoted because it contains quotes, and those are doubled inside it.
    expect(lines.find((l) => l.includes('HYPERLINK'))).toMatch(/^"'=HYPERLINK\(""x""\)展会",/);
    // These being the last two elements also shows that the file ends without a line break, which
    // would have left an empty string at the end.
    expect(lines.slice(-2)).toEqual(['统计,已投标 1,中标 1,未中标 0,废标/终止 0', '统计,中标率 100%,中标金额合计 120.5 万元']);
    expect(zenity.calls().at(-1)).toContain('--save');
    await host.page.keyboard.press('Escape');
    await ledger.waitFor({ state: 'hidden' });
  });

  it('lists the deadlines with days left and opens a project from the calendar', async () => {
    // The 2 in the button's label leaves out the project whose deadline is no real day.
    const cal = await bid().dialog(/^投标日历 2$/, 'bid-calendar');
    const rows = cal.getByTestId('bid-calendar-row');
    await expect(rows.count()).resolves.toBe(2);
    // Rows run from the earliest deadline, so the expired one comes first. The pattern spans line
    // breaks, since the badge and the name stand in separate elements.
    await expect(rows.nth(0).innerText()).resolves.toMatch(/已过期 3 天[\s\S]*=HYPERLINK/);
    await expect(rows.nth(1).innerText()).resolves.toMatch(/3 天[\s\S]*展会:搭建/);
    await shot('bid-calendar');
    await rows.nth(0).getByRole('button').click();
    await cal.waitFor({ state: 'hidden' });
    await bid().waitOpen('=HYPERLINK("x")展会');
    expect(await bid().projectChoice.inputValue()).toBe(past);
    await expect(bid().root.getByTestId('bid-deadline').innerText()).resolves.toContain('已过期 3 天');
  });

  it('adds the deadline to the calendar and leads to its schedule entry', async () => {
    await bid().projectChoice.selectOption(soon);
    await bid().waitOpen('展会:搭建');
    await bid().root.getByTestId('bid-deadline').getByRole('button', { name: '加入日历' }).click();
    const t = bid().toast('已加入日历（提前 1 天提醒）');
    await t.waitFor();
    await t.getByRole('button', { name: '查看日程' }).click();
    const date = new Date(Date.now() + 2.5 * DAY);
    // Put together from local parts, because toISOString gives the UTC day, which can differ from
    // the local day near midnight.
    const iso = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    await eventually(async () => expect(await host.page.evaluate(() => location.hash)).toMatch(new RegExp(`^#/schedule\\?tab=month&date=${iso}&focus=`)));
    const entry = host.page.locator('[data-focus="true"]');
    await expect(entry.innerText()).resolves.toContain('投标截止：展会:搭建');
    // back on the page, the newest project opens: the ledger saved the last one
    await openPage();
    await bid().waitOpen('广州,琶洲展台');
  });

  it('exports every project into the chosen folder, alike names kept apart, and lists the files', async () => {
    await makeProject('展会:搭建', '');
    // The project was made past the page's controls, so this waits until the page has taken it
    // into its list; 4 is then the number of files to expect.
    await eventually(async () => expect(await bid().options()).toHaveLength(4));
    const folder = join(chosen, 'batch');
    mkdirSync(folder);
    zenity.answer(folder);
    await bid().root.getByRole('button', { name: '批量导出' }).click();
    await bid().toast("批量导出完成：成功 4 个").waitFor({ timeout: 60_000 });
    await expect(bid().toast("批量导出完成").innerText()).resolves.not.toContain("失败");
    // Quotes and the colon become underscores while the comma stays. Two projects share the name
    // "展会:搭建", so the second file gets a （2） instead of overwriting the first. Both sides are
    // sorted because the folder's own order carries no meaning.
    expect(readdirSync(folder).sort()).toEqual(['=HYPERLINK(_x_)展会.docx', '展会_搭建.docx', '展会_搭建（2）.docx', '广州,琶洲展台.docx'].sort());
    await bid().tab('执行详情').click();
    const log = await bid().root.getByTestId('bid-log').locator('pre').innerText();
    expect(log).toContain('✅ 展会:搭建 → ' + join(folder, '展会_搭建.docx'));
    expect(log).toContain('✅ 展会:搭建 → ' + join(folder, '展会_搭建（2）.docx'));
    expect(log).toContain('✅ 广州,琶洲展台 → ' + join(folder, '广州,琶洲展台.docx'));
    await shot('bid-batch-log');
  });

  it('closes a project deleted elsewhere and opens the next', async () => {
    const { projects } = await invoke<{ projects: Array<{ id: string; name: string }> }>('bid-list');
    const newest = projects[0]!;
    await bid().projectChoice.selectOption(newest.id);
    // The project must be the open one before it is removed, otherwise the deletion would not
    // touch what the page is showing.
    await eventually(async () => expect(await bid().projectChoice.inputValue()).toBe(newest.id));
    // another window (here the host's channel straight) removes it
    await invoke('bid-delete', newest.id);
    await bid().toast('该投标项目已在别处删除').waitFor();
    await eventually(async () => expect(await bid().projectChoice.inputValue()).toBe(projects[1]!.id));
    expect(await bid().options()).toHaveLength(3);
  });

  it('exports the open project to a file and imports it back as a new project', async () => {
    await bid().projectChoice.selectOption(comma);
    await bid().waitOpen('广州,琶洲展台');
    const file = join(chosen, '迁移.json');
    zenity.answer(file);
    await bid().root.getByRole('button', { name: '导出项目' }).click();
    await bid().toast('已导出：2 个评分项 / 1 章').waitFor();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ kind: 'kestrin-bid-project', project: { name: '广州,琶洲展台' } });
    // Waiting for the chooser has to begin before the click, or its event could pass unnoticed and
    // the test would hang. Both run together for that reason.
    const [chooser] = await Promise.all([host.page.waitForEvent('filechooser'), bid().root.getByRole('button', { name: '导入项目' }).click()]);
    await chooser.setFiles(file);
    await bid().toast('已导入：广州,琶洲展台').waitFor();
    // The import makes a second project and leaves the original alone, so the name now appears
    // twice. The new id, first in the list and different from comma, tells them apart.
    await eventually(async () => expect((await bid().options()).filter((n) => n === '广州,琶洲展台')).toHaveLength(2));
    const { projects } = await invoke<{ projects: Array<{ id: string }> }>('bid-list');
    await eventually(async () => expect(await bid().projectChoice.inputValue()).toBe(projects[0]!.id));
    expect(projects[0]!.id).not.toBe(comma);
  });

  it('adds a header profile with a logo, exports Word into the default folder with it, and deletes the profile after the question', async () => {
    const input = bid().root.getByPlaceholder('新增抬头名称…');
    await input.fill('星港展览工程');
    await input.press('Enter');
    await bid().toast('已新增抬头：星港展览工程').waitFor();
    await expect(bid().root.getByLabel('公司抬头').locator('option:checked').innerText()).resolves.toBe('星港展览工程');
    const [chooser] = await Promise.all([host.page.waitForEvent('filechooser'), bid().root.getByRole('button', { name: '设置 Logo' }).click()]);
    await chooser.setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await bid().toast('已为该抬头保存 Logo：导出时显示在页眉').waitFor();
    await bid().root.getByRole('button', { name: '更换 Logo' }).waitFor();
    const folder = join(chosen, 'word');
    mkdirSync(folder);
    // Answers the question for the default folder. No further answer is given before the export,
    // whose file is then expected in this folder.
    zenity.answer(folder);
    await bid().root.getByRole('button', { name: '设置导出目录' }).click();
    await bid().toast('默认导出目录已设为：' + folder).waitFor();
    await bid().root.getByLabel('导出版式').selectOption('loose');
    await bid().action('导出 Word').click();
    await bid().tab('执行详情').click();
    await eventually(async () => expect(await bid().root.getByTestId('bid-log').innerText()).toContain('保存位置：' + folder), 30_000);
    // The folder was created empty a moment ago, so its first entry is the exported document.
    const [file] = readdirSync(folder);
    expect(file).toMatch(/\.docx$/);
    // A docx is a zip archive: the text is in word/document.xml and pictures lie under
    // word/media/. Searching the raw XML works as long as the company name sits in one piece,
    // unbroken by formatting tags.
    const docx = unzipSync(readFileSync(join(folder, file!)));
    expect(strFromU8(docx['word/document.xml']!)).toContain('星港展览工程');
    expect(Object.keys(docx).some((n) => n.startsWith('word/media/'))).toBe(true);
    await bid().root.getByRole('button', { name: '删除当前抬头' }).click();
    const ask = host.page.getByTestId('confirm-dialog');
    await ask.getByText('确定要删除抬头「星港展览工程」吗？').waitFor();
    await ask.getByRole('button', { name: '删除' }).click();
    await bid().toast('已删除该抬头').waitFor();
    // With the active profile deleted, the choice falls back to the remaining one, which came from
    // the old single company name.
    await expect(bid().root.getByLabel('公司抬头').locator('option:checked').innerText()).resolves.toBe('华展搭建有限公司');
    expect((await invoke<{ profiles: Array<{ id: string }> }>('bid-profiles-list')).profiles.map((p) => p.id)).toEqual(['default']);
  });
});
