/*
 * Drives the plugin host through a fake bridge and checks what comes back. Record requests go to
 * the stores and their answers are read both from the returned promise and from the mocked
 * response channel. Plugin listings go through `loadPlugins`, which may read an entry, install the
 * shared modules and evaluate code before the list is replaced. The host keeps its list, version
 * and shared-module promise at module level, so they are reset before each test. The suites that
 * evaluate code directly install the shared modules first, because `require` answers
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginStoreRequest } from '@/platform/bridge';
import { __resetStorageForTests } from '@/stores/kv';
import { businessData } from '@/stores/index';
import { projectStore } from '@/stores/stores';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import * as React from 'react';
import * as ReactDOMClient from 'react-dom/client';
import {
  __resetPluginsForTests,
  evaluatePluginModule,
  getLoadedPlugins,
  getPluginComponent,
  getPluginListVersion,
  handlePluginStoreRequest,
  installSharedModules,
  loadPlugins,
  publishFrameworkForPlugins,
  resolveSharedModule,
  rewriteDynamicImports,
} from './pluginHost';

/**
 * The request id and source are fixed, so the tests can compare the exact arguments that the host
 * hands back to `pluginStoreRespond`.
 */
function request(op: string, key: string, data?: unknown): PluginStoreRequest {
  return { reqId: 'req-1', source: 'finance', op, key, data };
}

// The plugin reset sets the list version back to 0, which lets tests assert exact versions. It
// leaves `window.React` and `window.ReactDOM` alone, so these can remain from an earlier test.
// Warnings are muted because several cases make the host warn on purpose.
beforeEach(() => {
  localStorage.clear();
  __resetStorageForTests();
  __resetPluginsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Restoring the mocks matters for the shared `projectStore`: a spy that makes `add` throw would
// otherwise reach the tests that follow.
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('plugin store requests', () => {
  let respond: ReturnType<typeof vi.fn<(reqId: string, source: string, answer: unknown) => Promise<unknown>>>;
  // A new mock for each test starts its call count at zero, which the exactly-once checks depend
  // on.
  beforeEach(() => {
    respond = vi.fn(async () => true);
    installBridge({ pluginStoreRespond: respond });
  });

  // The key is resolved to a store before the operation is looked at. That is why the last row,
  // with both a refused key and the unknown op `drop`, answers `store-denied:kst_flow_templates`
  // and not `op-denied:drop`.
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

  // `fs_projects` resolves to a store, so this request gets as far as the switch over operations
  // and falls into its default branch. The JSON snapshots compare contents, not object identity.
  it('an unknown op is denied and leaves the store unchanged', async () => {
    projectStore.add({ name: '展台A' });
    const before = JSON.stringify(projectStore.getAll());
    const answer = await handlePluginStoreRequest(request('clear', 'fs_projects'));
    expect(answer).toEqual({ error: 'op-denied:clear' });
    expect(JSON.stringify(projectStore.getAll())).toBe(before);
    expect(respond).toHaveBeenCalledTimes(1);
  });

  // The steps build on one another: the id given by the add is used by the later update and
  // removal, and the final empty list holds because the store started empty.
  it('runs getAll, add, update and remove on the named store', async () => {
    const added = (await handlePluginStoreRequest(request('add', 'fs_projects', { name: '展台B' }))) as { id: string; name: string };
    expect(added.name).toBe('展台B');
    expect(await handlePluginStoreRequest(request('getAll', 'fs_projects'))).toEqual([added]);
    const updated = (await handlePluginStoreRequest(request('update', 'fs_projects', { id: added.id, patch: { name: '展台C' } }))) as { name: string };
    expect(updated.name).toBe('展台C');
    // An empty patch touches neither fixed field, so the request passes the host's checks and the
    // `undefined` is the store's own result for an id it does not have.
    expect(await handlePluginStoreRequest(request('update', 'fs_projects', { id: 'missing', patch: {} }))).toBeUndefined();
    expect(await handlePluginStoreRequest(request('remove', 'fs_projects', { id: 'missing' }))).toBe(false);
    expect(await handlePluginStoreRequest(request('remove', 'fs_projects', { id: added.id }))).toBe(true);
    expect(projectStore.getAll()).toEqual([]);
    // Six requests were made, counting the update that gave `undefined` and the removal that gave
    // `false`; those results are sent as answers too. Index 5 is the last call, the removal that
    // gave `true`.
    expect(respond).toHaveBeenCalledTimes(6);
    expect(respond.mock.calls[5]).toEqual(['req-1', 'finance', true]);
  });

  // Neither thrown value is a `RecordRefused`, so the message arrives without the `data-denied:`
  // prefix. A thrown string is used as the message itself.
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

  // The payload is built by a function because the record's id exists only after the test has
  // added it. These rows are stopped by the host before the store's `add` or `update` is called. A
  // list is an object to `typeof`, but its prototype is not `Object.prototype`, so it fails the
  // plain-object check. In the id row, `hijack` differs from the stored id, so the answer names
  // the field `id`.
  it.each([
    ['add of a text', 'add', () => 'xyz', 'data-denied:新增的记录必须是对象'],
    ['add of a list', 'add', () => [{ name: 'A' }], 'data-denied:新增的记录必须是对象'],
    ['add of nothing', 'add', () => undefined, 'data-denied:新增的记录必须是对象'],
    ['update with a text patch', 'update', (id: string) => ({ id, patch: 'xyz' }), 'data-denied:修改内容必须是对象'],
    ['update without a patch', 'update', (id: string) => ({ id }), 'data-denied:修改内容必须是对象'],
    ['update that moves the id', 'update', (id: string) => ({ id, patch: { id: 'hijack' } }), 'data-denied:不能修改记录的 id'],
    ['update that rewrites createdAt', 'update', (id: string) => ({ id, patch: { createdAt: '2000-01-01T00:00:00.000Z' } }), 'data-denied:不能修改记录的 createdAt'],
  ])('%s is refused and changes nothing', async (_label, op, dataFor: (id: string) => unknown, message) => {
    const kept = projectStore.add({ name: '展台A' });
    const before = JSON.stringify(projectStore.getAll());
    const answer = await handlePluginStoreRequest(request(op, 'fs_projects', dataFor(kept.id)));
    expect(answer).toEqual({ error: message });
    expect(JSON.stringify(projectStore.getAll())).toBe(before);
    expect(respond).toHaveBeenCalledExactlyOnceWith('req-1', 'finance', { error: message });
  });

  // Here the payloads are plain objects and change no fixed field, so they do reach the store. `{
  // name: 42 }` makes it throw `RecordRefused`, and the host puts `data-denied:` in front of the
  // store's message.
  it.each([
    ['add of a project whose name is a number', 'add', () => ({ name: 42 }), 'data-denied:记录未保存：字段“name”应为文本'],
    ['update that makes the amount a list', 'update', (id: string) => ({ id, patch: { contractAmount: [1] } }), 'data-denied:记录未保存：字段“contractAmount”应为数字或文本'],
  ])('%s gets the store’s refusal as its answer and changes nothing', async (_label, op, dataFor: (id: string) => unknown, message) => {
    const kept = projectStore.add({ name: '展台A' });
    const before = JSON.stringify(projectStore.getRaw());
    const answer = await handlePluginStoreRequest(request(op, 'fs_projects', dataFor(kept.id)));
    expect(answer).toEqual({ error: message });
    expect(JSON.stringify(projectStore.getRaw())).toBe(before);
    expect(respond).toHaveBeenCalledExactlyOnceWith('req-1', 'finance', { error: message });
  });

  // The fixed fields are compared by value, not by presence. The spread patch contains `id` and
  // `createdAt`, but both equal the stored ones, so only the name changes.
  it('update may carry the record back whole with its own id and creation time', async () => {
    const kept = projectStore.add({ name: '展台A' });
    const answer = (await handlePluginStoreRequest(request('update', 'fs_projects', { id: kept.id, patch: { ...kept, name: '展台B' } }))) as { id: string; name: string; createdAt: string };
    expect(answer).toMatchObject({ id: kept.id, name: '展台B', createdAt: kept.createdAt });
  });

  // The answer is worked out before it is sent, so a rejected send costs the caller nothing: the
  // promise still resolves with the empty list. The single call shows that the host does not
  // retry.
  it('a failing answer channel is swallowed', async () => {
    respond.mockRejectedValueOnce(new Error('closed'));
    await expect(handlePluginStoreRequest(request('getAll', 'fs_projects'))).resolves.toEqual([]);
    expect(respond).toHaveBeenCalledTimes(1);
  });
});

// The first load brings in the shared modules, which takes seconds on a busy machine.
describe('loadPlugins', { timeout: 20_000 }, () => {
  // The first call runs with no bridge and the second with a listing but no `pluginReadEntry`.
  // Both operations are required, and the early return comes before the version is raised, so it
  // stays 0.
  it('without the plugin operations gives no plugins and keeps the state', async () => {
    expect(await loadPlugins()).toEqual([]);
    installBridge({ pluginListInstalled: async () => [{ id: 'oa', entry: 'frontend/index.html' }] });
    expect(await loadPlugins()).toEqual([]);
    expect(getPluginListVersion()).toBe(0);
  });

  it('keeps pages and modules, skips unknown entries and unreadable modules', async () => {
    // The answer depends on the id: `noentry` learns here that it is a page, `broken` gets a
    // failed read, and other ids get a module that exports an empty object.
    const readEntry = vi.fn(async (id: string) => {
      if (id === 'noentry') return { success: true, entry: 'frontend/index.html' };
      if (id === 'broken') return { success: false };
      return { success: true, entry: 'frontend/index.js', code: 'module.exports = {}' };
    });
    installBridge({
      pluginReadEntry: readEntry,
      // Six listings cover the branches. `weird` is dropped because `main.js` is neither known
      // entry, whatever its isolation says. `broken` is dropped when its read fails. `wv` names
      // the module entry but asks for `webview`, so it is listed as a page and its code is not
      // run.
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
    // `oa` shows the listed values being kept and a missing description becoming an empty text.
    // `noentry` has just an id, which then serves as its name, beside the default icon and
    // version.
    expect(list[0]).toMatchObject({ name: '企业OA', icon: '🏢', path: '/plugin/oa', version: '1.0.1', description: '' });
    expect(list[1]).toMatchObject({ name: 'noentry', icon: '🧩', version: '1.0.0' });
    // This includes `finance`: its code does run, but an empty exports object holds no component.
    expect(list.every((p) => p.component === undefined)).toBe(true);
    // Identity is checked, not equality: the returned array is the very one the host keeps. One
    // completed load raises the version from 0 to 1.
    expect(getLoadedPlugins()).toBe(list);
    expect(getPluginListVersion()).toBe(1);
  });

  // The shared modules are installed just before module code is evaluated. A page entry leaves the
  // loop earlier and an empty listing never enters it, so the global stays unset after both loads.
  it('loads no shared modules for page plugins or no plugins', async () => {
    installBridge({ pluginListInstalled: async () => [{ id: 'oa', entry: 'frontend/index.html' }], pluginReadEntry: async () => null });
    await loadPlugins();
    installBridge({ pluginListInstalled: async () => [], pluginReadEntry: async () => null });
    await loadPlugins();
    expect(window.__ORV_SHARED__).toBeUndefined();
  });

  // The plugin calls `require` while its code is being evaluated. If the modules were not in place
  // by then, the resolver would hand it an empty object and `Button` would be undefined.
  it('waits for the shared modules before it runs module code', async () => {
    expect(window.__ORV_SHARED__).toBeUndefined();
    installBridge({
      pluginListInstalled: async () => [{ id: 'ui', entry: 'frontend/index.js' }],
      pluginReadEntry: async () => ({ success: true, entry: 'frontend/index.js', code: 'module.exports = { component: require("@orv/ui").Button };' }),
    });
    const [plugin] = await loadPlugins();
    expect(plugin.component).toBe((window.__ORV_SHARED__!['@orv/ui'] as { Button: unknown }).Button);
    // The comparison above would also hold if both sides were undefined; this line rules that out.
    expect(plugin.component).toBeDefined();
  });

  // The caller gets an empty list, but the stored one is replaced only at the end of a completed
  // load. So the earlier array remains, by identity, and the version stays at the 1 of the first
  // load.
  it('a failing listing gives no plugins and keeps the previous list', async () => {
    installBridge({ pluginReadEntry: async () => null, pluginListInstalled: async () => [{ id: 'oa', entry: 'frontend/index.html' }] });
    const first = await loadPlugins();
    installBridge({ pluginReadEntry: async () => null, pluginListInstalled: async () => Promise.reject(new Error('host down')) });
    expect(await loadPlugins()).toEqual([]);
    expect(getLoadedPlugins()).toBe(first);
    expect(getPluginListVersion()).toBe(1);
  });
});

describe('module plugins', () => {
  // Installs a bridge that lists `mod` first and then the extra plugins. Every read succeeds with
  // the module entry and the code registered for that id; an extra without code gets an empty
  // text.
  function hostWith(code: string, extra: Array<{ id: string; entry: string; code?: string }> = []) {
    const codes = new Map<string, string>([['mod', code], ...extra.map((e) => [e.id, e.code ?? ''] as [string, string])]);
    installBridge({
      pluginListInstalled: async () => [{ id: 'mod', entry: 'frontend/index.js', isolation: 'module' }, ...extra],
      pluginReadEntry: async (id: string) => ({ success: true, entry: 'frontend/index.js', code: codes.get(id) }),
    });
  }

  // The file-level reset has run just before this and removed the shared modules, so they are put
  // back for each test. The memo case needs `require("react")` to give the real framework.
  beforeEach(async () => {
    publishFrameworkForPlugins();
    await installSharedModules();
  });

  // The rows follow the order of choice: a default export replaces the exports object, then a
  // `component` member of the result is preferred, and otherwise the result itself is used. For
  // `Inner`, the default export is an object, so its member is taken.
  it.each([
    ['a default export that is a component', 'exports.default = function Ledger() { return null; };', 'Ledger'],
    ['module.exports replaced by a component', 'module.exports = function Board() { return null; };', 'Board'],
    ['an object with a component member', 'module.exports = { component: function Panel() { return null; } };', 'Panel'],
    ['a default export object with a component member', 'exports.default = { component: function Inner() { return null; }, name: "x" };', 'Inner'],
    ['a memo component from the shared framework', 'const R = require("react"); module.exports = R.memo(function Memo() { return null; });', 'memo'],
  ])('%s contributes its component', async (_label, code, name) => {
    hostWith(code);
    const [plugin] = await loadPlugins();
    expect(plugin).toMatchObject({ id: 'mod', isolation: 'module', path: '/plugin/mod' });
    const component = getPluginComponent('mod') as unknown as { name?: string; type?: { name?: string } };
    expect(component).toBeDefined();
    // A memo component is an object that keeps the wrapped function under `type`, so that row
    // compares `type.name` with `Memo`; the others are plain functions with a name of their own.
    expect(name === 'memo' ? component.type?.name : component.name).toBe(name === 'memo' ? 'Memo' : name);
  });

  // `component: 42` is neither a function nor a wrapped component, and the exports object is not
  // one either. The plugin still counts as loaded, so callers must expect a listed plugin with no
  // component.
  it('a module that exports neither is listed without a component', async () => {
    hostWith('module.exports = { title: "不是组件", component: 42 };');
    const list = await loadPlugins();
    expect(list.map((p) => p.id)).toEqual(['mod']);
    expect(getPluginComponent('mod')).toBeUndefined();
  });

  // Errors are caught per listing inside the loop, so `mod` is skipped and the loop goes on to
  // `good`. The warning carries the plugin's id in its text and the original error as second
  // argument.
  it('a module that throws is left out with a warning, the others still load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    hostWith('throw new Error("坏插件");', [{ id: 'good', entry: 'frontend/index.js', code: 'module.exports = () => null;' }]);
    const list = await loadPlugins();
    expect(list.map((p) => p.id)).toEqual(['good']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('mod'), expect.objectContaining({ message: '坏插件' }));
  });

  // `late` has no entry in its listing, so the host reads it to find out, then takes the code from
  // that same answer. `bad` names its entry and is read once for its code. Hence two reads for two
  // plugins.
  it('a module whose entry answer fails is skipped, and an answer asked once is not asked again', async () => {
    const readEntry = vi.fn(async (id: string) => (id === 'late' ? { success: true, entry: 'frontend/index.js', code: 'module.exports = () => null;' } : { success: false }));
    installBridge({ pluginListInstalled: async () => [{ id: 'late' }, { id: 'bad', entry: 'frontend/index.js' }], pluginReadEntry: readEntry });
    const list = await loadPlugins();
    expect(list.map((p) => [p.id, typeof p.component])).toEqual([['late', 'function']]);
    expect(readEntry.mock.calls.map((c) => c[0])).toEqual(['late', 'bad']);
  });

  // `gone` must be read to learn its entry; the rejection counts as no answer and the plugin is
  // passed over. `page` already names the page entry, so the rejecting function is not called for
  // it.
  it('a rejected entry call for a listing without entry skips only that plugin', async () => {
    installBridge({
      pluginListInstalled: async () => [{ id: 'gone' }, { id: 'page', entry: 'frontend/index.html' }],
      pluginReadEntry: async () => Promise.reject(new Error('host down')),
    });
    expect((await loadPlugins()).map((p) => p.id)).toEqual(['page']);
  });
});

describe('rewriteDynamicImports', () => {
  // A rewritten call keeps its quote style but loses its blanks, so `import ( "react" )` becomes
  // `Promise.resolve(require("react"))`. Ids starting with a dot, a slash or a scheme are matched
  // but returned as they were. The computed id, the empty id, the member call and the static
  // statement do not match the pattern at all.
  it.each([
    ['empty code', '', ''],
    ['code without the word', 'const a = 1;', 'const a = 1;'],
    ['a shared module in single quotes', "import('@orv/stores')", "Promise.resolve(require('@orv/stores'))"],
    ['blanks and double quotes', 'import ( "react" )', 'Promise.resolve(require("react"))'],
    ['two imports on one line', "a(import('sonner'), import(\"lucide-react\"))", "a(Promise.resolve(require('sonner')), Promise.resolve(require(\"lucide-react\")))"],
    ['a relative id', "import('./chunk.js')", "import('./chunk.js')"],
    ['a parent-relative id', "import('../x')", "import('../x')"],
    ['an absolute path', "import('/assets/a.js')", "import('/assets/a.js')"],
    ['an address with a scheme', "import('https://cdn.example/x.js')", "import('https://cdn.example/x.js')"],
    ['a data address', "import('data:text/javascript,1')", "import('data:text/javascript,1')"],
    ['a computed id', 'import(name)', 'import(name)'],
    ['an empty id', "import('')", "import('')"],
    ['a member called import', "loader.import('react')", "loader.import('react')"],
    ['a static import statement', "import x from 'react';", "import x from 'react';"],
  ])('%s', (_label, code, expected) => {
    expect(rewriteDynamicImports(code)).toBe(expected);
  });
});

describe('evaluatePluginModule', () => {
  // `evaluatePluginModule` installs nothing itself and its `require` cannot wait, so both steps
  // must be finished before a test evaluates code.
  beforeEach(async () => {
    publishFrameworkForPlugins();
    await installSharedModules();
  });

  // `exports` and `module.exports` begin as the same object, so added members show up in the
  // result. The host returns `module.exports`, which is why assigning 5 to it replaces that
  // object.
  it('gives the exports object, or what the module put in its place', () => {
    expect(evaluatePluginModule('exports.a = 1; exports.b = typeof module;')).toEqual({ a: 1, b: 'object' });
    expect(evaluatePluginModule('module.exports = 5;')).toBe(5);
  });

  // The import sits in a function that runs after evaluation has ended; the rewritten call still
  // reaches `require` through its closure. Identity matters: the plugin works on the same stores
  // as the app, not on a copy.
  it('a dynamic import of "@orv/stores" yields the business data', async () => {
    const exports = evaluatePluginModule("exports.load = () => import('@orv/stores');") as { load: () => Promise<unknown> };
    await expect(exports.load()).resolves.toBe(businessData);
  });

  // The two ids take different routes: `react` is found among the shared modules, while
  // `react-dom/client` is not published there and comes from `window.ReactDOM`.
  it('hands out the framework and its rendering module', () => {
    const exports = evaluatePluginModule('exports.r = require("react"); exports.d = require("react-dom/client");') as { r: unknown; d: unknown };
    expect(exports.r).toBe(window.__ORV_SHARED__!.react);
    expect((exports.r as typeof React).createElement).toBe(React.createElement);
    expect((exports.d as typeof ReactDOMClient).createRoot).toBe(ReactDOMClient.createRoot);
  });

  // A bare id is rewritten whether or not a shared module has it, so the promise resolves to an
  // empty object instead of rejecting.
  it('an id no shared module has gives an empty module and a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const exports = evaluatePluginModule("exports.m = import('left-pad');") as { m: Promise<unknown> };
    await expect(exports.m).resolves.toEqual({});
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'left-pad');
  });

  // The first error is thrown while the code runs, the second when the function is built, before
  // any of the code has run. Neither is caught here; `loadPlugins` does that for each plugin.
  it('passes errors of the module code to the caller', () => {
    expect(() => evaluatePluginModule('null.x;')).toThrow(TypeError);
    expect(() => evaluatePluginModule('this is not code')).toThrow(SyntaxError);
  });
});

describe('shared modules', () => {
  const UI_NAMES = [
    'Button', 'Card', 'CardContent', 'CardHeader', 'CardTitle', 'CardDescription', 'Dialog', 'DialogContent', 'DialogHeader', 'DialogTitle',
    'DialogFooter', 'DialogClose', 'Input', 'Label', 'Textarea', 'Select', 'SelectContent', 'SelectItem', 'SelectTrigger', 'SelectValue',
    'Badge', 'Tabs', 'TabsList', 'TabsTrigger', 'AlertDialog', 'AlertDialogAction', 'AlertDialogCancel', 'AlertDialogContent',
    'AlertDialogDescription', 'AlertDialogFooter', 'AlertDialogHeader', 'AlertDialogTitle', 'AlertDialogTrigger', 'Switch', 'Checkbox', 'cn',
  ];

  // The key lists are compared whole after sorting, so adding or removing a published member fails
  // this test until its list is changed too, while order does not matter.
  it('publishes every module once, frozen, with the members plugins use', async () => {
    await installSharedModules();
    const shared = window.__ORV_SHARED__!;
    expect(Object.isFrozen(shared)).toBe(true);
    expect(Object.keys(shared).sort()).toEqual(
      ['react', 'react-router-dom', 'lucide-react', 'sonner', 'motion/react', '@orv/ai', '@orv/stores', '@orv/base', '@orv/services', '@orv/ui'].sort(),
    );
    expect(shared['@orv/stores']).toBe(businessData);
    expect(typeof (shared['@orv/base'] as { generateId: () => string }).generateId()).toBe('string');
    expect(Object.keys(shared['react-router-dom'] as object).sort()).toEqual(['Link', 'NavLink', 'useLocation', 'useNavigate', 'useParams']);
    expect(Object.keys(shared['sonner'] as object)).toEqual(['toast']);
    expect(Object.keys(shared['motion/react'] as object).sort()).toEqual(['AnimatePresence', 'motion']);
    expect((shared['lucide-react'] as Record<string, unknown>).Puzzle).toBeDefined();
    const ai = shared['@orv/ai'] as Record<string, unknown>;
    expect([typeof ai.streamGenerate, typeof ai.checkOllamaHealth]).toEqual(['function', 'function']);
    const services = shared['@orv/services'] as Record<string, Record<string, unknown>>;
    expect(Object.keys(services).sort()).toEqual(['auditService', 'cloudSync', 'permissionService', 'roleService']);
    expect(Object.keys(services.cloudSync).sort()).toEqual(
      ['SYNC_KEYS', 'downloadFromCloud', 'getCurrentUser', 'getLastSyncTime', 'hasCloudAuth', 'isAutoSyncEnabled', 'markDataDirty', 'startAutoSync', 'stopAutoSync', 'syncNow', 'uploadToCloud'],
    );
    expect(typeof services.cloudSync.uploadToCloud).toBe('function');
    expect(services.cloudSync.SYNC_KEYS).toContain('fs_projects');
    expect(Object.keys(shared['@orv/ui'] as object).sort()).toEqual([...UI_NAMES].sort());
    // The later `px-4` replaces the conflicting `px-2`, and `text-sm` is kept, which leaves
    // `text-sm px-4`.
    expect((shared['@orv/ui'] as { cn: (...c: string[]) => string }).cn('px-2 text-sm', 'px-4')).toBe('text-sm px-4');

    // A second call gives back the stored promise and builds nothing, so plugins loaded earlier
    // and later share one object.
    await installSharedModules();
    expect(window.__ORV_SHARED__).toBe(shared);
  });

  // The reset before this test deleted the shared object, so the resolver goes on to the two
  // window globals, which is what makes the framework available this early.
  it('resolves the framework from the published object even before the shared modules exist', () => {
    publishFrameworkForPlugins();
    expect(resolveSharedModule('react')).toBe(window.React);
    expect(resolveSharedModule('react-dom/client')).toBe(window.ReactDOM);
  });
});
