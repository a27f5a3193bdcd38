/**
 * Spoken replies through the system's speech: the real espeak-ng picked with its Mandarin voice,
 * and the warning when nothing can sound.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findExecutable } from '../host/src/engine.ts';
import { findBrowser } from '../host/src/windows.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { DeskWindow } from './pages.ts';

const ANSWER = '好的，今天下午三点在展馆开会。';
const TTS_UNAVAILABLE = '当前没有可用的语音引擎：文字回复正常，但听不到朗读。';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
/**
 * Tests add their hosts and folders right after creating them, so afterAll cleans up even when a
 * later expectation fails.
 */
const hosts: HostWithWindow[] = [];
const dirs: string[] = [];

/** The desk, signed in, answering through the local engine and reading its answers through system speech. */
async function openReadingDesk(page: Page): Promise<DeskWindow> {
  await page.waitForFunction(() => !!window.kstHost);
  await signIn({ page, origin: new URL(page.url()).origin }, { uid: '10001', name: '演示用户' });
  await page.getByTestId('desk-page').waitFor();
  await setStored(page, {
    cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }),
    setting_dh_voice: 'true',
    setting_tts_engine: 'system',
  });
  // The settings were written to the store while the desk was already open; the reload makes it
  // start with them. The bridge is awaited again because a reload gives the page a new window
  // object.
  await page.reload();
  await page.getByTestId('desk-page').waitFor();
  await page.waitForFunction(() => !!window.kstHost);
  return new DeskWindow(page);
}

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  engine.script.when('下午的安排', ANSWER);
});

afterAll(async () => {
  for (const h of hosts) await h.stop();
  await engine?.close();
  await svc?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('system speech at the desk', () => {
  it('reads a Chinese answer with espeak-ng\'s Mandarin voice', async () => {
    const espeak = findExecutable('espeak-ng');
    expect(espeak, 'espeak-ng is not on PATH (.ci/run installs it)').toBeTruthy();
    const wavDir = mkdtempSync(join(tmpdir(), 'kestrin-speech-'));
    dirs.push(wavDir);
    // With this folder set, the spoken text leaves a sound file and a JSON file with its text,
    // voice, rate and volume, which the test can compare without listening.
    const host = await startHostWithWindow({ webBase: svc.url, env: { KESTRIN_OLLAMA_BASE: engine.url, KESTRIN_SPEECH_WAV_DIR: wavDir } });
    hosts.push(host);
    const desk = await openReadingDesk(host.page);
    expect(await desk.answerOf('下午的安排')).toContain(ANSWER);

    const spoken = join(wavDir, 'speech-1.json');
    await eventually(() => expect(existsSync(spoken)).toBe(true), 20_000);
    const call = JSON.parse(readFileSync(spoken, 'utf8')) as { text: string; voice: string; rate: number; volume: number };
    expect(call.text).toContain('今天下午三点在展馆开会');
    expect(call.voice).toBe('sit/cmn');
    // the file is what espeak-ng itself gives for this text with the Mandarin voice, and not with its first voice
    const reference = (voice: string) => {
      // The slash in a voice name would point into a folder that does not exist, so 'sit/cmn'
      // becomes ref-sit_cmn.wav.
      const out = join(wavDir, `ref-${voice.replace('/', '_')}.wav`);
      // Uses the text, rate and volume from the recorded call, so the voice is the one thing that
      // differs between the two references.
      execFileSync(espeak!, ['-v', voice, '-s', String(call.rate), '-a', String(call.volume), '-w', out, call.text]);
      return readFileSync(out);
    };
    const written = readFileSync(join(wavDir, 'speech-1.wav'));
    expect(written.equals(reference('sit/cmn'))).toBe(true);
    // Without this second comparison the first would also pass if the voice option had no effect
    // and both voices gave the same sound.
    expect(written.equals(reference('gmw/af'))).toBe(false);
    expect(await host.page.getByText(TTS_UNAVAILABLE).count()).toBe(0);
  });

  it('without espeak-ng and without page voices the desk warns that replies are not read aloud', async () => {
    // Looked up on the full PATH and handed over explicitly, because the browser may sit in the
    // same folder as espeak-ng, which the shortened PATH leaves out.
    const browser = findBrowser(undefined).path;
    expect(browser).toBeTruthy();
    // PATH without the folder of espeak-ng; the font listing of the environment check stays reachable
    const tools = mkdtempSync(join(tmpdir(), 'kestrin-tools-'));
    dirs.push(tools);
    const fcList = findExecutable('fc-list');
    if (fcList) symlinkSync(fcList, join(tools, 'fc-list'));
    // Whole folders are dropped: if espeak-ng is in /usr/bin, everything else there is off the
    // PATH too, hence the link to fc-list in the tools folder put in front.
    const path = [tools, ...(process.env.PATH ?? '').split(delimiter).filter((d) => d && !existsSync(join(d, 'espeak-ng')))].join(delimiter);
    const host = await startHostWithWindow({ webBase: svc.url, env: { KESTRIN_OLLAMA_BASE: engine.url, PATH: path, KESTRIN_BROWSER: browser! } });
    hosts.push(host);
    const desk = await openReadingDesk(host.page);
    // The bridge must lack the method altogether, not offer one that fails when called.
    expect(await host.page.evaluate(() => 'sapiSpeak' in window.kstHost!)).toBe(false);
    // headless Chromium has page speech but not a single voice
    expect(await host.page.evaluate(() => speechSynthesis.getVoices().length)).toBe(0);
    expect(await desk.answerOf('下午的安排')).toContain(ANSWER);
    // The answer arrives in full first, so the missing speech costs the reading aloud and a
    // warning, not the reply.
    await host.page.getByText(TTS_UNAVAILABLE).waitFor();
    mkdirSync(join(projectRoot, 'e2e/screenshots'), { recursive: true });
    await host.page.screenshot({ path: join(projectRoot, 'e2e/screenshots/desk-speech-unavailable.png') });
  });
});
