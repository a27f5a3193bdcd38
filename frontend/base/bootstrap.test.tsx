import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

const steps: string[] = [];
const mocks = vi.hoisted(() => ({
  initStorage: vi.fn(async () => undefined),
  migrateScheduleStores: vi.fn(async () => undefined as unknown),
  loadPlugins: vi.fn(async () => []),
}));

vi.mock('@/stores/kv', async (orig) => ({ ...(await orig<typeof import('@/stores/kv')>()), initStorage: mocks.initStorage }));
vi.mock('@/stores/startMigrations', async (orig) => ({
  ...(await orig<typeof import('@/stores/startMigrations')>()),
  runStoreMigrations: mocks.migrateScheduleStores,
}));
vi.mock('./pluginHost', async (orig) => ({ ...(await orig<typeof import('./pluginHost')>()), loadPlugins: mocks.loadPlugins }));
vi.mock('./AppRoot', () => ({ AppRoot: () => <div data-testid="app-root" /> }));

import { bootstrapApp } from './bootstrap';

beforeEach(() => {
  steps.length = 0;
  document.body.innerHTML = '<div id="root"></div>';
  document.documentElement.className = '';
  mocks.initStorage.mockImplementation(async () => void steps.push('storage'));
  mocks.migrateScheduleStores.mockImplementation(async () => void steps.push('merge'));
  mocks.loadPlugins.mockImplementation(async () => (steps.push('plugins'), []));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

it('applies the theme, opens storage, merges, loads plugins, then mounts', async () => {
  await act(async () => bootstrapApp());
  expect(document.documentElement.classList.contains('theme-dark')).toBe(true);
  expect(steps).toEqual(['storage', 'merge', 'plugins']);
  expect(await screen.findByTestId('app-root')).toBeTruthy();
});

it('storage and plugin failures are reported and start-up goes on', async () => {
  mocks.migrateScheduleStores.mockImplementation(() => {
    throw new Error('merge broke');
  });
  mocks.loadPlugins.mockRejectedValue(new Error('plugins broke'));
  await act(async () => bootstrapApp());
  expect(console.error).toHaveBeenCalledWith('存储初始化异常:', expect.objectContaining({ message: 'merge broke' }));
  expect(console.error).toHaveBeenCalledWith('插件加载异常:', expect.objectContaining({ message: 'plugins broke' }));
  expect(await screen.findByTestId('app-root')).toBeTruthy();
});
