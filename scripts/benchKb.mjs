// The knowledge base's part of `npm run bench`: search over 100,000 passages of 768 dimensions
// beside a plain float32 scan of the same vectors in the same run, a 100-page text PDF imported
// without embeddings, the host's memory with 100,000 passages over an empty knowledge base, and the
// desk's Enter → first byte at the engine with the search over 100,000 passages in the way.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const N = 100_000;
const DIMS = 768;
const K = 10;

/** A seeded random source, so two runs measure the same data. */
function random(seed) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/** Vectors around a few hundred topics, unit length, as text embeddings are. */
function clusteredVectors(n, dims, next) {
  const centres = Array.from({ length: 300 }, () => Float32Array.from({ length: dims }, () => next() - 0.5 + 0.15));
  const all = new Float32Array(n * dims);
  for (let r = 0; r < n; r++) {
    const c = centres[r % centres.length];
    let norm = 0;
    for (let i = 0; i < dims; i++) {
      const x = c[i] + (next() - 0.5) * 0.8;
      all[r * dims + i] = x;
      norm += x * x;
    }
    norm = Math.sqrt(norm);
    for (let i = 0; i < dims; i++) all[r * dims + i] /= norm;
  }
  return all;
}

/** The baseline: every vector's dot product with the query, best k kept. */
function plainScan(all, n, dims, q, k) {
  const best = [];
  for (let r = 0; r < n; r++) {
    let s = 0;
    const o = r * dims;
    for (let i = 0; i < dims; i++) s += all[o + i] * q[i];
    if (best.length < k || s > best[best.length - 1].s) {
      best.push({ id: r, s });
      best.sort((a, b) => b.s - a.s);
      if (best.length > k) best.pop();
    }
  }
  return best.map((b) => b.id);
}

function rssMb(pid) {
  const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** A page's bridge call, timed on the page's clock. */
async function timedInvoke(page, ...args) {
  return page.evaluate(async (a) => {
    const t = performance.now();
    const v = await window.kstHost.invoke(...a);
    return { ms: performance.now() - t, v };
  }, args);
}

/** Uploads bytes (base64) from the page as the knowledge-base page does; answers the handle. */
async function uploadFromPage(page, name, base64) {
  return page.evaluate(
    async ({ name, base64 }) => {
      const t = await window.kstHost.uploadTicket('kb');
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const r = await fetch(`${t.path}?name=${encodeURIComponent(name)}`, { method: 'POST', body: bytes });
      return (await r.json()).handle;
    },
    { name, base64 },
  );
}

export async function benchKnowledgeBase({ section, figure, num, RUNS, startHost, signIn, startModelEngine, importBundled, deskUser, localOnly }) {
  const { VectorIndex } = await importBundled('host/src/kb/vectorIndex.ts');
  const { KbStore } = await importBundled('host/src/kb/store.ts');

  // ---- the index in this process, beside a plain scan of the same vectors ----
  section(`knowledge-base search: top ${K} over ${N.toLocaleString('en')} passages of ${DIMS} dimensions`);
  const next = random(11);
  const all = clusteredVectors(N, DIMS, next);
  const t0 = performance.now();
  const index = new VectorIndex(DIMS, N);
  for (let r = 0; r < N; r++) index.add(r + 1, all.subarray(r * DIMS, (r + 1) * DIMS));
  const buildMs = performance.now() - t0;
  const queries = Array.from({ length: Math.max(RUNS, 20) }, (_, t) => {
    const base = all.subarray(((t * 7919) % N) * DIMS, (((t * 7919) % N) + 1) * DIMS);
    return Float32Array.from(base, (x) => x + (next() - 0.5) * 0.02);
  });
  const indexed = [];
  const plain = [];
  let found = 0;
  for (const q of queries) {
    let t = performance.now();
    const got = index.search(q, K).map((h) => h.id - 1);
    indexed.push(performance.now() - t);
    t = performance.now();
    const exact = plainScan(all, N, DIMS, q, K);
    plain.push(performance.now() - t);
    found += got.filter((id) => exact.includes(id)).length;
  }
  figure('plain float32 scan (baseline, same vectors and queries)', plain);
  figure('index: sign bits → int8 of the best 2,000 (what a search runs)', indexed, {
    goal: { max: 30 },
    note: `recall@${K} against the plain scan ${num((100 * found) / (queries.length * K))} % · index ${num(index.bytes / 1024 / 1024)} MB (float32 copy would be ${num((N * DIMS * 4) / 1024 / 1024)} MB) · built in ${num(buildMs / 1000, 2)} s`,
  });

  // ---- a 100-page PDF imported without embeddings, in the real host ----
  const bare = await startModelEngine({ models: [] });
  const empty = await startHost({ env: { KESTRIN_OLLAMA_BASE: bare.url } });
  await empty.page.waitForFunction(() => !!window.kstHost?.invoke);
  const maker = await empty.browser.newContext();
  const mp = await maker.newPage();
  const pageText = (p) =>
    Array.from({ length: 18 }, (_, l) => `第${p + 1}页第${l + 1}条：特装展位搭建须使用阻燃材料，限高四点五米，施工人员须持证进场，违规者按展馆规定处理。`).join('<br>');
  await mp.setContent(Array.from({ length: 100 }, (_, p) => `<div style="page-break-after: always; font-size: 13px">${pageText(p)}</div>`).join(''));
  const pdf = (await mp.pdf()).toString('base64');
  await maker.close();
  const imports = [];
  let pages = 0;
  for (let i = 0; i < RUNS; i++) {
    const handle = await uploadFromPage(empty.page, `百页规定${i}.pdf`, pdf);
    const r = await timedInvoke(empty.page, 'kb-import-files', [{ name: `百页规定${i}.pdf`, path: handle }], '展馆规定');
    if (!r.v?.success) throw new Error('the PDF import failed: ' + JSON.stringify(r.v));
    pages = r.v.results[0].chunkCount;
    imports.push(r.ms);
  }
  section('knowledge-base imports, in the host');
  figure(`100-page text PDF (${num(pdf.length * 0.75 / 1024)} kB) imported without embeddings, import call from the page`, imports, { goal: { max: 5000 }, digits: 0, note: `${pages} passages each` });

  // the empty base: the same host after a search, no passages embedded
  await timedInvoke(empty.page, 'kb-search', '阻燃', 4);
  const emptyRss = rssMb(empty.child.pid);
  await empty.stop();
  await bare.close();

  // ---- 100,000 passages in the store ----
  const home = mkdtempSync(join(tmpdir(), 'kestrin-bench-kb-'));
  {
    const store = new KbStore(home);
    const text = '展位搭建须使用阻燃材料，限高四点五米，施工人员须持证进场。'.repeat(17);
    const chunks = Array.from({ length: 100 }, (_, i) => text + i);
    for (let d = 0; d < N / 100; d++) {
      const vectors = Array.from({ length: 100 }, (_, i) => all.subarray((d * 100 + i) * DIMS, (d * 100 + i + 1) * DIMS));
      store.add({ name: `资料${d}`, category: '通用', size: 50_000, source: 'local', text, chunks, vectors });
    }
    store.close();
  }
  const engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }, { name: 'nomic-embed-text:latest', family: 'nomic-bert' }], embedDim: DIMS });
  const env = { KESTRIN_OLLAMA_BASE: engine.url };
  const full = await startHost({ home, env });
  await signIn(full, deskUser, localOnly);
  const first = await timedInvoke(full.page, 'kb-search', '展位限高多少', 4);
  const searches = [];
  for (let i = 0; i < RUNS; i++) searches.push((await timedInvoke(full.page, 'kb-search', `展位限高多少 ${i}`, 4)).ms);
  figure(`kb-search from the page over ${N.toLocaleString('en')} passages (query embedded by the loopback engine)`, searches, { note: `first search, index built from the store: ${num(first.ms)} ms` });
  const fullRss = rssMb(full.child.pid);
  figure(`host memory with ${N.toLocaleString('en')} passages over an empty knowledge base (RSS after a search)`, [fullRss - emptyRss], {
    unit: 'MB',
    goal: { max: 400 },
    note: `${num(fullRss)} MB against ${num(emptyRss)} MB`,
  });

  // ---- the desk: Enter → the chat request at the engine, the search over 100,000 passages in the way ----
  const page = full.page;
  // signed in now: the desk reads the stored user at start
  await page.reload();
  await page.getByRole('button', { name: '语音输入' }).waitFor();
  await page.evaluate(() => {
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') window.__kstEnterAt = performance.timeOrigin + performance.now();
    }, true);
  });
  await page.getByRole('button', { name: '展开对话' }).click();
  const box = page.getByRole('textbox', { name: '消息输入框' });
  await box.waitFor();
  engine.script.when(/知识库基准/, '好的。');
  const sends = [];
  let passages = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    const text = `知识库基准：展位限高多少 ${i}`;
    const before = engine.requests.length;
    await box.fill(text);
    await box.press('Enter');
    const mine = () => engine.requests.slice(before).find((r) => r.path === '/api/chat' && r.fields.messages?.at(-1)?.content === text);
    for (let w = 0; !mine() && w < 1000; w++) await new Promise((r) => setTimeout(r, 5));
    await page.getByRole('button', { name: '停止生成' }).waitFor({ state: 'detached' });
    const req = mine();
    passages = JSON.stringify(req?.fields.messages ?? '').includes('阻燃') ? passages + 1 : passages;
    const enterAt = await page.evaluate(() => window.__kstEnterAt);
    // the first send also loads the desk's chat code
    if (i > 0) sends.push(req ? req.receivedAt - enterAt : NaN);
  }
  figure(`desk: Enter → first byte of the chat request at the engine, search over ${N.toLocaleString('en')} passages first`, sends, {
    goal: { max: 60 },
    note: `the passages reached the engine in ${passages} of ${RUNS + 1} sends`,
  });
  await full.stop();
  await engine.close();
  rmSync(home, { recursive: true, force: true });
}
