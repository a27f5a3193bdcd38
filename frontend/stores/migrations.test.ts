// Store versions and migrations against the host's real store: run at start in one guarded batch,
// once across windows, and a failure that leaves the data as it was.
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { installTestHost, TEST_ORIGIN, type TestHost } from '@/test/hostStore';
import { DataStore } from '../../host/src/dataStore';
import { flushStorage, initStorage, readStoredRaw, writeStoredValue } from './kv';
import { runMigrations, storedVersion, versionKey } from './migrations';
import { createRecordStore } from './recordStore';
import { defineStore, records, text, type MigrationDraft } from './schema/define';
import { freshStorage, restartStorage } from './testHelpers';

// Catches the messages of failed migrations so that their wording can be compared with the
// outcome.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

const KEY = 'fs_test_contacts';
const rec = (id: string, extra: Record<string, unknown>) => ({ id, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...extra });

/** Version 2 renamed `fullName` to `name`. */
function renameFullName(draft: MigrationDraft): void {
  const list = draft.value(KEY);
  // Nothing is stored under the key, so the step ends without creating an empty list.
  if (list === undefined) return;
  if (!Array.isArray(list)) throw new Error(`${KEY} 中存的不是记录列表`);
  // The map is finished before setList is called, so an item that throws leaves the draft as it
  // was.
  draft.setList(
    KEY,
    list.map((r) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new Error('有一项不是记录');
      // A record with a fullName of "A" and a phone becomes one with the phone and a name of "A".
      // A record without fullName keeps the name it has; if both are there, fullName wins.
      const { fullName, ...rest } = r as Record<string, unknown>;
      return fullName === undefined ? rest : { ...rest, name: fullName };
    }),
  );
}

/**
 * Data without a stored version counts as version 1, so the single step to version 2 is pending
 * for it.
 */
const contacts = defineStore({
  key: KEY,
  name: 'contactStore',
  schema: records({ name: text() }),
  version: 2,
  migrations: [{ to: 2, name: '姓名字段改名', up: renameFullName }],
});

let host: TestHost;

/** The host's whole store as the start-up copy's text: equal texts, equal data. */
async function hostBytes(): Promise<string> {
  const s = new DataStore(host.home);
  try {
    return inflateRawSync((await s.packedSnapshot(TEST_ORIGIN)).body).toString();
  } finally {
    s.close();
  }
}

/**
 * The data has to be on the host before the window starts, and the empty import keeps the
 * browser's storage out of it.
 */
async function startWith(ops: Parameters<DataStore['apply']>[0]): Promise<void> {
  host.store.apply(ops);
  host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
  await initStorage();
}

beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
  vi.mocked(toast.error).mockClear();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  await flushStorage();
  await restartStorage();
  host.close();
  vi.restoreAllMocks();
});

describe('a store at version 1 holding records of the old shape', () => {
  it('is migrated at start: the records renamed on the host, the version 2, in one batch', async () => {
    // The second record already has the new shape, to show that the step leaves such records
    // alone.
    await startWith([{ op: 'list', key: KEY, items: [rec('c1', { fullName: '王经理', phone: '138' }), rec('c2', { name: '李工' })] }]);
    // The start itself may have sent batches, so the check below uses the difference.
    const before = host.batches.length;

    const outcome = await runMigrations([contacts]);

    expect(outcome).toEqual({ migrated: [KEY], failed: [], moved: false });
    expect(host.batches.length - before).toBe(1);
    const store = createRecordStore(contacts);
    expect(store.getAll().map((r) => [r.id, r.name, r.fullName, r.phone])).toEqual([
      ['c1', '王经理', undefined, '138'],
      ['c2', '李工', undefined, undefined],
    ]);
    // Looks at the host's own data, since the store above reads this window's copy, which could be
    // ahead of it.
    expect(await hostBytes()).toContain('"name":"王经理"');
    expect(storedVersion(KEY)).toBe(2);
    // a second start finds nothing pending
    expect(await runMigrations([contacts])).toEqual({ migrated: [], failed: [], moved: false });
  });

  it('is migrated once when another window moved the version first: this window writes nothing', async () => {
    await startWith([{ op: 'list', key: KEY, items: [rec('c1', { fullName: '王经理' })] }]);
    // The other window's migration lands on the host before this window's batch (its event not yet here).
    host.store.apply([
      { op: 'list', key: KEY, items: [rec('c1', { name: '王经理' })] },
      { op: 'put', key: versionKey(KEY), text: '2' },
    ]);
    const bytes = (await hostBytes());

    const outcome = await runMigrations([contacts]);

    // The window's batch is turned down because the version has moved, which is reported apart
    // from success and failure. The unchanged bytes prove that nothing was written over the other
    // window's result.
    expect(outcome.moved).toBe(true);
    expect(outcome.migrated).toEqual([]);
    expect(await hostBytes()).toBe(bytes);
  });
});

describe('a failed migration leaves the stored data as it was and says so', () => {
  // The first step succeeds and the second throws. The result of the first must not be kept
  // either, so the stored version stays 1 and does not stop at 2.
  const halfway = defineStore({
    key: KEY,
    name: 'contactStore',
    schema: records({}),
    version: 3,
    migrations: [
      { to: 2, name: '姓名字段改名', up: renameFullName },
      {
        to: 3,
        name: '电话拆分',
        up: () => {
          throw new Error('电话格式无法识别');
        },
      },
    ],
  });

  // Each row gives the title, the store's declaration, the stored value and a part of the expected
  // message. In the last row a good record comes before the bad one, so a partial rename would
  // show.
  it.each([
    ['a step that throws half-way', halfway, [rec('c1', { fullName: '王经理' })], '电话格式无法识别'],
    ['a stored list that is not a list', contacts, { not: 'a list' }, '不是记录列表'],
    ['a record that is not an object', contacts, [rec('c1', { fullName: '王经理' }), 'stray'], '有一项不是记录'],
  ])('%s', async (_label, declaration, stored, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A list and a plain text are stored by different operations, so the value's type picks the
    // one to use. The unrelated entry is there to show that a failure leaves other keys alone too.
    await startWith([
      Array.isArray(stored) ? { op: 'list', key: KEY, items: stored } : { op: 'put', key: KEY, text: JSON.stringify(stored) },
      { op: 'put', key: 'fs_projects_note', text: '不相干' },
    ]);
    const bytes = (await hostBytes());

    const outcome = await runMigrations([declaration]);
    await flushStorage();

    expect(outcome.failed).toEqual([{ key: KEY, message: expect.stringContaining(reason) }]);
    expect(outcome.failed[0].message).toMatch(/^数据迁移失败（fs_test_contacts：.+）：.+，数据保持原样$/);
    // Compares the whole store, so a version entry written by mistake would be noticed as well.
    expect(await hostBytes()).toBe(bytes);
    expect(storedVersion(KEY)).toBe(1);
    expect(toast.error).toHaveBeenCalledWith(outcome.failed[0].message);
  });

  it('other stores still migrate in the same batch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = defineStore({
      key: 'fs_test_other',
      name: 'otherStore',
      schema: records({}),
      version: 2,
      migrations: [{ to: 2, name: '加标记', up: (d) => d.setList('fs_test_other', [rec('o1', { marked: true })]) }],
    });
    await startWith([{ op: 'put', key: KEY, text: '{"not":"a list"}' }]);

    // The store that fails is given first, to show that its failure does not stop the one after
    // it.
    const outcome = await runMigrations([contacts, other]);

    expect(outcome.migrated).toEqual(['fs_test_other']);
    expect(outcome.failed.map((f) => f.key)).toEqual([KEY]);
    expect(readStoredRaw(KEY)).toBe('{"not":"a list"}');
    expect(storedVersion('fs_test_other')).toBe(2);
  });
});

describe('without the host', () => {
  it('migrates the browser copy the same way', async () => {
    // The host from the outer hook is closed and taken off the window before anything is written,
    // so the records go to the browser's storage.
    host.close();
    await freshStorage();
    delete (window as { kstHost?: unknown }).kstHost;
    writeStoredValue(KEY, [rec('c1', { fullName: '王经理' })]);

    expect((await runMigrations([contacts])).migrated).toEqual([KEY]);

    expect(JSON.parse(localStorage.getItem(KEY)!)[0]).toMatchObject({ id: 'c1', name: '王经理' });
    // The version is kept beside the data in the browser as well, as text, so the step is not
    // pending there again.
    expect(localStorage.getItem(versionKey(KEY))).toBe('2');
    // The shared afterEach closes whatever this variable holds, so it gets a new host in place of
    // the one already closed.
    host = installTestHost();
  });
});
