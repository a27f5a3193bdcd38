/*
 * Checks the quick menu from its table of entries through the stored choice to the buttons shown
 * on either side of the voice button. Cases put raw text under the pinned key, then load it or
 * build the menu with an explicit list of plugin ids, so no running plugin host is needed.
 * Clearing the storage after each test brings the default choice back for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildDeskMenu,
  DEFAULT_PINNED_MENU_IDS,
  DESK_MENU_ITEMS,
  glowWithAlpha,
  loadPinnedMenuIds,
  PINNED_MENU_KEY,
  savePinnedMenuIds,
  splitDeskMenu,
} from './menu';

afterEach(() => localStorage.clear());

const ids = (items: { id: string }[]) => items.map((i) => i.id);
/**
 * Takes raw text and not a list, so that broken JSON can be stored too.
 */
const store = (value: string) => localStorage.setItem(PINNED_MENU_KEY, value);

describe('menu table', () => {
  it('has eleven unique entries, console first and settings last, each glow with alpha 0.6', () => {
    expect(DESK_MENU_ITEMS).toHaveLength(11);
    expect(new Set(ids([...DESK_MENU_ITEMS])).size).toBe(11);
    expect(DESK_MENU_ITEMS[0]).toMatchObject({ id: 'console', label: '主菜单', path: '/home', category: 'system' });
    expect(DESK_MENU_ITEMS[1]).toMatchObject({ id: 'calendar', label: '日历' });
    expect(DESK_MENU_ITEMS[3]).toMatchObject({ label: '财务台账', path: '/plugin/finance' });
    expect(DESK_MENU_ITEMS[5]).toMatchObject({ label: '视觉识别', path: '/vision' });
    expect(DESK_MENU_ITEMS[6].category).toBe('tool');
    expect(DESK_MENU_ITEMS[8].path).toBe('/message');
    expect(DESK_MENU_ITEMS[10]).toMatchObject({ id: 'settings', label: '设置' });
    // `glowWithAlpha` replaces the last number before the closing bracket, so it relies on each
    // glow having this form.
    for (const item of DESK_MENU_ITEMS) expect(item.glow).toMatch(/^rgba\(\d+, \d+, \d+, 0\.6\)$/);
    expect(DEFAULT_PINNED_MENU_IDS).toEqual(['console', DESK_MENU_ITEMS[5].id, DESK_MENU_ITEMS[4].id, DESK_MENU_ITEMS[8].id, 'settings']);
  });

  it('derives the icon and ripple colours from the glow', () => {
    expect(glowWithAlpha('rgba(56, 189, 248, 0.6)', 0.85)).toBe('rgba(56, 189, 248, 0.85)');
  });
});

describe('pinned ids', () => {
  // `{"a":1}` parses without an error and is turned down only by the array check. The eight ids
  // lose their last two, since loading keeps at most six.
  it.each([
    ['nothing stored', null, DEFAULT_PINNED_MENU_IDS],
    ['an empty list', '[]', DEFAULT_PINNED_MENU_IDS],
    ['garbage', '{oops', DEFAULT_PINNED_MENU_IDS],
    ['not a list', '{"a":1}', DEFAULT_PINNED_MENU_IDS],
    ['eight ids', JSON.stringify(['console', 'records', 'booth', 'vision', 'message', 'settings', 'calendar', 'finance']), ['console', 'records', 'booth', 'vision', 'message', 'settings']],
  ])('%s loads as expected', (_name, value, expected) => {
    if (value !== null) store(value);
    expect(loadPinnedMenuIds()).toEqual(expected);
  });

  it('saves only known ids, at most six, in their order', () => {
    // The unknown "nope" is dropped before the cut, so it takes no place: seven known ids remain
    // and only "finance" falls off.
    savePinnedMenuIds(['nope', 'message', 'console', 'vision', 'booth', 'settings', 'records', 'finance']);
    expect(JSON.parse(localStorage.getItem(PINNED_MENU_KEY)!)).toEqual(['message', 'console', 'vision', 'booth', 'settings', 'records']);
  });
});

describe('buildDeskMenu', () => {
  it('shows the first six of eight stored known ids when their plugins are loaded', () => {
    // The cut to six comes before the plugin filter, so "calendar" and "finance" are already gone
    // and could not move up into a freed place.
    store(JSON.stringify(['records', 'console', 'booth', 'vision', 'message', 'settings', 'calendar', 'finance']));
    expect(ids(buildDeskMenu(['records']))).toEqual(['records', 'console', 'booth', 'vision', 'message', 'settings']);
  });

  it('shows the default five for an unreadable choice', () => {
    store('garbage');
    expect(ids(buildDeskMenu([]))).toEqual([...DEFAULT_PINNED_MENU_IDS]);
  });

  it('hides an entry while its plugin is not loaded and shows it once it is', () => {
    store(JSON.stringify(['calendar', 'finance', 'video', 'settings']));
    // Without plugins only "settings" is left, and as it opens no page, "console" is appended.
    // With "calendar" loaded a page entry exists and nothing is added.
    expect(ids(buildDeskMenu([]))).toEqual(['settings', 'console']);
    expect(ids(buildDeskMenu(['calendar']))).toEqual(['calendar', 'settings']);
    // An entry id and its plugin id can differ: "video" appears once "videostudio" is loaded.
    expect(ids(buildDeskMenu(['calendar', 'finance', 'videostudio']))).toEqual(['calendar', 'finance', 'video', 'settings']);
  });

  it('drops unknown ids and appends a page entry when none is left', () => {
    store(JSON.stringify(['ghost', 'settings']));
    expect(ids(buildDeskMenu([]))).toEqual(['settings', 'console']);
  });

  // An odd count gives the extra entry to the left: 5 / 2 is rounded up to 3, which leaves 2.
  it.each([
    [5, 3, 2],
    [6, 3, 3],
    [1, 1, 0],
    [0, 0, 0],
  ])('splits %i entries %i left and %i right of the voice button', (n, l, r) => {
    const { left, right } = splitDeskMenu(Array.from({ length: n }, (_, i) => i));
    expect([left.length, right.length]).toEqual([l, r]);
  });
});
