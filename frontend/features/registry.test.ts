/*
 * Checks the feature table for consistency, then the tables and functions derived from it:
 * sidebar, home tiles, desk menu, route building, result pages and the assistant's page names.
 * routeFor is a small matcher that finds the table entry serving a concrete path, and several
 * tests use it to prove that a link leads somewhere. Some expectations are computed from FEATURES,
 * while others are written out in full, so changing a label, path or order in the table can
 * require an edit here.
 */
import { describe, expect, it } from 'vitest';
import { HOME_TILES, NAV_ITEMS, NAV_PATH_PERMISSIONS } from '@/base/layout/nav';
import { DESK_MENU_ITEMS, DESK_MENU_PLUGINS } from './desk/menu';
import { FEATURES, PAGE_TITLES, pageLabelRules, resultPageOf, routeTo } from './registry';

/**
 * Redirects are still included; tests that want only real pages filter them out themselves.
 */
const routed = FEATURES.filter((f) => f.path !== undefined && f.path !== '*');

/** Whether a concrete path is served by a route pattern of the table ("/plugin/:pluginId"). */
function routeFor(path: string) {
  // Query and hash play no part in matching, so "/plugin/finance?from=desk" is looked up as
  // "/plugin/finance".
  const clean = path.split(/[?#]/)[0];
  return routed.find((f) => {
    const want = f.path!.split('/');
    const got = clean.split('/');
    // The segment counts must agree, and a parameter must not be empty: "/project/" splits into as
    // many parts as "/project/:id" but is refused for its empty last one.
    return want.length === got.length && want.every((seg, i) => (seg.startsWith(':') ? got[i] !== '' : seg === got[i]));
  });
}

describe('feature table', () => {
  it('declares each key and each route once', () => {
    const keys = FEATURES.map((f) => f.key);
    expect(new Set(keys).size).toBe(keys.length);
    const paths = routed.map((f) => f.path);
    expect(new Set(paths).size).toBe(paths.length);
    const deskIds = FEATURES.flatMap((f) => (f.desk ? [f.desk.id] : []));
    expect(new Set(deskIds).size).toBe(deskIds.length);
  });

  it('gives every page that is shown (not a redirect) a title', () => {
    // The second argument of expect is the failure message, so a failing run names the feature.
    for (const f of routed.filter((f) => !f.redirect)) expect(PAGE_TITLES[f.key], f.key).toMatch(/\S/);
  });

  it('sends every entry and every redirect to a route of the table', () => {
    const targets = [
      ...NAV_ITEMS.map((i) => i.path),
      ...HOME_TILES.map((t) => t.path),
      ...DESK_MENU_ITEMS.filter((i) => i.path !== '').map((i) => i.path),
      ...FEATURES.flatMap((f) => (f.redirect ? [f.redirect] : [])),
    ];
    for (const to of targets) expect(routeFor(to), to).toBeDefined();
    // and never to another redirect, which would bounce twice
    for (const f of FEATURES.filter((f) => f.redirect)) expect(routeFor(f.redirect!)?.redirect, f.key).toBeUndefined();
  });

  it('tells a route apart from a longer one and fills parameters', () => {
    expect(routeFor('/flow/templates')?.key).toBe('flow/templates');
    expect(routeFor('/flow')?.key).toBe('flow');
    expect(routeFor('/project/p1')?.key).toBe('project');
    expect(routeFor('/project/')).toBeUndefined();
    expect(routeFor('/flowers')).toBeUndefined();
  });
});

describe('tables derived from it', () => {
  it('gives every entry with a page a route and a title, and names every sidebar entry once in its group', () => {
    // Booth and canvas have no page of their own and so are not covered by this loop.
    for (const f of FEATURES.filter((f) => f.page)) {
      expect(f.path, f.key).toBeDefined();
      expect(f.title, f.key).toMatch(/\S/);
    }
    // A label may recur in another group, but not within the same one.
    const labelsPerGroup = (items: readonly { group: string; label: string }[]) => {
      const seen = new Set<string>();
      for (const i of items) {
        // The null character keeps the two parts apart; without it "ab" + "c" and "a" + "bc" would
        // count as the same entry.
        expect(seen.has(i.group + '\u0000' + i.label), i.label).toBe(false);
        seen.add(i.group + '\u0000' + i.label);
      }
    };
    labelsPerGroup(FEATURES.flatMap((f) => (f.sidebar ? [f.sidebar] : [])));
    labelsPerGroup(HOME_TILES);
    labelsPerGroup(DESK_MENU_ITEMS.map((d) => ({ group: d.category, label: d.label })));
  });

  it('puts on the sidebar every entry that has one and a route, workspace entries with their kind', () => {
    // Entries tied to a signed-in member, team and audit, are expected to be missing from
    // NAV_ITEMS.
    const sidebar = FEATURES.filter((f) => f.sidebar && f.path && !f.sidebar.signedInWith);
    // Comparing the whole list checks the order as well: the sidebar follows the table.
    expect(NAV_ITEMS.map((i) => i.path)).toEqual(sidebar.map((f) => f.path));
    for (const item of NAV_ITEMS) {
      const entry = sidebar.find((f) => f.path === item.path)!.sidebar!;
      expect([item.label, item.group, item.icon, item.immersive], item.path).toEqual([entry.label, entry.group, entry.icon, entry.immersive]);
    }
    expect(NAV_ITEMS.find((i) => i.path === '/canvas')?.icon).toBe('🎨');
  });

  it('the sidebar permission filter covers the five guarded paths', () => {
    // Four of these paths are redirects without a sidebar entry in the table; their permission is
    // listed all the same.
    expect(NAV_PATH_PERMISSIONS).toEqual({ '/finance': 'finance', '/records': 'work', '/calendar': 'calendar', '/video': 'video', '/team': 'oa' });
  });

  it('the home page shows its fourteen tiles in order', () => {
    expect(HOME_TILES.map((t) => [t.path, t.label, t.group])).toEqual([
      ['/', 'AI 对话', 'AI 助手'],
      ['/vision', '视觉理解', 'AI 助手'],
      ['/knowledge', '知识库', 'AI 助手'],
      ['/bid', '投标标书', 'AI 助手'],
      ['/booth', 'AI 选配', '展台设计'],
      ['/canvas', 'AI 画布', '展台设计'],
      ['/message', '消息助手', '营销'],
      ['/schedule', '日程·工作', '工作管理'],
      ['/flow', '项目业务流', '工作管理'],
      ['/tasks', '定时任务', '工作管理'],
      ['/webapps', '功能包中心', '插件'],
      ['/team', '团队协作', '企业 OA'],
      ['/audit', '操作审计', '企业 OA'],
      ['/settings', '设置', '系统'],
    ]);
  });

  it('the desk menu keeps its own order and names the plugins its entries need', () => {
    // This follows each desk entry's order number, not its place in the table: booth stands before
    // calendar there but comes fifth here.
    expect(DESK_MENU_ITEMS.map((i) => i.id)).toEqual(['console', 'calendar', 'records', 'finance', 'booth', 'vision', 'video', 'phone', 'message', 'contacts', 'settings']);
    expect(DESK_MENU_PLUGINS).toEqual({ calendar: 'calendar', records: 'records', finance: 'finance', video: 'videostudio', phone: 'aiphone', contacts: 'contacts' });
    // where the desk and the sidebar lead to the same page they call it the same (vision's two names are both fixed)
    for (const d of DESK_MENU_ITEMS) {
      // Desk entries whose path has no sidebar item, such as "/plugin/finance", find nothing and
      // are skipped.
      const side = NAV_ITEMS.find((n) => n.path === d.path && d.path !== '/vision');
      if (side) expect(d.label, d.id).toBe(side.label);
    }
  });
});

describe('routeTo', () => {
  // Path parameters and query values are encoded differently: a space becomes %20 in the path but
  // + in the query. Encoding the slash in "p 1/2" keeps it one segment, so routeFor still matches.
  // Values that fill no parameter go to the query, and empty or undefined ones are dropped.
  it.each([
    [routeTo('flow'), '/flow'],
    [routeTo('desk'), '/'],
    [routeTo('flow/templates'), '/flow/templates'],
    [routeTo('project', { id: 'p 1/2' }), '/project/p%201%2F2'],
    [routeTo('plugin', { pluginId: 'finance', from: 'desk' }), '/plugin/finance?from=desk'],
    [routeTo('schedule', { tab: 'month', date: '2026-03-15', focus: 'e 1' }), '/schedule?tab=month&date=2026-03-15&focus=e+1'],
    [routeTo('schedule', { tab: 'todo', date: '', focus: undefined }), '/schedule?tab=todo'],
    [routeTo('canvas', { brief: '' }), '/canvas'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
    expect(routeFor(got), got).toBeDefined();
  });

  it('refuses a route without its parameter', () => {
    // An empty value is dropped from a query but is an error for a path parameter, since the link
    // would lead to no route.
    expect(() => routeTo('project', { id: '' })).toThrow('缺少参数 id');
  });
});

describe('result pages', () => {
  // A redirect target wins over the entry's own path. Finance has no title, so its label comes
  // from the desk entry. Project gives nothing because its route needs an id, and env because it
  // has no route.
  it.each([
    ['schedule', { route: '/schedule', label: '日程·工作' }],
    ['finance', { route: '/plugin/finance', label: '财务台账', plugin: 'finance' }],
    ['oa/tasks', { route: '/plugin/oa', label: 'OA 任务派发', plugin: 'oa' }],
    ['project', undefined],
    ['env', undefined],
  ] as const)('%s', (key, want) => {
    expect(resultPageOf(key)).toEqual(want);
  });
});

describe("the assistant's page names", () => {
  // Takes the first matching rule, so the order pageLabelRules returns decides the name.
  const labelOf = (path: string) => pageLabelRules().find((r) => r.pattern.test(path))?.label ?? '';

  // The calendar rule matches anywhere in a path and is tried first, so "/project/calendar" is the
  // schedule and not a project. "/records" stays unnamed: it is a redirect without a name of its
  // own for the assistant.
  it.each([
    ['/flow/templates/x', '流程模板'],
    ['/project/calendar', '日程'],
    ['/plugin/calendar', '日程'],
    ['/plugin/finance', '插件'],
    ['/ws/booth', '工作区'],
    ['ws/booth', '工作区'],
    ['/records', ''],
    ['/nowhere', ''],
  ])('%s is %s', (path, label) => {
    expect(labelOf(path)).toBe(label);
  });

  it('names every routed page that is not a forward, by its own name or its title', () => {
    for (const f of FEATURES.filter((f) => f.path && f.path !== '*' && !f.redirect)) {
      // Puts a dummy value in place of each parameter, so "/project/:id" is tested as
      // "/project/x".
      const sample = f.path!.replace(/:[A-Za-z]+/g, 'x');
      expect(labelOf(sample), f.key).toBe(f.contextLabel ?? f.title);
    }
  });
});
