#!/usr/bin/env node
// `npm run bench`: start-up, storage, streaming and voice figures measured in the real host and
// Chromium on a built tree. Each line names what it measures and prints the goal beside it; figures
// are medians of BENCH_RUNS runs (at least 5) with their min and max. Nothing here passes or fails.
// Every server is on a free loopback port and Chromium has no route off the machine.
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
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
// BENCH_ONLY=desk,voice runs only those parts (start, page, records, flow, schedule, pages, desk, deskstart, stream, session, voice, kb, docs, vision, bid)
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const want = (part) => ONLY.length === 0 || ONLY.includes(part);
// parts: start, page, records, flow, schedule, pages (the business pages at 1k / 10k / 100k, and the goals' store of 10k projects with 100k entries), desk, deskstart (the desk's start → typing alone), stream (the desk's long answers alone), session (long sessions alone), voice, kb, docs, vision, bid
// BENCH_HOST_ENV=inherit: the hosts get this shell's environment as it is (see startHost)

const originOf = (port) => `http://127.0.0.1:${port}`;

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

// ---- figures ----

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => {
  const s = sorted(xs);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const num = (x, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');

/**
 * One figure: `label: median unit (min–max, n runs) · goal`. `goal` is `{ max }` or `{ min }` in the
 * same unit; without one the line says so.
 */
function figure(label, samples, { unit = 'ms', goal, digits = 1, note = '' } = {}) {
  const s = sorted(samples.filter(Number.isFinite));
  const m = median(s);
  const spread = s.length > 1 ? ` (${num(s[0], digits)}–${num(s[s.length - 1], digits)}, ${s.length} runs)` : ` (${s.length} run)`;
  let g = 'no goal set';
  if (goal?.max !== undefined) g = `goal ≤ ${goal.max} ${unit}: ${m <= goal.max ? 'met' : 'NOT met'}`;
  if (goal?.min !== undefined) g = `goal ≥ ${goal.min} ${unit}: ${m >= goal.min ? 'met' : 'NOT met'}`;
  console.log(`${label}: ${num(m, digits)} ${unit}${spread} · ${g}${note ? ' · ' + note : ''}`);
  return m;
}

function section(title) {
  console.log(`\n== ${title} ==`);
}

// ---- host and browser ----

/** Chromium switches that leave it no route off the machine: every non-loopback request goes to a closed proxy. */
async function offlineArgs() {
  const closed = await freePort();
  return [`--proxy-server=http://127.0.0.1:${closed}`];
}

/**
 * The user signed in and the component check answered (its dialog would cover the page at every
 * start), in the host's store; `config` adds the model settings. The page keeps its copy until a reload.
 */
async function signIn(h, user, config) {
  await h.page.waitForFunction(() => !!window.kstHost?.storageBatch, null, { timeout: 30_000 });
  await h.page.evaluate(
    ({ user, config }) =>
      window.kstHost.storageBatch([
        { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
        ...(config === undefined ? [] : [{ op: 'put', key: 'cloud_ai_config', text: config }]),
        { op: 'put', key: 'kst_env_health_dismissed_v1', text: '1' },
      ]),
    { user, config },
  );
}

/**
 * A host with a fresh data folder (or `home` and `port` kept from an earlier start), its browser
 * reached over DevTools on a port the browser picks. `startedAt` is the wall time before the spawn.
 */
async function startHost(o = {}) {
  const home = o.home ?? mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  const port = o.port ?? (await freePort());
  const portFile = join(home, 'browser-profile', 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  const extra = [...(await offlineArgs()), ...(o.browserArgs ?? [])].join(' ');
  const env = {
    ...process.env,
    KESTRIN_HOME: home,
    KESTRIN_PORT: String(port),
    KESTRIN_CDP_PORT: '0',
    KESTRIN_HEADLESS: '1',
    KESTRIN_WEB_BASE: o.webBase ?? `http://127.0.0.1:${await freePort()}`,
    KESTRIN_BROWSER_ARGS: extra,
    ...o.env,
  };
  delete env.KST_DEV_SRC;
  // This machine's shell names its proxy's CA bundle (the whole system bundle) in NODE_EXTRA_CA_CERTS,
  // which Node 20 parses before it runs any script: some 50 ms of every host start here, which a
  // user's desktop session does not have; the bench's host reaches only loopback.
  // BENCH_HOST_ENV=inherit keeps it.
  if (process.env.BENCH_HOST_ENV !== 'inherit') delete env.NODE_EXTRA_CA_CERTS;
  const startedAt = Date.now();
  const child = spawn(process.execPath, [join(root, 'host/index.mjs')], { cwd: root, env, stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  const origin = `http://127.0.0.1:${port}`;
  if (o.attach === false) {
    const page = await rawPage(portFile, origin, () => child.exitCode !== null);
    const stop = async () => {
      page.close();
      child.kill('SIGTERM');
      await exited;
      if (!o.home) rmSync(home, { recursive: true, force: true });
    };
    return { startedAt, page, origin, home, port, child, exited, stop };
  }
  let browser;
  for (let i = 0; !browser; i++) {
    try {
      const cdpPort = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
    } catch (e) {
      if (i > 600 || child.exitCode !== null) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
  const context = browser.contexts()[0];
  // the window opens blank and loads the UI once the host has given it its key
  let page;
  for (let i = 0; !(page = context.pages().find((p) => p.url().startsWith(origin))); i++) {
    if (i > 1200 || child.exitCode !== null) throw new Error('the window did not load the UI');
    await new Promise((r) => setTimeout(r, 25));
  }
  const stop = async () => {
    await browser.close().catch(() => {});
    child.kill('SIGTERM');
    await exited;
    if (!o.home) rmSync(home, { recursive: true, force: true });
  };
  return { startedAt, browser, context, page, origin, home, port, child, exited, stop };
}

/**
 * The window's page over a DevTools connection of the bench's own, which enables no domain: the
 * driver's connection enables the page's Runtime domain, and with the inspector listening the
 * page's scripts run several times slower (React DOM's start some 25 ms instead of 2), which no
 * user's start has. `evaluate` runs an expression (awaiting a promise it gives); `send` any command.
 */
async function rawPage(portFile, origin, gone) {
  let line;
  for (let i = 0; !line; i++) {
    try {
      line = readFileSync(portFile, 'utf8').split('\n');
    } catch (e) {
      if (i > 600 || gone()) throw e;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
  const { default: WebSocket } = await import('ws');
  const ws = new WebSocket(`ws://127.0.0.1:${line[0]}${line[1]}`);
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
  let nextId = 1;
  const pending = new Map();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data));
    const p = m.id !== undefined && pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(new Error(`${m.error.message} ${m.error.data ?? ''}`));
    else p.resolve(m.result);
  });
  const command = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  // the window opens blank and loads the UI once the host has given it its key
  let target;
  for (let i = 0; !(target = (await command('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url.startsWith(origin))); i++) {
    if (i > 1200 || gone()) throw new Error('the window did not load the UI');
    await new Promise((r) => setTimeout(r, 10));
  }
  const { sessionId } = await command('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  const send = (method, params) => command(method, params, sessionId);
  const evaluate = async (expression) => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  };
  return { send, evaluate, close: () => ws.close() };
}

/** The driver connected to a running window: its browser, context and the UI's page. */
async function attachDriver(portFile, origin) {
  const cdpPort = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  const context = browser.contexts()[0];
  const page = context.pages().find((p) => p.url().startsWith(origin));
  if (!page) throw new Error('the window has no page of the UI');
  return { browser, context, page };
}

/**
 * Wall time (ms since the epoch) at which the page first painted the text marked `id` (Element
 * Timing, buffered: it does not matter how late we ask).
 */
function paintedAt(page, id) {
  return page.evaluate(
    (id) =>
      new Promise((resolve) => {
        const pick = (entries) => entries.find((e) => e.identifier === id);
        const done = (e) => resolve(performance.timeOrigin + (e.renderTime || e.loadTime));
        new PerformanceObserver((list, obs) => {
          const e = pick(list.getEntries());
          if (e) {
            obs.disconnect();
            done(e);
          }
        }).observe({ type: 'element', buffered: true });
      }),
    id,
  );
}

/** Wall time (ms since the epoch) of the page's first User Timing mark `name`, however late we ask. */
function markedAt(page, name) {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const done = (e) => resolve(performance.timeOrigin + e.startTime);
        const found = performance.getEntriesByName(name, 'mark')[0];
        if (found) return done(found);
        new PerformanceObserver((list, obs) => {
          const e = list.getEntriesByName(name, 'mark')[0];
          if (e) {
            obs.disconnect();
            done(e);
          }
        }).observe({ type: 'mark', buffered: true });
      }),
    name,
  );
}

/**
 * Waits until `test` holds in the page, looking every frame, and answers what it answered. A
 * document replaced meanwhile (the window loads the UI again) is looked at anew. The looking is
 * the page's own loop, evaluated as it is: the driver's `waitForFunction` first puts its whole
 * helper script into the page, some 10–15 ms of the page's thread while the desk is still
 * loading, which no user's start has.
 */
async function inPageWait(page, test, timeout = 30_000, arg = null) {
  const end = Date.now() + timeout;
  const look = (test, arg, timeout) =>
    new Promise((resolve, reject) => {
      const until = performance.now() + timeout;
      const frame = () => {
        const answer = test(arg);
        if (answer) resolve(answer);
        else if (performance.now() > until) reject(new Error(`not seen within ${timeout} ms`));
        else requestAnimationFrame(frame);
      };
      frame();
    });
  for (;;) {
    try {
      return await page.evaluate(`(${look})(${test}, ${JSON.stringify(arg)}, ${Math.max(1, end - Date.now())})`);
    } catch (e) {
      if (Date.now() >= end || !/context was destroyed|Cannot find context|navigat/i.test(String(e))) throw e;
    }
  }
}

/** The page's scripts (path, transferred bytes) and the gzip size of those built into dist/ui/assets. */
async function scriptsOf(page) {
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, transfer: e.transferSize })),
  );
  let gzip = 0;
  for (const s of scripts) {
    const file = join(root, 'dist/ui/assets', s.path.split('/').pop());
    if (s.path.includes('/assets/') && existsSync(file)) gzip += gzipSync(readFileSync(file)).length;
  }
  return { count: scripts.length, transferred: scripts.reduce((n, s) => n + s.transfer, 0), gzip };
}

/**
 * The JavaScript and CSS a page has loaded, as its resource entries list them: each file's size
 * as served (raw) and gzipped. The built files are read from dist/; the host's bridge script,
 * which it writes per window, is fetched from the page.
 */
async function loadedBytes(page) {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }))
      .filter((e) => /\.(m?js|css)$/.test(e.path)),
  );
  const files = [];
  const seen = new Set();
  for (const e of entries) {
    // the bridge script fetched here for its size is listed once more
    if (seen.has(e.path)) continue;
    seen.add(e.path);
    let body;
    if (e.path.startsWith('/assets/')) body = readFileSync(join(root, 'dist/ui', e.path));
    else if (e.path === '/__kst/bridge.js') body = Buffer.from(await page.evaluate((p) => fetch(p).then((r) => r.text()), e.path));
    else continue;
    files.push({ path: e.path, start: e.start, kind: e.path.endsWith('.css') ? 'css' : 'js', raw: body.length, gzip: gzipSync(body).length });
  }
  const sum = (kind, key) => files.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);
  const kB = (n) => `${num(n / 1024)} kB`;
  return {
    files,
    count: files.filter((f) => f.kind === 'js').length,
    text: `JavaScript ${kB(sum('js', 'raw'))} raw, ${kB(sum('js', 'gzip'))} gzip (${files.filter((f) => f.kind === 'js').length} scripts); CSS ${kB(sum('css', 'raw'))} raw, ${kB(sum('css', 'gzip'))} gzip`,
  };
}

/** BENCH_LIST=1: every file of `bytes` (from `loadedBytes`) on a line of its own, in load order. */
function listFiles(title, bytes, since = new Set()) {
  if (!process.env.BENCH_LIST) return;
  console.log(`  ${title}:`);
  for (const f of [...bytes.files].sort((a, b) => a.start - b.start)) {
    if (since.has(f.path)) continue;
    console.log(`    ${num(f.start, 0).padStart(6)} ms  ${num(f.gzip / 1024).padStart(6)} kB gzip  ${num(f.raw / 1024).padStart(6)} kB raw  ${f.path}`);
  }
}

/**
 * `n` tokens of a long Markdown answer: sections with a heading, a paragraph with bold, a list, a
 * code block and a table, cut into pieces of a word or two characters as a model streams them.
 */
function markdownTokens(n) {
  const section = (k) =>
    `## 第 ${k} 部分：展台搭建安排\n\n本部分说明**搭建进度**与*注意事项*，请各组按时完成，并在 \`工单\` 中记录。\n\n` +
    `- 第一步：确认**展位图纸**与尺寸\n- 第二步：安排材料进场，检查数量\n  - 木结构与灯光分开清点\n- 第三步：现场验收\n\n` +
    '```ts\nconst booth = { hall: "A", number: ' + k + ', area: 54 };\nconsole.log(booth.hall + booth.number);\n```\n\n' +
    `| 项目 | 负责人 | 截止 |\n| --- | --- | --- |\n| 图纸 | 王工 | 周一 |\n| 材料 | 李工 | 周三 |\n| 验收 | 张经理 | 周五 |\n\n`;
  const tokens = [];
  for (let k = 1; tokens.length < n; k++) {
    const text = section(k);
    for (let i = 0; i < text.length && tokens.length < n; ) {
      // an ASCII word with its space, or two other characters
      const word = /^[A-Za-z0-9_]+ ?/.exec(text.slice(i, i + 24));
      const len = word ? word[0].length : Math.min(2, text.length - i);
      tokens.push(text.slice(i, i + len));
      i += len;
    }
  }
  return tokens;
}

/** One chat session of `n` messages: questions and answers of a few lines of Markdown, oldest first. */
function longSession(n) {
  const at = Date.now() - n * 60_000;
  // the newest is an answer; the oldest of an odd count is the welcome
  const messages = Array.from({ length: n }, (_, i) =>
    (n - 1 - i) % 2 === 1
      ? { id: `seed-${i}`, role: 'user', content: `第 ${i} 个问题：B${i} 展位的搭建进度如何？`, timestamp: at + i * 60_000, source: 'user' }
      : i === 0
      ? { id: 'welcome', role: 'assistant', content: '你好，我是Kestrin小秘书，有什么可以帮你的？', timestamp: at, source: 'mock' }
      : {
          id: `seed-${i}`,
          role: 'assistant',
          content: `## B${i} 展位\n\n搭建进度正常，**图纸**已确认，材料周三进场。\n\n- 木结构：已完成 80%\n- 灯光：待安装\n- 验收：周五 \`10:00\`\n\n| 项目 | 负责人 |\n| --- | --- |\n| 图纸 | 王工 |\n| 材料 | 李工 |`,
          timestamp: at + i * 60_000,
          source: 'mock',
        },
  );
  return { id: 'bench-long', title: '基准长会话', messages, createdAt: at, updatedAt: at + n * 60_000 };
}

/**
 * BENCH_TRACE=folder: a Chromium trace (the timeline, V8's collector and a CPU profile) of the page
 * while it works, for the performance panel or a script; `stop` writes it and gives its path.
 */
async function startTrace(page) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'toplevel'];
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return {
    async stop(path) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
      await cdp.detach().catch(() => {});
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, JSON.stringify({ traceEvents: events }));
      return path;
    },
  };
}

/** What the desk's start-up trace records: the main thread's work, script, loading, fonts and the page's own marks. */
const START_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'blink.user_timing', 'loading', 'fonts', 'v8', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'toplevel', 'navigation', 'netlog', 'mojom'].join(',');

/** A loopback page of one painted line, for the bare window. */
async function startBarePage() {
  const { createServer: createHttp } = await import('node:http');
  const server = createHttp((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>bare</title><p elementtiming="bare-text">Kestrin</p>');
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * A bare Chromium app window with the switches the host gives its own, on a fresh profile: the
 * time from the spawn to its one line painted.
 */
let hostWindows;
async function bareWindowPaint(url) {
  hostWindows ??= await importBundled('host/src/windows.ts');
  const { browserArgs, browserEnv, findBrowser } = hostWindows;
  const browserPath = findBrowser(process.env.KESTRIN_BROWSER).path;
  if (!browserPath) throw new Error('no Chromium for the bare window');
  const profile = mkdtempSync(join(tmpdir(), 'kestrin-bench-bare-'));
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = browserArgs({ profileDir: profile, headless: true, cdpPort: 0, extraArgs: await offlineArgs(), startUrl: url, asRoot });
  const startedAt = Date.now();
  // the host drives its browser over a pipe: the same descriptors, left unread
  const child = spawn(browserPath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: browserEnv(process.env), detached: true });
  const exited = new Promise((r) => child.once('exit', r));
  let browser;
  try {
    for (let i = 0; !browser; i++) {
      try {
        const cdpPort = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
      } catch (e) {
        if (i > 600 || child.exitCode !== null) throw e;
        await new Promise((r) => setTimeout(r, 25));
      }
    }
    let page;
    for (let i = 0; !(page = browser.contexts()[0]?.pages().find((p) => p.url() === url)); i++) {
      if (i > 1200) throw new Error('the bare window did not load its page');
      await new Promise((r) => setTimeout(r, 25));
    }
    return (await paintedAt(page, 'bare-text')) - startedAt;
  } finally {
    // closed as the host closes its own: the browser ends, its helpers with it
    await browser?.close().catch(() => {});
    if ((await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))])) === false) {
      process.kill(-child.pid, 'SIGKILL');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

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

/** A project module bundled for the page, published under `globalName`. */
const bundleForPage = (entry, globalName) =>
  build({ entryPoints: [join(root, entry)], bundle: true, write: false, format: 'iife', globalName, platform: 'browser', alias: { '@': join(root, 'frontend') } }).then((b) => b.outputFiles[0].text);

if (!existsSync(join(root, 'dist/ui/index.html')) || !existsSync(join(root, 'host/dist/main.js'))) {
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

const { startModelEngine } = await importBundled('testkit/modelEngine.ts');
const { startWebService } = await importBundled('testkit/webService.ts');
const DESK_USER = { uid: 'bench', name: '基准' };
const LOCAL_ONLY = JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' });
console.log(`Kestrin bench: ${RUNS} runs per figure unless said otherwise; built tree in dist/; headless Chromium, loopback only.`);

// ---- Start-up with a fresh data folder ----
if (want('start')) {
  section('start-up, fresh data folder');
  const svc = await startWebService();
  const starts = [];
  for (let i = 0; i < RUNS; i++) {
    const h = await startHost({ webBase: svc.url });
    starts.push((await paintedAt(h.page, 'login-title')) - h.startedAt);
    await h.stop();
  }
  figure('host start → login page painted (its title on screen)', starts);
  await svc.close();
}

// ---- Storage, stream readers, prompt assembly and the main window in the real browser ----
if (want('page')) {
  const h = await startHost();
  const page = await h.context.newPage();
  await page.goto(`${h.origin}/__kst/ping`);
  await page.addScriptTag({ content: await bundleForPage('frontend/stores/bench.ts', '__kstBench') });
  await page.addScriptTag({ content: await bundleForPage('frontend/ai/channels/bench.ts', '__kstReaderBench') });
  await page.addScriptTag({ content: await bundleForPage('frontend/ai/pipeline/bench.ts', '__kstPromptBench') });
  await page.addScriptTag({ content: await bundleForPage('frontend/records/bench.ts', '__kstRecordsBench') });

  section('business records over 10,000 entries (in the page, one 16 ms frame each)');
  const rec = await page.evaluate((n) => window.__kstRecordsBench.runRecordsBench(10_000, n), Math.max(21, RUNS));
  figure('getProjectFinance, one project among 10,000 finance entries', rec.financeMs, { goal: { max: 16 } });
  figure(`reminderCentreItems over 10,000 schedule entries (${rec.centreItems} listed)`, rec.centreMs, { goal: { max: 16 } });
  figure('one runner tick over 10,000 schedule entries and 100 tasks, after the first', rec.tickMs, { goal: { max: 16 }, note: `the first tick, which marks what is already due: ${num(rec.firstTickMs)} ms` });

  // A plain browser tab keeps whole lists in local storage; Kestrin's windows always have the host,
  // whose store is measured (with its goal) further down.
  section('storage without the host: a plain browser tab (IndexedDB and local storage of the UI origin)');
  const runs = [];
  for (let j = 0; j < RUNS; j++) runs.push(await page.evaluate(() => window.__kstBench.runStorageBench()));
  figure('initStorage over 16 stores × 5,000 records', runs.map((r) => r.initStorageMs), { goal: { max: 150 } });
  for (const size of runs[0].adds.map((a) => a.size)) {
    const at = runs.map((r) => r.adds.find((a) => a.size === size));
    const lost = at.filter((a) => !a.kept).length;
    figure(`one add to a store of ${size.toLocaleString('en')} records, the call only`, at.map((a) => a.callMs));
    figure(`one add to a store of ${size.toLocaleString('en')} records, call → written out`, at.map((a) => a.keptMs), {
      note: lost ? `${lost} adds not in the store afterwards` : '',
    });
  }

  // Each round is tens of milliseconds: many of them, after warm-up rounds that are not counted.
  const readerRounds = Math.max(41, RUNS * 8);
  section(`stream readers (each round beside a plain decode + split + JSON.parse of the same chunks; ${readerRounds} rounds after 3 warm-up rounds)`);
  for (const size of [1 << 20, 4 << 20]) {
    const r = await page.evaluate(({ n, rounds }) => window.__kstReaderBench.runReaderBench(n, 4096, rounds, 3), { n: size, rounds: readerRounds });
    const mb = size / (1 << 20);
    for (const [name, own, base] of [
      ['SSE', r.sseMs, r.sseBaselineMs],
      ['NDJSON', r.ndjsonMs, r.ndjsonBaselineMs],
    ]) {
      figure(`${name} reader on ${mb} MB, speed relative to the baseline`, own.map((t, i) => base[i] / t), {
        unit: '×',
        digits: 2,
        goal: { min: 0.9 },
        note: `reader ${num(mb / (median(own) / 1000))} MB/s, baseline ${num(mb / (median(base) / 1000))} MB/s`,
      });
    }
    figure(`one ${mb} MB event line in 1 kB reads`, r.longLineMs, { note: 'stays near the SSE time when reading is linear' });
  }

  section('prompt assembly');
  const prompt = await page.evaluate((n) => window.__kstPromptBench.runPromptBench(n), Math.max(20, RUNS));
  figure(
    `send → model call, prompt assembly only (health check, model list and stream stubbed; ${prompt.messagesSent} messages, system prompt ${prompt.systemChars} characters)`,
    prompt.times,
  );

  section('saving a streamed answer');
  await page.addScriptTag({ content: await bundleForPage('frontend/ai/sessions/bench.ts', '__kstSessionBench') });
  const saves = await page.evaluate(() => window.__kstSessionBench.runSessionWriteBench());
  console.log(
    `50 sessions of 80 messages, ${saves.pieces} pieces: saved on every piece ${num(saves.everyPieceMs)} ms per piece (${saves.everyPieceWrites} saves); gathered ${num(saves.gatheredMs)} ms per piece (${saves.gatheredWrites} saves${saves.gatheredComplete ? ', whole answer stored' : ', ANSWER NOT STORED WHOLE'}) · no goal set`,
  );

  section('main window (#/home), fresh browser context: empty cache');
  await h.page.waitForFunction(() => !!window.kstHost?.storageBatch);
  await h.page.evaluate((user) => window.kstHost.storageBatch([{ op: 'put', key: 'currentUser', text: JSON.stringify(user) }]), DESK_USER);
  const cold = [];
  const warm = [];
  let firstRoute;
  for (let i = 0; i < RUNS; i++) {
    const ctx = await h.browser.newContext();
    const p = await ctx.newPage();
    await p.addInitScript((user) => localStorage.setItem('currentUser', JSON.stringify(user)), DESK_USER);
    await p.goto(`${h.origin}/#/home`);
    cold.push((await paintedAt(p, 'home-title')) - (await p.evaluate(() => performance.timeOrigin)));
    if (i === 0) {
      await p.waitForLoadState('networkidle');
      firstRoute = await scriptsOf(p);
    }
    await p.reload();
    warm.push((await paintedAt(p, 'home-title')) - (await p.evaluate(() => performance.timeOrigin)));
    await ctx.close();
  }
  figure('navigation → home page painted, empty cache', cold);
  figure('navigation → home page painted, reload with the cache filled', warm);
  figure(`main window first route JavaScript, gzip of its ${firstRoute.count} scripts`, [firstRoute.gzip / 1024], { unit: 'kB', goal: { max: 250 }, note: `${num(firstRoute.transferred / 1024)} kB transferred` });

  const ctx = await h.browser.newContext();
  const main = await ctx.newPage();
  await main.addInitScript((user) => localStorage.setItem('currentUser', JSON.stringify(user)), DESK_USER);
  await main.goto(`${h.origin}/#/home`);
  await main.getByTestId('home-page').waitFor();
  const resources = () => main.evaluate(() => performance.getEntriesByType('resource').length);
  const visit = async (hash, testId) => {
    const before = await resources();
    const t = await main.evaluate(
      ({ hash, testId }) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          location.hash = hash;
          const tick = () => (document.querySelector(`[data-testid="${testId}"]`) ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
          tick();
        }),
      { hash, testId },
    );
    return { ms: t, loaded: (await resources()) - before };
  };
  const firstVisits = [];
  const laterVisits = [];
  const v = await visit('#/audit', 'audit-page');
  firstVisits.push(v.ms);
  for (let i = 0; i < RUNS; i++) {
    await visit('#/home', 'home-page');
    laterVisits.push((await visit('#/audit', 'audit-page')).ms);
  }
  figure(`page visit #/audit, first (${v.loaded} files loaded)`, firstVisits);
  figure('page visit #/audit, again', laterVisits);
  await ctx.close();
  await h.stop();
}

// ---- Records in the host's durable store: start-up load and one record write ----
if (want('records')) {
  section("records in the host's durable store");
  const home = mkdtempSync(join(tmpdir(), 'kestrin-bench-records-'));
  const port = await freePort();
  // The window's policy allows no inline script; the DevTools protocol runs it all the same.
  const bundle = (await bundleForPage('frontend/stores/bench.ts', '__kstBench')) + ';window.__kstBench = __kstBench;';
  const stopHost = async (h) => {
    await h.browser.close().catch(() => {});
    h.child.kill('SIGTERM');
    await h.exited;
  };
  // The host's own event loop, seen from inside it: every gap between 10 ms ticks longer than 20 ms,
  // and when it first listens (before that it loads its code and has nothing to answer).
  const loopDir = mkdtempSync(join(tmpdir(), 'kestrin-bench-loop-'));
  const loopFile = join(loopDir, 'gaps.json');
  const preload = join(loopDir, 'ticks.mjs');
  writeFileSync(
    preload,
    `import { writeFileSync } from 'node:fs';
import net from 'node:net';
let listeningAt = null;
const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (...args) {
  this.once('listening', () => (listeningAt ??= Date.now()));
  return listen.apply(this, args);
};
const gaps = [];
let last = Date.now();
setInterval(() => {
  const now = Date.now();
  if (now - last > 20) gaps.push([now, now - last]);
  last = now;
}, 10).unref();
process.on('exit', () => writeFileSync(${JSON.stringify(loopFile)}, JSON.stringify({ gaps, listeningAt })));
`,
  );
  const loopEnv = { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(preload).href}`.trim() };
  /**
   * The longest gaps of the host's event loop (read once the host has ended) before it listens,
   * and from then until `to` (a wall time).
   */
  const longestGaps = (to) => {
    const { gaps, listeningAt } = JSON.parse(readFileSync(loopFile, 'utf8'));
    const longest = (list) => Math.max(0, ...list.map(([, gap]) => gap));
    return { boot: longest(gaps.filter(([at, gap]) => at - gap < listeningAt)), serving: longest(gaps.filter(([at, gap]) => at - gap >= listeningAt && at - gap <= to)) };
  };
  /** The window's initStorage and the wall time it ended. */
  const initOf = async (page) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await page.waitForURL((u) => u.href.startsWith(originOf(port)), { timeout: 30_000 });
        await page.waitForFunction(() => performance.getEntriesByName('kst:initStorage').length > 0, null, { timeout: 60_000 });
        return await page.evaluate(() => {
          const e = performance.getEntriesByName('kst:initStorage').at(-1);
          return { ms: e.duration, endAt: performance.timeOrigin + e.startTime + e.duration };
        });
      } catch (e) {
        // a window given its key loads the UI once more
        if (attempt > 2 || !/context was destroyed|navigat/i.test(String(e))) throw e;
      }
    }
  };

  let last;
  for (const perKey of [5000, 50_000]) {
    const size = `16 stores × ${perKey.toLocaleString('en')} records`;
    const filler = await startHost({ home, port });
    await filler.page.waitForFunction(() => !!window.kstHost?.storageBatch);
    await filler.page.evaluate(bundle);
    await filler.page.evaluate((n) => window.__kstBench.fillHostStore(16, n), perKey);
    await stopHost(filler);

    // The UI's own initStorage at a real start; then, in the same host, a reload after a write and a second window.
    const restart = [];
    const reload = [];
    const second = [];
    const gaps = [];
    const bootGaps = [];
    for (let i = 0; i < RUNS; i++) {
      const h = await startHost({ home, port, env: loopEnv });
      const first = await initOf(h.page);
      restart.push(first.ms);
      await h.page.evaluate((i) => window.kstHost.storageBatch([{ op: 'put', key: 'bench_touch', text: 'run ' + i + ' ' + Date.now() }]), i);
      await h.page.reload();
      reload.push((await initOf(h.page)).ms);
      // the host keeps one app window: a second one would find the store as the first left it, its own start-up writes in
      await h.page.reload();
      second.push((await initOf(h.page)).ms);
      await stopHost(h);
      // the start: from listening until the first window's storage is in, and a second after it
      const g = longestGaps(first.endAt + 1000);
      gaps.push(g.serving);
      bootGaps.push(g.boot);
      if (perKey === 5000 && i === RUNS - 1) {
        last = await startHost({ home, port });
        // The write figures start once the window's own start is over: its page is drawn and its
        // parse of the big lists done. A user adds a record then, not while the page is still
        // coming up (the bench's own copy of the storage layer, see runWrites, loads the store again).
        await initOf(last.page);
        await last.page.locator('[data-testid$="-page"]').first().waitFor({ timeout: 60_000 });
        await last.page.waitForFunction(() => performance.getEntriesByName('kst:lists-parsed').length > 0, null, { timeout: 60_000 });
      }
    }
    figure(`initStorage at start-up, host's store of ${size}`, restart, { goal: { max: perKey === 5000 ? 150 : 1000 } });
    figure(`initStorage at a reload after a write, ${size}`, reload, { goal: { max: perKey === 5000 ? 150 : 1000 } });
    figure(`initStorage at a load with nothing written since the last (what a second window finds), ${size}`, second, { goal: { max: perKey === 5000 ? 150 : 1000 } });
    figure(`the host's longest event-loop gap (10 ms ticks) during a start, from listening to a second after the window's storage is in, ${size}`, gaps, {
      goal: { max: 50 },
      note: `before it listens (loading its code, nothing to answer yet) ${num(median(bootGaps))} ms`,
    });
    if (perKey === 5000) {
      // the write figures below run over the smaller store
      await runWrites(last, bundle);
      await stopHost(last);
    }
  }
  rmSync(loopDir, { recursive: true, force: true });
  rmSync(home, { recursive: true, force: true });
}

async function runWrites(last, bundle) {
  // One record write at 1k / 10k / 100k records: through the host, and without it (IndexedDB) as the baseline.
  // A user's adds come seconds apart, not back to back: each add waits a second after the one before,
  // so it meets what a single add meets (an idle window and host, the copy rebuilt after the last).
  const pauseMs = 1000;
  await last.page.evaluate(bundle);
  const viaHost = await last.page.evaluate(({ n, pauseMs }) => window.__kstBench.runWriteBench([1000, 10000, 100000], n, pauseMs), { n: Math.max(7, RUNS), pauseMs });
  const plain = await last.context.newPage();
  await plain.goto(`${last.origin}/__kst/ping`);
  await plain.evaluate(bundle);
  const viaBrowser = await plain.evaluate(({ n, pauseMs }) => window.__kstBench.runWriteBench([1000, 10000, 100000], n, pauseMs), { n: Math.max(7, RUNS), pauseMs });
  for (let i = 0; i < viaHost.length; i++) {
    const a = viaHost[i];
    const b = viaBrowser[i];
    figure(`one record add at ${a.size.toLocaleString('en')} records until the host's durable store has it`, a.ackMs, {
      goal: { max: 15 },
      note: `each a second after the one before; add returns ${num(median(a.syncMs))} ms; without the host (same run) ${num(median(b.ackMs))} ms, ${num(median(b.ackMs) / median(a.ackMs))}× slower`,
    });
  }

  const ticks = await last.page.evaluate((n) => window.__kstBench.runUploadTickBench(10_000, 1000, n), Math.max(7, RUNS));
  figure('automatic-upload tick with nothing changed, 10,000 schedule entries and 1,000 projects (the fingerprint)', ticks.tickMs, {
    goal: { max: 16 },
    note: `${(ticks.chars / 1e6).toFixed(1)} M characters hashed; ${ticks.requests} requests sent`,
  });
}

// ---- Business flow page over 1,000 projects and 10,000 schedule entries in the host's store ----
if (want('flow')) {
  section('business flow page (#/flow), 1,000 projects and 10,000 schedule entries in the host store');
  const h = await startHost();
  const page = h.page;
  // the host loads the UI once more when it has keyed the window: seed and reload only after that
  await page.locator('[data-testid$="-page"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !!window.kstHost?.storageBatch);
  // a step that never ends says which one it was instead of holding the bench
  const within = (what, p) =>
    Promise.race([p, new Promise((_, reject) => setTimeout(() => reject(new Error(`flow bench: ${what} took over 60 s`)), 60_000).unref())]);
  await page.evaluate(({ user }) => {
    const ts = new Date().toISOString();
    const labels = ['① 接单', '② 设计派单', '③ 方案沟通', '④ 工程报价', '⑤ 签订合同', '⑥ 现场搭建', '⑦ 收款'];
    const keys = ['order', 'design', 'communicate', 'quote', 'contract', 'build', 'pay'];
    const projects = Array.from({ length: 1000 }, (_, i) => ({
      id: 'p' + i,
      name: '基准项目 ' + i,
      customer: '客户 ' + (i % 50),
      contractAmount: 10000 + i,
      status: 'planning',
      paymentStatus: 'unpaid',
      createdAt: ts,
      updatedAt: ts,
      // three in four carry a flow at some stage
      ...(i % 4
        ? { flow: { templateId: 'expo-standard', templateName: '标准展览流程', activeIndex: i % 7, downRatio: 0.5, startedAt: '2026-03-01', stages: keys.map((key, k) => ({ key, label: labels[k], skip: k === 3, done: k < i % 7 })) } }
        : {}),
    }));
    const events = Array.from({ length: 10_000 }, (_, i) => ({
      id: 'e' + i,
      kind: i % 5 ? 'event' : 'record',
      type: i % 5 ? 'payment' : 'daily',
      title: '日程 ' + i,
      date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      projectId: 'p' + (i % 1000),
      amount: 1000 + (i % 97),
      completed: i % 3 === 0,
      createdAt: ts,
      updatedAt: ts,
    }));
    return window.kstHost.storageBatch([
      { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
      { op: 'list', key: 'fs_projects', items: projects },
      { op: 'list', key: 'fs_schedule_events', items: events },
    ]);
  }, { user: DESK_USER });

  // The list's first entry carries the paint mark; a later visit draws a new one.
  const drawnAfter = (hash) =>
    page.evaluate(
      (hash) =>
        new Promise((resolve) => {
          const t0 = performance.now();
          new PerformanceObserver((list, obs) => {
            const e = list.getEntries().find((x) => x.identifier === 'flow-projects' && (x.renderTime || x.loadTime) > t0);
            if (e) {
              obs.disconnect();
              resolve((e.renderTime || e.loadTime) - t0);
            }
          }).observe({ type: 'element', buffered: true });
          location.hash = hash;
        }),
      hash,
    );
  const cold = [];
  const warm = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => (location.hash = '#/flow'));
    await page.reload();
    cold.push((await within('the list after a reload', paintedAt(page, 'flow-projects'))) - (await page.evaluate(() => performance.timeOrigin)));
    await page.evaluate(() => (location.hash = '#/home'));
    await page.getByTestId('home-page').waitFor();
    warm.push(await within('the list after #/home → #/flow', drawnAfter('#/flow')));
    // the list draws its first hundred and the rest as it is scrolled
    const n = await page.getByTestId('flow-project').count();
    if (n !== 100) throw new Error(`the flow page drew ${n} of its 1,000 projects, not the first 100`);
  }
  figure('window reload on #/flow → project list painted (storage start-up and the page chunk included)', cold);
  figure('#/home → #/flow in the running window → project list painted', warm);
  await h.stop();
}

// ---- Schedule page: its month view over 10,000 schedule entries and 1,000 projects ----
/** Schedule entries spread over a year around today (a third work records) and the projects they name. */
function scheduleSeed(n, projectCount, owner) {
  const pad = (x) => String(x).padStart(2, '0');
  const dateAt = (offset) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  const at = new Date().toISOString();
  const projects = Array.from({ length: projectCount }, (_, i) => ({ id: 'bp' + i, name: '基准项目 ' + i, contractAmount: 100000, paymentStatus: 'unpaid', status: 'planning', createdAt: at, updatedAt: at }));
  const types = ['meeting', 'visit', 'deadline', 'payment', 'build_start', 'other'];
  const events = Array.from({ length: n }, (_, i) => {
    const base = { id: 'be' + i, title: '基准日程 ' + i, date: dateAt((i % 365) - 180), projectId: 'bp' + (i % projectCount), createdAt: at, updatedAt: at, ...(i % 2 ? { ownerId: owner, ownerName: '基准', visibility: 'private' } : {}) };
    if (i % 3 === 0) return { ...base, kind: 'record', type: i % 9 === 0 ? 'design_order' : 'daily', content: '内容 ' + i, completed: true, taskStatus: 'pending', deadline: dateAt((i % 30) - 10) };
    return { ...base, kind: 'event', type: types[i % types.length], time: i % 4 ? '10:00' : undefined, completed: i % 5 === 0, isUrgent: i % 7 === 0, amount: 5000 };
  });
  return { projects, events };
}

if (want('schedule')) {
  section('schedule page over 10,000 schedule entries and 1,000 projects');
  const h = await startHost();
  await h.page.waitForFunction(() => !!window.kstHost?.storageBatch);
  const { projects, events } = scheduleSeed(10_000, 1_000, DESK_USER.uid);
  await h.page.evaluate(
    ({ user, projects, events }) =>
      window.kstHost.storageBatch([
        { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
        { op: 'list', key: 'fs_projects', items: projects },
        { op: 'list', key: 'fs_schedule_events', items: events },
      ]),
    { user: DESK_USER, projects, events },
  );
  // The host's own window: only a window the host keyed reaches its store.
  const p = h.page;
  // From the home page: the time from the address change to the first paint of the counters the data gives.
  const visit = () =>
    p.evaluate(
      () =>
        new Promise((resolve) => {
          const t0 = performance.now();
          new PerformanceObserver((list, obs) => {
            const e = list.getEntries().find((x) => x.identifier === 'schedule-data' && (x.renderTime || x.loadTime) >= t0);
            if (e) {
              obs.disconnect();
              resolve((e.renderTime || e.loadTime) - t0);
            }
          }).observe({ type: 'element', buffered: true });
          location.hash = '#/schedule';
        }),
    );
  const home = () => p.evaluate(() => (location.hash = '#/home')).then(() => p.getByTestId('home-page').waitFor());
  await p.goto(`${h.origin}/#/home`);
  // a new document, so start-up reads the store as seeded
  await p.reload();
  await p.getByTestId('home-page').waitFor();
  const first = await visit();
  // the figures are worth nothing over an empty store
  const overdue = Number((await p.getByTestId('schedule-tile-overdue').innerText()).split('\n')[0]);
  if (!(overdue > 0)) throw new Error('the schedule page shows no entries: the seed did not reach it');
  const again = [];
  for (let i = 0; i < RUNS; i++) {
    await home();
    again.push(await visit());
  }
  // Opened directly: start-up with the whole store, then the page.
  const direct = [];
  for (let i = 0; i < RUNS; i++) {
    await p.goto(`${h.origin}/#/schedule`);
    direct.push((await paintedAt(p, 'schedule-data')) - (await p.evaluate(() => performance.timeOrigin)));
    await p.goto('about:blank');
  }
  // The flow tab lists every entry.
  const flowTab = [];
  for (let i = 0; i < RUNS; i++) {
    await p.goto(`${h.origin}/#/schedule`);
    await p.getByTestId('schedule-page').waitFor();
    flowTab.push(
      await p.evaluate(
        () =>
          new Promise((resolve) => {
            const t0 = performance.now();
            [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === '流水').click();
            // the rows are in the document: the next frame draws them, the task after it runs once drawn
            const drawn = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
            const tick = () => (document.querySelector('[data-testid="flow-item"]') ? drawn() : requestAnimationFrame(tick));
            tick();
          }),
      ),
    );
  }
  // The same start-up on the home page, which reads none of the schedule.
  const homeDirect = [];
  for (let i = 0; i < RUNS; i++) {
    await p.goto(`${h.origin}/#/home`);
    homeDirect.push((await paintedAt(p, 'home-title')) - (await p.evaluate(() => performance.timeOrigin)));
    await p.goto('about:blank');
  }
  figure('home → #/schedule month view, data painted, first visit (page code loaded)', [first]);
  figure('home → #/schedule month view, data painted, later visits', again);
  figure('month → flow tab, its first rows drawn', flowTab);
  figure('window opened on #/schedule → month view data painted (start-up included)', direct, { note: `the same start-up on #/home: ${num(median(homeDirect))} ms` });
  await h.stop();
}

// ---- Business pages where the user waits: #/flow and #/schedule at 1k / 10k / 100k ----
if (want('pages')) {
  const { benchPages } = await import('./benchPages.mjs');
  await benchPages({ section, figure, num, RUNS, startHost, startTrace, deskUser: DESK_USER });
}

// ---- Desk: cold start to interactive, its JavaScript, Enter → first byte, streaming a long answer, long sessions ----
// BENCH_ONLY=stream runs only the streaming figures of this part, BENCH_ONLY=session only the long sessions;
// BENCH_TRACE=folder writes a trace of the first streamed answer of each size (BENCH_TRACE_RUN=n: of the nth),
// of one more turn, not counted, at each long-session size (BENCH_TRACE_RUN=n: of the nth counted one), and
// Chromium's start-up trace of one more desk start, not counted
if (want('desk') || want('deskstart') || want('stream') || want('session')) {
  const engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  const home = mkdtempSync(join(tmpdir(), 'kestrin-bench-desk-'));
  const port = await freePort();
  const env = { KESTRIN_OLLAMA_BASE: engine.url };

  // Signed in once, in the host's store: kept once answered, no graceful close needed.
  const first = await startHost({ home, port, env });
  await signIn(first, DESK_USER, LOCAL_ONLY);
  await first.browser.close().catch(() => {});
  first.child.kill('SIGTERM');
  await first.exited;

  let last;
  if (want('desk') || want('deskstart')) {
    section('desk window: start → typing, beside a bare Chromium app window started the same way in the same run');
    const bare = await startBarePage();
    const coldStarts = [];
    const bareStarts = [];
    const typed = [];
    const atEngine = [];
    const inPage = { storageStart: [], storageIn: [], deskMounted: [], boxTyped: [] };
    let clickMisses = 0;
    // BENCH_TRACE=folder: one more start, not counted, with Chromium's start-up trace (from its spawn,
    // before any driver is attached) written to deskstart.json
    const startTraceFile = process.env.BENCH_TRACE ? join(process.env.BENCH_TRACE, 'deskstart.json') : '';
    const starts = RUNS + (startTraceFile ? 1 : 0);
    for (let i = 0; i < starts; i++) {
      const traced = i === RUNS;
      if (traced) {
        mkdirSync(process.env.BENCH_TRACE, { recursive: true });
        rmSync(startTraceFile, { force: true });
      } else bareStarts.push(await bareWindowPaint(bare.url));
      // BENCH_DRIVER=playwright: the driver's own connection from the start, as this bench had it
      const raw = process.env.BENCH_DRIVER !== 'playwright';
      const h = await startHost({ home, port, env, attach: !raw, browserArgs: traced ? [`--trace-startup=${START_TRACE_CATEGORIES}`, `--trace-startup-file=${startTraceFile}`, '--trace-startup-format=json', '--trace-startup-duration=3'] : [] });
      // as a user would: the chat opened the moment its button is there, the text typed the moment
      // the box takes it. The page itself looks every frame and the bench acts at once: the driver's
      // checks before a click or a fill cost several round trips to the page, and its waits back
      // off to 100 ms between looks, all of it counted as start-up where the bare window's figure
      // has none of it. The button must have been drawn and held still for a frame: the window
      // may still take its size, and a click on a moving button may land beside it. Until the
      // message is sent the page is reached over the bench's own connection (rawPage), not the driver's.
      const text = `基准打字 ${i}`;
      const session = raw ? undefined : await h.context.newCDPSession(h.page);
      const page = raw ? h.page : { evaluate: (expression) => h.page.evaluate(expression), send: (method, params) => session.send(method, params) };
      let missed = 0;
      for (;;) {
        const at = await inPageWait(page, () => {
          const b = [...document.querySelectorAll('button')].find((b) => b.textContent === '展开对话');
          const r = b?.getBoundingClientRect();
          const place = r && r.width > 0 ? [r.x, r.y, r.width, r.height, innerWidth, innerHeight].join() : '';
          const still = place !== '' && place === window.__kstButtonPlace;
          window.__kstButtonPlace = place;
          return still && { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        });
        // the box shown (the next opening's panel may be in the page already, hidden) and focused
        // as a click into it would: looked for from before the click, the moment the click has
        // been handled and every frame besides
        const lookForBox = () => new Promise((resolve) => {
          let done = false;
          const look = () => {
            const box = document.querySelector('textarea[aria-label="消息输入框"]');
            if (done || !box?.checkVisibility()) return done;
            done = true;
            removeEventListener('click', look);
            box.addEventListener('input', (e) => (window.__kstTypedAt = performance.timeOrigin + e.timeStamp), { once: true });
            box.focus();
            resolve(true);
            return true;
          };
          addEventListener('click', look);
          const frame = () => look() || requestAnimationFrame(frame);
          frame();
          setTimeout(() => {
            if (done) return;
            done = true;
            removeEventListener('click', look);
            resolve(false);
          }, 3000);
        });
        const boxShown = page.evaluate(`(${lookForBox})()`).catch(() => false);
        // the pointer's move, press and release sent together, as one quick click (the driver's own
        // click waits for each to be answered before it sends the next)
        const mouse = (type) => page.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: type === 'mouseMoved' ? 'none' : 'left', clickCount: type === 'mouseMoved' ? 0 : 1 });
        await Promise.all([mouse('mouseMoved'), mouse('mousePressed'), mouse('mouseReleased')]);
        const shown = await boxShown;
        if (shown) break;
        if (++missed > 3) throw new Error('the chat did not open after four clicks on its button');
      }
      if (missed) clickMisses += missed;
      const before = engine.requests.length;
      // sent as soon as the text is in, as a user presses Enter after typing
      await page.send('Input.insertText', { text });
      for (const type of ['keyDown', 'keyUp']) await page.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
      // on the page's clock: the moment the text was in the box, not when the driver heard back
      typed.push((await page.evaluate('window.__kstTypedAt')) - h.startedAt);
      await session?.detach().catch(() => {});
      const mine = () => engine.requests.slice(before).find((r) => r.path === '/api/chat' && r.fields.messages?.at(-1)?.content === text);
      for (let j = 0; !mine() && j < 2000; j++) await new Promise((r) => setTimeout(r, 5));
      atEngine.push(mine() ? mine().receivedAt - h.startedAt : NaN);
      // the same start on the page's own clock, from its navigation: where the page's part goes
      const pageMarks = () => {
        const at = (name, type) => performance.getEntriesByName(name, type)[0];
        const stored = at('kst:initStorage', 'measure');
        return {
          storageStart: at('kst:storage-start', 'mark')?.startTime,
          storageIn: stored ? stored.startTime + stored.duration : NaN,
          deskMounted: at('desk-interactive', 'mark')?.startTime,
          boxTyped: window.__kstTypedAt - performance.timeOrigin,
          origin: performance.timeOrigin,
        };
      };
      const marks = await page.evaluate(`(${pageMarks})()`);
      coldStarts.push(marks.origin + marks.deskMounted - h.startedAt);
      for (const k of Object.keys(inPage)) inPage[k].push(marks[k] ?? NaN);
      if (raw) {
        // the driver for the rest, now that the start is measured
        h.page.close();
        Object.assign(h, await attachDriver(join(home, 'browser-profile', 'DevToolsActivePort'), h.origin));
      }
      await h.page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' });
      // the next start begins with the chat collapsed and a fresh session, as a user's would
      await h.page.getByRole('button', { name: '新建会话' }).click().catch(() => {});
      if (traced) {
        // written once its duration is over
        for (let j = 0; !existsSync(startTraceFile) && j < 400; j++) await new Promise((r) => setTimeout(r, 25));
        console.log(`  start-up trace of one more start, not counted: ${existsSync(startTraceFile) ? startTraceFile : 'not written'}`);
        for (const xs of [typed, atEngine, coldStarts, ...Object.values(inPage)]) xs.pop();
      }
      if (i < starts - 1) {
        await h.browser.close().catch(() => {});
        h.child.kill('SIGTERM');
        await h.exited;
      } else last = h;
    }
    await bare.close();
    const ratios = (xs) => xs.map((x, i) => x / bareStarts[i]);
    figure('bare Chromium app window (the host\'s switches, a page of one line) start → painted: the baseline', bareStarts);
    if (clickMisses) console.log(`(clicks on the chat's button that did not open it, clicked again: ${clickMisses})`);
    figure('host start → the desk\'s chat box takes text (chat opened at once, signed in)', typed, { note: `ratio to the baseline of the same run ${num(median(ratios(typed)), 2)}× (${num(Math.min(...ratios(typed)), 2)}–${num(Math.max(...ratios(typed)), 2)}), goal ≤ 2×: ${median(ratios(typed)) <= 2 ? 'met' : 'NOT met'}` });
    figure('host start → the typed message at the loopback engine', atEngine, { note: `ratio to the baseline ${num(median(ratios(atEngine)), 2)}× (${num(Math.min(...ratios(atEngine)), 2)}–${num(Math.max(...ratios(atEngine)), 2)}), goal ≤ 2.4×: ${median(ratios(atEngine)) <= 2.4 ? 'met' : 'NOT met'}` });
    figure('host start → desk interactive (voice button in the document), signed in', coldStarts, { goal: { max: 1000 } });
    console.log(
      'the page\'s part, from its navigation (medians): storage asked for ' + num(median(inPage.storageStart)) + ' ms, in memory ' + num(median(inPage.storageIn)) +
        ' ms, the desk mounted ' + num(median(inPage.deskMounted)) + ' ms, the text in the box ' + num(median(inPage.boxTyped)) + ' ms',
    );
  }
  if (want('desk')) {
    // The desk route's scripts with its voice and chat, in a browser context of its own (nothing cached).
    {
      const fresh = await last.browser.newContext();
      const p = await fresh.newPage();
      await p.addInitScript(({ user, config }) => {
        localStorage.setItem('currentUser', JSON.stringify(user));
        localStorage.setItem('cloud_ai_config', config);
      }, { user: DESK_USER, config: LOCAL_ONLY });
      await p.goto(`${last.origin}/#/`);
      await p.getByRole('button', { name: '语音输入' }).waitFor();
      await p.getByRole('button', { name: '展开对话' }).click();
      await p.getByRole('textbox', { name: '消息输入框' }).waitFor();
      // on a busy machine the network may not rest within 10 s: the scripts counted are those loaded by then
      await p.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      const s = await scriptsOf(p);
      figure(`desk route JavaScript with voice and chat open, gzip of its ${s.count} scripts`, [s.gzip / 1024], { unit: 'kB', goal: { max: 250 }, note: `${num(s.transferred / 1024)} kB transferred` });
      listFiles('its files (BENCH_LIST), by the time each was asked for', await loadedBytes(p));
      await fresh.close();
    }

    // Enter → the chat request's first byte at the loopback engine, both on the page's clock.
    const page = last.page;
    await page.evaluate(() => {
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') window.__kstEnterAt = performance.timeOrigin + performance.now();
      }, true);
    });
    const sendAndTime = async (p, text) => {
      const before = engine.requests.length;
      const box = p.getByRole('textbox', { name: '消息输入框' });
      await box.fill(text);
      await box.press('Enter');
      // the answer's own request: a summary of an earlier turn may reach the engine meanwhile
      const mine = () => engine.requests.slice(before).find((r) => r.path === '/api/chat' && r.fields.messages?.at(-1)?.content === text);
      // the stop button may not be drawn yet when the answer is this quick: wait for the request itself
      for (let i = 0; !mine() && i < 400; i++) await new Promise((r) => setTimeout(r, 5));
      await p.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' });
      const req = mine();
      const enterAt = await p.evaluate(() => window.__kstEnterAt);
      return req ? req.receivedAt - enterAt : NaN;
    };
    const openChat = async (p) => {
      await p.getByRole('button', { name: '展开对话' }).click();
      await p.getByRole('textbox', { name: '消息输入框' }).waitFor();
    };
    engine.script.when(/基准短问/, '好的。');
    const firstSends = [];
    for (let i = 0; i < RUNS; i++) {
      // a fresh page: nothing probed or loaded yet
      await page.reload();
      // once the desk is in: the window may load the UI again after the reload, dropping a listener set earlier
      await page.getByRole('button', { name: '语音输入' }).waitFor();
      await page.evaluate(() => {
        document.addEventListener('keydown', (e) => {
          if (e.key === 'Enter') window.__kstEnterAt = performance.timeOrigin + performance.now();
        }, true);
      });
      await openChat(page);
      firstSends.push(await sendAndTime(page, `基准短问 ${i}`));
    }
    const laterSends = [];
    for (let i = 0; i < RUNS; i++) laterSends.push(await sendAndTime(page, `基准短问 再 ${i}`));
    figure('Enter → first byte of the chat request at the loopback engine, first send after the desk loaded', firstSends, { goal: { max: 20 } });
    figure('Enter → first byte of the chat request at the loopback engine, later sends', laterSends, { goal: { max: 20 } });

    // The relayed answer: the engine writes its pieces 500 ms apart; each piece is timed from the
    // engine's write to its text in the page (page → host relay → engine and back).
    {
      const shown = [];
      const later = [];
      for (let i = 0; i < RUNS; i++) {
        const pieces = [`基准分段甲${i}。`, `基准分段乙${i}。`, `基准分段丙${i}。`];
        const written = [];
        engine.script.when(`基准慢回答 ${i}`, { pieces, delayMs: 500, onPiece: (k, at) => (written[k] = at) });
        await page.evaluate((pieces) => {
          window.__kstPieceShown = [];
          const look = () => {
            const text = document.querySelector('[data-testid="desk-chat"]')?.textContent ?? '';
            pieces.forEach((p, k) => {
              if (window.__kstPieceShown[k] === undefined && text.includes(p)) window.__kstPieceShown[k] = performance.timeOrigin + performance.now();
            });
          };
          window.__kstPieceWatch = new MutationObserver(look);
          window.__kstPieceWatch.observe(document.body, { subtree: true, childList: true, characterData: true });
        }, pieces);
        const box = page.getByRole('textbox', { name: '消息输入框' });
        await box.fill(`基准慢回答 ${i}`);
        await box.press('Enter');
        await inPageWait(page, (n) => window.__kstPieceShown.filter((t) => t !== undefined).length === n, 30_000, pieces.length);
        const at = await page.evaluate(() => {
          window.__kstPieceWatch.disconnect();
          return window.__kstPieceShown;
        });
        shown.push(at[0] - written[0]);
        for (let k = 1; k < pieces.length; k++) later.push(at[k] - written[k]);
        await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' });
      }
      figure('relayed answer, pieces 500 ms apart: the engine writes the first piece → its text in the page', shown, { goal: { max: 20 } });
      figure('relayed answer, pieces 500 ms apart: the engine writes a later piece → its text in the page', later);
    }

    // JavaScript and CSS as the real window loads them (its bridge script and styles included): once
    // the desk is up with its chat open, and again once the first answer is in.
    {
      await page.reload();
      await page.getByRole('button', { name: '语音输入' }).waitFor();
      await openChat(page);
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      const atStart = await loadedBytes(page);
      engine.script.when(/基准首答/, '好的，已经安排。');
      const box = page.getByRole('textbox', { name: '消息输入框' });
      await box.fill('基准首答');
      await box.press('Enter');
      // a short answer can come and go before its stop button is ever seen: wait for the answer
      await page.getByTestId('desk-chat').getByText('好的，已经安排。').waitFor();
      await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      const afterAnswer = await loadedBytes(page);
      const before = new Set(atStart.files.map((f) => f.path));
      const added = afterAnswer.files.filter((f) => !before.has(f.path));
      console.log(`desk window, the chat open and the network quiet: ${atStart.text} · no goal set (the goal is the figure above)`);
      listFiles('loaded by then', atStart);
      console.log(
        `desk window after its first answer: ${afterAnswer.text} · no goal set · loaded for the answer: ` +
          (added.map((f) => `${f.path.split('/').pop()} ${num(f.gzip / 1024)} kB gzip`).join(', ') || 'nothing') +
          ' (t2cn-* is the converter to simplified characters, fetched with the first answer)',
      );
      listFiles('loaded for the answer', afterAnswer, before);
    }
  } else if (!last) {
    last = await startHost({ home, port, env });
    await last.page.getByRole('button', { name: '展开对话' }).click();
    await last.page.getByRole('textbox', { name: '消息输入框' }).waitFor();
  }
  const page = last.page;
  if (want('desk') || want('stream')) {
    // Long answers of real Markdown (headings, lists, bold, code, tables) streamed into the open chat
    // panel, a token a piece; frames counted with requestAnimationFrame. BENCH_TOKENS=64000 runs one size.
    section('long answers streamed into the desk\'s chat panel (a token every millisecond or so)');
    for (const TOKENS of (process.env.BENCH_TOKENS ?? '2000,16000,64000').split(',').map(Number)) {
      const pieces = markdownTokens(TOKENS);
      engine.script.when(`基准长回答${TOKENS}`, { pieces, delayMs: 1 });
      const fps = [];
      const worst = [];
      const long = [];
      const heap = [];
      let shownChars = 0;
      const idle = [];
      const idleWorst = [];
      for (let i = 0; i < RUNS; i++) {
        // the baseline, just before each answer: the same open panel for 2 s with nothing streaming
        const still = await page.evaluate(
          () =>
            new Promise((resolve) => {
              const frames = [];
              let prev = performance.now();
              const end = prev + 2000;
              const frame = (t) => {
                frames.push(t - prev);
                prev = t;
                if (t < end) requestAnimationFrame(frame);
                else resolve(frames.slice(1));
              };
              requestAnimationFrame(frame);
            }),
        );
        idle.push((still.length / still.reduce((a, b) => a + b, 0)) * 1000);
        idleWorst.push(Math.max(...still));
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
        const box = page.getByRole('textbox', { name: '消息输入框' });
        await box.fill(`基准长回答${TOKENS}`);
        const trace = i === Number(process.env.BENCH_TRACE_RUN ?? 1) - 1 && process.env.BENCH_TRACE ? await startTrace(page) : undefined;
        await box.press('Enter');
        await page.getByRole('button', { name: '停止生成' }).waitFor();
        // a cheap look four times a second: a role query on every frame walks the whole growing answer
        await page.waitForFunction(() => !document.querySelector('button[aria-label="停止生成"]'), null, { polling: 250, timeout: 300_000 });
        const frames = await page.evaluate(() => {
          window.__kstFramesOn = false;
          return window.__kstFrames.slice(1);
        });
        const total = frames.reduce((a, b) => a + b, 0);
        fps.push((frames.length / total) * 1000);
        worst.push(Math.max(...frames));
        long.push(frames.filter((f) => f > 50).length);
        // BENCH_FRAMES=1: where in the answer each long frame fell
        if (process.env.BENCH_FRAMES) {
          const at = [];
          frames.reduce((t, f) => (f > 50 && at.push(`${num(f, 0)} ms at ${num((t + f) / 1000)} s`), t + f), 0);
          console.log(`  run ${i + 1}: ${num(total / 1000)} s, long frames: ${at.join(', ') || 'none'}`);
        }
        // its text, also where the browser skips drawing a finished part out of view
        shownChars = await page.locator('[data-testid="desk-chat"] [data-message-id]').last().evaluate((el) => el.textContent.length);
        // what the page keeps alive once the answer is in: the text, its blocks and their elements
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        heap.push((await cdp.send('Runtime.getHeapUsage')).usedSize / 1e6);
        await cdp.detach();
        // a fresh session per run keeps the history the same size
        await page.getByRole('button', { name: '新建会话' }).click().catch(() => {});
        if (trace) {
          console.log(`  trace of the first run: ${await trace.stop(join(process.env.BENCH_TRACE, `stream-${TOKENS}.json`))}`);
          // writing a long trace out takes long enough for the idle chat to fold away
          const toggle = page.getByRole('button', { name: '展开对话' });
          if (await toggle.isVisible()) await toggle.click();
          await page.getByRole('textbox', { name: '消息输入框' }).waitFor();
        }
      }
      figure('  the same panel for 2 s before each answer, nothing streaming: the baseline', idle, {
        unit: 'fps',
        note: `worst frame median ${num(median(idleWorst))} ms (${num(Math.min(...idleWorst))}–${num(Math.max(...idleWorst))})`,
      });
      figure(`chat panel streaming a ${TOKENS.toLocaleString('en')}-token Markdown answer, frames per second (${shownChars} characters of text in its row)`, fps, {
        unit: 'fps',
        goal: TOKENS >= 16000 ? { min: 55 } : undefined,
        note: `worst frame median ${num(median(worst))} ms (${num(Math.min(...worst))}–${num(Math.max(...worst))})${TOKENS === 64000 ? ', goal none over 50 ms' : ''}, frames over 50 ms median ${median(long)} (${Math.min(...long)}–${Math.max(...long)})`,
      });
      figure(`  the page's JavaScript heap once that answer is in, after a full collection`, heap, { unit: 'MB' });
    }
  }

  // Sessions that already hold n messages (answers of a few lines of Markdown), all in one list;
  // each turn is a short question and a short streamed answer, the sizes taking turns so a change
  // of the machine's load meets them all alike. Its cost is the page's main thread time (script,
  // style, layout, paint) from Enter until the answer is saved and painted.
  if (want('desk') || want('session')) {
    section('long sessions: one turn on the desk\'s chat with n messages already in the session (the sizes in turn)');
    // the rolling summary a long session asks for now and then: a few lines, as a model answers it
    // (the stand-in's default would echo the whole prompt, which grows with the session)
    engine.script.when('只输出摘要本身', '用户在跟进各展位的搭建进度：图纸已确认，材料周三进场，周五 10:00 验收。');
    engine.script.when(/基准会话/, { pieces: ['好的，', '已记下。\n\n- 展位：**A12**\n', '- 截止：周五\n'], delayMs: 5 });
    const sizes = [1, 100, 250, 500];
    const idOf = (n) => `bench-long-${n}`;
    const seeded = JSON.stringify(sizes.map((n) => ({ ...longSession(n), id: idOf(n) })));
    await page.evaluate((text) => window.kstHost.storageBatch([{ op: 'put', key: 'chat_sessions', text }, { op: 'put', key: 'chat_active_session_id', text: 'bench-long-1' }]), seeded);
    await page.reload();
    await page.getByRole('button', { name: '语音输入' }).waitFor();
    await page.getByRole('button', { name: '展开对话' }).click();
    const box = page.getByRole('textbox', { name: '消息输入框' });
    await box.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration').value * 1000;
    const costs = new Map(sizes.map((n) => [n, []]));
    const nodes = new Map();
    // BENCH_TRACE=folder: a trace of one more turn at each size, not counted (at 500 messages it also
    // asks for the rolling summary); BENCH_TRACE_RUN=n traces the nth counted turn instead, which it slows
    const traceAt = !process.env.BENCH_TRACE ? NaN : process.env.BENCH_TRACE_RUN ? Number(process.env.BENCH_TRACE_RUN) - 1 : RUNS;
    // one turn at each size first, not counted: the answer's code and the first request's set-up load with it
    for (let i = -1; i < (traceAt === RUNS ? RUNS + 1 : RUNS); i++) {
      for (const n of sizes) {
        // the panel folds away after a while without use
        const toggle = page.getByRole('button', { name: '展开对话' });
        if (await toggle.isVisible()) {
          await toggle.click();
          await box.waitFor();
        }
        await page.getByRole('combobox', { name: '切换会话' }).selectOption(idOf(n));
        await box.fill(`基准会话 ${n} ${i}`);
        // the box is found before the count starts: the driver's search for it walks the whole page
        // by role, a cost that grows with the list and that no user's Enter has
        await box.focus();
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
        const trace = i === traceAt ? await startTrace(page) : undefined;
        const before = await taskMs();
        await page.keyboard.press('Enter');
        // the answer may come and go between two looks for the stop button: the last two rows tell
        await page.waitForFunction((q) => {
          const answer = document.querySelector('[data-testid="chat-messages"]')?.lastElementChild;
          return !!answer?.previousElementSibling?.textContent?.includes(q) && answer.textContent.includes('截止：周五') && !document.querySelector('button[aria-label="停止生成"]');
        }, `基准会话 ${n} ${i}`, { polling: 20, timeout: 60_000 });
        // the saved answer drawn: two frames after the last change
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))));
        if (i >= 0 && i < RUNS) costs.get(n).push((await taskMs()) - before);
        if (trace) console.log(`  trace of a turn at ${n}: ${await trace.stop(join(process.env.BENCH_TRACE, `session-${n}.json`))}`);
        nodes.set(n, await page.evaluate(() => document.querySelector('[data-testid="chat-messages"]')?.getElementsByTagName('*').length ?? 0));
      }
    }
    for (const n of sizes) {
      figure(`one turn in a session of ${n.toLocaleString('en')} message${n > 1 ? 's' : ''}, page main thread time`, costs.get(n), { note: `${nodes.get(n).toLocaleString('en')} elements in the message list` });
    }
    const first = median(costs.get(1));
    const ratios = [...costs.get(500)].map((x) => x / first);
    console.log(`turn cost at 500 messages / at 1 message: ${num(median(costs.get(500)) / first, 2)}× (${num(Math.min(...ratios), 2)}–${num(Math.max(...ratios), 2)} against the median at 1) · goal ≤ 1.2×: ${median(costs.get(500)) / first <= 1.2 ? 'met' : 'NOT met'}`);
    await cdp.detach().catch(() => {});
  }

  await last.browser.close().catch(() => {});
  last.child.kill('SIGTERM');
  await last.exited;
  await engine.close();
  rmSync(home, { recursive: true, force: true });
}

// ---- Voice: first streamed sentence → its speech starts; the capture loop's cost on the UI thread ----
if (want('voice')) {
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
  const CYCLES = RUNS + 1;

  const h = await startHost({
    home,
    env: { KESTRIN_OLLAMA_BASE: engine.url, KESTRIN_RECOGNIZER: join(root, 'testkit/recognizer.mjs') },
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`],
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
  // Signed in through the host's store (an address never signs anyone in).
  await page.waitForFunction(() => typeof window.kstHost?.storageBatch === 'function');
  await page.evaluate(
    ({ user, config, url }) =>
      window.kstHost.storageBatch([
        { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
        { op: 'put', key: 'cloud_ai_config', text: config },
        { op: 'put', key: 'tts_online_url', text: url },
        // the streaming recogniser, as the measured loop has always used
        { op: 'put', key: 'asr_config', text: JSON.stringify({ mode: 'vosk' }) },
      ]),
    { user: DESK_USER, config: LOCAL_ONLY, url: voice.url },
  );
  await page.reload();
  await page.getByTestId('desk-page').waitFor();
  await page.getByRole('button', { name: '语音输入' }).click();
  await page.waitForFunction((n) => window.__kstCycles.filter((c) => c.speakingAt !== null).length >= n, CYCLES, { timeout: 30_000 * CYCLES, polling: 200 });
  const { cycles, blocks } = await page.evaluate(() => ({ cycles: window.__kstCycles, blocks: window.__kstBlocks }));
  const gaps = cycles.filter((c) => c.shownAt !== null && c.speakingAt !== null).map((c) => c.speakingAt - c.shownAt);

  section('voice (online voice stand-in, fake microphone)');
  figure('first streamed sentence shown → its speech starts, first answer (speaker set-up and service probe included)', gaps.slice(0, 1));
  figure('first streamed sentence shown → its speech starts, later answers', gaps.slice(1));
  const costOf = (list) => {
    const audioS = list.reduce((n, b) => n + b.frames / b.rate, 0);
    const busy = list.reduce((n, b) => n + b.ms, 0);
    return { perS: audioS > 0 ? busy / audioS : 0, audioS, worst: Math.max(0, ...list.map((b) => b.ms)), rate: list[0]?.rate ?? 0 };
  };
  const listen = costOf(blocks.filter((b) => b.state === 'listening'));
  const monitor = costOf(blocks.filter((b) => b.state === 'speaking'));
  figure(`capture loop on the UI thread while listening, per second of audio (${num(listen.audioS)} s at ${listen.rate} Hz)`, [listen.perS], { note: `worst block ${num(listen.worst)} ms` });
  figure(`barge-in monitor on the UI thread while speaking, per second of audio (${num(monitor.audioS)} s)`, [monitor.perS]);

  await h.stop();
  await voice.close();
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
}

// ---- Knowledge base: search beside a plain scan, a 100-page PDF, memory, the desk with the search ----
if (want('kb')) {
  const { benchKnowledgeBase } = await import('./benchKb.mjs');
  await benchKnowledgeBase({ section, figure, num, RUNS, startHost, signIn, startModelEngine, importBundled, deskUser: DESK_USER, localOnly: LOCAL_ONLY });
}

// ---- Document tools: a long summary's plan, a 50-page answer saved as Word and as PDF ----
if (want('docs')) {
  const { benchDocuments } = await import('./benchDocs.mjs');
  await benchDocuments({ section, figure, RUNS, startHost, bundleForPage });
}

// ---- Vision page: a 1920×1080 photo taken and kept, the page opened with 20 of them ----
if (want('vision')) {
  const { benchVision } = await import('./benchVision.mjs');
  await benchVision({ section, figure, num, median, RUNS, startHost, signIn, deskUser: DESK_USER });
}

// ---- Bid projects: the host's store as the page waits on it ----
if (want('bid')) {
  // The page loads on demand: the desk's scripts hold nothing of it; opening "/bid" loads its own.
  section('bid page: the desk route\'s JavaScript beside the scripts opening "/bid" adds');
  {
    const d = await startHost();
    try {
      await signIn(d, DESK_USER, LOCAL_ONLY);
      const ctx = await d.browser.newContext();
      const p = await ctx.newPage();
      await p.addInitScript(({ user, config }) => {
        localStorage.setItem('currentUser', JSON.stringify(user));
        localStorage.setItem('cloud_ai_config', config);
      }, { user: DESK_USER, config: LOCAL_ONLY });
      await p.goto(`${d.origin}/#/`);
      await p.getByRole('button', { name: '语音输入' }).waitFor();
      await p.getByRole('button', { name: '展开对话' }).click();
      await p.getByRole('textbox', { name: '消息输入框' }).waitFor();
      await p.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      const names = () => p.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((n) => /\.m?js$/.test(n)));
      const deskNames = await names();
      const desk = await scriptsOf(p);
      const bidOnDesk = deskNames.filter((n) => /BidPage|bidAssistant\.run/.test(n));
      figure(`desk route JavaScript with voice and chat open, gzip of its ${desk.count} scripts`, [desk.gzip / 1024], {
        unit: 'kB',
        goal: { max: 250 },
        note: `scripts of the bid page among them: ${bidOnDesk.length ? bidOnDesk.join(', ') : 'none'}`,
      });
      await p.evaluate(() => (location.hash = '#/bid'));
      await p.getByTestId('bid-page').waitFor();
      await p.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
      const added = (await names()).filter((n) => !deskNames.includes(n));
      let gzip = 0;
      for (const n of added) {
        const file = join(root, 'dist/ui/assets', n.split('/').pop());
        if (existsSync(file)) gzip += gzipSync(readFileSync(file)).length;
      }
      figure(`scripts opening "/bid" adds to the desk's (${added.length}: ${added.map((n) => n.split('/').pop().replace(/-[\w-]{8}\.js$/, '')).join(', ')})`, [gzip / 1024], { unit: 'kB' });
      await ctx.close();
    } finally {
      await d.stop();
    }
  }

  section('bid projects (channels of the host, timed in the window)');
  const h = await startHost();
  await h.page.waitForFunction(() => !!window.kstHost?.invoke);
  const timed = (channel, makeArgs, n) =>
    h.page.evaluate(
      async ({ channel, makeArgs, n }) => {
        const make = new Function('i', `return (${makeArgs})(i)`);
        const out = [];
        for (let i = 0; i < n; i++) {
          const args = await make(i);
          const t = performance.now();
          const r = await window.kstHost.invoke(channel, ...args);
          out.push(performance.now() - t);
          if (r && r.success === false) throw new Error(channel + ': ' + r.error);
        }
        return out;
      },
      { channel, makeArgs: makeArgs.toString(), n },
    );
  // the bridge's own floor: a channel that reads nothing
  const floor = await timed('bid-profiles-list', () => [], Math.max(11, RUNS));
  await h.page.evaluate(async () => {
    for (let i = 0; i < 500; i++) await window.kstHost.invoke('bid-create', '投标项目 ' + i);
  });
  figure('bid-list over 500 projects, call → answer in the window', await timed('bid-list', () => [], Math.max(11, RUNS)), {
    goal: { max: 50 },
    note: `a channel that reads nothing (same run) ${num(median(floor))} ms`,
  });

  // a large project: 300 matrix rows and 40 chapters of about 3,000 characters
  const id = await h.page.evaluate(async () => (await window.kstHost.invoke('bid-create', '大型投标项目')).project.id);
  await h.page.evaluate((id) => {
    window.__kstBig = async () => {
      const p = (await window.kstHost.invoke('bid-get', id)).project;
      p.matrix = Array.from({ length: 300 }, (_, i) => ({ no: i + 1, item: '评分项' + i, score: 2, criteria: '评分标准'.repeat(20), response: '应答要点'.repeat(40), evidence: '资料', status: '已应答' }));
      p.sections = Array.from({ length: 40 }, (_, i) => ({ id: 'sec_' + i, no: i + 1, title: '第' + i + '章', scoreRefs: [], status: 'done', content: '正文内容。'.repeat(600) }));
      return [p];
    };
  }, id);
  const bytes = await h.page.evaluate(async () => JSON.stringify((await window.__kstBig())[0]).length);
  figure(`bid-save of 300 matrix rows and 40 chapters (${num(bytes / 1e6, 2)} M characters), answered once on disk`, await timed('bid-save', () => window.__kstBig(), Math.max(11, RUNS)), {
    goal: { max: 100 },
    note: `a channel that reads nothing (same run) ${num(median(floor))} ms`,
  });

  // a 300-page tender (about 1,500 characters a page) as a knowledge-base document
  await h.page.evaluate(async () => {
    const page = (i) => `第${i}页 第${i}条 投标人应当按照招标文件要求提交资格证明文件，技术方案须满足评分办法中的各项要求，商务条款包括工期、保证金与付款方式。`.repeat(12);
    const text = Array.from({ length: 300 }, (_, i) => page(i + 1)).join('\n\n');
    const r = await window.kstHost.invoke('kb-import-text', '三百页招标文件', text, '招标投标');
    if (!r.success) throw new Error(r.error);
  });
  const keywords = ['资格', '废标', '评分', '技术', '商务', '工期', '保证金', '截止'];
  figure('kb-doc-snippets on a 300-page tender (the analysis keywords, 14 passages, 22,000 characters)', await timed('kb-doc-snippets', () => ['三百页招标文件', { keywords: ['资格', '废标', '评分', '技术', '商务', '工期', '保证金', '截止'], maxCount: 14, maxChars: 22000 }], Math.max(11, RUNS)), {
    goal: { max: 200 },
    note: `${keywords.length} keywords; a channel that reads nothing (same run) ${num(median(floor))} ms`,
  });
  await h.stop();

  const { benchBidEditor } = await import('./benchBidEditor.mjs');
  await benchBidEditor({ section, figure, median, num, RUNS, startHost, signIn, user: DESK_USER });

  // the bid's writing: a bid of 300 matrix rows, 300 response rows and 40 chapters, in the window
  section('bid writing (in the window): check, p2p around the model, Word and PDF of a large bid');
  const benchDir = mkdtempSync(join(tmpdir(), 'kestrin-bench-bidw-'));
  const documents = join(benchDir, 'user', 'Documents');
  mkdirSync(documents, { recursive: true });
  const w = await startHost({ env: { HOME: join(benchDir, 'user') } });
  try {
    await w.page.waitForFunction(() => !!window.kstHost?.exportDoc);
    await w.page.evaluate((code) => (0, eval)(code + ';window.__kstBidBench = __kstBidBench;'), await bundleForPage('frontend/ai/bid/bench.ts', '__kstBidBench'));
    const check = await w.page.evaluate((runs) => window.__kstBidBench.checkBench(runs), Math.max(20, RUNS));
    figure('check of the large bid (gaps, placeholders, clauses, total) and its report', check.ms, { goal: { max: 20 } });
    const p2p = await w.page.evaluate((runs) => window.__kstBidBench.p2pBench(runs), Math.max(20, RUNS));
    figure('p2p over 150 clauses (120 answered in 6 batches), the work around an engine that answers at once', p2p.ms, { goal: { max: 200 } });
    for (const format of ['docx', 'pdf']) {
      const r = await w.page.evaluate(({ format, runs, folder }) => window.__kstBidBench.bidExportBench(format, runs, folder), { format, runs: RUNS, folder: documents });
      if (r.error) {
        console.log(`${format} export of the large bid: FAILED (${r.error})`);
        continue;
      }
      figure(`${format === 'pdf' ? 'PDF' : 'DOCX'} export of the large bid (${Math.round(r.chars / 1000)}k characters of Markdown), request → file written`, r.ms, {
        goal: { max: format === 'pdf' ? 6000 : 3000 },
        note: `baseline: the bid's Markdown and request in the page ${num(r.buildMedian)} ms`,
      });
    }
  } finally {
    await w.stop();
    rmSync(benchDir, { recursive: true, force: true });
  }
}

// ---- Bid page: a large project opened to its drawn matrix, a response table of 1,000 rows filtered ----
if (want('bid')) {
  section('bid page (in the window): a large project opened, its response table filtered');
  const h = await startHost();
  try {
    await signIn(h, DESK_USER);
    await h.page.reload();
    await h.page.waitForFunction(() => !!window.kstHost?.invoke);
    const ids = await h.page.evaluate(async () => {
      const make = async (name, fill) => {
        const p = (await window.kstHost.invoke('bid-create', name)).project;
        const r = await window.kstHost.invoke('bid-save', { ...p, ...fill });
        if (!r.success) throw new Error(r.error);
        return p.id;
      };
      const kinds = ['资格', '商务', '技术', '其他'];
      const p2p = Array.from({ length: 1000 }, (_, i) => ({ no: i + 1, kind: kinds[i % 4], requirement: `投标人须提供第${i}项证明材料，并满足招标文件第${i % 40}章的要求`, clauseTitle: `第${i % 40}章 第${i}条`, response: `我方满足第${i}项要求`.repeat(3), deviation: i % 7 ? '无偏离' : '负偏离', status: '' }));
      const table = await make('应答表一千条', { pointToPoint: p2p });
      // made last, so the page opens it first
      const big = await make('大型投标项目', {
        matrix: Array.from({ length: 300 }, (_, i) => ({ no: i + 1, item: '评分项' + i, score: 2, criteria: '评分标准'.repeat(20), response: '应答要点'.repeat(40), evidence: '资料', status: i % 9 ? '已应答' : '待补充材料' })),
        sections: Array.from({ length: 40 }, (_, i) => ({ id: 'sec_' + i, no: i + 1, title: '第' + i + '章', scoreRefs: [], status: 'done', content: '正文内容。'.repeat(600) })),
      });
      return { table, big };
    });
    // the element marked in the matrix's first row drawn after t0 (a new one on each visit), and
    // the first frame with all of the project's rows in the table
    const drawnAfter = (hash, mark, rows) =>
      h.page.evaluate(
        ({ hash, mark, rows }) =>
          new Promise((resolve, reject) => {
            const t0 = performance.now();
            const seen = {};
            const timer = setTimeout(() => reject(new Error(mark + ' or all rows not drawn within 60 s')), 60_000);
            const done = () => {
              if (!('first' in seen) || !('all' in seen)) return;
              clearTimeout(timer);
              resolve(seen);
            };
            new PerformanceObserver((list, obs) => {
              const e = list.getEntries().find((x) => x.identifier === mark && (x.renderTime || x.loadTime) > t0);
              if (!e) return;
              obs.disconnect();
              seen.first = (e.renderTime || e.loadTime) - t0;
              done();
            }).observe({ type: 'element', buffered: true });
            const poll = () => {
              if (document.querySelectorAll('[data-testid="bid-matrix-row"]').length < rows) return requestAnimationFrame(poll);
              setTimeout(() => {
                seen.all = performance.now() - t0;
                done();
              }, 0);
            };
            location.hash = hash;
            requestAnimationFrame(poll);
          }),
        { hash, mark, rows },
      );
    const open = [];
    const all = [];
    const get = [];
    for (let i = 0; i < RUNS; i++) {
      await h.page.evaluate(() => (location.hash = '#/home'));
      await h.page.getByTestId('home-page').waitFor();
      const t = await drawnAfter('#/bid', 'bid-matrix', 300);
      open.push(t.first);
      all.push(t.all);
      get.push(await h.page.evaluate(async (id) => {
        const t = performance.now();
        await window.kstHost.invoke('bid-get', id);
        return performance.now() - t;
      }, ids.big));
    }
    const rows = await h.page.getByTestId('bid-matrix-row').count();
    if (rows !== 300) throw new Error(`the matrix showed ${rows} rows, not 300`);
    figure('#/home → #/bid, a project of 300 matrix rows and 40 chapters opened → its matrix drawn', open, {
      goal: { max: 500 },
      note: `bid-get of that project alone (same run) ${num(median(get))} ms`,
    });
    figure('… and all 300 rows in the table (those past the first screen follow as interruptible work)', all);
    // typing in a cell of that matrix: the page's copy changes on each keystroke
    const keys = await h.page.evaluate(async (runs) => {
      const cell = document.querySelectorAll('[data-testid="bid-cell-response"]')[150];
      const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set;
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      cell.focus();
      const out = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        setValue.call(cell, cell.value + '字');
        cell.dispatchEvent(new Event('input', { bubbles: true }));
        await painted();
        out.push(performance.now() - t);
      }
      return out;
    }, Math.max(20, RUNS * 2));
    figure('a keystroke in a cell of that 300-row matrix → drawn', keys, { note: 'a frame at 60 Hz is 16.7 ms' });

    // the 1,000-row table: saved again so it is the newest, opened, then searched keystroke by keystroke
    await h.page.evaluate(async (id) => {
      const p = (await window.kstHost.invoke('bid-get', id)).project;
      await window.kstHost.invoke('bid-save', p);
    }, ids.table);
    await h.page.evaluate(() => (location.hash = '#/home'));
    await h.page.getByTestId('home-page').waitFor();
    await h.page.evaluate(() => (location.hash = '#/bid'));
    await h.page.getByRole('tab', { name: /^点对点应答/ }).click();
    await h.page.getByTestId('bid-p2p-search').waitFor();
    const typed = await h.page.evaluate(async (runs) => {
      const input = document.querySelector('[data-testid="bid-p2p-search"]');
      const count = document.querySelector('[data-testid="bid-p2p-count"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const filter = [];
      const floor = [];
      for (let i = 0; i < runs; i++) {
        const before = count.textContent;
        let t = performance.now();
        setValue.call(input, i % 2 ? '' : '第' + (i % 10) + '章');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await painted();
        filter.push(performance.now() - t);
        if (count.textContent === before) throw new Error('the search changed nothing: ' + before);
        t = performance.now();
        await painted();
        floor.push(performance.now() - t);
      }
      return { filter, floor, count: count.textContent };
    }, Math.max(20, RUNS * 2));
    figure('response table of 1,000 rows: a keystroke in its search → the filtered page drawn', typed.filter, {
      goal: { max: 50 },
      note: `a frame with nothing changed (same run) ${num(median(typed.floor))} ms`,
    });
  } finally {
    await h.stop();
  }
}
