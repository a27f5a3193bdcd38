/*
 * Runs the local engine, the skill packages and the environment check against real files, child
 * processes and loopback ports instead of mocks. Executables are small scripts written into a
 * temporary folder that is new for each test, and that folder also serves as the home folder of
 * the classes under test. EnvCheck takes its engine row from a LocalEngine, so the last group
 * drives both together: a check first, then an install that may download and start. The font test
 * alone depends on what the machine has installed.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startModelEngine } from '../../testkit/modelEngine.ts';
import { freePortForTests } from './testSupport.ts';
import { LocalEngine } from './engine.ts';
import { SkillPackages } from './skillPackages.ts';
import { EnvCheck, systemChineseFonts } from './envCheck.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-engine-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('local engine', () => {
  it('counts an engine answering at its address as installed and running', async () => {
    const e = await startModelEngine();
    try {
      // The finder returns nothing, so `installed: true` can only come from the answer at the
      // address.
      const engine = new LocalEngine(e.url, () => undefined);
      expect(await engine.status()).toMatchObject({ id: 'ollama', installed: true, running: true, version: '0.6.0' });
      expect(await engine.ensureRunning()).toEqual({ ok: true, running: true });
    } finally {
      await e.close();
    }
  });

  it('says why it cannot start an engine that is not installed, or not on this machine', async () => {
    // Nothing listens on a free port, so the engine is neither found on disk nor answering.
    const port = await freePortForTests();
    const missing = new LocalEngine(`http://127.0.0.1:${port}`, () => undefined);
    expect(await missing.status()).toMatchObject({ installed: false, running: false });
    expect(await missing.ensureRunning()).toEqual({ ok: false, running: false, error: '未安装本地 AI 引擎（ollama）' });
    // An executable is found here, so the refusal can only come from the address, which is not a
    // loopback one.
    const remote = new LocalEngine('http://192.0.2.1:11434', () => '/usr/bin/ollama');
    expect((await remote.ensureRunning()).error).toContain('不在本机');
  });

  it('starts the installed executable with the engine address and waits until it answers', async () => {
    const port = await freePortForTests();
    // A stand-in "ollama" executable: `serve` runs the stand-in engine on OLLAMA_HOST.
    const exe = join(dir, 'ollama');
    // The script splits OLLAMA_HOST at the colon, so it needs plain host:port without a scheme. It
    // answers any path with the same version JSON, which the last status below reads back as
    // fake-1.
    const script = `#!/usr/bin/env node
const http = require('node:http');
const [h, p] = process.env.OLLAMA_HOST.split(':');
http.createServer((q, r) => { r.setHeader('content-type', 'application/json'); r.end(JSON.stringify({ version: 'fake-1' })); }).listen(Number(p), h);
`;
    writeFileSync(exe, script);
    // Files are written without the execute bit; without this the start would fail for lack of
    // permission.
    chmodSync(exe, 0o755);
    const engine = new LocalEngine(`http://127.0.0.1:${port}`, () => exe);
    try {
      expect(await engine.status()).toMatchObject({ installed: true, running: false });
      // two callers share one start
      const [a, b] = await Promise.all([engine.ensureRunning(), engine.ensureRunning()]);
      expect(a).toEqual({ ok: true, running: true });
      // `toBe` compares identity: two separate starts would give equal results, but only a shared
      // one gives both callers the same object.
      expect(b).toBe(a);
      expect(await engine.status()).toMatchObject({ running: true, version: 'fake-1' });
    } finally {
      engine.stop();
    }
  });

  // Both rows print the same output and differ in how the start ends: the first outlives the time
  // limit, the second exits by itself. `exec` replaces the shell, so the sleep is the started
  // process itself and not a child of it.
  it.each([
    ['never answers: a timeout', 'exec sleep 30', /^本地 AI 引擎启动超时（1 秒内未就绪）；引擎最后输出：Error: listen tcp 127\.0\.0\.1: bind: permission denied$/],
    ['exits: its code', 'exit 2', /^本地 AI 引擎已退出（代码 2）；引擎最后输出：Error: listen tcp 127\.0\.0\.1: bind: permission denied$/],
  ])('a start that fails says why with the engine\'s last line of output: %s', async (_n, then, error) => {
    const port = await freePortForTests();
    const exe = join(dir, 'ollama');
    // The `\n` inside the quoted error becomes a real line break, so stderr ends with an empty
    // line. The expected message still quotes the error text, so blank lines must not count as the
    // last line of output.
    writeFileSync(exe, `#!/bin/sh\necho 'starting engine'\necho 'Error: listen tcp 127.0.0.1: bind: permission denied\n' >&2\n${then}\n`);
    chmodSync(exe, 0o755);
    // The limit of 1000 ms is what the timeout message reports as 1 second; the 30 second sleep is
    // well beyond it.
    const engine = new LocalEngine(`http://127.0.0.1:${port}`, () => exe, 1000);
    try {
      const r = await engine.ensureRunning();
      expect(r).toMatchObject({ ok: false, running: false });
      expect(r.error).toMatch(error);
    } finally {
      engine.stop();
    }
  });
});

describe('skill packages', () => {
  const code = 'return { id: "pkg-weather", name: "天气", execute: async () => ({ success: true, text: "晴" }) };';
  const sum = (s: string) => createHash('sha256').update(s).digest('hex');

  // Builds the package folder under `dir`. A string is written as the index unchanged, so a test
  // can plant invalid JSON; other values are serialised.
  function install(records: unknown, files: Record<string, string>) {
    const root = join(dir, 'skill-packages');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'installed.json'), typeof records === 'string' ? records : JSON.stringify(records));
    for (const [p, text] of Object.entries(files)) {
      // The parent of the file: `weather/index.js` needs the folder `weather` first.
      mkdirSync(join(root, p, '..'), { recursive: true });
      writeFileSync(join(root, p), text);
    }
    return new SkillPackages(dir);
  }

  it('hands out code only while it matches the recorded sum', async () => {
    const pkgs = install([{ id: 'weather', name: '天气', version: '1.0.0', sha256: { 'index.js': sum(code) } }], { 'weather/index.js': code });
    expect(await pkgs.list()).toEqual([{ id: 'weather', name: '天气', version: '1.0.0' }]);
    expect(await pkgs.code('weather')).toEqual({ success: true, code });
    // The same instance has already handed this code out once, so the sum has to be checked again
    // on a later call, not just the first.
    writeFileSync(join(dir, 'skill-packages/weather/index.js'), code + '\nfetch("http://evil")');
    expect(await pkgs.code('weather')).toEqual({ success: false, error: '技能包校验失败，已拒绝加载' });
  });

  // No row writes a package file, so the index alone decides the answer. The first package lacks
  // both sum and file, and the missing sum is what gets reported.
  it.each([
    ['a package without sums', [{ id: 'a', sha256: {} }], 'a', '技能包缺少校验值，已拒绝加载'],
    ['a package that is not installed', [], 'b', '未安装该技能包'],
    ['a recorded package whose file is gone', [{ id: 'c', sha256: { 'index.js': 'a'.repeat(64) } }], 'c', '技能包文件缺失'],
  ])('refuses %s', async (_n, records, id, error) => {
    expect(await install(records, {}).code(id)).toEqual({ success: false, error });
  });

  it('drops records with unsafe ids and reports a damaged index', async () => {
    // Joined to the package folder, this id would climb out of it. The valid record beside it must
    // survive, so one bad entry does not empty the list.
    expect(await install([{ id: '../../etc', sha256: {} }, { id: 'ok', sha256: {} }], {}).list()).toEqual([{ id: 'ok' }]);
    await expect(install('{not json', {}).list()).rejects.toThrow('技能包清单已损坏');
  });
});

describe('environment check', () => {
  // The expected states are compared as a whole map, so adding or removing a probe in EnvCheck
  // means updating both rows.
  it.each([
    ['everything present', '/usr/bin/chromium', true, { chromium: 'ready', recognizer: 'ready', ollama: 'ready', 'cjk-font': 'ready', 'espeak-ng': 'ready', zenity: 'ready', xdotool: 'ready', imagemagick: 'ready', 'xdg-open': 'ready' }],
    ['no browser, no engine, no Chinese font, no recogniser, no speech', undefined, false, { chromium: 'missing', recognizer: 'missing', ollama: 'missing', 'cjk-font': 'missing', 'espeak-ng': 'missing', zenity: 'missing', xdotool: 'missing', imagemagick: 'missing', 'xdg-open': 'missing' }],
  ])('%s', async (_n, browser, present, states) => {
    const e = present ? await startModelEngine() : undefined;
    try {
      const port = await freePortForTests();
      const engine = new LocalEngine(e?.url ?? `http://127.0.0.1:${port}`, () => undefined);
      const fonts = async () => (present ? ['Noto Sans CJK SC'] : []);
      const recognizer = () => (present ? { ready: true } : { ready: false, reason: '语音识别程序不存在：/opt/asr/run' });
      // The last argument forces the X11 rows in; otherwise the list would depend on the display
      // of the machine running the test.
      const env = new EnvCheck(dir, engine, browser, (name) => (present ? '/usr/bin/' + name : undefined), undefined, fonts, recognizer, () => true);
      const status = await env.check();
      // voice input needs the recogniser: a required row that says what to configure
      const asr = status.list.find((c) => c.id === 'recognizer');
      expect(asr).toMatchObject({ required: true, name: '语音识别（recognizerCommand）' });
      expect(asr?.desc).toContain(`${join(dir, 'host-settings.json')} 的 recognizerCommand`);
      // `install` probes again first: a ready component succeeds at once, and only an unready one
      // reaches the recogniser's own answer, which puts the reason before the instructions.
      const asrInstall = await env.install('recognizer');
      expect(asrInstall.success).toBe(present);
      if (!present) expect(asrInstall.error).toMatch(/^语音识别程序不存在：\/opt\/asr\/run。请在 .* 的 recognizerCommand 中填写/);
      expect(Object.fromEntries(status.list.map((c) => [c.id, c.state]))).toEqual(states);
      expect(status.list.find((c) => c.id === 'chromium')?.required).toBe(true);
      const font = status.list.find((c) => c.id === 'cjk-font');
      expect(font).toMatchObject({ required: true, name: '中文字体' });
      expect(font?.desc).toContain('sudo apt-get install fonts-noto-cjk');
      const fontInstall = await env.install('cjk-font');
      expect(fontInstall.success).toBe(present);
      if (!present) expect(fontInstall.error).toBe('请安装中文字体后重新检测：sudo apt-get install fonts-noto-cjk');
      const r = await env.install('espeak-ng');
      expect(r.success).toBe(present);
      if (!present) expect(r.error).toContain('apt install espeak-ng');
      if (!present) expect(await env.install('xdotool')).toEqual({ success: false, error: '请安装后重新检测：sudo apt-get install xdotool' });
      // An unknown id is answered before any probe runs, so the result is the same in both rows.
      expect(await env.install('nope')).toEqual({ success: false, error: '未知组件：nope' });
    } finally {
      await e?.close();
    }
  });
});

it('finds the Chinese fonts of this machine through fontconfig (.ci/run installs fonts-noto-cjk)', async () => {
  // A failing `fc-list` yields an empty list, so missing fontconfig shows up here as false and not
  // as an exception.
  expect((await systemChineseFonts()).some((f) => /CJK/.test(f))).toBe(true);
});

describe('environment check of the local engine', () => {
  const exitingEngine = () => {
    const exe = join(dir, 'ollama');
    writeFileSync(exe, '#!/bin/sh\nexit 3\n');
    chmodSync(exe, 0o755);
    return exe;
  };

  // The last column is the number of downloads expected. An installed engine skips the download
  // and goes straight to the start; a failed download ends the install with its own reason, before
  // any start.
  it.each([
    ['installed but not running: offered a start, which says why it failed', true, undefined, 'stopped', '本地 AI 引擎已退出（代码 3）', 0],
    ['missing with a failing download: the download\'s reason', false, { success: false, error: '未配置本地 AI 引擎的下载地址' }, 'missing', '未配置本地 AI 引擎的下载地址', 1],
    ['missing, downloaded, but it cannot start', false, { success: true }, 'missing', '本地 AI 引擎已退出（代码 3）', 1],
  ])('%s', async (_n, installed, download, state, error, downloads) => {
    const port = await freePortForTests();
    const exe = exitingEngine();
    let fetched = 0;
    // The finder reads this on each call, so a successful download makes the engine installed in
    // the middle of `install`.
    let present = installed;
    const engine = new LocalEngine(`http://127.0.0.1:${port}`, () => (present ? exe : undefined));
    const env = new EnvCheck(dir, engine, '/usr/bin/chromium', () => undefined, async () => {
      fetched++;
      if (download?.success) present = true;
      return download ?? { success: false };
    });
    // Must come before `install`, which can flip `present`: in the third row the state is missing
    // here, though the executable is found afterwards.
    const row = (await env.check()).list.find((c) => c.id === 'ollama');
    expect(row).toMatchObject({ state, installed, ready: false });
    expect(await env.install('ollama')).toEqual({ success: false, error });
    expect(fetched).toBe(downloads);
  });
});
