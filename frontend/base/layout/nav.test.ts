/*
 * Checks how plugins join the sidebar's entries, which entry counts as active, and what name and
 * avatar are shown. The entry tests build a context of plain functions and compare the result with
 * `NAV_ITEMS`, so they follow the feature table when it changes. The name and avatar tests plant
 * values in `localStorage` and read them back through the functions under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildNavItems, getDisplayUserName, getUserAvatar, isNavItemActive, NAV_ITEMS, type NavContext, type NavPlugin } from './nav';

/**
 * Signed out by default, which leaves just the base entries and the plugins; the permissive
 * `canView` has no say until a test signs the user in.
 */
function ctx(over: Partial<NavContext> = {}): NavContext {
  return { isLoggedIn: () => false, canView: () => true, plugins: () => [], ...over };
}

/**
 * The icon is empty unless given, which is what triggers the 🧩 fallback.
 */
const plugin = (id: string, name = id, icon = ''): NavPlugin => ({ id, name, icon, path: '/plugin/' + id });
const paths = (c: NavContext) => buildNavItems(c).map((i) => i.path);

describe('plugin entries', () => {
  it('names the plugin "oa" 协同中心 in the OA group, others by name under plugins, with 🧩 for a missing icon', () => {
    const items = buildNavItems(ctx({ plugins: () => [plugin('oa', '企业OA', '🏢'), plugin('finance', '财务台账')] }));
    // Plugins follow the base entries for a signed-out user, so the slice leaves only what the
    // plugins added.
    expect(items.slice(NAV_ITEMS.length)).toEqual([
      expect.objectContaining({ path: '/plugin/oa', label: '协同中心', group: 'oa', icon: '🏢' }),
      expect.objectContaining({ path: '/plugin/finance', label: '财务台账', group: 'plugins', icon: '🧩' }),
    ]);
  });

  it('never lists calendar or workrecords, and adds no path twice', () => {
    // Five plugins go in and one entry comes out: two are hidden by id, the second `x` repeats a
    // path just added, and the last one takes a path the base table already has.
    const list = [plugin('calendar'), plugin('workrecords'), plugin('x'), plugin('x'), { ...plugin('vision'), path: '/vision' }];
    expect(paths(ctx({ plugins: () => list }))).toEqual([...NAV_ITEMS.map((i) => i.path), '/plugin/x']);
  });

  it('keeps the base entries when the plugin list cannot be read', () => {
    const items = buildNavItems(
      ctx({
        plugins: () => {
          throw new Error('boom');
        },
      }),
    );
    expect(items.map((i) => i.path)).toEqual(NAV_ITEMS.map((i) => i.path));
  });
});

describe('active entry', () => {
  it.each([
    ['/', '/', true],
    ['/', '/home', false],
    ['/flow', '/flow', true],
    ['/flow', '/flow/templates', true],
    ['/flow', '/flowers', false],
    ['/home', '/', false],
    ['/plugin/oa', '/plugin/oa', true],
    ['/plugin/oa', '/plugin/oa2', false],
    ['/schedule', '/schedule/', true],
  ])('entry %s on route %s: %s', (item, route, active) => {
    // The slash added to the entry's path is what tells `/flow/templates` from `/flowers`; it also
    // lets `/schedule/` match `/schedule`.
    expect(isNavItemActive(item, route)).toBe(active);
  });
});

describe('user name and avatar', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [null, 'Kestrin'],
    ['', 'Kestrin'],
    ['王经理', '王经理'],
    // "用户" read byte by byte is repaired
    ['\u00e7\u0094\u00a8\u00e6\u0088\u00b7', '用户'],
  ])('user_username %j shows %j', (stored, shown) => {
    // The null row leaves the key unset, which tests a missing setting apart from an empty one.
    if (stored !== null) localStorage.setItem('user_username', stored);
    expect(getDisplayUserName()).toBe(shown);
  });

  it('gives the stored avatar, or none', () => {
    expect(getUserAvatar()).toBeUndefined();
    localStorage.setItem('user_avatar', 'https://img.example/a.png');
    expect(getUserAvatar()).toBe('https://img.example/a.png');
  });
});
