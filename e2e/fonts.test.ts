/**
 * Chinese text and the emoji the UI draws as glyphs need fonts (.ci/run installs fonts-noto-cjk and
 * fonts-noto-color-emoji): without them every character is the same empty box.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { bossSession, MainWindow } from './pages.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
  // `kstHost` must be there before the first test signs in through this page.
  await host.page.waitForFunction(() => !!window.kstHost);
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

describe('fonts of the window', () => {
  it('draws Chinese and the UI\'s emoji with real glyphs, the emoji in colour', async () => {
    const main = new MainWindow(host.page);
    await main.startSignedIn(bossSession(), '/home');
    await main.pageArea.getByTestId('home-page').waitFor();
    const drawn = await host.page.evaluate(() => {
      // The canvas does not inherit the page's font, so the body's computed list is handed to it;
      // the glyphs then go through the same fallbacks as the UI's text.
      const font = getComputedStyle(document.body).fontFamily;
      // Draws one text on a fresh canvas and returns its RGBA bytes, four per pixel: 64 × 40 × 4 =
      // 10,240 values. Size and position are the same for each text, so two results can be
      // compared byte by byte.
      const draw = (text: string) => {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 40;
        const g = c.getContext('2d')!;
        g.font = `28px ${font}`;
        g.textBaseline = 'top';
        g.fillStyle = '#000';
        g.fillText(text, 2, 4);
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      const same = (a: Uint8ClampedArray, b: Uint8ClampedArray) => a.every((v, i) => v === b[i]);
      const coloured = (d: Uint8ClampedArray) => {
        // Transparent pixels are skipped. Black text has equal channels and gives no gap, while a
        // yellow such as 255, 200, 60 differs by 55 between red and green and counts as coloured.
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (Math.abs(d[i] - d[i + 1]) > 40 || Math.abs(d[i + 1] - d[i + 2]) > 40)) return true;
        return false;
      };
      // a code point no font has: what a missing glyph looks like here
      const missing = draw('\u{10FFFD}');
      return Object.fromEntries(
        ['中', '展', '👋', '🎨', '⏹'].map((ch) => {
          // A glyph is real when its pixels differ from those of the missing one. The colour check
          // is separate, because a black and white emoji font would pass the first check.
          const d = draw(ch);
          return [ch, { real: !same(d, missing), coloured: coloured(d) }];
        }),
      );
    });
    expect(drawn).toEqual({
      中: { real: true, coloured: false },
      展: { real: true, coloured: false },
      '👋': { real: true, coloured: true },
      '🎨': { real: true, coloured: true },
      '⏹': { real: true, coloured: true },
    });
    mkdirSync(join(projectRoot, 'e2e/screenshots'), { recursive: true });
    await host.page.screenshot({ path: join(projectRoot, 'e2e/screenshots/home-fonts.png') });
  });

  it('asks for the desk\'s fonts in a worker as the desk loads, with the font list its text is drawn in', async () => {
    // The listener has to be in place before the page's own scripts run, or early violations would
    // be lost. It takes effect with the load that `restartWith` causes.
    await host.page.addInitScript(() => {
      const w = window as unknown as { __kstViolations?: string[] };
      addEventListener('securitypolicyviolation', (e) => (w.__kstViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await new MainWindow(host.page).restartWith(bossSession(), '/');
    await host.page.getByTestId('desk-page').waitFor();
    const seen = await host.page.evaluate(async () => {
      // The worker's script shows up among the page's loaded resources; the pattern allows for
      // whatever the build puts between `deskFonts-` and `.js`.
      const worker = performance.getEntriesByType('resource').find((e) => /\/assets\/deskFonts-[^/]+\.js$/.test(e.name));
      return {
        worker: !!worker,
        source: worker ? await (await fetch(worker.name)).text() : '',
        font: getComputedStyle(document.body).fontFamily,
        violations: (window as unknown as { __kstViolations?: string[] }).__kstViolations ?? [],
      };
    });
    expect(seen.worker).toBe(true);
    // A worker blocked by the content security policy would leave an entry here.
    expect(seen.violations).toEqual([]);
    // The script must contain the body's computed font list as a quoted string, character for
    // character. Changing the list in the styles without changing it in the worker makes this
    // fail.
    expect(seen.source).toContain(JSON.stringify(seen.font));
  });
});
