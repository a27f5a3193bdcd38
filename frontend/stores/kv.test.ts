/*
 * Exercises the key-value layer on its path without a host, where a value lives in memory, in
 * `localStorage` and in an IndexedDB mirror. The start-up tests seed one or both persistent
 * copies, run `initStorage` and check which copy a read returns. The others write or remove values
 * and compare the copies. Memory and `localStorage` change synchronously, but the mirror follows
 * later, so `flushStorage` has to be awaited before the database is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  flushStorage,
  initStorage,
  readStoredRaw,
  readStoredValue,
  removeStoredValue,
  writeStoredRaw,
  writeStoredValue,
} from './kv';
import { createRecordStore } from './recordStore';
import { dbGet, dbKeys, dbPut, freshStorage, restartStorage } from './testHelpers';

const projects = [{ id: 'p1', name: '上海车展', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' }];

// The layer keeps its cache, pending writes and start-up flags at module level, so without a reset
// one test would see the state of the one before.
beforeEach(freshStorage);
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('fills an empty database from the record-store entries of the settings store', async () => {
    localStorage.setItem('fs_projects', JSON.stringify(projects));
    localStorage.setItem('fs_broken', '{not json');
    localStorage.setItem('fs_empty', '');
    // This text is valid JSON, so only the record-store key check keeps it out of the database.
    localStorage.setItem('theme', '"dark"');

    await initStorage();

    expect(readStoredValue('fs_projects', [])).toEqual(projects);
    expect(await dbGet('fs_projects')).toEqual(projects);
    expect(await dbKeys()).toEqual(['fs_projects']);
  });

  it('lets the database copy win at the next start', async () => {
    localStorage.setItem('fs_projects', JSON.stringify(projects));
    await initStorage();
    await restartStorage();
    // The two copies now differ, so reading `projects` back shows that the value came from the
    // database.
    localStorage.setItem('fs_projects', JSON.stringify([{ id: 'other' }]));

    await initStorage();

    expect(readStoredValue('fs_projects', [])).toEqual(projects);
  });

  it('reads keys the database lacks from the settings store', async () => {
    await dbPut('fs_projects', projects);
    const finance = [{ id: 'f1', amount: 1200 }];
    localStorage.setItem('fs_projects', '[]');
    localStorage.setItem('fs_finance_records', JSON.stringify(finance));

    await initStorage();

    expect(readStoredValue('fs_projects', [])).toEqual(projects);
    // A database that holds any key stops the start-up copy from `localStorage`. This key is
    // therefore not loaded by `initStorage`; the read itself falls through to the settings text
    // and caches the parsed list.
    expect(readStoredValue('fs_finance_records', [])).toEqual(finance);
  });

  it('shares one run among concurrent callers and returns at once afterwards', async () => {
    // Each start-up run asks for persistence once, so the call count is the number of runs. The
    // rejection also shows that a refusal does not fail start-up.
    const persist = vi.fn(() => Promise.reject(new Error('refused')));
    vi.stubGlobal('navigator', { ...navigator, storage: { persist } });
    try {
      const first = initStorage();
      const second = initStorage();
      // Identity holds because `initStorage` returns the stored promise itself; as an `async`
      // function it would wrap it in a new one for each caller.
      expect(second).toBe(first);
      await Promise.all([first, second]);
      await initStorage();
      expect(persist).toHaveBeenCalledTimes(1);
    } finally {
      // The `afterEach` hook restores spies only, so the stubbed global has to be undone here,
      // even when an assertion fails.
      vi.unstubAllGlobals();
    }
  });

  it('keeps a value written while start-up is still loading', async () => {
    await dbPut('fs_projects', projects);
    const running = initStorage();
    // The run has begun but is still waiting for the database. The write marks the key as changed,
    // and the loading loop then skips it; otherwise the older `projects` would replace the fresh
    // list.
    writeStoredValue('fs_projects', [{ id: 'fresh' }]);
    await running;
    expect(readStoredValue('fs_projects', [])).toEqual([{ id: 'fresh' }]);
  });

  it('works from memory and settings store when there is no database', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opening now fails, and the failure is remembered, so later mirror writes are logged and
    // dropped instead of retried.
    (globalThis as { indexedDB?: unknown }).indexedDB = undefined;
    localStorage.setItem('fs_projects', JSON.stringify(projects));

    await initStorage();
    expect(readStoredValue('fs_projects', [])).toEqual(projects);
    writeStoredValue('fs_projects', []);
    await flushStorage();

    expect(localStorage.getItem('fs_projects')).toBe('[]');
    expect(readStoredValue('fs_projects', null)).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });
});

describe('reads and writes', () => {
  it('reads bad JSON as the fallback and replaces it at the next write', async () => {
    localStorage.setItem('fs_projects', '[{"id":');
    await initStorage();
    const store = createRecordStore('fs_projects');

    // A failed parse is not cached, so the broken text stays in `localStorage` until a write
    // replaces it.
    expect(readStoredValue('fs_projects', 'fallback')).toBe('fallback');
    expect(store.getAll()).toEqual([]);
    store.add({ name: '新项目' });
    expect(JSON.parse(localStorage.getItem('fs_projects')!)).toHaveLength(1);
  });

  it('serves a cached empty value instead of the fallback', () => {
    writeStoredValue('fs_projects', []);
    writeStoredValue('note', '');
    // The cache is tested for the presence of the key, not for a truthy value, so the null
    // fallback is not used.
    expect(readStoredValue('fs_projects', null)).toEqual([]);
    expect(readStoredValue('note', 'x')).toBe('');
  });

  it('copies only the latest of a burst of writes into the database', async () => {
    // Pending writes are kept per key and the flush waits for a microtask, so the loop leaves one
    // entry, the list with id 3, to be mirrored. `localStorage` is rewritten on every pass.
    for (let i = 1; i <= 3; i++) writeStoredValue('fs_projects', [{ id: String(i) }]);
    await flushStorage();
    expect(await dbGet('fs_projects')).toEqual([{ id: '3' }]);
    expect(localStorage.getItem('fs_projects')).toBe('[{"id":"3"}]');
  });

  // The last two columns are the text `readStoredRaw` returns and the text in `localStorage`. They
  // differ for a string written as a value: memory holds hello, while the settings text is its
  // quoted JSON. No row runs `initStorage`, since reads and writes work without it.
  it.each([
    ['a cached list as its JSON text', () => writeStoredValue('k', [{ a: 1 }]), 'k', '[{"a":1}]', '[{"a":1}]'],
    ['a raw text as it is', () => writeStoredRaw('k', 'hello'), 'k', 'hello', 'hello'],
    ['a text written as value, cached unquoted', () => writeStoredValue('k', 'hello'), 'k', 'hello', '"hello"'],
    ['a raw list as JSON', () => writeStoredRaw('k', [1, 2]), 'k', '[1,2]', '[1,2]'],
    ['a settings-only text', () => localStorage.setItem('k', 'plain'), 'k', 'plain', 'plain'],
    ['nothing stored', () => undefined, 'k', undefined, null],
  ])('readStoredRaw of %s', (_name, arrange, key, raw, settingsText) => {
    arrange();
    expect(readStoredRaw(key)).toBe(raw);
    expect(localStorage.getItem(key)).toBe(settingsText);
  });

  it.each([
    ['before the flush ran', false],
    ['after an earlier copy reached the database', true],
  ])('removeStoredValue right after a write leaves no copy anywhere (%s)', async (_name, flushedBefore) => {
    await initStorage();
    if (flushedBefore) {
      writeStoredValue('fs_projects', projects);
      await flushStorage();
      expect(await dbGet('fs_projects')).toEqual(projects);
    }
    writeStoredValue('fs_projects', [{ id: 'latest' }]);
    // No await separates this from the write, so the value is still pending and is dropped before
    // the flush can mirror it. An earlier copy needs the separate database deletion, which
    // `flushStorage` also waits for.
    removeStoredValue('fs_projects');
    await flushStorage();

    expect(readStoredValue('fs_projects', 'gone')).toBe('gone');
    expect(readStoredRaw('fs_projects')).toBeUndefined();
    expect(localStorage.getItem('fs_projects')).toBeNull();
    expect(await dbKeys()).not.toContain('fs_projects');

    // A copy left in the database would be hidden until the next start loads it, so the removal is
    // checked again after a restart.
    await restartStorage();
    await initStorage();
    expect(readStoredValue('fs_projects', 'gone')).toBe('gone');
  });
});
