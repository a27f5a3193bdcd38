/*
 * Runs the storage benchmark at small sizes beside one user record, then checks that the adds were
 * kept and that neither the database nor localStorage holds a bench key afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushStorage, initStorage, readStoredValue, writeStoredValue } from './kv';
import { runStorageBench } from './bench';
import { dbKeys, freshStorage } from './testHelpers';

beforeEach(freshStorage);

describe('runStorageBench', () => {
  it('measures both steps, removes its keys and keeps the user data', async () => {
    await initStorage();
    writeStoredValue('fs_projects', [{ id: 'p1' }]);

    const result = await runStorageBench({ keys: 3, recordsPerKey: 20, addStoreSizes: [5, 50] });

    expect(result.initStorageMs).toBeGreaterThanOrEqual(0);
    expect(result.adds.map((a) => [a.size, a.kept])).toEqual([
      [5, true],
      [50, true],
    ]);
    // Both times count from the same start and the flush follows the call, so `keptMs` cannot be
    // the smaller one.
    for (const a of result.adds) expect(a.keptMs).toBeGreaterThanOrEqual(a.callMs);
    await flushStorage();
    expect(await dbKeys()).toEqual(['fs_projects']);
    expect(Object.keys({ ...localStorage })).toEqual(['fs_projects']);
    expect(readStoredValue('fs_projects', [])).toEqual([{ id: 'p1' }]);
    expect(readStoredValue('fs_bench_0', null)).toBeNull();
  });
});
