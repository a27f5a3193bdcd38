/*
 * Exercises the plugin pages from id lookup to sandboxed frame. A fake bridge plays the host and a
 * stubbed fetch plays the page's server, so each step can answer, fail or stay pending. The route
 * tests load the plugins first and then mount a route, while the frame tests render the page
 * directly and follow it through preload, page check and ticket. Plugin registry, bridge, globals
 * and spies are shared by the whole module, so hooks around each test put them back.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { __resetPluginsForTests, loadPlugins, publishFrameworkForPlugins, installSharedModules } from '@/base/pluginHost';
import { featureDisplayName, pluginIdToFeature } from './features';
import { FeatureNotReadyPage } from './FeatureNotReadyPage';
import { PluginRoutePage } from './PluginRoutePage';
import { PluginWebviewPage } from './PluginWebviewPage';

/**
 * Written by the probe on each draw, so it holds the router's latest pathname after a click.
 */
let path = '';
function Where() {
  path = useLocation().pathname;
  return null;
}

/**
 * The bare "/plugin" route leaves the id parameter undefined, which the page turns into ''. The
 * wildcard draws nothing and merely gives other paths a match.
 */
function mountRoute(entry: string) {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Where />
      <Routes>
        <Route path="/plugin/:pluginId" element={<PluginRoutePage />} />
        <Route path="/plugin" element={<PluginRoutePage />} />
        <Route path="*" element={null} />
      </Routes>
    </MemoryRouter>,
  );
}

beforeEach(() => {
  __resetPluginsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Unmounting comes first, so the pages run their effect cleanups while the bridge and the stubbed
// globals are still in place.
afterEach(() => {
  cleanup();
  removeBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('feature names', () => {
  // The last row guards the own-property checks: a plain lookup of "toString" would find the
  // function inherited from Object.prototype instead of falling back to the id. The "videostudio"
  // row goes through the alias table, and "aiphone" is in neither table, so it is shown as it is.
  it.each([
    ['videostudio', 'video', '视频创作'],
    ['finance', 'finance', '财务台账'],
    ['oa', 'oa', '企业OA'],
    ['aiphone', 'aiphone', 'aiphone'],
    ['', '', '该功能'],
    ['toString', 'toString', 'toString'],
  ])('%s stands for the feature %s, shown as %s', (id, feature, name) => {
    expect(pluginIdToFeature(id)).toBe(feature);
    expect(featureDisplayName(id)).toBe(name);
  });
});

describe('FeatureNotReadyPage', () => {
  it.each([
    ['/webapps', '去功能与插件'],
    ['/home', '回主菜单'],
  ])('says what to do and goes to %s', async (target, label) => {
    render(
      <MemoryRouter initialEntries={['/plugin/videostudio']}>
        <Where />
        <FeatureNotReadyPage pluginId="videostudio" />
      </MemoryRouter>,
    );
    const page = screen.getByTestId('feature-not-ready-page');
    expect(screen.getByRole('heading').textContent).toBe('「视频创作」还没准备好');
    // textContent runs through the strong element, so 准备 follows 点 directly in the expected
    // sentence.
    expect(page.textContent).toContain('这个功能要先在本机准备好功能包（首次使用下载一次，之后离线可用）。 到「功能与插件」里看状态并点准备');
    expect(page.querySelector('strong')?.textContent).toBe('准备');
    await act(async () => screen.getByRole('button', { name: label }).click());
    expect(path).toBe(target);
  });
});

describe('PluginRoutePage', () => {
  beforeEach(async () => {
    publishFrameworkForPlugins();
    await installSharedModules();
    // "board" names no isolation and is expected in the frame; the other two ask for "module".
    // "empty" exports nothing, which gives a loaded plugin without a component.
    installBridge({
      pluginListInstalled: async () => [
        { id: 'board', entry: 'frontend/index.html' },
        { id: 'ledger', entry: 'frontend/index.js', isolation: 'module' },
        { id: 'empty', entry: 'frontend/index.js', isolation: 'module' },
      ],
      // the host has not answered yet while the page is looked at
      getPluginWebviewPreload: () => new Promise<string>(() => undefined),
      pluginReadEntry: async (id: string) => ({
        success: true,
        entry: 'frontend/index.js',
        code:
          id === 'ledger'
            ? 'const R = require("react"); const { Badge } = require("@orv/ui"); exports.default = function Ledger() { return R.createElement(Badge, null, "台账插件"); };'
            : 'module.exports = {};',
      }),
    });
  });

  it('shows a plugin page in the sandbox for a webview plugin', async () => {
    await loadPlugins();
    mountRoute('/plugin/board');
    // The preload promise never settles, so the waiting text stays and no page request is made.
    expect(await screen.findByText('加载插件沙箱…')).toBeTruthy();
  });

  it('shows the component of a module plugin', async () => {
    await loadPlugins();
    mountRoute('/plugin/ledger');
    expect(screen.getByText('台账插件')).toBeTruthy();
  });

  it.each([
    ['a module without a component', '/plugin/empty', '「empty」还没准备好'],
    ['a plugin that is not loaded', '/plugin/finance', '「财务台账」还没准备好'],
    ['a route without an id', '/plugin', '「该功能」还没准备好'],
  ])('%s shows the not-ready page', async (_label, entry, heading) => {
    // Loading has to finish before mounting, because PluginRoutePage reads the plugin list while
    // it draws and does not wait for it.
    await loadPlugins();
    mountRoute(entry);
    expect(screen.getByRole('heading').textContent).toBe(heading);
  });

  it('with no host every plugin route is not ready', async () => {
    // Undoes the bridge installed by the hook above, so loadPlugins finds no host.
    removeBridge();
    await loadPlugins();
    mountRoute('/plugin/board');
    expect(screen.getByTestId('feature-not-ready-page')).toBeTruthy();
  });
});

describe('PluginWebviewPage', () => {
  // The bridge must be in place before the render, since the page's effect looks up the preload
  // operation at once. The empty async act then lets promises that are already settled reach the
  // state.
  async function show(members: Parameters<typeof installBridge>[0], pluginId = 'board') {
    installBridge(members);
    render(<PluginWebviewPage pluginId={pluginId} />);
    await act(async () => undefined);
  }

  it.each([
    ['no preload operation', {}, '插件页面加载失败: 主机未提供插件页面的桥接脚本'],
    ['an empty preload path', { getPluginWebviewPreload: async () => '' }, '插件页面加载失败: 主机未提供插件页面的桥接脚本'],
    ['a failing preload call', { getPluginWebviewPreload: async () => Promise.reject(new Error('桥接脚本读取失败')) }, '插件页面加载失败: 桥接脚本读取失败'],
  ])('%s shows the failure instead of waiting for ever', async (_label, members, text) => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await show(members);
    expect((await screen.findByTestId('plugin-webview-failed')).textContent).toBe(text);
    expect(screen.queryByText('加载插件沙箱…')).toBeNull();
    expect(screen.queryByTestId('plugin-webview')).toBeNull();
    // A missing, empty or rejected preload ends the effect before the page is requested.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the waiting text while the host has not answered', async () => {
    await show({ getPluginWebviewPreload: () => new Promise<string>(() => undefined) });
    expect(screen.getByText('加载插件沙箱…')).toBeTruthy();
  });

  it('shows the page in a sandboxed frame once the host serves it', async () => {
    const fetchMock = vi.fn(async () => new Response('<html></html>', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const asked: string[] = [];
    await show(
      {
        getPluginWebviewPreload: async () => '/__kst/plugin-bridge.js',
        // The comma expression records the id and then returns the ticket, whose characters +, /
        // and = all need escaping in a query.
        pluginPageTicket: async (id: string) => (asked.push(id), 'tk+1/='),
      },
      'my board',
    );
    const frame = await screen.findByTestId('plugin-webview');
    // the frame's load carries the ticket the host handed out; the check before it does not
    expect(frame.getAttribute('src')).toBe('/__kst/plugin/my%20board/index.html?ticket=tk%2B1%2F%3D');
    expect(asked).toEqual(['my board']);
    expect(fetchMock).toHaveBeenCalledWith('/__kst/plugin/my%20board/index.html', expect.anything());
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-modals');
    // The test DOM writes the colour back in rgb form: #0f172a is 15, 23, 42.
    expect(frame.getAttribute('style')).toBe('border: 0px; background: rgb(15, 23, 42);');
  });

  // The status text wins when there is one; an empty one falls back to the code, so 500 is shown
  // as "500". A rejected fetch shows the error's message.
  it.each([
    ['an HTTP error with its text', async () => new Response('未找到', { status: 404, statusText: 'Not Found' }), '插件页面加载失败: Not Found'],
    ['an HTTP error without text', async () => new Response('', { status: 500, statusText: '' }), '插件页面加载失败: 500'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), '插件页面加载失败: Failed to fetch'],
  ])('%s replaces the frame by the failure text', async (_label, answer, text) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await show({ getPluginWebviewPreload: async () => '/__kst/plugin-bridge.js' });
    expect((await screen.findByTestId('plugin-webview-failed')).textContent).toBe(text);
    expect(screen.queryByTestId('plugin-webview')).toBeNull();
  });

  it('shows the host refusing the ticket instead of a frame', async () => {
    // The page check succeeds here, so the failure can come only from the ticket call, which runs
    // after it.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html></html>', { status: 200 })));
    await show({ getPluginWebviewPreload: async () => '/__kst/plugin-bridge.js', pluginPageTicket: async () => Promise.reject(new Error('插件未安装')) });
    expect((await screen.findByTestId('plugin-webview-failed')).textContent).toBe('插件页面加载失败: 插件未安装');
    expect(screen.queryByTestId('plugin-webview')).toBeNull();
  });
});
