import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FEATURES } from '../frontend/features/registry.ts';
import { startModelEngine, type ModelEngineStandIn } from '../testkit/modelEngine.ts';
import { startWebService, type WebServiceStandIn } from '../testkit/webService.ts';
import { eventually, projectRoot, setStored, startHostWithWindow, type HostWithWindow } from './harness.ts';
import { bossSession, DeskWindow, FlowPage, MainWindow, SettingsWindow, lowContrastTexts } from './pages.ts';

let engine: ModelEngineStandIn;
let svc: WebServiceStandIn;
let host: HostWithWindow;
let main: MainWindow;
let projectId = '';
const shots = join(projectRoot, 'e2e/screenshots');

/** 3:1 is the floor for the faint hints, as on the schedule page; both themes are held to it. */
const MIN_RATIO = 3;
const THEMES = ['light', 'dark'] as const;

async function shot(name: string) {
  mkdirSync(shots, { recursive: true });
  await host.page.screenshot({ path: join(shots, name + '.png') });
}

/**
 * The texts of the window that read poorly and stay so: a toast that comes in while the colours
 * are read is still fading, so what is low is read again until it is gone or 3 s have passed.
 */
async function lowTexts(): Promise<string[]> {
  let low: string[] = [];
  await eventually(async () => {
    low = await lowContrastTexts(host.page.locator('body'), MIN_RATIO);
    if (low.length) throw new Error(low.join('; '));
  }, 3000).catch(() => undefined);
  return low;
}

/** What shows that a route's page is drawn with its data, beyond its page element. */
const READY: Record<string, (page: Page) => Promise<unknown>> = {
  '/': (p) => p.getByTestId('desk-console').waitFor(),
  '/login': (p) => p.getByTestId('login-page').waitFor(),
  '/project/:id': (p) => p.locator('[data-testid="stage-chip"][data-look="current"]').waitFor(),
  '/flow': async (p) => {
    await p.getByTestId('flow-project').first().click();
    await p.getByTestId('flow-project-name').waitFor();
  },
  // the list's badges, and a built-in template opened read-only
  '/flow/templates': async (p) => {
    await p.getByText('预置', { exact: true }).first().waitFor();
    await p.getByTestId('flow-template-entry').first().click();
    await p.getByText('预置 · 只读').waitFor();
  },
  '/schedule': (p) => p.getByTestId('schedule-month-title').waitFor(),
  '/audit': (p) => p.getByTestId('audit-loading').waitFor({ state: 'detached' }),
  '/tasks': (p) => p.getByTestId('task-card').first().waitFor(),
};

/** The address of each route of the feature table, parameters filled in; forwards are left out. */
function routeAddresses(): { path: string; address: string }[] {
  const fill: Record<string, string> = { ':id': projectId, ':pluginId': 'finance', ':kind': 'booth' };
  return FEATURES.filter((f) => f.path && !f.redirect).map((f) => ({
    path: f.path!,
    address: f.path === '*' ? '/no-such-page' : f.path!.replace(/:[a-zA-Z]+/g, (p) => fill[p]),
  }));
}

/** Stores the theme and starts the window again on the route it shows. */
async function useTheme(theme: string) {
  await setStored(host.page, { app_theme: theme });
  await host.page.reload();
  await eventually(async () => expect(await host.page.evaluate(() => document.documentElement.className)).toContain('theme-' + theme));
}

beforeAll(async () => {
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  svc = await startWebService();
  host = await startHostWithWindow({ webBase: svc.url, env: { KESTRIN_OLLAMA_BASE: engine.url } });
  main = new MainWindow(host.page);
  // answers come from the local engine: the cloud provider has no key
  await main.startSignedIn({ ...bossSession(), cloud_ai_config: JSON.stringify({ enabled: true, provider: 'deepseek', model: '', customBaseUrl: '' }) }, '/flow');
  // a project with a flow: the flow page, its chips and the project page's current stage
  const flow = new FlowPage(host.page);
  await flow.root.waitFor();
  await flow.create('上海车展展台', '华东汽车');
  await flow.project('上海车展展台').dblclick();
  await host.page.getByTestId('project-page').waitFor();
  projectId = decodeURIComponent((await main.hash()).replace('#/project/', ''));
  // a timed task: its card with its type tag on the tasks page
  await main.goTo('/tasks');
  await host.page.getByRole('button', { name: '新建任务' }).click();
  const dialog = host.page.getByRole('dialog');
  await dialog.getByPlaceholder('如：月度回款提醒').fill('回款日报');
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
});

afterAll(async () => {
  await host?.stop();
  await engine?.close();
  await svc?.close();
});

describe('every page reads in both themes', () => {
  it.each(THEMES)('%s: the desk, its chat panel and its settings card', async (theme) => {
    await useTheme(theme);
    await main.goTo('/');
    await READY['/'](host.page);
    expect(await lowTexts(), 'desk').toEqual([]);
    await shot(`theme-desk-${theme}`);
    const desk = new DeskWindow(host.page);
    // a question and an answer with the Markdown an answer may carry
    engine.script.enqueue('**要点**：见 [官网](https://www.example.com) 与 `npm start`\n\n| 项目 | 状态 |\n| --- | --- |\n| 车展 | 进行中 |\n\n> 备注');
    await desk.answerOf('看看样式 ' + theme);
    expect(await lowTexts(), 'desk with its chat').toEqual([]);
    if (theme === 'light') await shot('theme-desk-chat-light');
    await host.page.getByTestId('desk-menu-settings').click();
    const card = host.page.getByTestId('desk-settings');
    await card.waitFor();
    expect(await lowTexts(), 'desk settings').toEqual([]);
    if (theme === 'light') await shot('theme-desk-settings-light');
    await host.page.getByTestId('desk-settings-backdrop').click({ position: { x: 5, y: 5 } });
    await card.waitFor({ state: 'detached' });
  });

  it.each(THEMES)('%s: every route of the feature table', async (theme) => {
    await useTheme(theme);
    const failures: Record<string, string[]> = {};
    for (const { path, address } of routeAddresses()) {
      await main.goTo(address);
      await host.page.locator('[data-testid$="-page"]').first().waitFor();
      await READY[path]?.(host.page);
      const low = await lowTexts();
      if (low.length) failures[address] = low;
      if (theme === 'light' && ['/home', '/flow/templates', '/project/:id', '/tasks', '/login'].includes(path)) await shot('theme-' + path.replace(/\W+/g, '-').replace(/^-|-$/g, '') + '-light');
    }
    expect(failures).toEqual({});
  });

  it.each(THEMES)('%s: every tab and AI sub-tab of the settings', async (theme) => {
    await useTheme(theme);
    const settings = new SettingsWindow(host.page);
    await settings.show();
    const failures: Record<string, string[]> = {};
    const check = async (name: string) => {
      const low = await lowTexts();
      if (low.length) failures[name] = low;
    };
    for (const tab of ['账户', 'AI设置', '技能中心', '通用设置', '云同步', '关于帮助']) {
      if (tab === 'AI设置') {
        for (const sub of ['模型管理', '语音与音色', 'AI服务通道']) {
          await settings.openSubTab(sub);
          if (sub === '模型管理') await settings.engineStatus('online');
          await check(tab + ' / ' + sub);
          if (theme === 'light') await shot('theme-settings-' + sub + '-light');
        }
        continue;
      }
      await settings.openTab(tab);
      await check(tab);
    }
    expect(failures).toEqual({});
  });
});

/**
 * The frame's menus and the pages' dialogs: where to open each, what opens it, what it shows and,
 * where Escape does not close it, what does.
 */
const OVERLAYS: { name: string; route: string; open: (page: Page) => Promise<unknown>; shown: (page: Page) => Locator; close?: (page: Page) => Promise<unknown> }[] = [
  { name: 'reminder centre', route: '/home', open: (p) => p.getByTestId('reminder-bell').click(), shown: (p) => p.getByTestId('reminder-popover') },
  { name: 'user menu', route: '/home', open: (p) => p.getByTestId('sidebar').getByRole('button', { name: '演示用户' }).click(), shown: (p) => p.getByRole('menu') },
  {
    name: 'environment check',
    route: '/home',
    open: () => main.openEnvCheck(),
    shown: (p) => p.getByRole('dialog'),
    close: (p) => p.getByRole('dialog').getByRole('button', { name: '关闭', exact: true }).first().click(),
  },
  { name: 'new project', route: '/flow', open: (p) => p.getByTestId('flow-page').getByRole('button', { name: '新建项目' }).click(), shown: (p) => p.getByRole('dialog') },
  { name: 'new task', route: '/tasks', open: (p) => p.getByRole('button', { name: '新建任务' }).click(), shown: (p) => p.getByRole('dialog') },
  {
    name: 'feedback',
    route: '/settings',
    open: async (p) => {
      await new SettingsWindow(p).openTab('关于帮助');
      await p.getByTestId('about-feedback').click();
    },
    shown: (p) => p.getByRole('dialog'),
  },
];

describe('menus and dialogs read in both themes', () => {
  it.each(THEMES)('%s', async (theme) => {
    await useTheme(theme);
    const failures: Record<string, string[]> = {};
    for (const o of OVERLAYS) {
      await main.goTo(o.route);
      await host.page.locator('[data-testid$="-page"]').first().waitFor();
      await o.open(host.page);
      await o.shown(host.page).waitFor();
      const low = await lowTexts();
      if (low.length) failures[o.name] = low;
      if (theme === 'light') await shot('theme-' + o.name.replace(/ /g, '-') + '-light');
      await (o.close ? o.close(host.page) : host.page.keyboard.press('Escape'));
      await o.shown(host.page).waitFor({ state: 'detached' });
    }
    expect(failures).toEqual({});
  });
});

describe('the stored theme is there before the first paint', () => {
  it.each([
    // [held by the host, the browser's cached copy, painted]
    ['light', 'dark', 'light'],
    ['light', null, 'light'],
    [null, 'light', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('host %s, cache %s: the first frame is %s, before the app mounts', async (held, cached, painted) => {
    await setStored(host.page, { app_theme: held });
    await host.page.evaluate((c) => (c === null ? localStorage.removeItem('app_theme') : localStorage.setItem('app_theme', c)), cached);
    // what the first frame paints, seen from the page's first script
    const record = await host.page.addInitScript(() => {
      requestAnimationFrame(() => {
        const root = document.documentElement;
        (window as unknown as { __firstFrame: unknown }).__firstFrame = {
          theme: root.className,
          scheme: getComputedStyle(root).colorScheme,
          mounted: (document.getElementById('root')?.childElementCount ?? 0) > 0,
        };
      });
    });
    // the UI's code is held back: what shows now comes before any of it runs
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const entry = `${host.origin}/assets/index-*.js`;
    await host.page.route(
      entry,
      async (route) => {
        await released;
        await route.continue();
      },
      { times: 1 },
    );
    try {
      await host.page.reload({ waitUntil: 'commit' });
      await host.page.waitForFunction(() => '__firstFrame' in window);
      expect(await host.page.evaluate(() => (window as unknown as { __firstFrame: unknown }).__firstFrame)).toEqual({ theme: 'theme-' + painted, scheme: painted, mounted: false });
      if (held === 'light' && cached === 'dark') await shot('theme-first-frame-light');
    } finally {
      release();
      await record.dispose();
    }
    await host.page.locator('[data-testid$="-page"]').first().waitFor();
  });
});
