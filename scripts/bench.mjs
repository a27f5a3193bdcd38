#!/usr/bin/env node
// `npm run bench`: start-up and storage figures measured in the real host and Chromium.
// Prints numbers only; nothing here passes or fails.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

async function startHost() {
  const home = mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  const port = await freePort();
  const cdpPort = await freePort();
  const env = { ...process.env, KESTRIN_HOME: home, KESTRIN_PORT: String(port), KESTRIN_CDP_PORT: String(cdpPort), KESTRIN_HEADLESS: '1', KESTRIN_WEB_BASE: 'http://127.0.0.1:9' };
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
  const page = context.pages().find((p) => p.url().startsWith(origin)) ?? (await context.waitForEvent('page'));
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
      rmSync(home, { recursive: true, force: true });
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
    await page.addScriptTag({ content: await bundle('frontend/desk/pipeline/bench.ts', '__kstPromptBench') });
    const storage = [];
    for (let j = 0; j < 3; j++) storage.push(await page.evaluate(() => window.__kstBench.runStorageBench()));
    console.log(`host start → UI mounted (median of ${RUNS}): ${ms(median(starts))}   [${starts.map((s) => s.toFixed(0)).join(', ')}]`);
    console.log(`initStorage, 16 stores × 5,000 records in the database (median of 3): ${ms(median(storage.map((s) => s.initStorageMs)))}`);
    console.log(`one add to a store of 10,000 records (median of 3): ${ms(median(storage.map((s) => s.addTo10kMs)))}`);
    // 1 MB and 4 MB: a linear reader takes about four times as long for four times the bytes.
    for (const size of [1 << 20, 4 << 20]) {
      const r = await page.evaluate((n) => window.__kstReaderBench.runReaderBench(n), size);
      console.log(`stream readers on ${size >> 20} MB: SSE ${ms(r.sseMs)} (${r.sseMBps.toFixed(1)} MB/s), NDJSON ${ms(r.ndjsonMs)} (${r.ndjsonMBps.toFixed(1)} MB/s), one ${size >> 20} MB line ${ms(r.longLineMs)}`);
    }

    const prompt = await page.evaluate(() => window.__kstPromptBench.runPromptBench());
    console.log(`send → model call starts (prompt assembly, median of ${prompt.runs}): ${ms(prompt.medianMs)} (max ${ms(prompt.maxMs)}; ${prompt.messagesSent} messages, system prompt ${prompt.systemChars} characters)`);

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
