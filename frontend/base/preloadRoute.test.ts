/*
 * Checks which code preloadFirstRoute fetches for a given address hash. Page modules and the
 * layout are replaced by mocks whose factories push a name into one shared array when first
 * imported. Each case empties the array, preloads and compares the names, so the order of the
 * cases matters.
 */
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
vi.mock('@/features/login/LoginWindow', () => {
  loaded.push('login');
  return { default: () => null };
});
vi.mock('@/features/project/ProjectDetailPage', () => {
  loaded.push('project');
  return { default: () => null };
});
vi.mock('./AppLayout', () => {
  loaded.push('layout');
  return { AppLayout: () => null };
});

import { preloadFirstRoute } from './routes';

// in order: a module loads once
describe('preloadFirstRoute', () => {
  it.each([
    { hash: '#/ws/chat', want: [], why: 'a stand-in without code of its own' },
    { hash: '#/oa/tasks', want: [], why: 'a forward' },
    { hash: '#/project/', want: [], why: 'a parameter left empty' },
    { hash: '#/project/p%201', want: ['layout', 'project'], why: 'the main window frame and the page of a route with a parameter' },
    { hash: '#/home?from=desk', want: ['home'], why: 'the page (a module loads once: the frame is in already)' },
    { hash: '#/login', want: ['login'], why: 'a page with its own frame' },
    { hash: '', want: ['desk'], why: 'the desk' },
  ])('$hash: $why', async ({ hash, want }) => {
    // Emptied in place, because the mock factories hold this same array.
    loaded.length = 0;
    await preloadFirstRoute(hash);
    // Page and frame load in parallel, so the names are sorted; write each expected list
    // alphabetically, as in layout, project.
    expect([...loaded].sort()).toEqual(want);
  });
});
