// A plugin that writes thousands of records at once, against the host's real store.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installTestHost, type TestHost } from '@/test/hostStore';
import { flushStorage, initStorage } from '@/stores/kv';
import { fileStore } from '@/stores/stores';
import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { handlePluginStoreRequest } from './pluginHost';

let host: TestHost;
const respond = vi.fn(async () => true);

beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
  // The spy is set after installTestHost, on the host object in place by then, and before storage
  // starts.
  (window as unknown as { kstHost: Record<string, unknown> }).kstHost.pluginStoreRespond = respond;
  respond.mockClear();
  await initStorage();
});
afterEach(async () => {
  await flushStorage();
  await restartStorage();
  host.close();
});

it('10,000 records added at once are all kept, each answered once', { timeout: 60_000 }, async () => {
  const n = 10_000;
  // Promise.all gets 10,000 requests that were all started before the first was awaited, so the
  // adds overlap instead of running one after another.
  const answers = await Promise.all(
    Array.from({ length: n }, (_, i) => handlePluginStoreRequest({ reqId: `r${i}`, source: 'bulk', op: 'add', key: 'fs_oa_files', data: { name: `文件${i}` } })),
  );
  expect(answers.filter((a) => typeof (a as { id?: unknown }).id === 'string')).toHaveLength(n);
  expect(respond).toHaveBeenCalledTimes(n);
  // Names differ by index, so 10,000 distinct names show that no add overwrote or repeated
  // another's record.
  expect(new Set(fileStore.getAll().map((r) => r.name)).size).toBe(n);
  await flushStorage();
  // all of them on the host, after a restart of the window
  await restartStorage();
  // Storage is started afresh here, so the count rests on what the flush before the restart
  // delivered.
  await initStorage();
  expect(fileStore.getAll()).toHaveLength(n);
});

it('a record list sent as one add is refused with the reason, and nothing is written', async () => {
  const list = Array.from({ length: 10_000 }, (_, i) => ({ name: `文件${i}` }));
  const answer = await handlePluginStoreRequest({ reqId: 'r', source: 'bulk', op: 'add', key: 'fs_oa_files', data: list });
  expect(answer).toEqual({ error: 'data-denied:新增的记录必须是对象' });
  expect(fileStore.getRaw()).toEqual([]);
});
