import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveEnginePackage, type EnginePackageServer } from '../testkit/enginePackage.ts';
import { startModelEngine, type ModelEngineStandIn, type ScriptedAnswer } from '../testkit/modelEngine.ts';
import { aiStandIn, PLATFORM_AI_ROUTE } from '../testkit/routes/ai.ts';
import { DEFAULT_USERS, startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, freePort, setStored, signIn, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { installNoteSkill } from './skillPackage.ts';
import { DeskWindow } from './pages.ts';
import { MESSAGE_WINDOW, MESSAGE_WINDOW_STEP } from '../frontend/ai/chat/useMessageWindow.ts';


/** Screenshots of what the user sees, for a look after the run. */
const SHOTS = join(tmpdir(), 'kestrin-e2e-shots');
// Done when the module loads, so the folder is there for whichever case takes the first picture.
mkdirSync(SHOTS, { recursive: true });

const WELCOME = '你好，我是Kestrin小秘书，有什么可以帮你的？';
/** A channel chosen without its key is not usable, so the desk answers through the local engine. */
const LOCAL_ONLY = JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' });

/**
 * These shorthands build a page object from the page at each call and keep nothing between calls,
 * so they go on working after a reload.
 */
const bubbles = (page: Page) => new DeskWindow(page).bubbles();
const lastBubble = (page: Page) => new DeskWindow(page).lastBubble();
const bubbleTexts = (page: Page) => new DeskWindow(page).bubbleTexts();
const openPanel = (page: Page) => new DeskWindow(page).openPanel();
const ask = (page: Page, text: string) => new DeskWindow(page).ask(text);
const idle = (page: Page) => new DeskWindow(page).idle();
const answerOf = (page: Page, text: string) => new DeskWindow(page).answerOf(text);
const sessionOptions = (page: Page) => new DeskWindow(page).sessionOptions();
/**
 * The stored sessions and the open one's id, as texts for `setStored`. The host keeps a row per session
 * and each session's messages apart: they are put back into the rows, the form older builds stored,
 * which the desk reads as it is (and moves apart again at its next save).
 */
async function keptSessions(page: Page): Promise<[string | null, string | null]> {
  const held = await storedOnHost(page);
  const rows = held.lists.chat_sessions as Array<{ id: string; messages?: unknown[] }> | undefined;
  // A row that still carries its messages is taken as it is; the others get theirs from the list
  // named after the session's id, or an empty list if the host has none.
  const whole = rows?.map((r) => (r.messages ? r : { ...r, messages: held.lists['chat_session_messages:' + r.id] ?? [] }));
  // Without a session list the plain entry is used, and null stands for nothing stored, so the
  // pair can be handed back to setStored in each case.
  return [whole ? JSON.stringify(whole) : (held.entries.chat_sessions ?? null), held.entries.chat_active_session_id ?? null];
}

describe('the desk against failing channels, skill rounds and its session list', () => {
  let svc: WebServiceStandIn;
  let engine: ModelEngineStandIn;
  let host: HostWithWindow;
  let home: string;
  // The log grows over the whole suite. A case notes its length first and then uses that number as
  // the index of its own first request.
  const chatRequests = () => engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat');
  // Throws when the engine has no request at that index, so callers wait for the answer or the
  // count before reading.
  const sentMessages = (i: number) => chatRequests()[i].fields.messages as { role: string; content: string }[];

  beforeAll(async () => {
    svc = await startWebService();
    engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
    home = mkdtempSync(join(tmpdir(), 'kestrin-desk-more-'));
    // Installed before the host starts, because the desk loads installed packages at its start.
    installNoteSkill(home);
    host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
    const token = svc.createSession('demo');
    await signIn(host, DEFAULT_USERS.demo.user);
    await host.page.getByTestId('desk-page').waitFor();
    // The skills enabled so far are read first and kept, so that the test package is added to them
    // rather than replacing them.
    const ids = JSON.parse((await host.page.evaluate(() => localStorage.getItem('enabled_skills'))) ?? '[]') as string[];
    // With no cloud config stored the desk uses its default channel, and the failing-platform
    // cases below count on that being the platform.
    await setStored(host.page, {
      phpsessid: token,
      currentUser: JSON.stringify(DEFAULT_USERS.demo.user),
      cloud_ai_config: null,
      enabled_skills: JSON.stringify([...ids, 'desk-note']),
    });
    // The desk picks up the values just stored when it starts anew.
    await host.page.reload();
    await host.page.getByTestId('desk-page').waitFor();
    // the desk loads installed packages in the background at start
    await eventually(async () =>
      expect(await host.page.evaluate(() => (window as { __kstSkills?: () => { enabled: string[] } }).__kstSkills?.().enabled ?? [])).toContain('desk-note'),
    );
  });

  afterAll(async () => {
    await host?.stop();
    await engine?.close();
    await svc?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('the console bar offers the window buttons the host carries out, and no pin control', async () => {
    for (const name of ['检查更新', '最小化', '关闭']) await host.page.getByRole('button', { name, exact: true }).waitFor();
    // count() does not wait, so this comes after the bar's other buttons have been found;
    // otherwise 0 could just mean that the bar is not drawn yet.
    expect(await host.page.getByRole('button', { name: '置顶' }).count()).toBe(0);
    const shots = join(tmpdir(), 'kestrin-e2e-shots');
    mkdirSync(shots, { recursive: true });
    await host.page.screenshot({ path: join(shots, 'desk-console-bar.png') });
  });

  describe('signed in, the platform channel failing', () => {
    // One failure comes before any text and the other after two of three pieces, when half an
    // answer has already reached the desk. The second is the harder one, since that half has to be
    // taken back.
    const cases: { name: string; question: string; cloud: ScriptedAnswer }[] = [
      { name: 'answers 500', question: '云端坏了吗', cloud: { status: 500, error: 'upstream unavailable' } },
      { name: 'drops the stream after two pieces', question: '云端断了吗', cloud: { pieces: ['平台先说', '了半句', '没说完'], dropAfter: 2 } },
    ];
    it.each(cases)('the answer comes from the local engine alone when the platform $name', async ({ question, cloud }) => {
      // The script is keyed by the question, so each case meets only its own failure.
      aiStandIn(svc).platform.when(question, cloud);
      const platformCalls = () => svc.requests.filter((r) => r.path === PLATFORM_AI_ROUTE).length;
      const before = platformCalls();
      const text = await answerOf(host.page, question);
      // Only shows that the platform was asked at all; how often the desk tries it before turning
      // to the local engine is left open.
      expect(platformCalls()).toBeGreaterThan(before);
      // The first line has to match exactly: a leftover such as '平台先说了半句' in front of the local
      // answer would fail here, and the next check looks for it in the rest of the text.
      expect(text.split('\n')[0]).toBe('本地回答：' + question);
      expect(text).not.toContain('平台');
      // Falling back is for one answer only: the stored provider must still be the platform, so
      // the next question would go there again.
      expect(await host.page.evaluate(() => JSON.parse(localStorage.getItem('cloud_ai_config') ?? '{}').provider)).toBe('platform');
    });

    it('a third-party provider refusing the key is not an expired login: the local engine answers, and the user is told of the key', async () => {
      const page = host.page;
      // a key is kept for the provider and address chosen when it is typed
      await page.evaluate(async (base) => {
        await window.kstHost!.cloudAiProviderSet!({ provider: 'custom', customBaseUrl: base });
        await window.kstHost!.cloudAiKeySet!('sk-wrong');
      }, svc.url + '/v1');
      await setStored(page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'custom', model: 'demo-model', customBaseUrl: svc.url + '/v1' }) });
      await page.reload();
      await page.getByTestId('desk-page').waitFor();
      // Counts only requests that carried the wrong key, so a call sent without it would not be
      // taken for a refusal.
      const refused = () => svc.requests.filter((r) => r.path === '/v1/chat/completions' && r.headers.authorization === 'Bearer sk-wrong').length;
      const keyToast = page.locator('[data-sonner-toast]').filter({ hasText: 'API Key 无效或已过期，请在设置中检查' });
      const before = refused();
      expect(await answerOf(page, '密钥错了吗')).toContain('本地回答：密钥错了吗');
      // Exactly one more: a refused key is not tried a second time before the local engine takes
      // over.
      expect(refused()).toBe(before + 1);
      await keyToast.getByRole('button', { name: '去设置' }).waitFor();
      // Toasts slide and fade in. The picture waits until those present are mounted, inside the
      // window at the top and fully opaque.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].every((t) => t.dataset.mounted === 'true' && t.getBoundingClientRect().top >= 0 && getComputedStyle(t).opacity === '1'),
      );
      await page.screenshot({ path: join(SHOTS, 'desk-key-refused.png') });
      // The refusal comes from the third party, so it must not be read as the end of the user's
      // own web session.
      expect(await page.getByText('登录已过期，请重新登录').count()).toBe(0);
      // The toast has to be gone before the next question, or the button clicked below could
      // belong to this one instead of the new one. The long timeout leaves it time to expire by
      // itself.
      await keyToast.waitFor({ state: 'detached', timeout: 15_000 });

      // the local engine failing as well: the key is still what the user is told, and how to mend it
      engine.failNext('/api/chat', { status: 500, json: { error: 'engine stopped' } });
      expect(await answerOf(page, '都坏了吗')).toContain('抱歉，AI 回复失败');
      await keyToast.getByRole('button', { name: '去设置' }).click();
      await page.getByTestId('settings-page').waitFor();
      // The pattern is anchored at both ends, so it finds a toast with just the general failure
      // text and does not count the one about the key.
      expect(await page.locator('[data-sonner-toast]').filter({ hasText: /^AI 回复失败$/ }).count()).toBe(0);
      await page.evaluate(() => (window as unknown as { kstHost: { cloudAiKeySet: (k: string) => Promise<unknown> } }).kstHost.cloudAiKeySet(''));
      // The toast's button led to the settings page, and the following cases expect the desk.
      await page.evaluate(() => (location.hash = '#/'));
      await page.getByTestId('desk-page').waitFor();
    });

    it('local only from here on', async () => {
      // The cases after this one rely on it: they script the engine and count its requests, which
      // works only while the desk answers locally.
      await setStored(host.page, { cloud_ai_config: LOCAL_ONLY });
      // This exchange stays in the session. The switching case further down recognises the older
      // session by this very answer.
      expect(await answerOf(host.page, '现在走本地')).toContain('本地回答：现在走本地');
    });
  });

  describe('a Markdown answer', () => {
    it('streams in block by block and shows whole: heading, list, table and code with its blank line', async () => {
      const md = [
        '## 展台报价',
        '',
        '费用包含：',
        '',
        '- 搭建 3 天',
        '- 物流往返',
        '',
        '| 项目 | 金额 |',
        '|---|---|',
        '| 展位 | 3 万 |',
        '| 搭建 | 2 万 |',
        '',
        '```',
        '第一行',
        '',
        '第三行',
        '```',
        '',
        '**合计** 5 万元。',
      ].join('\n');
      // pieces that cut blocks, rows and the fence in the middle
      const pieces = md.match(/[\s\S]{1,7}/g) ?? [];
      // At seven characters a piece the first is exactly '## 展台报价' and the second ends with
      // '费用包含：'. With 40 ms between pieces the heading stands for a while before the table's rows
      // arrive, which gives the partway check time to look.
      engine.script.when('报价单给我', { pieces, delayMs: 40 });
      await host.page.evaluate((c) => localStorage.setItem('cloud_ai_config', c), LOCAL_ONLY);
      await ask(host.page, '报价单给我');
      // The locator is resolved at each use, so it follows whichever bubble is last at that
      // moment.
      const last = lastBubble(host.page);
      // partway: the heading is drawn as a heading before the table has come
      await eventually(async () => {
        // Both counts have to hold in the same pass, which is possible only while the answer is
        // still streaming; once the table is drawn, further tries cannot succeed.
        expect(await last.locator('h2').count()).toBe(1);
        expect(await last.locator('table').count()).toBe(0);
      });
      await idle(host.page);
      const md_ = last.locator('.kst-md-part');
      // The tags of the direct children, in order, show that no block was split or merged by the
      // way the pieces were cut. The blank line inside the fence, for one, must not end the PRE.
      expect(await md_.evaluate((el) => [...el.children].map((c) => c.tagName))).toEqual(['H2', 'P', 'UL', 'TABLE', 'PRE', 'P']);
      expect(await last.locator('h2').innerText()).toBe('展台报价');
      expect(await last.locator('li').allInnerTexts()).toEqual(['搭建 3 天', '物流往返']);
      // innerText puts a tab between the cells of a table row, hence '展位\t3 万'.
      expect(await last.locator('tbody tr').allInnerTexts()).toEqual(['展位\t3 万', '搭建\t2 万']);
      expect(await last.locator('pre').innerText()).toBe('第一行\n\n第三行\n');
      expect(await last.locator('strong').innerText()).toBe('合计');
      await host.page.screenshot({ path: join(SHOTS, 'desk-markdown-answer.png') });
    });

    it('a long answer streamed in small pieces shows every section whole, also those it settled early', async () => {
      // long enough that the streamed text settles its head many times, code blocks and tables cut by the pieces
      const section = (k: number) =>
        `## 第 ${k} 部分\n\n本部分说明**搭建进度**，并在 \`工单\` 中记录。\n\n- 确认图纸\n- 安排材料\n  - 分开清点\n\n` +
        '```ts\nconst booth = ' + k + ';\n\nconsole.log(booth);\n```\n\n' +
        `| 项目 | 负责人 |\n| --- | --- |\n| 图纸 | 王工${k} |\n\n`;
      const count = 60;
      // Section numbers from 1 to 60, used both to write the answer and to say what is expected of
      // it.
      const n = Array.from({ length: count }, (_, i) => i + 1);
      const md = n.map(section).join('');
      // Five characters a piece cuts fences, table rows and bold marks at ever different places,
      // and 1 ms between pieces keeps the long answer quick.
      engine.script.when('长报价单', { pieces: md.match(/[\s\S]{1,5}/g) ?? [], delayMs: 1 });
      // the cases after this one read the session as it was
      const kept = await keptSessions(host.page);
      try {
        await ask(host.page, '长报价单');
        await idle(host.page);
        await openPanel(host.page);
        const last = lastBubble(host.page);
        // Everything is read in one evaluate, so the figures belong to the same state of the page.
        // textContent gives an element's text even when it is scrolled out of view.
        const shape = () =>
          last.evaluate((el) => {
            const all = (s: string) => [...el.querySelectorAll(s)].map((e) => e.textContent);
            return { h2: all('h2'), td: all('tbody td:last-child'), pre: all('pre'), li: el.querySelectorAll('li').length, strong: el.querySelectorAll('strong').length };
          });
        // Each section has one heading, one code block, one bold word and three list items, the
        // nested one included, so 60 sections give 180 items. The table is judged by its last
        // column, where the name differs by section, so a lost, doubled or swapped section shows
        // up.
        await eventually(async () =>
          expect(await shape()).toEqual({
            h2: n.map((k) => `第 ${k} 部分`),
            td: n.map((k) => `王工${k}`),
            pre: n.map((k) => `const booth = ${k};\n\nconsole.log(booth);\n`),
            li: count * 3,
            strong: count,
          }),
        );
        // partway down, as the desk's panel shows it
        await last.locator('h2').nth(20).evaluate((el) => el.scrollIntoView());
        await host.page.screenshot({ path: join(SHOTS, 'desk-long-markdown-answer.png') });
      } finally {
        // In the finally block, so that a failure above does not leave the long answer in the
        // session the next cases use. The reload makes the desk read the restored rows.
        await setStored(host.page, { chat_sessions: kept[0], chat_active_session_id: kept[1] });
        await host.page.reload();
        await host.page.getByTestId('desk-page').waitFor();
      }
    });
  });

  describe('skill markers', () => {
    it('an answer of malformed markers only becomes the failed "没能识别" answer with two reasons', async () => {
      // Three broken markers: one whose text is not quoted and so is no JSON, one with a space in
      // its id and one with no id. With no other text in the answer, the desk has nothing to show
      // but the failure.
      engine.script.when('记一下那个', '[[desk-note:{"text": 明天交图]] [[记 账:{"a":1}]] [[:{}]]');
      const text = await answerOf(host.page, '记一下那个');
      expect(text).toContain('这次没能识别出你要做的事：模型输出的技能指令格式不对，已被忽略。');
      // Takes what follows '原因：' up to the end of that line. If the line is missing, the empty
      // string splits into one part and the length check fails.
      const reasons = /原因：(.+)/.exec(text)?.[1] ?? '';
      expect(reasons.split('、')).toHaveLength(2);
      expect(reasons).toMatch(/^invalid_params_json、invalid_skill_id:/);
      expect(text).toContain('换个更明确的说法再试一次就行，例如「3月15日收到定金5万，记到财务台账」「明天下午3点和客户开会」。');
      expect(text).not.toContain('[[');
    });

    it('a model that keeps calling skills stops after three rounds with the note', async () => {
      // each answer calls anew (a call repeated within the turn would not run again)
      engine.script.when('一直记', '[[desk-note:{"text":"循环1"}]]');
      // Each skill result prompts the next call: the question brings 循环1, the result '便签已记下：循环1'
      // brings 循环2, and so on. The result of 循环3 brings a call for 循环4, which must not run, since
      // three rounds are the limit.
      for (const n of [1, 2, 3]) engine.script.when('便签已记下：循环' + n, `还要再记[[desk-note:{"text":"循环${n + 1}"}]]`);
      const before = chatRequests().length;
      await ask(host.page, '一直记');
      // the package skill asks before each of its three rounds
      for (let round = 1; round <= 3; round++) {
        // The prompt shows up anew in each round, and without the click the round would not go on.
        await host.page.getByTestId('skill-confirm').getByRole('button', { name: '允许执行' }).click();
        // the allowed run's result goes to the model in the next request
        await eventually(() => expect(chatRequests().length - before).toBe(round + 1), 20_000);
      }
      await idle(host.page);
      // the question and one answer after each of the three rounds
      await eventually(() => expect(chatRequests().length - before).toBe(4));
      // The callback returns the text it has checked, so the checks below read the same text and
      // not a later one.
      const text = await eventually(async () => {
        const t = await lastBubble(host.page).innerText();
        expect(t).toContain('已自动执行 3 轮技能');
        return t;
      });
      // Index before + 3 is the fourth and last request of this turn. It carries the results of
      // the three rounds, which go to the model as user messages.
      const last = sentMessages(before + 3);
      expect(last.filter((m) => m.role === 'user' && m.content.startsWith('【技能执行结果】'))).toHaveLength(3);
      expect(text).toContain('还要再记');
      expect(text).toContain('（已自动执行 3 轮技能仍未完全收口。你可以直接说「继续」，我会接着执行；或告诉我期望的结果。）');
      expect(text).not.toContain('[[');
    });
  });

  describe('the message list and the sessions of the panel', () => {
    it('a new session starts with the welcome message and is chosen', async () => {
      await openPanel(host.page);
      const before = await sessionOptions(host.page);
      await host.page.getByRole('button', { name: '新建会话' }).click();
      // Waits for one option more than before, so what follows does not read the old session.
      await eventually(async () => expect((await sessionOptions(host.page)).labels).toHaveLength(before.labels.length + 1));
      expect((await sessionOptions(host.page)).chosen).toBe('新对话');
      expect(await bubbleTexts(host.page)).toEqual([WELCOME]);
    });

    it('regenerate cuts the list before the question and asks it again with the cut list', async () => {
      await answerOf(host.page, '甲问题');
      await answerOf(host.page, '乙问题');
      // Without a queued answer the engine would repeat '本地回答：乙问题', and the new answer could not
      // be told from the old one.
      engine.script.enqueue('乙的第二个回答');
      const before = chatRequests().length;
      await lastBubble(host.page).getByRole('button', { name: '重新生成' }).click();
      await eventually(async () => expect(await lastBubble(host.page).innerText()).toContain('乙的第二个回答'));
      await idle(host.page);
      expect(await bubbleTexts(host.page)).toEqual([WELCOME, '甲问题', '本地回答：甲问题', '乙问题', '乙的第二个回答']);
      // slice(1) leaves out the message sent ahead of the conversation. The rest must end with
      // 乙问题: if the first answer to it were still there, the model would see the text it is meant
      // to replace.
      expect(sentMessages(before).slice(1).map((m) => m.content)).toEqual([WELCOME, '甲问题', '本地回答：甲问题', '乙问题']);
    });

    it('edit and resend cuts the list before the edited question', async () => {
      // The text also occurs in the answer '本地回答：甲问题', so the first match is taken, which is the
      // question above it.
      const question = bubbles(host.page).filter({ hasText: '甲问题' }).first();
      await question.hover();
      await question.getByRole('button', { name: '编辑重发' }).click();
      const editor = host.page.getByRole('textbox', { name: '编辑消息' });
      await editor.fill('甲问题改过了');
      await editor.press('Enter');
      // The cut takes the old answer to 甲问题 and the whole exchange about 乙问题 with it; only the
      // welcome stays in front of the edited question.
      await eventually(async () => expect(await bubbleTexts(host.page)).toEqual([WELCOME, '甲问题改过了', '本地回答：甲问题改过了']));
      await idle(host.page);
      expect(sentMessages(chatRequests().length - 1).slice(1).map((m) => m.content)).toEqual([WELCOME, '甲问题改过了']);
      // the host holds the session's row without its messages and the cut, edited list apart; a reload reads it
      const want = [WELCOME, '甲问题改过了', '本地回答：甲问题改过了'];
      // Saving comes after drawing, so the host is polled. The row is found by its title, which
      // now follows the edited question; until that is stored, find gives undefined, the check
      // throws and the next try looks again.
      await eventually(async () => {
        const held = await storedOnHost(host.page);
        const row = (held.lists.chat_sessions as Array<{ id: string; title: string }>).find((r) => r.title === '甲问题改过了')!;
        expect(row).not.toHaveProperty('messages');
        expect((held.lists['chat_session_messages:' + row.id] as Array<{ content: string }>).map((m) => m.content)).toEqual(want);
      });
      await host.page.reload();
      await host.page.getByTestId('desk-page').waitFor();
      await openPanel(host.page);
      await eventually(async () => expect(await bubbleTexts(host.page)).toEqual(want));
    });

    it('switching shows the other session, deleting removes the current one', async () => {
      const { labels, chosen } = await sessionOptions(host.page);
      expect(chosen).toBe('甲问题改过了');
      // Taken from the labels rather than written out, as the older session's title is not what
      // this case is about.
      const other = labels.find((l) => l !== chosen)!;
      await host.page.getByRole('combobox', { name: '切换会话' }).selectOption({ label: other });
      await eventually(async () => expect(await bubbleTexts(host.page)).toContain('本地回答：现在走本地'));

      // Deleting works on the open session, so the one that is to go is chosen again first.
      await host.page.getByRole('combobox', { name: '切换会话' }).selectOption({ label: chosen });
      await eventually(async () => expect(await bubbleTexts(host.page)).toContain('甲问题改过了'));
      // The id has to be read before the deletion, since the row that holds it goes away with the
      // session.
      const gone = (await storedOnHost(host.page)).lists.chat_sessions.find((r) => (r as { title: string }).title === chosen) as { id: string };
      await host.page.getByRole('button', { name: '删除当前会话' }).click();
      await host.page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
      await eventually(async () => expect((await sessionOptions(host.page)).labels).not.toContain(chosen));
      expect(await bubbleTexts(host.page)).not.toContain('甲问题改过了');
      // its messages leave the host with it
      await eventually(async () => expect(Object.keys((await storedOnHost(host.page)).lists)).not.toContain('chat_session_messages:' + gone.id));
    });

    it('a long session draws its newest messages and brings earlier ones in above as the list is scrolled up; a long answer comes whole', async () => {
      const page = host.page;
      const kept = await keptSessions(page);
      // Even numbers are questions and odd ones answers, so number 149, the newest, is an answer.
      // The timestamps rise by 1 ms each, in line with the order of the list.
      const messages = Array.from({ length: 150 }, (_, i) => ({
        id: 'long-' + i,
        role: i % 2 ? 'assistant' : 'user',
        content: (i % 2 ? '答复' : '问题') + '第' + i + '条',
        timestamp: 1_700_000_000_000 + i,
        source: i % 2 ? 'mock' : 'user',
      }));
      try {
        // This replaces the whole stored session list, which is why the earlier sessions were read
        // first and come back in the finally block.
        await setStored(page, {
          chat_sessions: JSON.stringify([{ id: 'long', title: '长会话', messages, createdAt: 1, updatedAt: 1 }]),
          chat_active_session_id: 'long',
          cloud_ai_config: LOCAL_ONLY,
        });
        await page.reload();
        await page.getByTestId('desk-page').waitFor();
        await openPanel(page);
        const list = page.getByTestId('chat-messages');
        // Gives the ids of the drawn messages in page order and how many pixels lie below the
        // visible part; 0 means the list is at its end. The checks allow 1 because scroll
        // positions can be fractions of a pixel.
        const view = () =>
          list.evaluate((el) => ({
            ids: [...el.querySelectorAll('[data-message-id]')].map((m) => m.getAttribute('data-message-id')),
            fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop,
          }));
        // opened at the newest message, only the newest drawn
        await eventually(async () => {
          const v = await view();
          expect(v.ids).toEqual(messages.slice(150 - MESSAGE_WINDOW).map((m) => m.id));
          expect(v.fromEnd).toBeLessThanOrEqual(1);
        });
        // the rows it opened with are there at once, none fading in
        const fading = () => list.evaluate((el) => [...el.querySelectorAll('[data-message-id]')].filter((m) => m.getAnimations().length > 0).length);
        expect(await fading()).toBe(0);
        // copied from a row of the window
        await host.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
        const newest = lastBubble(page);
        await newest.getByRole('button', { name: '复制' }).click();
        await eventually(async () => expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(messages[149].content));
        await newest.getByRole('button', { name: '已复制' }).waitFor();
        // a row's buttons show their focus ring whole, also at the row's edge
        await page.getByRole('textbox', { name: '消息输入框' }).focus();
        // Moving back with the keyboard from the input reaches a button of the newest row. The
        // keyboard matters: a button focused by a mouse click usually does not match
        // :focus-visible and would draw no ring.
        await page.keyboard.press('Shift+Tab');
        await expect(newest.evaluate((row) => row.contains(document.activeElement) && document.activeElement!.matches('button:focus-visible'))).resolves.toBe(true);
        await page.screenshot({ path: join(SHOTS, 'desk-long-session-focus.png') });

        // scrolled up to the top: the earlier messages come in above, the one at the top stays in view
        await list.evaluate((el) => (el.scrollTop = 0));
        // The message that was the first one drawn when the session opened; it is looked for again
        // after earlier ones have come in above it.
        const top = messages[150 - MESSAGE_WINDOW].content;
        // One scroll to the top adds exactly one step, not the rest of the session.
        await eventually(async () => expect((await view()).ids).toHaveLength(MESSAGE_WINDOW + MESSAGE_WINDOW_STEP));
        await expect(bubbles(page).filter({ hasText: top }).isVisible()).resolves.toBe(true);
        await page.screenshot({ path: join(SHOTS, 'desk-long-session-earlier.png') });
        // Goes on scrolling until the 150 messages are drawn, but at most six times, so a list
        // that stops growing fails the next check instead of looping for good.
        for (let n = 0; n < 6 && (await view()).ids.length < 150; n++) await list.evaluate((el) => (el.scrollTop = 0));
        await eventually(async () => expect((await view()).ids).toEqual(messages.map((m) => m.id)));

        // a long answer: every paragraph arrives, the finished parts too, and the list ends at its end
        const paragraphs = Array.from({ length: 60 }, (_, i) => `第 ${i} 段：展台**搭建**进度说明。`);
        // Each of the 60 paragraphs is a piece of its own and ends in a blank line, so it is
        // complete as soon as it arrives.
        engine.script.when('长长的说明', { pieces: paragraphs.map((p) => p + '\n\n'), delayMs: 5 });
        await ask(page, '长长的说明');
        // a new message fades in
        await expect(bubbles(page).filter({ hasText: '长长的说明' }).evaluate((el) => el.classList.contains('kst-chat-in'))).resolves.toBe(true);
        await idle(page);
        await openPanel(page);
        const answer = lastBubble(page);
        await eventually(async () => {
          // the panel folds away after a while without use: open it again to read
          await openPanel(page);
          // The short Markdown answer earlier was one part; this one has to end up as three. The
          // 2-second limit makes a try fail soon when the bubble is not to be had, so that the
          // next one can open the panel again.
          expect(await answer.evaluate((el) => el.querySelectorAll('.kst-md-part').length, null, { timeout: 2000 })).toBe(3);
        });
        // The bold marks are taken out of the expected text because the page draws them as an
        // element: '展台**搭建**进度' reads as '展台搭建进度'.
        expect(await answer.locator('p').evaluateAll((ps) => ps.map((p) => p.textContent))).toEqual(paragraphs.map((p) => p.replace(/\*\*/g, '')));
        // The list has to have followed the growing answer down, though the case had scrolled it
        // to the top before asking.
        await eventually(async () => expect((await view()).fromEnd).toBeLessThanOrEqual(1));
        await expect(answer.getByText('第 59 段').isVisible()).resolves.toBe(true);
        // scrolled back to its start: the first part is drawn when it comes into view
        await answer.evaluate((el) => el.scrollIntoView());
        await eventually(async () => expect(await answer.getByText('第 0 段').isVisible()).toBe(true));
        await page.screenshot({ path: join(SHOTS, 'desk-long-answer-start.png') });
        // an address too long for a line wraps inside its bubble, where the row would cut it off
        engine.script.when('长链接', '资料在这里：https://example.com/' + 'booth-drawings-'.repeat(12) + 'final.pdf');
        await ask(page, '长链接');
        await idle(page);
        await openPanel(page);
        const link = lastBubble(page).locator('a').first();
        await eventually(async () => expect(await link.textContent()).toContain('final.pdf'));
        const [linkBox, bubbleBox] = await Promise.all([link.boundingBox(), lastBubble(page).locator('div').first().boundingBox()]);
        // Compares the right edges, x plus width: the link may reach the edge of the bubble but
        // not pass it.
        expect(linkBox!.x + linkBox!.width).toBeLessThanOrEqual(bubbleBox!.x + bubbleBox!.width);
        await page.screenshot({ path: join(SHOTS, 'desk-long-link.png') });
      } finally {
        await setStored(page, { chat_sessions: kept[0], chat_active_session_id: kept[1] });
        await page.reload();
        await page.getByTestId('desk-page').waitFor();
      }
    });
  });

  it('a chosen model missing beside another size of its family gets the model-missing answer and "去设置"', async () => {
    const page = host.page;
    // The engine offers only qwen2:1.5b. The chosen name differs from it in size alone, so a check
    // by family name would wrongly find the model present.
    await setStored(page, { current_text_model: 'qwen2:7b' });
    try {
      await openPanel(page);
      const earlier = await bubbleTexts(page);
      await ask(page, '七B在吗');
      await idle(page);
      // the answer is typed out: wait for its whole text, its second line shown on a line of its own
      const first = '本地 AI 引擎已就绪，但本地对话模型尚未下载（安装包为控制体积已不再内置），所以暂时无法回答。';
      const second = '请到「设置 → 本地 AI / 模型管理」下载模型后重试；也可以直接切换到云端模型对话。';
      await eventually(async () => expect((await lastBubble(page).innerText()).startsWith(first + '\n' + second)).toBe(true));
      // The list is expected with just the first line of the answer, while the check before it
      // reads the bubble itself for both lines.
      expect(await bubbleTexts(page)).toEqual([...earlier, '七B在吗', first]);
      // The request must name the model the user chose; quietly using the installed size would
      // hide that the chosen one is missing.
      expect(chatRequests().at(-1)?.fields.model).toBe('qwen2:7b');
      const toast = page.locator('[data-sonner-toast]').filter({ hasText: '本地对话模型未下载' }).first();
      await toast.getByRole('button', { name: '去设置' }).waitFor();
    } finally {
      // Later cases expect local answers again, so the installed model is put back even when a
      // check above fails.
      await setStored(page, { current_text_model: 'qwen2:1.5b' });
    }
  });

  describe('an engine that stalls or answers an error page', () => {
    const HTML = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
    // Each case pairs a bad reply with the answer and the toast it should lead to. The same page
    // gives different texts by status: with 502 the request has failed, while with 200 it went
    // through but holds nothing that can be read as an answer.
    const cases: { name: string; question: string; reply: ScriptedAnswer; answer: string; toast: string; stop?: boolean }[] = [
      { name: 'an HTML error page', question: '网关坏了', reply: { status: 502, body: HTML, contentType: 'text/html' }, answer: '抱歉，AI 回复失败，请稍后重试。', toast: 'AI 回复失败' },
      {
        name: 'an HTML page with status 200',
        question: '被劫持了',
        reply: { body: HTML, contentType: 'text/html' },
        answer: '本地 AI 没有返回内容。请确认本地对话模型「qwen2:1.5b」已下载（设置 → 本地 AI / 模型管理），或切换到云端模型。',
        toast: '本地 AI 未返回内容',
      },
      { name: 'a stall, stopped by the user', question: '卡住了', reply: { stall: true }, answer: '已停止生成', toast: '已停止生成（已生成的内容已保留）', stop: true },
    ];
    it.each(cases)('$name: the answer and the toast say so, the session stays and the desk answers again', async ({ question, reply, answer, toast, stop }) => {
      engine.script.when(question, reply);
      await openPanel(host.page);
      const earlier = await bubbleTexts(host.page);
      await ask(host.page, question);
      if (stop) {
        // The stop button is pressed only once the engine has received this question. Stopping
        // sooner would end the turn before there was a stall to stop.
        await eventually(async () => expect(chatRequests().at(-1)?.fields.messages).toContainEqual({ role: 'user', content: question }));
        await host.page.getByRole('button', { name: '停止生成' }).click();
      }
      await idle(host.page);
      await eventually(async () => expect(await lastBubble(host.page).innerText()).toContain(answer));
      await host.page.getByText(toast, { exact: true }).first().waitFor();
      // the list draws the session's newest messages
      expect(await bubbleTexts(host.page)).toEqual([...earlier, question, answer].slice(-MESSAGE_WINDOW));

      // a question the failing rule does not match
      const again = '换个问法' + earlier.length;
      expect(await answerOf(host.page, again)).toContain('本地回答：' + again);
    });
  });
});

// Needs a host of its own, as the one above is signed in and has a running engine. Here the
// engine's address names a port with nothing behind it until the setup has installed and started
// one.
describe('signed out, with no engine on the machine', () => {
  let pkg: EnginePackageServer;
  let host: HostWithWindow;
  let enginePort: number;

  beforeAll(async () => {
    pkg = await serveEnginePackage();
    enginePort = await freePort();
    // Leaves out each PATH folder that holds an ollama file, so an engine installed on the machine
    // running the tests is not found in place of the package. The whole folder goes, with whatever
    // else is in it. Empty entries are dropped as well, since on Unix they stand for the current
    // folder.
    const path = (process.env.PATH ?? '')
      .split(delimiter)
      .filter((dir) => dir && !existsSync(join(dir, 'ollama')))
      .join(delimiter);
    host = await startHostWithWindow({
      webBase: 'http://127.0.0.1:9',
      env: {
        KESTRIN_OLLAMA_BASE: `http://127.0.0.1:${enginePort}`,
        KESTRIN_OLLAMA_PACKAGE_URL: pkg.url,
        KESTRIN_OLLAMA_PACKAGE_SHA256: pkg.sha256,
        PATH: path,
      },
    });
    // Signed out the window opens on the login page; the desk is still reachable at "/".
    await host.page.getByTestId('login-page').waitFor();
    await host.page.goto(`${host.origin}/#/`);
    await host.page.getByTestId('desk-page').waitFor();
  });

  afterAll(async () => {
    // The engine the host started goes with the host.
    await host?.stop();
    await pkg?.close();
  });

  it('guides through download, start and model pull, then answers the kept message', async () => {
    const page = host.page;
    // The observer is in place before the question is asked, because setup steps can pass faster
    // than polling from the test would notice. It notes the bar's percentage and the status text
    // at each change of the page, in an array left on the window for the test to collect at the
    // end.
    await page.evaluate(() => {
      const seen: { percent: number; status: string }[] = [];
      (window as unknown as { __setupSeen: typeof seen }).__setupSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[role="dialog"] [role="progressbar"]');
        const status = document.querySelector('[data-testid="engine-setup-status"]')?.textContent ?? '';
        // Changes seen while no progress bar is shown are left out, so the notes cover the setup
        // dialog only.
        if (bar) seen.push({ percent: Number(bar.getAttribute('aria-valuenow')), status });
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });

    await ask(page, '你好，在吗');
    // The question gets a notice instead of an answer, but it is kept: the later check expects it
    // to be sent again without the user typing it.
    await eventually(async () => expect(await bubbleTexts(page)).toEqual([WELCOME, '你好，在吗', '本地 AI 引擎尚未安装，正在准备下载引导…']), 15_000);
    await page.getByRole('dialog', { name: '需要本地 AI 引擎' }).waitFor();

    // The question now stands there twice, the second time sent by the desk itself once setup is
    // done. The long timeout covers download, start and model pull together.
    await eventually(
      async () => expect(await bubbleTexts(page)).toEqual([WELCOME, '你好，在吗', '本地 AI 引擎尚未安装，正在准备下载引导…', '你好，在吗', '本地回答：你好，在吗']),
      40_000,
    );
    await page.getByRole('dialog', { name: '需要本地 AI 引擎' }).waitFor({ state: 'detached' });
    // A single fetch of the package has to be enough for the whole setup.
    expect(pkg.downloads()).toBe(1);

    const seen = await page.evaluate(() => (window as unknown as { __setupSeen: { percent: number; status: string }[] }).__setupSeen);
    // Picks the percentages noted while the status held the given words, in the order they were
    // seen.
    const during = (word: string) => seen.filter((s) => s.status.includes(word)).map((s) => s.percent);
    const download = during('下载本地 AI 引擎');
    // At least one value strictly between 0 and 100 is needed; a bar jumping straight from empty
    // to full would not pass.
    expect(download.some((p) => p > 0 && p < 100)).toBe(true);
    // Equal to its own sorted copy means that the bar never went backwards; equal neighbours are
    // fine. The copy is needed because sort works in place, and the list would otherwise be
    // compared with itself.
    expect(download).toEqual([...download].sort((a, b) => a - b));
    expect(during('正在启动本地 AI 服务').length).toBeGreaterThan(0);
    // The stand-in sends its pull lines in one burst, so only the step itself is seen here.
    expect(during('拉取对话模型').length).toBeGreaterThan(0);
    // The ready step has to be seen with the bar full, and not merely at some point on the way.
    expect(during('本地 AI 就绪')).toContain(100);
  });
});
