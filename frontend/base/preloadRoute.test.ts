import { describe, expect, it, vi } from 'vitest';

// Each page module records when it is loaded; nothing renders here.
const loaded = vi.hoisted(() => [] as string[]);
vi.mock('@/features/desk/DeskPage', () => {
  loaded.push('desk');
  return { default: () => null };
});
vi.mock('@/features/home/HomePage', () => {
  loaded.push('home');
  return { default: () => null };
});
vi.mock('./AppLayout', () => {
  loaded.push('layout');
  return { AppLayout: () => null };
});

import { preloadFirstRoute } from './routes';

const settled = () => vi.waitFor(() => expect(loaded.length).toBeGreaterThan(0));

describe('preloadFirstRoute', () => {
  it('loads nothing for a route without a preload, the main window frame and home for #/home, the desk for #/', async () => {
    preloadFirstRoute('#/login');
    preloadFirstRoute('#/audit');
    await Promise.resolve();
    expect(loaded).toEqual([]);

    preloadFirstRoute('#/home?from=desk');
    await settled();
    await vi.waitFor(() => expect([...loaded].sort()).toEqual(['home', 'layout']));

    loaded.length = 0;
    preloadFirstRoute('');
    await settled();
    expect(loaded).toEqual(['desk']);
  });
});
