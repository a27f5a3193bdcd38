import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginStoreRequest } from '@/services/bridge';
import { __resetStorageForTests } from '@/stores/kv';
import { businessData } from '@/stores/index';
import { projectStore } from '@/stores/stores';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import {
  __resetPluginsForTests,
  getLoadedPlugins,
  getPluginListVersion,
  handlePluginStoreRequest,
  installSharedModules,
  loadPlugins,
} from './pluginHost';

function request(op: string, key: string, data?: unknown): PluginStoreRequest {
  return { reqId: 'req-1', source: 'finance', op, key, data };
}

beforeEach(() => {
  localStorage.clear();
  __resetStorageForTests();
  __resetPluginsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('plugin store requests', () => {
  let respond: ReturnType<typeof vi.fn<(reqId: string, source: string, answer: unknown) => Promise<unknown>>>;
  beforeEach(() => {
    respond = vi.fn(async () => true);
    installBridge({ pluginStoreRespond: respond });
  });

  it.each([
    ['the flow templates', 'kst_flow_templates', 'getAll'],
    ['an unknown fs_ key', 'fs_secrets', 'getAll'],
    ['a key outside fs_', 'currentUser', 'getAll'],
    ['a refused key even with a refused op', 'kst_flow_templates', 'drop'],
  ])('%s is denied', async (_label, key, op) => {
    const answer = await handlePluginStoreRequest(request(op, key));
    expect(answer).toEqual({ error: 'store-denied:' + key });
    expect(respond).toHaveBeenCalledExactlyOnceWith('req-1', 'finance', { error: 'store-denied:' + key });
  });

  it('an unknown op is denied and leaves the store unchanged', async () => {
    projectStore.add({ name: '展台A' });
    const before = JSON.stringify(projectStore.getAll());
    const answer = await handlePluginStoreRequest(request('clear', 'fs_projects'));
    expect(answer).toEqual({ error: 'op-denied:clear' });
    expect(JSON.stringify(projectStore.getAll())).toBe(before);
    expect(respond).toHaveBeenCalledTimes(1);
  });

  it('runs getAll, add, update and remove on the named store', async () => {
    const added = (await handlePluginStoreRequest(request('add', 'fs_projects', { name: '展台B' }))) as { id: string; name: string };
    expect(added.name).toBe('展台B');
    expect(await handlePluginStoreRequest(request('getAll', 'fs_projects'))).toEqual([added]);
    const updated = (await handlePluginStoreRequest(request('update', 'fs_projects', { id: added.id, patch: { name: '展台C' } }))) as { name: string };
    expect(updated.name).toBe('展台C');
    expect(await handlePluginStoreRequest(request('update', 'fs_projects', { id: 'missing', patch: {} }))).toBeUndefined();
    expect(await handlePluginStoreRequest(request('remove', 'fs_projects', { id: 'missing' }))).toBe(false);
    expect(await handlePluginStoreRequest(request('remove', 'fs_projects', { id: added.id }))).toBe(true);
    expect(projectStore.getAll()).toEqual([]);
    expect(respond).toHaveBeenCalledTimes(6);
    expect(respond.mock.calls[5]).toEqual(['req-1', 'finance', true]);
  });

  it.each([
    ['an Error', new Error('存储已满'), '存储已满'],
    ['a thrown text', 'quota', 'quota'],
  ])('%s of the store becomes the error message', async (_label, thrown, message) => {
    vi.spyOn(projectStore, 'add').mockImplementation(() => {
      throw thrown;
    });
    const answer = await handlePluginStoreRequest(request('add', 'fs_projects', { name: 'x' }));
    expect(answer).toEqual({ error: message });
    expect(respond).toHaveBeenCalledExactlyOnceWith('req-1', 'finance', { error: message });
  });

  it('a failing answer channel is swallowed', async () => {
    respond.mockRejectedValueOnce(new Error('closed'));
    await expect(handlePluginStoreRequest(request('getAll', 'fs_projects'))).resolves.toEqual([]);
    expect(respond).toHaveBeenCalledTimes(1);
  });
});

describe('loadPlugins', () => {
  it('without the plugin operations gives no plugins and keeps the state', async () => {
    expect(await loadPlugins()).toEqual([]);
    installBridge({ pluginListInstalled: async () => [{ id: 'oa', entry: 'frontend/index.html' }] });
    expect(await loadPlugins()).toEqual([]);
    expect(getPluginListVersion()).toBe(0);
  });

  it('keeps pages and modules, skips unknown entries and unreadable modules', async () => {
    const readEntry = vi.fn(async (id: string) => {
      if (id === 'noentry') return { success: true, entry: 'frontend/index.html' };
      if (id === 'broken') return { success: false };
      return { success: true, entry: 'frontend/index.js', code: 'module.exports = {}' };
    });
    installBridge({
      pluginReadEntry: readEntry,
      pluginListInstalled: async () => [
        { id: 'oa', name: '企业OA', icon: '🏢', version: '1.0.1', entry: 'frontend/index.html' },
        { id: 'noentry' },
        { id: 'weird', entry: 'main.js', isolation: 'webview' },
        { id: 'finance', entry: 'frontend/index.js', isolation: 'module' },
        { id: 'broken', entry: 'frontend/index.js' },
        { id: 'wv', entry: 'frontend/index.js', isolation: 'webview' },
      ],
    });
    const list = await loadPlugins();
    expect(list.map((p) => [p.id, p.isolation])).toEqual([
      ['oa', 'webview'],
      ['noentry', 'webview'],
      ['finance', 'module'],
      ['wv', 'webview'],
    ]);
    expect(list[0]).toMatchObject({ name: '企业OA', icon: '🏢', path: '/plugin/oa', version: '1.0.1', description: '' });
    expect(list[1]).toMatchObject({ name: 'noentry', icon: '🧩', version: '1.0.0' });
    expect(list.every((p) => p.component === undefined)).toBe(true);
    expect(getLoadedPlugins()).toBe(list);
    expect(getPluginListVersion()).toBe(1);
  });

  it('a failing listing gives no plugins and keeps the previous list', async () => {
    installBridge({ pluginReadEntry: async () => null, pluginListInstalled: async () => [{ id: 'oa', entry: 'frontend/index.html' }] });
    const first = await loadPlugins();
    installBridge({ pluginReadEntry: async () => null, pluginListInstalled: async () => Promise.reject(new Error('host down')) });
    expect(await loadPlugins()).toEqual([]);
    expect(getLoadedPlugins()).toBe(first);
    expect(getPluginListVersion()).toBe(1);
  });
});

describe('shared modules', () => {
  it('publishes the business data and generateId for plugins', () => {
    installSharedModules();
    const shared = window.__ORV_SHARED__!;
    expect(shared['@orv/stores']).toBe(businessData);
    expect(typeof (shared['@orv/base'] as { generateId: () => string }).generateId()).toBe('string');
    expect(Object.isFrozen(shared)).toBe(true);
  });
});
