import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { projectRoot, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { SettingsWindow } from './pages.ts';

let svc: WebServiceStandIn;
let host: HostWithWindow;
let settings: SettingsWindow;
const shots = join(projectRoot, 'e2e/screenshots');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url });
  settings = new SettingsWindow(host.page);
});
afterAll(async () => {
  await host?.stop();
  await svc?.close();
});

const TABS: [string, string, string[]][] = [
  ['account', '账户', ['system']],
  ['ai', 'AI设置', ['ai', 'system']],
  ['skill', '技能中心', ['skill', 'system']],
  ['general', '通用设置', ['system', 'general']],
  ['cloud', '云同步', ['system', 'cloud']],
  ['about', '关于帮助', ['system', 'about']],
];

describe('settings page frame', () => {
  it('opens from an address with a query on the account tab, and every tab opens with its rows', async () => {
    await settings.open(undefined, '/settings?x=1');
    expect(await settings.tab('账户').getAttribute('aria-selected')).toBe('true');
    expect(await settings.shownRows()).toEqual(['system']);
    expect(await host.page.getByText('模型管理 · 技能中心 · 系统设置 · 关于').isVisible()).toBe(true);
    for (const [key, label, rows] of TABS) {
      await settings.openTab(label);
      expect(await settings.shownRows(), key).toEqual(rows);
      await host.page.screenshot({ path: join(shots, `settings-${key}.png`) });
    }
    await host.page.getByText('本地运行 · 隐私安全').waitFor({ state: 'hidden' });
    await settings.openTab('云同步');
    await host.page.getByText('本地运行 · 隐私安全').waitFor();
  });

  it('keeps the AI sub-tab across tab switches and goes back to the desk', async () => {
    await settings.open();
    await settings.openSubTab('AI服务通道');
    await settings.openTab('通用设置');
    await settings.openTab('AI设置');
    expect(await settings.subTab('AI服务通道').getAttribute('aria-selected')).toBe('true');
    expect(await settings.subTab('模型管理').getAttribute('aria-selected')).toBe('false');
    await host.page.getByRole('button', { name: '返回' }).click();
    await host.page.getByTestId('desk-page').waitFor();
  });
});
