/**
 * What the user is told when the host cannot hand an address to a browser or a folder to a file
 * manager: the toast names it and copies it. The system's opener here is a stand-in that finds
 * nothing to open with, as xdg-open does on a machine without a browser or file manager.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { SettingsWindow } from './pages.ts';

const SHOTS = join(projectRoot, 'e2e/screenshots');

let svc: WebServiceStandIn;
let host: HostWithWindow;
let bin: string;
let settings: SettingsWindow;

beforeAll(async () => {
  svc = await startWebService();
  bin = mkdtempSync(join(tmpdir(), 'kestrin-no-opener-'));
  // "no method available for opening …"
  writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nexit 3\n');
  chmodSync(join(bin, 'xdg-open'), 0o755);
  host = await startHostWithWindow({ webBase: svc.url, env: { PATH: bin + delimiter + (process.env.PATH ?? '') } });
  await host.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  settings = new SettingsWindow(host.page);
  await settings.open();
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
  if (bin) rmSync(bin, { recursive: true, force: true });
});

/** `note` says it; its "复制" puts `copied` on the clipboard. */
async function toldAndCopied(note: Locator, copied: string, shot: string): Promise<void> {
  await note.waitFor();
  // seen whole, once it has slid in
  await eventually(async () => {
    const box = (await note.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(await host.page.evaluate(() => window.innerHeight));
  });
  await host.page.screenshot({ path: join(SHOTS, shot) });
  await host.page.evaluate(() => navigator.clipboard.writeText(''));
  await note.getByRole('button', { name: '复制' }).click();
  await eventually(async () => expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(copied));
  await host.page.locator('[data-sonner-toast]').filter({ hasText: '已复制' }).first().waitFor();
}

describe('without a browser or a file manager', () => {
  it('"下载完整包" gives the address to open by hand', async () => {
    const url = `${svc.url}/downloads/kestrin-full.zip`;
    svc.updates.versionAnswer = { success: true, current_version: '0.1.0', latest_version: '9.9.9', has_update: true, update_type: 'delta', update_log: ['整包更新'], download_url: url };
    await settings.openTab('关于帮助');
    await settings.checkForUpdate();
    const dialog = host.page.getByTestId('update-dialog');
    await dialog.getByRole('button', { name: '下载完整包' }).click();
    // in the dialog itself: its overlay would take the clicks on a toast
    const note = dialog.getByTestId('update-manual-url');
    await toldAndCopied(note, url, 'open-full-package-no-browser.png');
    expect(await note.textContent()).toBe(`系统没有可用的浏览器，请手动打开：${url}复制`);
    await dialog.getByRole('button', { name: '关闭', exact: true }).first().click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('"打开目录" gives the runtime folder\'s path', async () => {
    const card = await settings.cardOn('技能中心', 'runtime-env-card');
    // the first test's toasts have gone: the one seen here is this button's
    await host.page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached', timeout: 20_000 });
    await card.getByRole('button', { name: '打开目录' }).click();
    const folder = join(host.home, 'runtime');
    const toast = host.page.locator('[data-sonner-toast]').filter({ hasText: `系统没有可用的文件管理器，运行时目录：${folder}` });
    await toldAndCopied(toast, folder, 'open-runtime-folder-no-file-manager.png');
  });
});
