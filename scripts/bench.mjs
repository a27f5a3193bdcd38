#!/usr/bin/env node
// `npm run bench`: start-up and storage figures measured in the real host and Chromium.
// Prints numbers only; nothing here passes or fails.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;

/** A host with a fresh data folder, or with `home` and `port` kept from an earlier start. */
async function startHost(o = {}) {
  const home = o.home ?? mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  const port = o.port ?? (await freePort());
  const cdpPort = await freePort();
  const env = { ...process.env, KESTRIN_HOME: home, KESTRIN_PORT: String(port), KESTRIN_CDP_PORT: String(cdpPort), KESTRIN_HEADLESS: '1', KESTRIN_WEB_BASE: 'http://127.0.0.1:9', ...o.env };
  delete env.KST_DEV_SRC;
  const startedAt = Date.now();
  const child = spawn(process.execPath, [join(root, 'host/index.mjs')], { cwd: root, env, stdio: 'ignore' });
  let browser;
  for (let i = 0; !browser; i++) {
    try {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    } catch (e) {
      if (i > 300) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
  const origin = `http://127.0.0.1:${port}`;
  const context = browser.contexts()[0];
  // the window opens blank and loads the UI once the host has given it its key
  let page;
  for (let i = 0; !(page = context.pages().find((p) => p.url().startsWith(origin))); i++) {
    if (i > 1200) throw new Error('the window did not load the UI');
    await new Promise((r) => setTimeout(r, 25));
  }
  if (o.skipPaint) return { startedAt, browser, context, page, origin, child, exited: new Promise((r) => child.once('exit', r)) };
  // The first contentful paint is the first text React put on screen: the UI is mounted.
  const mountedAt = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const done = (e) => resolve(performance.timeOrigin + e.startTime);
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return done(found);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) done(e);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return {
    startMs: mountedAt - startedAt,
    browser,
    context,
    origin,
    stop: async () => {
      await browser.close().catch(() => {});
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      if (!o.home) rmSync(home, { recursive: true, force: true });
    },
  };
}

if (!existsSync(join(root, 'dist/ui/index.html')) || !existsSync(join(root, 'host/dist/main.js'))) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

const starts = [];
for (let i = 0; i < RUNS; i++) {
  const h = await startHost();
  starts.push(h.startMs);
  if (i < RUNS - 1) await h.stop();
  else {
    // Storage figures in the same real browser, on the UI's origin.
    const bundle = (entry, globalName) =>
      build({ entryPoints: [join(root, entry)], bundle: true, write: false, format: 'iife', globalName, platform: 'browser', alias: { '@': join(root, 'frontend') } }).then((b) => b.outputFiles[0].text);
    const page = await h.context.newPage();
    await page.goto(`${h.origin}/__kst/ping`);
    await page.addScriptTag({ content: await bundle('frontend/stores/bench.ts', '__kstBench') });
    await page.addScriptTag({ content: await bundle('frontend/ai/channels/bench.ts', '__kstReaderBench') });
    await page.addScriptTag({ content: await bundle('frontend/ai/pipeline/bench.ts', '__kstPromptBench') });
    await page.addScriptTag({ content: await bundle('frontend/ai/sessions/bench.ts', '__kstSessionBench') });
    await page.addScriptTag({ content: await bundle('frontend/records/bench.ts', '__kstRecordsBench') });
    const storage = [];
    for (let j = 0; j < 3; j++) storage.push(await page.evaluate(() => window.__kstBench.runStorageBench()));
    console.log(`host start → UI mounted (median of ${RUNS}): ${ms(median(starts))}   [${starts.map((s) => s.toFixed(0)).join(', ')}]`);
    console.log(`initStorage without the host (browser storage), 16 stores × 5,000 records in IndexedDB (median of 3): ${ms(median(storage.map((s) => s.initStorageMs)))}`);
    console.log(`one add to a store of 10,000 records without the host, until add returns (median of 3): ${ms(median(storage.map((s) => s.addTo10kMs)))}`);
    // 1 MB and 4 MB: a linear reader takes about four times as long for four times the bytes.
    for (const size of [1 << 20, 4 << 20]) {
      const r = await page.evaluate((n) => window.__kstReaderBench.runReaderBench(n), size);
      console.log(`stream readers on ${size >> 20} MB: SSE ${ms(r.sseMs)} (${r.sseMBps.toFixed(1)} MB/s), NDJSON ${ms(r.ndjsonMs)} (${r.ndjsonMBps.toFixed(1)} MB/s), one ${size >> 20} MB line ${ms(r.longLineMs)}`);
    }

    const rec = await page.evaluate(() => window.__kstRecordsBench.runRecordsBench());
    console.log(`getProjectFinance, one project among 10,000 finance entries (median of 21): ${ms(rec.financeMs)}`);
    console.log(`reminderCentreItems over 10,000 schedule entries (${rec.centreItems} listed, median of 21): ${ms(rec.centreMs)}`);
    console.log(`runner tick over 10,000 schedule entries and 100 tasks: first ${ms(rec.firstTickMs)}, then (median of 21) ${ms(rec.tickMs)}`);

    const prompt = await page.evaluate(() => window.__kstPromptBench.runPromptBench());
    console.log(`send → model call starts (prompt assembly, median of ${prompt.runs}): ${ms(prompt.medianMs)} (max ${ms(prompt.maxMs)}; ${prompt.messagesSent} messages, system prompt ${prompt.systemChars} characters)`);

    const saves = await page.evaluate(() => window.__kstSessionBench.runSessionWriteBench());
    console.log(
      `saving a streamed answer, 50 sessions of 80 messages, ${saves.pieces} pieces: saved on every piece ${ms(saves.everyPieceMs)} per piece (${saves.everyPieceWrites} saves); gathered ${ms(saves.gatheredMs)} per piece (${saves.gatheredWrites} saves${saves.gatheredComplete ? ', whole answer stored' : ', ANSWER NOT STORED WHOLE'})`,
    );

    // Main window: cold page load to the home page, then two page visits.
    const main = await h.context.newPage();
    await main.goto(`${h.origin}/__kst/ping`);
    await main.evaluate(() => localStorage.setItem('currentUser', JSON.stringify({ uid: 'bench', name: '基准' })));
    const t0 = Date.now();
    await main.goto(`${h.origin}/#/home`);
    await main.getByTestId('home-page').waitFor();
    console.log(`main window cold load → home page shown: ${ms(Date.now() - t0)}`);
    const scripts = () => main.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).length);
    const visit = async (hash, testId) => {
      const before = await scripts();
      const t = Date.now();
      await main.evaluate((h) => (location.hash = h), hash);
      await main.getByTestId(testId).first().waitFor();
      return { ms: Date.now() - t, scripts: (await scripts()) - before };
    };
    const first = await visit('#/audit', 'audit-page');
    await visit('#/home', 'home-page');
    const second = await visit('#/audit', 'audit-page');
    console.log(`page visit, first: ${ms(first.ms)} (${first.scripts} scripts loaded); second: ${ms(second.ms)} (${second.scripts} scripts loaded)`);
    await h.stop();
  }
}

// ---- Desk: cold start to interactive, the route's JavaScript, streaming a long answer ----

/** Loads a TypeScript module of the project (the stand-ins) bundled for Node. */
async function importBundled(entry) {
  // installed packages (ws) stay external and resolve from node_modules, so the file lives inside the project
  const out = await build({ entryPoints: [join(root, entry)], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', write: false, logLevel: 'silent' });
  const cache = join(root, 'node_modules/.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'kestrin-bench-'));
  const file = join(dir, 'module.mjs');
  writeFileSync(file, out.outputFiles[0].text);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const DESK_USER = { uid: 'bench', name: '基准' };
const LOCAL_ONLY = JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' });

/** Page time (ms since the epoch) when the desk takes input: the voice button or the chat input enabled. */
async function deskInteractiveAt(page) {
  for (let i = 0; ; i++) {
    try {
      return await page.evaluate(
        () =>
          new Promise((resolve) => {
            const enabled = (sel) => {
              const el = document.querySelector(sel);
              return !!el && !el.disabled;
            };
            const tick = () =>
              enabled('button[aria-label="语音输入"]') || enabled('[aria-label="消息输入框"]') ? resolve(Date.now()) : requestAnimationFrame(tick);
            tick();
          }),
      );
    } catch (e) {
      // the page navigated while we waited
      if (i > 20) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

{
  const { startModelEngine } = await importBundled('testkit/modelEngine.ts');
  const engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  const home = mkdtempSync(join(tmpdir(), 'kestrin-bench-desk-'));
  const port = await freePort();
  const env = { KESTRIN_OLLAMA_BASE: engine.url };

  // Signed in once, in the host's store.
  const first = await startHost({ home, port, env, skipPaint: true });
  await first.page.waitForFunction(() => !!window.kstHost?.storageBatch);
  await first.page.evaluate(
    ({ user, config }) =>
      window.kstHost.storageBatch([
        { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
        { op: 'put', key: 'cloud_ai_config', text: config },
      ]),
    { user: DESK_USER, config: LOCAL_ONLY },
  );
  // Kept by the host once answered: no graceful close needed.
  await first.browser.close().catch(() => {});
  first.child.kill('SIGTERM');
  await first.exited;

  const coldStarts = [];
  let last;
  for (let i = 0; i < RUNS; i++) {
    const h = await startHost({ home, port, env, skipPaint: true });
    coldStarts.push((await deskInteractiveAt(h.page)) - h.startedAt);
    if (i < RUNS - 1) {
      await h.browser.close().catch(() => {});
      h.child.kill('SIGTERM');
      await h.exited;
    } else last = h;
  }
  console.log(`desk cold start: host start → desk interactive (median of ${RUNS}): ${ms(median(coldStarts))}   [${coldStarts.map((s) => s.toFixed(0)).join(', ')}]`);

  // The desk route's scripts in a browser context of its own, so nothing comes from the cache.
  const fresh = await last.browser.newContext();
  const probe = await fresh.newPage();
  await probe.addInitScript((user) => localStorage.setItem('currentUser', JSON.stringify(user)), DESK_USER);
  await probe.goto(`${last.origin}/#/`);
  await deskInteractiveAt(probe);
  await probe.waitForLoadState('networkidle');
  const scripts = await probe.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, transfer: e.transferSize })),
  );
  const transferred = scripts.reduce((n, s) => n + s.transfer, 0);
  let gzipped = 0;
  let built = 0;
  for (const s of scripts) {
    const file = join(root, 'dist/ui/assets', s.path.split('/').pop());
    if (!s.path.includes('/assets/') || !existsSync(file)) continue;
    built++;
    gzipped += gzipSync(readFileSync(file)).length;
  }
  console.log(
    `desk route JavaScript: ${scripts.length} scripts, ${(transferred / 1024).toFixed(1)} kB transferred; gzip of its ${built} dist/ui/assets files ${(gzipped / 1024).toFixed(1)} kB`,
  );
  await fresh.close();

  // A 2,000-token answer streamed into the open chat panel; frame times from requestAnimationFrame.
  const TOKENS = 2000;
  const pieces = Array.from({ length: TOKENS }, (_, i) => (i % 50 === 49 ? '。\n\n' : i % 7 === 6 ? '，' : '展台'[i % 2]));
  engine.script.when('基准长回答', { pieces, delayMs: 2 });
  const page = last.page;
  await page.getByRole('button', { name: '展开对话' }).click();
  const box = page.getByRole('textbox', { name: '消息输入框' });
  await box.waitFor();
  await page.evaluate(() => {
    const w = window;
    w.__kstFrames = [];
    w.__kstFramesOn = true;
    let prev = performance.now();
    const frame = (t) => {
      w.__kstFrames.push(t - prev);
      prev = t;
      if (w.__kstFramesOn) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const t0 = Date.now();
  await box.fill('基准长回答');
  await box.press('Enter');
  await page.getByRole('button', { name: '停止生成' }).waitFor();
  await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached', timeout: 120_000 });
  const streamMs = Date.now() - t0;
  const frames = await page.evaluate(() => {
    window.__kstFramesOn = false;
    return window.__kstFrames.slice(1);
  });
  const shown = await page.locator('[data-testid="desk-chat"] [data-message-id]').last().innerText();
  console.log(
    `chat panel streaming a ${TOKENS}-token answer (${shown.length} characters shown, ${ms(streamMs)}): frame time median ${ms(median(frames))}, worst ${ms(Math.max(...frames))} over ${frames.length} frames`,
  );

  await last.browser.close().catch(() => {});
  last.child.kill('SIGTERM');
  await last.exited;
  await engine.close();
  rmSync(home, { recursive: true, force: true });
}

// ---- Voice: first streamed sentence → its speech starts; the capture loop's cost on the UI thread ----



{
  const { startModelEngine } = await importBundled('testkit/modelEngine.ts');
  const { startOnlineVoice } = await importBundled('testkit/onlineVoice.ts');
  const engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  const voice = await startOnlineVoice();
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bench-voice-'));
  const wav = join(dir, 'speech.wav');
  const { speechLikeWav } = await importBundled('testkit/wav.ts');
  writeFileSync(wav, speechLikeWav());
  const script = join(dir, 'recognizer.json');
  writeFileSync(script, JSON.stringify({ partials: ['基准'], final: '基准语音问题' }));
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  writeFileSync(join(home, 'host-settings.json'), JSON.stringify({ recognizerArgs: [script] }));
  // One sentence, then the rest a little later: the desk listens again after it, so the loop goes on.
  engine.script.when('基准语音问题', { pieces: ['好的，马上', '安排。'], delayMs: 200 });
  const CYCLES = Math.max(3, RUNS);

  // Signed in, the local engine only, the online voice stand-in: kept in the data folder beforehand.
  {
    const seed = await startHost({ home, skipPaint: true });
    for (let i = 0; !(await seed.page.evaluate(() => typeof window.kstHost?.storageBatch === 'function').catch(() => false)); i++) {
      if (i > 300) throw new Error('no host store in the first window');
      await new Promise((r) => setTimeout(r, 100));
    }
    await seed.page.evaluate(
      ({ user, config, url }) =>
        window.kstHost.storageBatch([
          { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
          { op: 'put', key: 'cloud_ai_config', text: config },
          { op: 'put', key: 'tts_online_url', text: url },
        ]),
      { user: DESK_USER, config: LOCAL_ONLY, url: voice.url },
    );
    await seed.browser.close().catch(() => {});
    seed.child.kill('SIGTERM');
    await seed.exited;
  }

  const h = await startHost({
    home,
    skipPaint: true,
    env: {
      KESTRIN_OLLAMA_BASE: engine.url,
      KESTRIN_RECOGNIZER: join(root, 'testkit/recognizer.mjs'),
      KESTRIN_BROWSER_ARGS: `--use-fake-ui-for-media-stream --use-fake-device-for-media-stream --use-file-for-fake-audio-capture=${wav}`,
    },
  });
  const page = h.page;
  await page.addInitScript(() => {
    const w = window;
    // every block handler's synchronous time, with the voice state it ran in
    w.__kstBlocks = [];
    const desc = Object.getOwnPropertyDescriptor(ScriptProcessorNode.prototype, 'onaudioprocess');
    Object.defineProperty(ScriptProcessorNode.prototype, 'onaudioprocess', {
      configurable: true,
      get() {
        return desc.get.call(this);
      },
      set(fn) {
        desc.set.call(
          this,
          fn &&
            ((e) => {
              const t = performance.now();
              fn.call(this, e);
              const state = document.querySelector('[data-testid="desk-page"]')?.getAttribute('data-voice-state');
              w.__kstBlocks.push({ ms: performance.now() - t, frames: e.inputBuffer.length, rate: e.inputBuffer.sampleRate, state });
            }),
        );
      },
    });
    w.__kstCycles = [];
    let lastState = '';
    const check = () => {
      const state = document.querySelector('[data-testid="desk-page"]')?.getAttribute('data-voice-state') ?? '';
      const now = performance.now();
      if (state !== lastState) {
        if (state === 'thinking') w.__kstCycles.push({ shownAt: null, speakingAt: null });
        const c = w.__kstCycles[w.__kstCycles.length - 1];
        if (state === 'speaking' && c && c.speakingAt === null) c.speakingAt = now;
        lastState = state;
      }
      const c = w.__kstCycles[w.__kstCycles.length - 1];
      if (c && c.shownAt === null) {
        const bubbles = document.querySelectorAll('[data-testid="desk-chat"] [data-message-id]');
        const last = bubbles[bubbles.length - 1];
        if (last && last.textContent.includes('好的，马上安排。')) c.shownAt = now;
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-voice-state'] });
  });
<<<<<<< HEAD
  // The hooks above apply from the next load on.
=======
  // signed in as the app's own login leaves it (login data in an address signs no one in)
  await page.evaluate((u) => {
    localStorage.setItem('currentUser', JSON.stringify(u));
    localStorage.setItem('user_info', JSON.stringify(u));
    localStorage.setItem('login_type', 'site');
    localStorage.setItem('user_username', String(u.name ?? u.uid));
  }, DESK_USER);
  await page.goto(`${h.origin}/#/`);
  await page.getByTestId('desk-page').waitFor();
  // Wait for the bridge, asked from here (a hidden window slows the page's own timers).
  for (let i = 0; !(await page.evaluate(() => typeof window.kstHost?.storageBatch === 'function').catch(() => false)); i++) {
    if (i > 300) throw new Error('no host store in the desk window');
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.evaluate(
    ({ config, url }) =>
      window.kstHost.storageBatch([
        { op: 'put', key: 'cloud_ai_config', text: config },
        { op: 'put', key: 'tts_online_url', text: url },
      ]),
    { config: LOCAL_ONLY, url: voice.url },
  );
>>>>>>> hardening
  await page.reload();
  await page.getByTestId('desk-page').waitFor();
  await page.getByRole('button', { name: '语音输入' }).click();
  await page.waitForFunction((n) => window.__kstCycles.filter((c) => c.speakingAt !== null).length >= n, CYCLES, { timeout: 30_000 * CYCLES, polling: 200 });
  const { cycles, blocks } = await page.evaluate(() => ({ cycles: window.__kstCycles, blocks: window.__kstBlocks }));
  const gaps = cycles.filter((c) => c.shownAt !== null && c.speakingAt !== null).map((c) => c.speakingAt - c.shownAt);
  const rest = gaps.slice(1);
  console.log(
    `voice: first streamed sentence shown → its speech starts (online voice stand-in): first answer ${ms(gaps[0])} (speaker set-up and service probe included), later answers median ${ms(median(rest))}   [${gaps.map((g) => g.toFixed(0)).join(', ')}]`,
  );
  const costOf = (list) => {
    const audioS = list.reduce((n, b) => n + b.frames / b.rate, 0);
    const busy = list.reduce((n, b) => n + b.ms, 0);
    return { perS: audioS > 0 ? busy / audioS : 0, audioS, worst: Math.max(0, ...list.map((b) => b.ms)), rate: list[0]?.rate ?? 0 };
  };
  const listen = costOf(blocks.filter((b) => b.state === 'listening'));
  const monitor = costOf(blocks.filter((b) => b.state === 'speaking'));
  console.log(
    `voice capture loop on the UI thread: listening ${ms(listen.perS)} per second of audio (${listen.audioS.toFixed(1)} s at ${listen.rate} Hz, worst block ${ms(listen.worst)}); barge-in monitor ${ms(monitor.perS)} per second (${monitor.audioS.toFixed(1)} s)`,
  );

  await h.browser.close().catch(() => {});
  h.child.kill('SIGTERM');
  await h.exited;
  await voice.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
}

// ---- Records in the host's durable store: start-up load and one record write ----
{
  const home = mkdtempSync(join(tmpdir(), 'kestrin-bench-records-'));
  const port = await freePort();
  const bundle = (await build({ entryPoints: [join(root, 'frontend/stores/bench.ts')], bundle: true, write: false, format: 'iife', globalName: '__kstBench', platform: 'browser', alias: { '@': join(root, 'frontend') } })).outputFiles[0].text + ';window.__kstBench = __kstBench;';
  const stopHost = async (h) => {
    await h.browser.close().catch(() => {});
    h.child.kill('SIGTERM');
    await h.exited;
  };
  const range = (xs) => `${ms(median(xs))} [${ms(Math.min(...xs))}–${ms(Math.max(...xs))}]`;

  const filler = await startHost({ home, port, skipPaint: true });
  await filler.page.waitForFunction(() => !!window.kstHost?.storageBatch);
  // The window's policy allows no inline script; the DevTools protocol runs it all the same.
  await filler.page.evaluate(bundle);
  await filler.page.evaluate(() => window.__kstBench.fillHostStore(16, 5000));
  await stopHost(filler);

  // The UI's own initStorage at a real start, over a data folder of 16 × 5,000 records.
  const inits = [];
  let last;
  for (let i = 0; i < RUNS; i++) {
    const h = await startHost({ home, port, skipPaint: true });
    await h.page.waitForFunction(() => performance.getEntriesByName('kst:initStorage').length > 0, null, { timeout: 30_000 });
    inits.push(await h.page.evaluate(() => performance.getEntriesByName('kst:initStorage')[0].duration));
    if (i < RUNS - 1) await stopHost(h);
    else last = h;
  }
  console.log(`initStorage at start-up, host's store of 16 stores × 5,000 records (goal ≤ 150 ms; median [min–max] of ${RUNS}): ${range(inits)}`);

  // One record write at 1k / 10k / 100k records: through the host, and without it (IndexedDB) as the baseline.
  await last.page.evaluate(bundle);
  const viaHost = await last.page.evaluate(() => window.__kstBench.runWriteBench([1000, 10000, 100000], 7));
  const plain = await last.context.newPage();
  await plain.goto(`${last.origin}/__kst/ping`);
  await plain.evaluate(bundle);
  const viaBrowser = await plain.evaluate(() => window.__kstBench.runWriteBench([1000, 10000, 100000], 7));
  for (let i = 0; i < viaHost.length; i++) {
    const a = viaHost[i];
    const b = viaBrowser[i];
    console.log(
      `one record add at ${a.size.toLocaleString('en')} records until the durable store has it (goal ≤ 15 ms; median [min–max] of 7): host ${range(a.ackMs)}, add returns ${ms(median(a.syncMs))}; baseline without the host (localStorage + IndexedDB, same run) ${range(b.ackMs)}, add returns ${ms(median(b.syncMs))}; ratio ${(median(b.ackMs) / median(a.ackMs)).toFixed(1)}×`,
    );
  }
  await stopHost(last);
  rmSync(home, { recursive: true, force: true });
}
