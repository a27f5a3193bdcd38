import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../config.ts';
import { connect, startTestBridge, type TestBridge } from '../testSupport.ts';
import { NO_RECOGNIZER } from '../voice.ts';
import { checkedBridge } from './checked.ts';
import { events, implement } from './member.ts';
import { recognizerCommand, voiceMembers, windowRecognizer } from './voice.ts';

const standIn = join(__dirname, '../../../testkit/recognizer.mjs');
let home: string;
let tb: TestBridge | undefined;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-voice-members-'));
});
afterEach(async () => {
  // The first suite starts no bridge, hence the optional call; clearing the variable keeps a later
  // hook from closing the same bridge again. The bridge is closed before its settings directory
  // goes.
  await tb?.close();
  tb = undefined;
  rmSync(home, { recursive: true, force: true });
});

/**
 * Silence as base64 text, two bytes a sample: `pcm(0.1)` is 1600 samples, 3200 zero bytes.
 * Rounding before doubling keeps the byte count even.
 */
const pcm = (seconds: number) => Buffer.alloc(Math.round(seconds * 16000) * 2).toString('base64');

describe('recogniser command', () => {
  it('comes from KESTRIN_RECOGNIZER before the host settings, with the settings\' text arguments', () => {
    // An explicit empty environment keeps a KESTRIN_RECOGNIZER set on the developer's machine out
    // of the result.
    expect(recognizerCommand(home, {})).toBeUndefined();
    // The cast lets the number 7 in; the command drops arguments that are not strings, leaving
    // `--zh` and `--fast`.
    writeSettings(home, { recognizerCommand: '/opt/asr', recognizerArgs: ['--zh', 7, '--fast'] } as never);
    expect(recognizerCommand(home, {})).toEqual({ path: '/opt/asr', args: ['--zh', '--fast'] });
    expect(recognizerCommand(home, { KESTRIN_RECOGNIZER: '/usr/bin/other' })).toEqual({ path: '/usr/bin/other', args: ['--zh', '--fast'] });
  });
});

describe('voice members without a recogniser', () => {
  it('say why in every answer', async () => {
    tb = await startTestBridge();
    // `windowRecognizer` reads the process environment, so this test needs KESTRIN_RECOGNIZER to
    // be unset.
    const b = checkedBridge(voiceMembers(windowRecognizer(home, tb.bridge, events(tb.bridge))));
    expect(await b.value('voiceRuntimeStatus', [])).toMatchObject({ sherpa: false, whisper: false, reason: NO_RECOGNIZER });
    expect(await b.value('sherpaStartStream', [])).toEqual({ ok: false, error: NO_RECOGNIZER });
    expect(await b.value('whisperTranscribe', [pcm(0.1)])).toEqual({ error: NO_RECOGNIZER });
    expect(await b.value('whisperApiCheck', [])).toBe(NO_RECOGNIZER);
  });
});

describe('recognition streams over the bridge', () => {
  it('belong to the window that started them: only it feeds, hears and stops them, and its session ends with it', async () => {
    const script = join(home, 'script.json');
    writeFileSync(script, JSON.stringify({ partials: ['明天'], final: '明天开会' }));
    writeSettings(home, { recognizerCommand: standIn, recognizerArgs: [script] } as never);
    tb = await startTestBridge();
    const recognizer = windowRecognizer(home, tb.bridge, events(tb.bridge));
    implement(tb.bridge, voiceMembers(recognizer));
    events(tb.bridge).offer('onRecognizerResult', 'onRecognizerError');
    const a = await connect(tb.url, tb.origin, `?token=${tb.token}`);
    const other = await connect(tb.url, tb.origin, `?token=${tb.token}`);
    // Relies on `connections()` listing the windows in the order they connected: the second entry
    // is `other`.
    const [, otherId] = tb.bridge.connections().map((c) => c.id);
    // Both windows subscribe, so the empty event list of `other` further down shows that results
    // are addressed to the owner, not merely that nobody else listened.
    for (const c of [a, other]) c.send({ t: 'sub', ev: 'onRecognizerResult' });

    const started = (await a.call('sherpaStartStream', [])).v as { ok: boolean; sessionId: string };
    expect(started.ok).toBe(true);
    expect((await a.call('recognizerReady', [started.sessionId, 8000])).v).toEqual({ ok: true });
    expect((await other.call('recognizerWrite', [started.sessionId, pcm(0.5)])).v).toBe(false);
    expect((await a.call('recognizerWrite', [started.sessionId, pcm(0.5)])).v).toBe(true);
    // The partial result arrives on its own time; waiting for it before stopping fixes the order
    // of the two events compared below.
    await expect.poll(() => a.events.length, { timeout: 5000 }).toBeGreaterThan(0);
    // A stop from the wrong window gets an empty text and must leave the session running, which
    // the owner's stop on the next line proves.
    expect((await other.call('recognizerStop', [started.sessionId])).v).toEqual({ text: '' });
    expect((await a.call('recognizerStop', [started.sessionId])).v).toEqual({ text: '明天开会' });
    expect(a.events.map((e) => [e.ev, (e.p as { text: string }).text])).toEqual([
      ['onRecognizerResult', '明天'],
      ['onRecognizerResult', '明天开会'],
    ]);
    expect(other.events).toEqual([]);

    // a window that goes away takes its open session with it
    const second = (await other.call('sherpaStartStream', [])).v as { sessionId: string };
    // Fed directly under the window's id, because a closed window can no longer call through the
    // bridge.
    expect(recognizer.feed(otherId, second.sessionId, pcm(0.1))).toBe(true);
    other.ws.close();
    // The disconnect is noticed some time after `close()`, so the feed is repeated until
    // `dropOwner` has ended the session.
    await expect.poll(() => recognizer.feed(otherId, second.sessionId, pcm(0.1))).toBe(false);
  });
});
