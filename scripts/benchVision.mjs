// The vision page's part of `npm run bench`: a 1920×1080 photo from "拍照" to "拍照成功" beside the
// PNG encoding of the same frame alone, the page opened with 20 such photos to its drawn thumbnails
// beside the same page with no photo, and whether the desk loads any of the page's code.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const W = 1920;
const H = 1080;

/** A seeded random source, so two runs measure the same frames. */
function random(seed) {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * Two frames of a photo-like 1920×1080 picture as a .y4m for Chromium's fake camera: broad shapes
 * in soft gradients with sensor-like noise, so its PNG is about the size of a real photo's.
 */
function photoLikeY4m(file) {
  const next = random(31);
  const shapes = Array.from({ length: 40 }, () => ({ x: next() * W, y: next() * H, r: 80 + next() * 400, l: 40 + next() * 180 }));
  const frames = [];
  for (let f = 0; f < 2; f++) {
    const y = Buffer.alloc(W * H);
    for (let j = 0; j < H; j++) {
      for (let i = 0; i < W; i++) {
        let l = 60 + (i / W) * 80 + (j / H) * 40;
        for (const s of shapes) if ((i - s.x) ** 2 + (j - s.y) ** 2 < s.r * s.r) l = (l + s.l) / 2;
        y[j * W + i] = Math.max(0, Math.min(255, l + (next() - 0.5) * 12 + f));
      }
    }
    const uv = Buffer.alloc((W / 2) * (H / 2) * 2);
    for (let k = 0; k < uv.length; k++) uv[k] = 128 + Math.round((next() - 0.5) * 6) + (k < uv.length / 2 ? 10 : -8);
    frames.push(Buffer.from('FRAME\n'), y, uv);
  }
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`), ...frames]));
}

/**
 * Hash change → every thumbnail in view loaded, and then (scrolled to the end) all of them decoded
 * and the next frame begun, on the page's clock.
 */
function openTimed(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        let firstView;
        location.hash = '#/vision';
        const give = setTimeout(() => reject(new Error('the vision page did not draw its thumbnails in 30 s')), 30_000);
        const check = () => {
          const page = document.querySelector('[data-testid=vision-history]');
          const count = document.querySelector('[data-testid=vision-photo-count]');
          if (page && count) {
            const want = Number(count.textContent.replace(/\D/g, ''));
            const imgs = [...document.querySelectorAll('[data-testid=vision-thumb] img')];
            const drawn = (img) => img.complete && img.naturalWidth > 0;
            const inView = imgs.filter((img) => img.getBoundingClientRect().top < innerHeight);
            if (!firstView && imgs.length === want && inView.every(drawn)) {
              firstView = { ms: performance.now() - t0, inView: inView.length };
              // then, as a user who scrolls down to the history at once: the lazy ones come into range
              page.closest('[data-testid=vision-page]').scrollTop = 1e6;
            }
            if (firstView && imgs.every(drawn)) {
              // loaded is not yet decoded: the next frame once every picture is ready to paint
              void Promise.all(imgs.map((img) => img.decode().catch(() => undefined))).then(() =>
                requestAnimationFrame(() => {
                  clearTimeout(give);
                  resolve({ ...firstView, all: performance.now() - t0, viewport: `${innerWidth}×${innerHeight}` });
                }),
              );
              return;
            }
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

export async function benchVision({ section, figure, num, median, RUNS, startHost, signIn, deskUser }) {
  section('vision page (fake 1920×1080 camera, photos kept by the host)');
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-bench-vision-'));
  const y4m = join(dir, 'booth.y4m');
  photoLikeY4m(y4m);
  const browserArgs = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`];
  const homes = { photos: join(dir, 'photos-home'), empty: join(dir, 'empty-home') };
  const hosts = [];
  try {
    // ---- "拍照" → "拍照成功", 20 photos in all ----
    let h = await startHost({ home: homes.photos, browserArgs });
    hosts.push(h);
    await signIn(h, deskUser);
    await h.page.reload();
    const page = h.page;
    await page.getByRole('button', { name: '语音输入' }).waitFor({ timeout: 30_000 });
    // the desk: none of the page's code
    const vision = (p) => /\/(VisionPage|VideoCallView)-[^/]*\.js$/.test(p);
    const deskScripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    const chunks = readdirSync(join(process.cwd(), 'dist/ui/assets')).filter((f) => vision('/' + f));
    const chunkGzip = chunks.reduce((n, f) => n + gzipSync(readFileSync(join(process.cwd(), 'dist/ui/assets', f))).length, 0);
    console.log(
      `desk route: ${deskScripts.filter(vision).length} of the vision page's scripts loaded · goal 0: ${deskScripts.some(vision) ? 'NOT met' : 'met'} · the page's own code ${num(chunkGzip / 1024)} kB gzip in ${chunks.length} scripts, loaded with #/vision`,
    );

    await page.evaluate(() => (location.hash = '#/vision'));
    await page.getByRole('button', { name: '开启摄像头' }).click({ timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid=vision-video]')?.videoWidth === 1920, null, { timeout: 30_000 });
    await page.evaluate(() => {
      document.addEventListener('click', (e) => {
        if (e.target.closest?.('button')?.textContent?.trim() === '拍照') window.__kstShotAt = performance.timeOrigin + e.timeStamp;
      }, true);
      new MutationObserver((list) => {
        for (const m of list)
          for (const n of m.addedNodes)
            if (n.nodeType === 1 && n.textContent?.includes('拍照成功')) requestAnimationFrame(() => (window.__kstShotShownAt = performance.timeOrigin + performance.now()));
      }).observe(document.body, { childList: true, subtree: true });
    });
    const shots = [];
    const pngBytes = [];
    const count = () => page.getByTestId('vision-photo-count').textContent();
    for (let i = 0; i < 20; i++) {
      await page.evaluate(() => (window.__kstShotShownAt = undefined));
      await page.getByRole('button', { name: '拍照', exact: true }).click();
      await page.waitForFunction(() => window.__kstShotShownAt !== undefined, null, { timeout: 30_000 });
      shots.push(await page.evaluate(() => window.__kstShotShownAt - window.__kstShotAt));
      if ((await count()) !== `${i + 1} 张`) throw new Error('the photo was not listed: ' + (await count()));
      // sonner keeps a few toasts: let them go, so each shot's toast is a new one
      await page.locator('[data-sonner-toast]').last().waitFor({ state: 'detached', timeout: 30_000 }).catch(() => {});
    }
    const thumbBytes = [];
    for (const f of readdirSync(join(homes.photos, 'photos'))) (f.endsWith('.thumb.png') ? thumbBytes : pngBytes).push(readFileSync(join(homes.photos, 'photos', f)).length);
    // the baseline: the same frame drawn and encoded as PNG in the page, nothing else
    const encode = await page.evaluate(async (runs) => {
      const v = document.querySelector('[data-testid=vision-video]');
      const out = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        const c = document.createElement('canvas');
        c.width = v.videoWidth;
        c.height = v.videoHeight;
        c.getContext('2d').drawImage(v, 0, 0);
        await new Promise((r) => c.toBlob(r, 'image/png'));
        out.push(performance.now() - t);
      }
      return out;
    }, RUNS);
    const encodeMs = median(encode);
    figure(`1920×1080 photo, "拍照" → "拍照成功" on screen (PNG ${num(median(pngBytes) / 1e6, 2)} MB and its ${num(median(thumbBytes) / 1e3, 0)} kB small copy to the host, listed)`, shots, {
      goal: { max: 1000 },
      note: `baseline: the same frame drawn and PNG-encoded in the page alone ${num(encodeMs)} ms (${num(Math.min(...encode))}–${num(Math.max(...encode))})`,
    });
    await h.stop();
    hosts.length = 0;

    // ---- the page opened with 20 photos, beside the same page with none, each in a fresh start ----
    const opened = { photos: [], empty: [], warm: [], all: [] };
    let inView = 0;
    let viewport = '';
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['photos', 'empty']) {
        h = await startHost({ home: homes[kind], browserArgs });
        hosts.push(h);
        if (i === 0 && kind === 'empty') {
          await signIn(h, deskUser);
          await h.page.reload();
        }
        await h.page.getByRole('button', { name: '语音输入' }).waitFor({ timeout: 30_000 });
        const r = await openTimed(h.page);
        opened[kind].push(r.ms);
        if (kind === 'photos') {
          inView = r.inView;
          viewport = r.viewport;
          opened.all.push(r.all);
          // again within the same start: the page's code loaded, the pictures fetched once
          await h.page.evaluate(() => (location.hash = '#/'));
          await h.page.getByRole('button', { name: '语音输入' }).waitFor({ timeout: 30_000 });
          opened.warm.push((await openTimed(h.page)).ms);
        }
        await h.stop();
        hosts.length = 0;
      }
    }
    const note = `baseline: the same page with no photo (same runs, fresh start each) ${num(median(opened.empty))} ms (${num(Math.min(...opened.empty))}–${num(Math.max(...opened.empty))})`;
    figure(`desk → #/vision with 20 photos, first opening after a start → history listed, the ${inView} thumbnails in view drawn`, opened.photos, { goal: { max: 1000 }, note });
    figure(`desk → #/vision with 20 photos, first opening after a start, scrolled to the history's end at once → all 20 thumbnails decoded and drawn`, opened.all, { goal: { max: 1000 }, note: `window ${viewport}` });
    figure(`desk → #/vision with 20 photos, opened again in the same start → history listed, the ${inView} thumbnails in view drawn`, opened.warm, { goal: { max: 1000 } });
  } finally {
    for (const h of hosts) await h.stop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}
