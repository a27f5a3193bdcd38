/**
 * Voice at the desk, end to end: a fake microphone plays a generated recording, the stand-in
 * recogniser answers from a script, the stand-in engine answers and the stand-in online voice
 * speaks it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startOnlineVoice, type OnlineVoiceStandIn } from '../testkit/onlineVoice.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, fakeVoiceInput, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';



let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let voice: OnlineVoiceStandIn;
let host: HostWithWindow;
let dir: string;
let scriptFile: string;

/**
 * Replaces the whole script file, so a call that gives no partials also clears the ones from the
 * call before. Tests swap it between listening runs to decide what the recogniser will hear next.
 */
const setScript = (script: { partials?: string[]; final?: string }) => writeFileSync(scriptFile, JSON.stringify(script));

/**
 * Takes a started window to a desk that runs on the settings written here. Signing in comes first
 * because the settings go into the storage of the page that is then open. Without onlineUrl no
 * tts_online_url is written.
 */
async function openDesk(h: HostWithWindow, onlineUrl?: string): Promise<void> {
  await signIn(h, { uid: '10001', name: '演示用户' });
  await h.page.getByTestId('desk-page').waitFor();
  await setStored(h.page, {
    // A channel chosen without its key is not usable, so the desk answers through the local engine.
    cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    // Vosk: the streaming recogniser, which shows the text as it grows
    asr_config: JSON.stringify({ mode: 'vosk' }),
    ...(onlineUrl ? { tts_online_url: onlineUrl } : {}),
  });
  // The reload makes the desk start afresh with the stored settings, and the second wait keeps
  // callers from touching the page while it is still loading.
  await h.page.reload();
  await h.page.getByTestId('desk-page').waitFor();
}

/** Records every voice state the desk takes and the highest lip level while it speaks. */
const RECORDER = `(() => {
  const log = { states: [], lipWhileSpeaking: 0, lip: '0.00', envOpened: 0 };
  window.__voiceLog = log;
  window.addEventListener('kst-open-env', () => log.envOpened++);
  const read = () => {
    const page = document.querySelector('[data-testid="desk-page"]');
    const figure = document.querySelector('[data-testid="desk-figure"]');
    const state = page ? page.getAttribute('data-voice-state') : null;
    if (state && log.states[log.states.length - 1] !== state) log.states.push(state);
    log.lip = figure ? figure.getAttribute('data-lip') : null;
    const lip = Number(log.lip);
    if (state === 'speaking' && lip > log.lipWhileSpeaking) log.lipWhileSpeaking = lip;
  };
  read();
  new MutationObserver(read).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-voice-state', 'data-lip'] });
})()`;

/**
 * The shape of window.__voiceLog as RECORDER builds it. A state is appended when it differs from
 * the last one, so repeats in a row collapse: idle, idle, listening is kept as idle, listening.
 * lip is null while the desk figure is not on the page.
 */
interface VoiceLog {
  states: string[];
  lipWhileSpeaking: number;
  lip: string | null;
  envOpened: number;
}

/**
 * Returns a copy serialised out of the page, so a polling check has to call it again to see later
 * states. RECORDER must have run on the current document first, as a reload discards the log.
 */
const voiceLog = (h: HostWithWindow) => h.page.evaluate('window.__voiceLog') as Promise<VoiceLog>;
const voiceState = (h: HostWithWindow) => h.page.getByTestId('desk-page').getAttribute('data-voice-state');
const chatRequests = () => engine.requests.filter((r) => r.method === 'POST' && r.path === '/api/chat');
/**
 * Looks at the last message of the i-th chat request whatever its role, which is why callers
 * compare the role along with the content. The request must have arrived already.
 */
const lastUserMessage = (i: number) => {
  const messages = chatRequests()[i].fields.messages as Array<{ role: string; content: string }>;
  return messages[messages.length - 1];
};
/**
 * One string per request to the online voice, with the pieces of text it received joined, so a
 * sentence sent in parts can still be found whole.
 */
const spokenTexts = () => voice.requests.map((r) => r.texts.join(''));

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  voice = await startOnlineVoice();
  dir = mkdtempSync(join(tmpdir(), 'kestrin-voice-'));
  // The extra browser switch lets the page play sound without a prior user gesture, so autoplay
  // rules don't hold back the spoken answer.
  const input = fakeVoiceInput(dir, '--autoplay-policy=no-user-gesture-required');
  scriptFile = input.scriptFile;
  host = await startHostWithWindow({ webBase: svc.url, home: input.home, env: { KESTRIN_OLLAMA_BASE: engine.url, ...input.env } });
  await openDesk(host, voice.url);
});

// Stops the host before the services it talks to and removes the directory last. The optional
// calls let this run even when setup failed halfway and some variables were not set.
afterAll(async () => {
  await host?.stop();
  await voice?.close();
  await engine?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('voice at the desk', () => {
  it('listens, sends the final text, speaks the short answer and listens again by itself', async () => {
    engine.script.when('明天几点布展', '早上八点。');
    setScript({ partials: ['明天'], final: '明天几点布展' });
    // Recording starts before the button is pressed, so the log opens with idle. Running RECORDER
    // again in a later test replaces window.__voiceLog with an empty log.
    await host.page.evaluate(RECORDER);
    const before = chatRequests().length;
    await host.page.getByRole('button', { name: '语音输入' }).click();

    // Once the question has reached the engine, its recording has been dealt with and the script
    // can be changed. That must happen before the desk listens again by itself, or the same words
    // would be recognised and sent a second time.
    await eventually(() => expect(chatRequests().length).toBe(before + 1), 20_000);
    expect(lastUserMessage(before)).toEqual({ role: 'user', content: '明天几点布展' });
    // the next listening run hears the same recording; this time nothing is understood
    setScript({ partials: [], final: '' });

    // The button was pressed once, so the second listening after idle shows that the desk resumed
    // unaided. The whole list is compared, which also catches a skipped or additional state.
    await eventually(async () => expect((await voiceLog(host)).states).toEqual(['idle', 'listening', 'thinking', 'speaking', 'idle', 'listening']), 20_000);
    expect(spokenTexts()).toContain('早上八点。');
    // The second run ends with an empty final text: the desk returns to idle and asks the user to
    // repeat.
    await eventually(async () => expect(await voiceState(host)).toBe('idle'), 20_000);
    await host.page.getByText('没听清，请再说一遍').first().waitFor();
  });

  it('shows the partial text, speaks a long answer and stops it when the user talks over it', async () => {
    // The answer comes in three pieces, 50 ms apart. The assertions below look for words of the
    // first in what was spoken and for the absence of words of the second.
    const first = '特装展台的报价主要看面积、结构和材料三个方面，常见的木结构展台每平方米大约一千二到一千八元之间。';
    const second = '如果用铝型材和灯箱，价格会再高一些。';
    const third = '您可以告诉我展位面积，我来帮您估算。';
    engine.script.when('特装展台怎么报价', { pieces: [first, second, third], delayMs: 50 });
    setScript({ partials: ['特装', '特装展台'], final: '特装展台怎么报价' });
    await host.page.evaluate(RECORDER);
    const before = chatRequests().length;
    const spokenBefore = voice.requests.length;
    await host.page.getByRole('button', { name: '语音输入' }).click();

    const box = host.page.getByRole('textbox', { name: '消息输入框' });
    // Both conditions have to hold in the same attempt: the desk is still listening while the box
    // already shows the last partial. After the final text is sent this moment is gone.
    await eventually(async () => {
      expect(await voiceState(host)).toBe('listening');
      expect(await box.inputValue()).toBe('特装展台');
    }, 10_000);

    await eventually(() => expect(chatRequests().length).toBe(before + 1), 20_000);
    expect(lastUserMessage(before)).toEqual({ role: 'user', content: '特装展台怎么报价' });
    setScript({ partials: [], final: '' });

    // Here the list ends with idle, whereas an answer spoken to its end is followed by listening.
    // Interrupting therefore leaves the desk waiting for the user.
    await eventually(async () => expect((await voiceLog(host)).states).toEqual(['idle', 'listening', 'thinking', 'speaking', 'idle']), 30_000);
    const log = await voiceLog(host);
    expect(log.lipWhileSpeaking).toBeGreaterThan(0);
    // idle while the first sentence was the only one asked for: the answer was cut short
    const spoken = voice.requests.slice(spokenBefore).map((r) => r.texts.join(''));
    expect(spoken.join('')).toContain('特装展台的报价');
    expect(spoken.join('')).not.toContain('价格会再高一些');
    // The mouth is back at rest, so the lip movement stopped together with the speech.
    expect(log.lip).toBe('0.00');

    // listening again takes a press of the voice button
    await host.page.getByRole('button', { name: '语音输入' }).click();
    await eventually(async () => expect((await voiceLog(host)).states.at(-1)).toBe('listening'), 10_000);
    // The script is still the empty one, so this run finds no words and the desk settles in idle.
    await eventually(async () => expect(await voiceState(host)).toBe('idle'), 20_000);
  });
});

describe('voice at the desk without a recogniser', () => {
  // A second host, because the recogniser is set through the environment at start. It shares the
  // web service and the engine with the first; the hook of this block runs before the file-level
  // one, so it stops while those are still up.
  let bare: HostWithWindow;
  afterAll(async () => {
    await bare?.stop();
  });

  it('says what is missing and raises the environment check, which lists the recogniser to configure', async () => {
    bare = await startHostWithWindow({ webBase: svc.url, env: { KESTRIN_OLLAMA_BASE: engine.url, KESTRIN_RECOGNIZER: '' } });
    await openDesk(bare);
    // a required component is missing: the check opens by itself, with the recogniser's row
    const dialog = bare.page.getByRole('dialog', { name: /环境体检：缺 \d+ 项必需组件/ });
    await dialog.getByTestId('env-row-recognizer').waitFor();
    await dialog.getByText('不再自动提示').click();
    await dialog.getByRole('button', { name: '关闭' }).click();
    // The dialog has to be gone from the page before the voice button is pressed. Otherwise the
    // later wait for it could be met by the one that opened at start.
    await dialog.waitFor({ state: 'detached' });
    // Installed after the first dialog was closed, so envOpened counts just the request caused by
    // the voice button and not the opening at start.
    await bare.page.evaluate(RECORDER);
    await bare.page.getByRole('button', { name: '语音输入' }).click();
    await bare.page.getByText('语音组件尚未安装：未配置语音识别引擎（在主机设置 recognizerCommand 中指定识别程序），已为你打开环境体检').waitFor();
    const log = await voiceLog(bare);
    expect(log.envOpened).toBe(1);
    // The desk did not enter listening at all, not even briefly, since the log would have kept
    // that state.
    expect(log.states).toEqual(['idle']);
    // the check opens again right on the desk and does not say all is ready: the recogniser is a required row
    await dialog.waitFor();
    const row = dialog.getByTestId('env-row-recognizer');
    // The row's text is matched in order: name, required mark, the hint naming the settings file,
    // then the not-installed status. The gaps leave room for wording in between.
    expect(await row.textContent()).toMatch(/^语音识别（recognizerCommand）必需.*host-settings\.json 的 recognizerCommand 中填写语音识别程序的路径.*未安装/);
    await row.scrollIntoViewIfNeeded();
    await bare.page.screenshot({ path: join(tmpdir(), 'kestrin-voice-missing-env.png') });
    await row.getByRole('button', { name: '安装' }).click();
    // The install button answers with instructions for this row. The pattern is anchored at both
    // ends, so the message must also close with the hint that it can be retried.
    await dialog.getByTestId('env-message').getByText(/^未配置语音识别引擎（在主机设置 recognizerCommand 中指定识别程序）。请在 .*recognizerCommand.*，然后重新检测（可重试）$/).waitFor();
  });
});
