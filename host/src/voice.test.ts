/*
 * Tests speech in both directions with real child processes. The recogniser half writes a JSON
 * script to a temporary folder, hands its path to the testkit program and collects what the
 * callbacks deliver while a stream is started, fed, stopped or killed, or a whole recording is
 * transcribed. The speech half first parses a fixed voice table, then runs the installed espeak-ng
 * and compares the WAV it writes with one made by calling the program directly. The temporary
 * folder is new for each test, so scripts and numbered speech files do not collide.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findExecutable } from './engine.ts';
import { decodePcm, NO_RECOGNIZER, parseEspeakVoices, Recognizer, SystemSpeech } from './voice.ts';

/**
 * Spawned by its path without a shell, so the file itself has to be executable.
 */
const standIn = join(__dirname, '../../testkit/recognizer.mjs');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-voice-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With undefined no command is set, which is the unconfigured case; any other value becomes the
 * script passed as the program's first argument.
 */
function recognizer(script: unknown | undefined) {
  const results: Array<{ owner: number; text: string; final: boolean }> = [];
  const errors: string[] = [];
  let command: { path: string; args: string[] } | undefined;
  if (script !== undefined) {
    const f = join(dir, 'script.json');
    writeFileSync(f, JSON.stringify(script));
    command = { path: standIn, args: [f] };
  }
  // The callbacks drop the session id, which is random, so results can be compared whole.
  const r = new Recognizer(
    () => command,
    (owner, p) => results.push({ owner, text: p.text, final: p.final }),
    (_o, p) => errors.push(p.error),
  );
  return { r, results, errors };
}

/**
 * Silence at 16000 samples a second and 2 bytes a sample: 0.5 s gives 16000 bytes. Rounding before
 * doubling keeps the byte count even, as decodePcm demands.
 */
const pcm = (seconds: number) => Buffer.alloc(Math.round(seconds * 16000) * 2).toString('base64');
/**
 * Polls every 50 ms, at most 100 times (about 5 s), and returns quietly when time runs out; the
 * assertions that follow have to notice.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((res) => setTimeout(res, 50));
};

describe('recogniser', () => {
  it('reports not ready with the reason when none is configured', async () => {
    const { r } = recognizer(undefined);
    expect(r.status()).toEqual({ streaming: { ready: false, reason: NO_RECOGNIZER }, recording: { ready: false, reason: NO_RECOGNIZER } });
    expect(r.runtime()).toEqual({ sherpa: false, sherpaModel: false, sherpaModelLite: false, whisper: false, whisperModel: false, reason: NO_RECOGNIZER });
    expect(r.start(1)).toEqual({ ok: false, error: NO_RECOGNIZER });
    // The missing command is answered before the audio is decoded.
    expect(await r.transcribe(pcm(0.1))).toEqual({ ok: false, error: NO_RECOGNIZER });
  });

  it('streams partial and final results to the window that started the stream', async () => {
    const { r, results } = recognizer({ partials: ['明天', '明天下午'], final: '明天下午三点开会' });
    const s = r.start(7);
    expect(s.ok).toBe(true);
    // start() returns without waiting for the process, so ready() waits for its spawn or error
    // event.
    expect(await r.ready(7, s.sessionId!)).toEqual({ ok: true });
    expect(r.runtime()).toMatchObject({ sherpa: true, whisper: true });
    expect(r.feed(8, s.sessionId!, pcm(0.5))).toBe(false); // another window cannot feed it
    expect(r.feed(7, s.sessionId!, pcm(0.5))).toBe(true);
    await until(() => results.length >= 2);
    // A stop from another window returns before it closes stdin, so the stream lives on and the
    // owner's stop below still gets the final text.
    expect(await r.stop(8, s.sessionId!)).toEqual({ text: '' });
    expect(await r.stop(7, s.sessionId!)).toEqual({ text: '明天下午三点开会' });
    expect(results).toEqual([
      { owner: 7, text: '明天', final: false },
      { owner: 7, text: '明天下午', final: false },
      { owner: 7, text: '明天下午三点开会', final: true },
    ]);
  });

  it('ends a hanging recogniser when the window kills the stream', async () => {
    const { r } = recognizer({ hang: true });
    const s = r.start(1);
    expect(r.kill(2, s.sessionId!)).toBe(false);
    expect(r.kill(1, s.sessionId!)).toBe(true);
    // kill() only sends the signal; the session stays in the map until the exit event. This stop
    // therefore waits for the exit and returns the empty lastFinal.
    expect(await r.stop(1, s.sessionId!)).toEqual({ text: '' });
  });

  // The exit code decides, not the text: code 0 with no output is a success with an empty
  // transcript, and surrounding spaces are trimmed.
  it.each([
    ['a transcript', { final: '  你好  ' }, { ok: true, text: '你好' }],
    ['an empty transcript', { final: '' }, { ok: true, text: '' }],
    ['a failing recogniser', { exitCode: 3 }, { ok: false, error: '语音识别失败（代码 3）' }],
  ])('transcribes a recording: %s', async (_n, script, expected) => {
    expect(await recognizer(script).r.transcribe(pcm(0.3))).toEqual(expected);
  });

  // The first fails the character check; AA== is valid base64 but decodes to a single byte, half a
  // sample.
  it.each(['not base64!', 'AA=='])('refuses audio that is not 16-bit PCM in base64: %s', (b64) => {
    expect(() => decodePcm(b64)).toThrow();
  });
});

describe('system speech through espeak-ng', () => {
  // The Mandarin name overruns its column, leaving one space before the file, so the parser splits
  // on runs of whitespace rather than fixed positions. Columns after the fifth are ignored.
  const TABLE = [
    'Pty Language       Age/Gender VoiceName          File                 Other Languages',
    ' 5  af              --/M      Afrikaans          gmw/af',
    ' 5  cmn             --/M      Chinese_(Mandarin,_latin_as_English) sit/cmn              (zh-cmn 5)(zh 5)',
    ' 5  yue             --/M      Chinese_(Cantonese) sit/yue              (zh-yue 5)(zh 8)',
    ' 5  hak             --/M      Hakka_Chinese      sit/hak',
    ' 5  en-us           --/M      English_(America)  gmw/en-US            (en 3)',
  ].join('\n');

  it('reads the voice table: Chinese languages get a culture with "zh", each voice its file', () => {
    expect(parseEspeakVoices(TABLE)).toEqual([
      { name: 'Afrikaans', culture: 'af', file: 'gmw/af' },
      { name: 'Chinese_(Mandarin,_latin_as_English)', culture: 'zh-cmn', file: 'sit/cmn' },
      { name: 'Chinese_(Cantonese)', culture: 'zh-yue', file: 'sit/yue' },
      { name: 'Hakka_Chinese', culture: 'zh-hak', file: 'sit/hak' },
      { name: 'English_(America)', culture: 'en-us', file: 'gmw/en-US' },
    ]);
  });

  // .ci/run installs espeak-ng: these run against the real program
  const espeak = findExecutable('espeak-ng');
  // Fails by itself with a clear message when the program is missing, since the tests below assume
  // a path with espeak!.
  it('espeak-ng is installed', () => expect(espeak, 'espeak-ng is not on PATH').toBeTruthy());
  it('lists the installed Mandarin voice, and speaks by listed names only', async () => {
    const speech = new SystemSpeech(espeak!);
    const voices = await speech.voices();
    const mandarin = voices.find((v) => v.culture === 'zh-cmn');
    expect(mandarin?.name).toMatch(/Mandarin/);
    expect(voices.find((v) => v.name === 'Afrikaans')?.culture).toBe('af');
    expect(await speech.voiceFile(mandarin!.name)).toBe('sit/cmn');
    // A name must match a listed voice or file exactly, so text shaped like an option or a path
    // never reaches the -v argument.
    for (const refused of ['-w/tmp/x.wav', '../../etc/passwd', 'no such voice', '']) expect(await speech.voiceFile(refused)).toBeUndefined();
  });

  it('writes a WAV with the picked voice behind the test switch, the same as espeak-ng gives for that voice', async () => {
    const speech = new SystemSpeech(espeak!, { wavDir: dir });
    const voices = await speech.voices();
    const mandarin = voices.find((v) => v.culture === 'zh-cmn')!;
    const text = '今天下午三点在展馆开会。';
    expect(await speech.speak(text, { voice: mandarin.name, rate: 1, volume: 1 })).toEqual({ ok: true });
    // Rate 1 becomes 1 × 175 and volume 1 becomes 1 × 100; the file number is 1 because each
    // SystemSpeech counts its own texts.
    expect(JSON.parse(readFileSync(join(dir, 'speech-1.json'), 'utf8'))).toEqual({ text, voice: 'sit/cmn', rate: 175, volume: 100 });
    const reference = (voice: string) => {
      // The slash in sit/cmn would otherwise point into a subfolder that does not exist; the name
      // becomes ref-sit_cmn.wav.
      const out = join(dir, `ref-${voice.replace('/', '_')}.wav`);
      execFileSync(espeak!, ['-v', voice, '-s', '175', '-a', '100', '-w', out, text]);
      return readFileSync(out);
    };
    const written = readFileSync(join(dir, 'speech-1.wav'));
    expect(written.equals(reference('sit/cmn'))).toBe(true);
    // Shows that the comparison can tell voices apart, so the match above really depends on the
    // picked one.
    expect(written.equals(reference('gmw/af'))).toBe(false);
  });
});
