/**
 * The desk's layout with the chat panel open and an answer under way: nothing may cover anything
 * else, at the desk window's own size and at the smallest height it lays out for.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, setStored, signIn, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { DeskWindow } from './pages.ts';

let svc: WebServiceStandIn;
let engine: ModelEngineStandIn;
let host: HostWithWindow;

beforeAll(async () => {
  svc = await startWebService();
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  engine.script.when('慢慢想', { stall: true });
  host = await startHostWithWindow({ webBase: svc.url, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  await host.page.waitForFunction(() => !!window.kstHost);
  await signIn(host, { uid: '10001', name: '演示用户' });
  await host.page.getByTestId('desk-page').waitFor();
  await setStored(host.page, { cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) });
  await host.page.reload();
  await host.page.getByTestId('desk-page').waitFor();
});

afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
});

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error('not shown: ' + selector);
  return box;
}

/** Every rule a screen of the desk must keep, checked with the panel open. */
async function checkNothingOverlaps(page: Page): Promise<void> {
  // the panel folds away after a while without use; the pointer over it keeps it open
  await new DeskWindow(page).openPanel();
  const open = await boxOf(page, '[data-testid="desk-chat"]');
  await page.mouse.move(open.x + open.width / 2, open.y + 20);
  const panel = await boxOf(page, '[data-testid="desk-chat"]');
  const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  expect(panel.y).toBeGreaterThanOrEqual(0);
  // the panel ends above the console: its toggle and every menu button stay uncovered
  const toggle = await boxOf(page, '[data-testid="desk-console"] button:has-text("收起对话")');
  expect(panel.y + panel.height).toBeLessThanOrEqual(toggle.y);
  for (const button of await page.locator('[data-testid^="desk-menu-"] button, button[aria-label="语音输入"]').all()) {
    const b = (await button.boundingBox())!;
    expect(overlaps(panel, b), 'the panel covers a menu button').toBe(false);
  }
  expect(panel.y + panel.height).toBeLessThanOrEqual(viewport.height);
  // the two parts of the hint never run into each other
  const parts = await page.getByTestId('chat-input-hint').locator('span').evaluateAll((els) =>
    els.map((e) => [...e.getClientRects()].map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }))),
  );
  expect(parts).toHaveLength(2);
  expect(parts.map((rects) => rects.length)).toEqual([1, 1]);
  expect(overlaps(parts[0][0], parts[1][0])).toBe(false);
  // whatever lies under the panel (the figure, its bars) is drawn behind it
  const box = page.getByRole('textbox', { name: '消息输入框' });
  const input = (await box.boundingBox())!;
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="desk-chat"]') !== null,
    { x: input.x + input.width / 2, y: input.y + input.height / 2 },
  );
  expect(onTop).toBe(true);
  const bars = await page.getByTestId('desk-busy-bars').boundingBox();
  if (bars && overlaps(bars, panel)) {
    // where the bars and the panel meet, the panel is the one seen
    const x = (Math.max(bars.x, panel.x) + Math.min(bars.x + bars.width, panel.x + panel.width)) / 2;
    const y = (Math.max(bars.y, panel.y) + Math.min(bars.y + bars.height, panel.y + panel.height)) / 2;
    const seen = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="desk-chat"]') !== null, { x, y });
    expect(seen, 'the bars are drawn over the panel').toBe(true);
  }
}

describe('the desk layout', () => {
  it('at 360 by 600 and at its smallest height nothing overlaps while an answer runs', async () => {
    const page = host.page;
    await eventually(async () => expect(await host.bounds()).toMatchObject({ width: 360, height: 600 }));
    const desk = new DeskWindow(page);
    await desk.ask('慢慢想');
    await page.getByRole('button', { name: '停止生成' }).waitFor();
    await page.getByTestId('desk-busy-bars').waitFor();
    await page.getByTestId('chat-input-hint').getByText('正在生成，可点 ⏹ 停止').waitFor();
    const shots = join(projectRoot, 'e2e/screenshots');
    mkdirSync(shots, { recursive: true });
    await checkNothingOverlaps(page);
    await page.screenshot({ path: join(shots, 'desk-360x600.png') });

    // a short work area: the desk's page at the smallest height the console and the panel's least height fit in
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 360, height: 540, deviceScaleFactor: 1, mobile: false });
    try {
      await eventually(async () => expect(await page.evaluate(() => innerHeight)).toBe(540));
      await eventually(() => checkNothingOverlaps(page));
      await page.screenshot({ path: join(shots, 'desk-360x540.png') });
    } finally {
      await cdp.send('Emulation.clearDeviceMetricsOverride');
    }
    await page.getByRole('button', { name: '停止生成' }).click();
    await desk.idle();
  });
});
