import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startRobotWebhook, type RobotWebhookStandIn } from '../testkit/robotWebhook.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, setStored, signIn, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { DeskWindow, MessagePage, lowContrastTexts, type MessageTab } from './pages.ts';

/**
 * Months count from zero, so 2 is March. A fixed start keeps the page's times independent of the
 * day the tests run.
 */
const START = new Date(2026, 2, 16, 9, 0, 0);
const ROBOT_KEY = 'e2e-message-robot-5c1d';
const shots = join(projectRoot, '.kestrin-test-shots');

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let robot: RobotWebhookStandIn;
let host: HostWithWindow;
let home: string;
let msg: MessagePage;

type Row = Record<string, unknown>;
/**
 * Reads the list from the host's store and not from the page, and treats one that does not exist
 * yet as empty.
 */
const list = async (key: string): Promise<Row[]> => ((await storedOnHost(host.page)).lists[key] ?? []) as Row[];
const generateRequests = () => engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/generate');

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  robot = await startRobotWebhook();
  home = mkdtempSync(join(tmpdir(), 'kestrin-message-'));
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  // Sets the page's clock to START and then lets it run on. Installing it here is what allows the
  // scheduled send to jump minutes ahead later; the host process keeps real time.
  await host.page.clock.install({ time: START });
  await host.page.clock.resume();
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  await setStored(host.page, {
    // a channel without its key is not usable, so the answers come from the local engine
    cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    // an older build's notice address, which no screen writes: the start moves it into the host
    group_webhook: JSON.stringify({ url: robot.taskHookUrl }),
    'kst_version:group_webhook': null,
  });
  // Stored settings such as the old notice address are taken up at start, so the window has to
  // start again after they are written.
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
  msg = new MessagePage(host.page);
});

afterAll(async () => {
  await host?.stop();
  await robot?.close();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the message assistant', () => {
  it('shows each tab with its demonstration data', async () => {
    await msg.open();
    // Pairs each tab's label with a plain ASCII name for its screenshot file.
    for (const [tab, name] of [
      ['智能群发', 'group'],
      ['收件箱', 'inbox'],
      ['联系人', 'contacts'],
      ['展会信息', 'exhibitions'],
      ['发送记录', 'history'],
    ] as Array<[MessageTab, string]>) {
      await msg.tab(tab);
      await shot('message-' + name);
    }
    expect(await msg.rows('contact-row').count()).toBe(6);
    // the news link that is no web address opens nothing
    await msg.tab('展会信息');
    // nth counts from zero, so this is the second news item.
    expect(await msg.rows('news-item').nth(1).getAttribute('href')).toBe('#');
  });

  it('writes messages for the contacts of two tags from prose around the model\'s list and records them, not as sent', async () => {
    // The list stands between two sentences of prose on purpose: the page has to cut the JSON out
    // of the reply before it can read it.
    engine.script.when(
      '为每个联系人生成一条个性化的微信消息',
      '好的，以下是消息：\n[{"contactId":"c-2","contactName":"李娜","salutation":"李经理","content":"李经理您好，建材展见！"},{"contactId":"c-3","contactName":"王强","salutation":"王总","content":"王总您好，智能家居展见！"},{"contactId":"c-6","contactName":"赵敏","salutation":"赵经理","content":"赵经理您好，智能家居展见！"}]\n祝顺利',
    );
    await msg.open();
    // A contact needs just one of the two tags: c-2 has the first and not the second, and still
    // appears in the prompt.
    const preview = await msg.generate('邀请客户来展位参观', ['建材展', '智能家居展']);
    await msg.toast('已为 3 位联系人生成个性化消息');
    // The newest request is the one this click caused; earlier ones stay in the engine's record.
    const prompt = String(generateRequests().at(-1)!.fields.prompt);
    expect(prompt).toContain('展会信息：广州国际照明展览会（2027-06-09，广州 中国进出口商品交易会展馆）');
    expect(prompt).toContain('- 李娜（称呼：李经理，公司：佛山美居建材集团，标签：建材展、老客户）');
    expect(await preview.getByRole('listitem').allInnerTexts()).toHaveLength(3);
    await shot('message-preview');
    await preview.getByRole('button', { name: '确认发送' }).click();
    await msg.toast('已记录 3 条消息（未实际发送）');
    // Confirming moves the window to the history tab by itself, without a click from the test.
    await eventually(async () => expect(await host.page.getByRole('tab', { name: '发送记录' }).getAttribute('aria-selected')).toBe('true'));
    const record = msg.rows('group-record').first();
    expect(await record.innerText()).toContain('邀请客户来展位参观');
    expect(await record.innerText()).toContain('已记录（未实际发送）');
    await eventually(async () => {
      const groups = await list('msg_group_records');
      // This case does not create gs-1, so finding it shows that the new record joined the list
      // and did not replace it.
      expect(groups.map((g) => g.id)).toContain('gs-1');
      // The stored status is "sent" even though the page says nothing was actually sent, so this
      // field must not be read as proof of delivery.
      expect(groups.find((g) => g.contentSummary === '邀请客户来展位参观')).toMatchObject({ targetTags: ['建材展', '智能家居展'], targetCount: 3, status: 'sent' });
      // Record ids end in the contact's id, and exactly one may exist for c-6.
      expect((await list('msg_send_records')).filter((r) => r.sendTime !== undefined && String(r.id).endsWith('-c-6'))).toHaveLength(1);
    });
  });

  it('runs a send scheduled a minute ahead after the page is left, with a notice and the webhook notice', async () => {
    // An empty list from the model does not stop the send: the row and the webhook notice still
    // count three people.
    engine.script.when('为每个联系人生成一条个性化的微信消息', '[]');
    await msg.open();
    const preview = await msg.generate('提醒老客户确认展位图', ['老客户']);
    await preview.getByRole('radio', { name: '定时发送' }).click();
    const field = preview.getByLabel('定时发送时间');
    // the earliest choice is a minute from the moment the preview was drawn (to the minute)
    const local = (ms: number) => {
      const d = new Date(ms);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
    };
    // Asks the page for the time, because its clock was set apart from the one of the test
    // process.
    const now = await host.page.evaluate(() => Date.now());
    const min = String(await field.getAttribute('min'));
    // Two values are right because the minute can turn between drawing and reading. Read at
    // 09:05:02, a preview drawn at 09:05:01 offers 09:06, and one drawn at 09:04:58 offers 09:05.
    expect([local(now), local(now + 60_000)]).toContain(min);
    // one minute after the earliest choice, so the time is still ahead when the confirm is pressed
    const text = local(new Date(min).getTime() + 60_000);
    await field.fill(text);
    await preview.getByRole('button', { name: '确认发送' }).click();
    await msg.toast('已设置定时群发，将于');
    const row = msg.rows('scheduled-send').first();
    expect(await row.getAttribute('data-status')).toBe('pending');
    expect(await row.innerText()).toContain('3 人');

    // away from the page, the record runners carry it out
    await host.page.evaluate(() => (location.hash = '#/home'));
    await host.page.getByTestId('app-layout').waitFor();
    // Three minutes of page time, enough to pass the chosen moment, which lies at most two minutes
    // after the preview was drawn.
    await host.page.clock.fastForward('03:00');
    await msg.toast('定时群发已执行');
    // Comparing the whole list also proves that the notice went out once and not again.
    await eventually(() => expect(robot.taskPosts.map((p) => p.body)).toEqual([{ type: 'scheduled_group_send', title: '定时群发', content: '提醒老客户确认展位图', count: 3 }]));
    await msg.open('?tab=history');
    await eventually(async () => expect(await msg.rows('scheduled-send').first().getAttribute('data-status')).toBe('done'));
    expect(await msg.rows('scheduled-send').first().innerText()).toContain('执行于');
    expect(await msg.rows('group-record').first().innerText()).toContain('提醒老客户确认展位图');
    // the address moved into the host: the settings store no longer holds it
    expect((await storedOnHost(host.page)).entries.group_webhook).toBeUndefined();
  });

  it('imports contacts from a GB18030 CSV file', async () => {
    await msg.open();
    await msg.tab('联系人');
    await msg.root.getByRole('button', { name: '批量导入' }).click();
    const dialog = host.page.getByRole('dialog', { name: '批量导入联系人' });
    await dialog.getByLabel('选择联系人文件').setInputFiles(join(projectRoot, 'e2e/fixtures/contacts-gb18030.csv'));
    // Readable Chinese in the text field shows that the file was decoded as GB18030; read as UTF-8
    // it would be garbled.
    await eventually(async () => expect(await dialog.getByLabel('联系人数据').inputValue()).toContain('孙丽,孙总,杭州会展服务公司,新客户、杭州展,需要全套搭建'));
    await shot('message-import');
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await msg.toast('已导入 2 位联系人');
    // Imported contacts come first in the list, in the order of the file.
    const names = await msg.rows('contact-row').allInnerTexts();
    expect(names[0]).toContain('孙丽');
    expect(names[1]).toContain('周杰');
    // The tags share one CSV column, split at the Chinese enumeration comma, so "新客户、杭州展" becomes
    // two tags.
    await eventually(async () => expect((await list('msg_contacts')).find((c) => c.name === '孙丽')).toMatchObject({ salutation: '孙总', tags: ['新客户', '杭州展'], remark: '需要全套搭建', source: 'user' }));
  });

  it('merges the tags the model suggests into the contacts', async () => {
    // The reply for c-1 repeats a tag the contact already has and adds one. The merge keeps the
    // old order, drops the repeat and appends the new tag. For c-2, 建材 differs from 建材展 and is
    // added as a tag of its own.
    engine.script.when('请为以下联系人进行智能标签分组', '建议如下：[{"id":"c-1","tags":["老客户","灯光设计"]},{"id":"c-2","tags":["建材"]}]');
    await msg.open();
    await msg.tab('联系人');
    await msg.root.getByRole('button', { name: 'AI 分组' }).click();
    await msg.toast('AI 智能分组完成');
    await eventually(async () => {
      const byId = new Map((await list('msg_contacts')).map((c) => [c.id, c.tags]));
      expect(byId.get('c-1')).toEqual(['广州照明展', '老客户', '大客户', '灯光设计']);
      expect(byId.get('c-2')).toEqual(['建材展', '老客户', '建材']);
    });
  });

  it('takes the service\'s exhibitions once: a second sync adds nothing', async () => {
    await msg.open();
    await msg.tab('展会信息');
    const sync = msg.root.getByRole('button', { name: '同步线上展会' });
    await sync.click();
    await msg.toast('已从Ormavel同步 3 场展会，AI 现在能查到这些档期了');
    const cards = msg.rows('exhibition-card');
    // The first line of a card is its title. The three synced exhibitions stand ahead of those
    // already there.
    expect((await cards.allInnerTexts()).slice(0, 4).map((t) => t.split('\n')[0])).toEqual(['上海国际广告标识展', '深圳国际礼品展', '成都国际家具展', '广州国际照明展览会']);
    await sync.click();
    await msg.toast('本地已包含全部线上展会');
    // Three synced cards and three from before make six; a second sync that added them again would
    // give nine.
    expect(await cards.count()).toBe(6);
    await shot('message-exhibitions-synced');
  });
});

describe('wechat-send from a chat', () => {
  it('posts Markdown after the user allows it, and is refused without a robot', async () => {
    expect(await host.page.evaluate((u) => window.kstHost!.robotWebhookSet!(u), robot.robotUrl(ROBOT_KEY))).toBe(true);
    // Each exchange takes two replies: the user's words bring back a wechat-send call, and the
    // result text of that call, handed to the model, brings the closing sentence.
    engine.script.when('发到公司群', '[[wechat-send:{"content":"## 布展提醒\\n明早 **8 点**进场","type":"markdown"}]]');
    engine.script.when('已发送到企业微信群', '已经发到公司群了。');
    engine.script.when('再发一次', '[[wechat-send:{"content":"第二次通知"}]]');
    engine.script.when('未配置企业微信群机器人', '还没有配置群机器人，请先到设置里填写。');
    await host.page.evaluate(() => (location.hash = '#/'));
    const desk = new DeskWindow(host.page);
    await host.page.getByTestId('desk-page').waitFor();
    await desk.ask('把布展提醒发到公司群');
    const dialog = host.page.getByTestId('skill-confirm');
    await dialog.waitFor();
    // Nothing may reach the robot while the question is still open.
    expect(robot.robotPosts).toHaveLength(0);
    expect(await dialog.innerText()).toContain('向公司的企业微信群发送消息');
    await shot('message-wechat-send-confirm');
    await dialog.getByRole('button', { name: '允许执行' }).click();
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('已经发到公司群了。'));
    expect(robot.robotPosts.map((p) => [p.key, p.body])).toEqual([[ROBOT_KEY, { msgtype: 'markdown', markdown: { content: '## 布展提醒\n明早 **8 点**进场' } }]]);
    // The first answer has to be finished before the robot is changed and the next question asked.
    await desk.idle();

    expect(await host.page.evaluate(() => window.kstHost!.robotWebhookSet!(''))).toBe(true);
    await desk.ask('再发一次');
    // The question appears here as well, and the refusal comes only after it is allowed. The
    // robot's count below stays at one.
    await host.page.getByTestId('skill-confirm').getByRole('button', { name: '允许执行' }).click();
    await eventually(async () => expect(await desk.lastBubble().innerText()).toContain('还没有配置群机器人'));
    expect(robot.robotPosts).toHaveLength(1);
  });
});

describe('the message assistant in both themes', () => {
  it.each(['light', 'dark'])('%s: every tab reads', async (theme) => {
    await setStored(host.page, { app_theme: theme });
    // The window takes up the stored theme when it starts, so the change needs a reload before the
    // class name can be checked.
    await host.page.reload();
    await eventually(async () => expect(await host.page.evaluate(() => document.documentElement.className)).toContain('theme-' + theme));
    await msg.open();
    // Collects the findings of all tabs before comparing, so one failing run names each tab with
    // hard-to-read text and not just the first.
    const failures: Record<string, string[]> = {};
    for (const tab of ['智能群发', '收件箱', '联系人', '展会信息', '发送记录'] as MessageTab[]) {
      await msg.tab(tab);
      const low = await lowContrastTexts(msg.root, 3);
      if (low.length) failures[tab] = low;
      if (theme === 'light') await shot('message-' + tab + '-light');
    }
    expect(failures).toEqual({});
  });
});
