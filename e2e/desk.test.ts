import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, setStored, signIn, startHostWithWindow, storedOnHost, type HostWithWindow } from './harness.ts';
import { installNoteSkill } from './skillPackage.ts';
import { DeskWindow } from './pages.ts';
import { MESSAGE_WINDOW } from '../frontend/ai/chat/useMessageWindow.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;
let home: string;


/** Thirty earlier messages, so the send must leave the oldest six out. */
const EARLIER = Array.from({ length: 30 }, (_, i) => ({
  id: 'old-' + i,
  role: i % 2 === 0 ? 'user' : 'assistant',
  content: '早先第' + i + '条',
  timestamp: 1_700_000_000_000 + i,
  source: i % 2 === 0 ? 'user' : 'mock',
}));

// The order matters: the service and engine start first because the host needs their URLs, and the
// skill package must lie in the home directory before the host starts and registers it. Settings
// and the seeded session are stored after sign-in, and the reload makes the page start from them.
beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  home = mkdtempSync(join(tmpdir(), 'kestrin-desk-'));
  installNoteSkill(home);
  host = await startHostWithWindow({ webBase: svc.url, home, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  const user = { uid: '10001', name: '演示用户' };
  await signIn(host, user);
  await host.page.getByTestId('desk-page').waitFor();
  await setStored(host.page, {
    // A channel chosen without its key is not usable, so the desk answers through the local engine.
    cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    chat_sessions: JSON.stringify([{ id: 'seeded', title: '早先', messages: EARLIER, createdAt: 1, updatedAt: 1 }]),
    chat_active_session_id: 'seeded',
  });
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
});

// The optional calls cover a setup that failed partway, where some of these were never assigned.
// The home directory goes last, once the host that uses it has stopped.
afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Sent = { role: string; content: string };
/**
 * The engine's request list grows across tests, so a test notes the length before it asks and uses
 * that number as the index of its own first request. With 1 request so far, a skill question is
 * request 1 and its second round is request 2.
 */
const chatRequests = () => engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat');
const sentMessages = (i: number): Sent[] => chatRequests()[i].fields.messages as Sent[];

/**
 * Built anew on each call because the restart test replaces the host; a kept object would still
 * point at the stopped host's page.
 */
const desk = () => new DeskWindow(host.page);
const lastBubble = () => desk().lastBubble();
const openPanel = () => desk().openPanel();
const ask = (text: string) => desk().ask(text);
const idle = () => desk().idle();

describe('the desk window with the local engine', () => {
  it('streams a typed question into the chat panel; the engine gets the system prompt, the last 24 earlier messages and the question', async () => {
    // The delay leaves a stretch of time in which the first piece is on screen and the last is
    // not, which the partway check needs.
    engine.script.when('展台搭建要多久', { pieces: ['特装展台', '一般', '需要', '三到', '五天。'], delayMs: 250 });
    const before = chatRequests().length;
    await ask('展台搭建要多久');

    // partway: the first pieces are shown before the last one arrived
    await eventually(async () => {
      const t = await lastBubble().innerText();
      expect(t).toContain('特装展台');
      expect(t).not.toContain('五天');
    });
    await eventually(async () => expect(await lastBubble().innerText()).toContain('特装展台一般需要三到五天。'));
    await idle();

    const sent = sentMessages(before);
    expect(sent[0].role).toBe('system');
    expect(sent[0].content).toContain('你是「Kestrin小秘书」');
    expect(sent[0].content).toContain('【可用技能列表】');
    // With the system prompt cut off, 25 remain: old-6 to old-29 make 24, and the new question is
    // the last.
    const rest = sent.slice(1);
    expect(rest).toHaveLength(25);
    expect(rest.slice(0, 24).map((m) => m.content)).toEqual(EARLIER.slice(6).map((m) => m.content));
    expect(rest[24]).toEqual({ role: 'user', content: '展台搭建要多久' });
  });

  /** The package skill was registered at start-up; the user turns it on. */
  async function enableDeskNote(): Promise<void> {
    // Nothing stored yet reads as null and counts as an empty list. Ids already enabled are kept,
    // and a second call finds the skill there and skips the write.
    const ids = JSON.parse((await host.page.evaluate(() => localStorage.getItem('enabled_skills'))) ?? '[]') as string[];
    if (!ids.includes('desk-note')) await setStored(host.page, { enabled_skills: JSON.stringify([...ids, 'desk-note']) });
    // the desk loads installed packages in the background at start
    await eventually(async () =>
      expect(await host.page.evaluate(() => (window as { __kstSkills?: () => { enabled: string[] } }).__kstSkills?.().enabled ?? [])).toContain('desk-note'),
    );
  }

  it('runs a skill the answer calls and shows the second round', async () => {
    await enableDeskNote();
    // One question takes two rounds: the first script answers with a skill call, and the second
    // matches the heading of the skill's result, which goes back to the engine as a user message.
    engine.script.when('帮我记一下明天交图', '[[desk-note:{"text":"明天交图"}]]');
    engine.script.when('【技能执行结果】', '好的，已经帮你记下明天交图。');
    const before = chatRequests().length;
    await ask('帮我记一下明天交图');
    // a package skill asks first, whatever it says of itself, and shows what it will be given
    const dialog = host.page.getByTestId('skill-confirm');
    await dialog.waitFor();
    expect(await dialog.getByRole('heading').textContent()).toBe('允许执行「便签」？');
    // Parsed before comparing, so the dialog may lay out the JSON with any spacing.
    expect(JSON.parse((await host.page.getByTestId('skill-confirm-params').textContent())!)).toEqual({ text: '明天交图' });
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-desk-skill-confirm.png') });
    await dialog.getByRole('button', { name: '允许执行' }).click();
    await eventually(async () => expect(await lastBubble().innerText()).toContain('好的，已经帮你记下明天交图。'));
    await idle();

    const second = sentMessages(before + 1);
    expect(second.at(-2)).toEqual({ role: 'assistant', content: '[[desk-note:{"text":"明天交图"}]]' });
    expect(second.at(-1)).toEqual({ role: 'user', content: '【技能执行结果】\n便签已记下：明天交图' });
    // The raw call belongs in the history sent to the engine, not in the bubble the user reads.
    expect(await lastBubble().innerText()).not.toContain('[[');
  });

  it('shows a right-to-left override in a skill parameter as a visible escape', async () => {
    await enableDeskNote();
    // The doubled backslash makes the engine send the six characters of a JSON escape, which stand
    // for one invisible character once parsed. Below, the doubled form is again the readable
    // escape, while the single backslash is the character itself, which must not reach the dialog.
    engine.script.when('把文件名记下来', '[[desk-note:{"text":"\\u202Efdm.exe"}]]');
    await ask('把文件名记下来');
    const dialog = host.page.getByTestId('skill-confirm');
    await dialog.waitFor();
    const shown = (await host.page.getByTestId('skill-confirm-params').innerText()).trim();
    expect(shown).toContain('\\u202Efdm.exe');
    expect(shown).not.toContain('\u202E');
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-desk-skill-confirm-bidi.png') });
    await dialog.getByRole('button', { name: '不允许' }).click();
    await idle();
  });

  it('stop leaves "已停止生成" when nothing came yet', async () => {
    // The scripted answer stalls, so the stop button is what ends this turn.
    engine.script.when('讲个很长的故事', { stall: true });
    await ask('讲个很长的故事');
    await host.page.getByRole('button', { name: '停止生成' }).click();
    await idle();
    await eventually(async () => expect(await lastBubble().innerText()).toContain('已停止生成'));
  });

  it('keeps the sessions across a restart of the host', async () => {
    // Read before the stop so the new host can take the same port. It also gets the same home
    // directory, from which the sessions must come back.
    const port = host.port;
    await host.stop();
    host = await startHostWithWindow({ webBase: svc.url, home, port, env: { KESTRIN_OLLAMA_BASE: engine.url } });
    await host.page.getByTestId('desk-page').waitFor();
    await openPanel();
    const list = host.page.getByTestId('chat-messages');
    await eventually(async () => {
      // the panel folds away after a while without use: open it again to read
      await openPanel();
      // The short timeout lets a folded panel fail this attempt quickly, so the next one can open
      // it again.
      const t = await list.innerText({ timeout: 2000 });
      expect(t).toContain('早先第29条');
      expect(t).toContain('特装展台一般需要三到五天。');
      expect(t).toContain('好的，已经帮你记下明天交图。');
      expect(t).toContain('讲个很长的故事');
    });
    // the session seeded in the old form (its messages in its row) went apart at its first save:
    // every message once, in order
    const held = await storedOnHost(host.page);
    expect(held.lists.chat_sessions.find((r) => (r as { id: string }).id === 'seeded')).not.toHaveProperty('messages');
    const ids = (held.lists['chat_session_messages:seeded'] as Array<{ id: string; content: string }>).map((m) => m.id);
    // A message stored twice would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Only the first thirty ids are compared, since the messages added by the earlier tests come
    // after them.
    expect(ids.slice(0, EARLIER.length)).toEqual(EARLIER.map((m) => m.id));
  });

  it('after the restart the panel opens at its newest message', async () => {
    // the host was restarted by the test before: a window that has not opened its panel yet
    await host.page.reload();
    await host.page.getByTestId('desk-page').waitFor();
    await openPanel();
    const list = host.page.getByTestId('chat-messages');
    await eventually(async () => {
      // Read in one call so that the numbers describe the same moment of the layout.
      const m = await list.evaluate((el) => ({ top: el.scrollTop, client: el.clientHeight, height: el.scrollHeight, count: el.querySelectorAll('[data-message-id]').length }));
      // a long session draws its newest messages only
      expect(m.count).toBe(MESSAGE_WINDOW);
      // Without overflow the distance to the bottom would be zero anyway, and the next check would
      // prove nothing.
      expect(m.height).toBeGreaterThan(m.client);
      // What remains below the visible part: a height of 2000 with 600 visible and a top of 1400
      // leaves 0. One pixel is allowed because scrollTop can be fractional while the two heights
      // are rounded.
      expect(m.height - m.client - m.top).toBeLessThanOrEqual(1);
    });
    await expect(lastBubble().isVisible()).resolves.toBe(true);
    await host.page.screenshot({ path: join(tmpdir(), 'kestrin-desk-chat-newest.png') });
  });
});
