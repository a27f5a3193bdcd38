// The business pages where the user waits: "#/flow" over 1k / 10k / 100k projects and "#/schedule"
// over 1k / 10k / 100k schedule entries, from the navigation to the page painted with its data, and
// the longest task the main thread ran meanwhile; beside the home page's paint in the same run. The
// goals hold in a store of 10,000 projects and 100,000 entries, measured as a store of its own; the
// sizes with as many projects as entries show how the cost grows.
import { loadavg } from 'node:os';
import { join } from 'node:path';

// BENCH_PAGES_SIZES=100000 measures only that size (as many projects as entries), 10000:100000 a store
// of 10,000 projects and 100,000 entries; BENCH_TRACE=folder writes a trace of one more reload of each
// page at each size, not counted (pages-<page>-<size>.json; the home page's too)
const SIZES = (process.env.BENCH_PAGES_SIZES ?? '1000,10000,10000:100000,100000')
  .split(',')
  .map((s) => s.split(':').map(Number))
  .map(([projects, entries = projects]) => ({ projects, entries }))
  .filter((s) => s.projects > 0 && s.entries > 0);
/** Where the issue's goals hold: each page at 10,000 projects and 100,000 entries ("#/flow" also at 10,000 of each). */
const goalHolds = (page, s) => (page === '#/flow' ? s.projects === 10_000 : s.projects === 10_000 && s.entries === 100_000);

/** Projects (three in four with a flow at some stage) and schedule entries spread over a year around today. */
function seedStores({ projects: nProjects, entries: nEntries, user }) {
  const ts = new Date().toISOString();
  const labels = ['① 接单', '② 设计派单', '③ 方案沟通', '④ 工程报价', '⑤ 签订合同', '⑥ 现场搭建', '⑦ 收款'];
  const keys = ['order', 'design', 'communicate', 'quote', 'contract', 'build', 'pay'];
  const projects = Array.from({ length: nProjects }, (_, i) => ({
    id: 'pp' + i,
    name: '基准项目 ' + i,
    customer: '客户 ' + (i % 50),
    contractAmount: 10000 + i,
    status: 'planning',
    paymentStatus: 'unpaid',
    createdAt: ts,
    updatedAt: ts,
    ...(i % 4
      ? { flow: { templateId: 'expo-standard', templateName: '标准展览流程', activeIndex: i % 7, downRatio: 0.5, startedAt: '2026-03-01', stages: keys.map((key, k) => ({ key, label: labels[k], skip: k === 3, done: k < i % 7 })) } }
      : {}),
  }));
  const pad = (x) => String(x).padStart(2, '0');
  const dates = Array.from({ length: 365 }, (_, k) => {
    const d = new Date();
    d.setDate(d.getDate() + k - 180);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  const types = ['meeting', 'visit', 'deadline', 'payment', 'build_start', 'other'];
  const events = Array.from({ length: nEntries }, (_, i) => {
    const base = { id: 'pe' + i, title: '基准日程 ' + i, date: dates[i % 365], projectId: 'pp' + (i % Math.max(1, nProjects)), createdAt: ts, updatedAt: ts, ...(i % 2 ? { ownerId: user.uid, ownerName: user.name, visibility: 'private' } : {}) };
    if (i % 3 === 0) return { ...base, kind: 'record', type: i % 9 === 0 ? 'design_order' : 'daily', content: '内容 ' + i, completed: true, taskStatus: 'pending', deadline: dates[(i % 30) + 170] };
    return { ...base, kind: 'event', type: types[i % types.length], ...(i % 4 ? { time: '10:00' } : {}), completed: i % 5 === 0, isUrgent: i % 7 === 0, amount: 5000 };
  });
  return window.kstHost.storageBatch([
    { op: 'put', key: 'currentUser', text: JSON.stringify(user) },
    { op: 'list', key: 'fs_projects', items: projects },
    { op: 'list', key: 'fs_schedule_events', items: events },
  ]);
}

/**
 * Before any page script: every long task of the document, kept for the bench to read, and
 * `__kstSettled()`, which resolves once the main thread has been free of long tasks for a second
 * (ten at most), so work the page put off until idle counts too.
 */
function watchLongTasks() {
  window.__kstLongTasks = [];
  window.__kstSettled = () =>
    new Promise((resolve) => {
      const end = performance.now() + 10_000;
      const check = () => {
        const last = Math.max(0, ...window.__kstLongTasks.map(([s, d]) => s + d));
        if (performance.now() - last >= 1000 || performance.now() > end) resolve();
        else setTimeout(check, 100);
      };
      requestIdleCallback(() => setTimeout(check, 1000), { timeout: 3000 });
    });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__kstLongTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing here
  }
}

/**
 * In the page: set the address and wait for the element marked `mark` to paint after that moment;
 * then, once the main thread is idle, the longest task since the address changed.
 */
function visitIn({ hash, mark }) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    new PerformanceObserver((list, obs) => {
      const e = list.getEntries().find((x) => x.identifier === mark && (x.renderTime || x.loadTime) > t0);
      if (!e) return;
      obs.disconnect();
      const paint = (e.renderTime || e.loadTime) - t0;
      // tasks after the paint (effects, deferred work) still hold the next input
      void window.__kstSettled().then(() => {
        const longest = Math.max(0, ...window.__kstLongTasks.filter(([s, d]) => s + d > t0).map(([, d]) => d));
        resolve({ paint, longest });
      });
    }).observe({ type: 'element', buffered: true });
    location.hash = hash;
  });
}

/** In the page after a load: the paint of `mark` since the navigation started, and the longest task until idle. */
function loadedIn(mark) {
  return new Promise((resolve) => {
    new PerformanceObserver((list, obs) => {
      const e = list.getEntries().find((x) => x.identifier === mark);
      if (!e) return;
      obs.disconnect();
      const paint = e.renderTime || e.loadTime;
      void window.__kstSettled().then(() => {
        const longest = Math.max(0, ...window.__kstLongTasks.map(([, d]) => d));
        const init = performance.getEntriesByName('kst:initStorage').at(-1)?.duration ?? NaN;
        resolve({ paint, longest, init, tasks: window.__kstLongTasks.map(([s, d]) => `${Math.round(s)}+${Math.round(d)}`).join(' ') });
      });
    }).observe({ type: 'element', buffered: true });
  });
}

const PAGES = [
  { name: '#/flow', hash: '#/flow', mark: 'flow-projects', testId: 'flow-page', what: 'projects', check: 'flow-project' },
  { name: '#/schedule', hash: '#/schedule', mark: 'schedule-data', testId: 'schedule-page', what: 'schedule entries', check: 'schedule-tile-overdue' },
];
// BENCH_PAGES=schedule measures only that page
const ONLY_PAGES = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean);
const HOME = { hash: '#/home', mark: 'home-title', testId: 'home-page' };

let section, figure, num, RUNS, deskUser, startTrace;
const load = () => loadavg().map((x) => x.toFixed(1)).join(' / ');

export async function benchPages(o) {
  ({ section, figure, num, RUNS, deskUser, startTrace } = o);
  const { startHost } = o;
  section(`business pages where the user waits: #/flow over projects, #/schedule over schedule entries (load average at the start ${load()})`);
  const h = await startHost();
  try {
    await measure(h);
  } finally {
    await h.stop();
  }
}

async function measure(h) {
  const page = h.page;
  await page.locator('[data-testid$="-page"]').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !!window.kstHost?.storageBatch);
  await page.addInitScript(watchLongTasks);
  const within = (what, p, ms = 120_000) => Promise.race([p, new Promise((_, reject) => setTimeout(() => reject(new Error(`pages bench: ${what} took over ${ms / 1000} s`)), ms).unref())]);
  const reloadOn = async (hash, mark, traceAs) => {
    await page.evaluate((hash) => (location.hash = hash), hash);
    const trace = traceAs && process.env.BENCH_TRACE ? await startTrace(page) : undefined;
    await page.reload({ timeout: 180_000 });
    const got = await within(`${hash} after a reload`, page.evaluate(loadedIn, mark));
    // BENCH_PAGES_TASKS=1: each reload's paint, initStorage and long tasks (start+duration, ms)
    if (process.env.BENCH_PAGES_TASKS) console.log(`  reload ${hash}: painted ${Math.round(got.paint)}, initStorage ${Math.round(got.init)}, long tasks ${got.tasks || 'none'}`);
    if (trace) console.log(`  trace: ${await trace.stop(join(process.env.BENCH_TRACE, `pages-${traceAs}.json`))}`);
    return got;
  };
  const visit = (from, to) =>
    within(`${from.hash} → ${to.hash}`, (async () => {
      await page.evaluate((hash) => (location.hash = hash), from.hash);
      await page.getByTestId(from.testId).waitFor({ timeout: 60_000 });
      // the page it comes from settles first, as a user's would have
      await page.evaluate(() => window.__kstSettled());
      return page.evaluate(visitIn, { hash: to.hash, mark: to.mark });
    })());
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  /** Paint and longest task; `base` is the baseline's runs, given beside as a ratio. */
  const fig = (label, runs, { goal = false, base } = {}) => {
    const beside = (key) => (base ? `baseline ${num(median(base.map((r) => r[key])))} ms, ${num(median(runs.map((r) => r[key])) / Math.max(1, median(base.map((r) => r[key]))), 2)}×` : '');
    figure(`${label}: painted with data`, runs.map((r) => r.paint), { goal: goal ? { max: 150 } : undefined, note: beside('paint') });
    figure(`${label}: longest task`, runs.map((r) => r.longest), { goal: goal ? { max: 50 } : undefined, note: beside('longest') });
  };

  for (const s of SIZES) {
    const en = (x) => x.toLocaleString('en');
    const size = `${en(s.projects)} projects and ${en(s.entries)} schedule entries`;
    const tag = s.projects === s.entries ? String(s.projects) : `${s.projects}-${s.entries}`;
    // the count a page's figure names; the other list's size beside it when it differs
    const countOf = (p) => {
      const [mine, other] = p.what === 'projects' ? [s.projects, `${en(s.entries)} schedule entries`] : [s.entries, `${en(s.projects)} projects`];
      return `${en(mine)} ${p.what}` + (s.entries !== s.projects ? ` (${other})` : '');
    };
    await within('seeding', page.evaluate(seedStores, { projects: s.projects, entries: s.entries, user: deskUser }), 300_000);
    // a new document, so start-up reads the store as seeded
    const first = await reloadOn(HOME.hash, HOME.mark);
    console.log(`-- ${size} (load average ${load()}; initStorage at the reload ${num(first.init)} ms)`);
    const homeReload = [];
    const homeVisit = [];
    for (let i = 0; i < RUNS; i++) {
      homeReload.push(await reloadOn(HOME.hash, HOME.mark));
      homeVisit.push(await visit(PAGES[1], HOME));
    }
    // after a visit of each page, as the measured reloads come
    if (process.env.BENCH_TRACE) {
      await reloadOn(HOME.hash, HOME.mark, `home-${tag}`);
      for (const p of PAGES) await reloadOn(p.hash, p.mark, `${p.name.slice(2)}-${tag}`);
    }
    fig(`baseline: window reload on #/home, ${size}`, homeReload);
    fig(`baseline: #/schedule → #/home, ${size}`, homeVisit);
    for (const p of PAGES.filter((x) => ONLY_PAGES.length === 0 || ONLY_PAGES.includes(x.name.slice(2)))) {
      const nav = [];
      const firstNav = [];
      const reload = [];
      for (let i = 0; i < RUNS; i++) {
        reload.push(await reloadOn(p.hash, p.mark));
        // the first visit after a start (once the start has settled)
        await reloadOn(HOME.hash, HOME.mark);
        firstNav.push(await within(`${p.hash} first after a start`, page.evaluate(visitIn, { hash: p.hash, mark: p.mark })));
        nav.push(await visit(HOME, p));
      }
      // figures over an empty or unseeded page are worth nothing
      const shown = await page.getByTestId(p.check).first().innerText();
      if (p.name === '#/schedule' && !(Number(shown.split('\n')[0]) > 0)) throw new Error('the schedule page shows no entries: the seed did not reach it');
      if (p.name === '#/flow' && !shown.includes('基准项目')) throw new Error('the flow page lists no seeded project');
      const goal = goalHolds(p.name, s);
      fig(`#/home → ${p.name}, ${countOf(p)}`, nav, { goal, base: homeVisit });
      // the same goals hold for the first visit and a reload, where the page's lists are read first
      fig(`#/home → ${p.name} as the first page after a start has settled, ${countOf(p)}`, firstNav, { goal, base: homeVisit });
      fig(`window reload on ${p.name}, ${countOf(p)} (start-up included)`, reload, { goal, base: homeReload });
    }
  }
}
