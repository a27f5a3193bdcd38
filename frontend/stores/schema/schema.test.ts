// Records checked against their store's schema: wrong types refused on write, read with defaults.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { businessData } from '../index';
import { readStoredRaw, writeStoredValue } from '../kv';
import { RecordRefused } from '../recordStore';
import { ALL_STORES, BACKUP_STORE_KEYS, CLEARABLE_STORES, PLUGIN_STORE_KEYS, eventStore, financeStore, projectStore } from '../stores';
import { freshStorage } from '../testHelpers';
import { STORE_DECLARATIONS, isRecordStoreKey } from '.';

// The hook returns a promise, so each test waits until storage is flushed and emptied.
beforeEach(freshStorage);
// Puts `console.warn` back after tests that replace it, so one test's call count can't leak into
// the next.
afterEach(() => vi.restoreAllMocks());

describe('a record with a wrong-typed field', () => {
  // Each case breaks one field only, so the message must name exactly that field and the type it
  // expected.
  const cases = [
    { label: 'a number for a text', store: projectStore, fields: { name: 42 }, message: '记录未保存：字段“name”应为文本' },
    { label: 'a text for a yes/no', store: eventStore, fields: { completed: 'yes' }, message: '记录未保存：字段“completed”应为是/否' },
    { label: 'an object for an amount', store: financeStore, fields: { amount: { yuan: 5 } }, message: '记录未保存：字段“amount”应为数字或文本' },
    { label: 'a list for an object', store: projectStore, fields: { flow: [1, 2] }, message: '记录未保存：字段“flow”应为对象' },
  ];

  // `as never` gets the wrong types past the compiler; what is tested is the check at run time.
  it.each(cases)('$label is refused by add, update and put with the message, and nothing is written', ({ store, fields, message }) => {
    // One valid record is saved first, so `update` has a target and there is stored text to
    // compare with afterwards. It sets both `title` and `name` because the same record goes into
    // different stores.
    const kept = store.add({ title: '保留', name: '保留' } as never);
    const before = readStoredRaw(store.key);
    expect(() => store.add(fields as never)).toThrow(new RecordRefused(message));
    expect(() => store.update(kept.id, fields as never)).toThrow(message);
    // `put` is tried with an id the store doesn't hold and then with the kept record's id,
    // covering both insertion and replacement.
    expect(() => store.put({ id: 'from-elsewhere', ...fields } as never)).toThrow(message);
    expect(() => store.put({ ...kept, ...fields } as never)).toThrow(message);
    // Compares the raw stored text, so even a partial write or a reordering by one of the four
    // refused calls would show.
    expect(readStoredRaw(store.key)).toBe(before);
  });

  it('null and absent count as no value', () => {
    const saved = projectStore.add({ name: null, customer: undefined } as never);
    // The null is stored as null, not turned into an absent field.
    expect(projectStore.getById(saved.id)).toMatchObject({ name: null });
  });

  // The amount keeps the form it was given: 12.5 stays a number, and "12.50" stays text with its
  // final zero.
  it('an amount as a number or as text is taken', () => {
    expect(financeStore.add({ amount: 12.5 } as never).amount).toBe(12.5);
    expect(financeStore.add({ amount: '12.50' } as never).amount).toBe('12.50');
  });
});

describe('unknown fields', () => {
  it('are kept through an edit, by the page and by a plugin alike', () => {
    const saved = projectStore.add({ name: '车展', boothNo: 'A-12', extra: { floor: 2 } } as never);
    // The update names only `name`; `boothNo` and `extra`, which the schema doesn't declare, must
    // come through the merge.
    projectStore.update(saved.id, { name: '新车展' });
    expect(projectStore.getById(saved.id)).toMatchObject({ name: '新车展', boothNo: 'A-12', extra: { floor: 2 } });
    expect(JSON.parse(readStoredRaw('fs_projects')!)[0]).toMatchObject({ boothNo: 'A-12' });
  });
});

describe('a read', () => {
  it('shows every stored record: a wrong-typed field reads as its default, logged once, the stored record unchanged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = [
      { id: 'p1', name: '车展', status: 'active' },
      { id: 'p2', name: ['坏'], status: 7, customer: '张总' },
    ];
    // Written through the key-value layer because the store itself would refuse p2.
    writeStoredValue('fs_projects', stored);

    // In p2 both `name` (a list) and `status` (7) are wrong, so they read as absent while
    // `customer` survives. The record is still listed.
    expect(projectStore.getAll()).toEqual([{ id: 'p1', name: '车展', status: 'active' }, { id: 'p2', customer: '张总' }]);
    expect(projectStore.getById('p2')).toEqual({ id: 'p2', customer: '张总' });
    projectStore.getAll();
    // Two bad fields and three reads give one warning, so repeated reads don't flood the console.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('p2');
    // The repair exists only in what is read; writing it back would destroy the stored values.
    expect(JSON.parse(readStoredRaw('fs_projects')!)).toEqual(stored);
  });

  it('leaves entries that are no record where they are, out of the list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Of the four entries only the third is a record: null, a text and a list have no fields to
    // read.
    writeStoredValue('fs_projects', [null, 'text', { id: 'p1', name: '车展' }, [1]]);
    expect(projectStore.getAll()).toEqual([{ id: 'p1', name: '车展' }]);
    projectStore.add({ name: '新' });
    // The new record must land behind the four existing entries, and saving must not drop the
    // three that `getAll` hides.
    expect(projectStore.getRaw().slice(0, 4)).toEqual([null, 'text', { id: 'p1', name: '车展' }, [1]]);
  });

  // Compared with `toBe`: with nothing to repair, no copy is made. Callers share that array, so
  // changing it in place would change what `getRaw` gives as well.
  it('hands back the stored list itself when every record fits', () => {
    writeStoredValue('fs_projects', [{ id: 'p1', name: '车展' }]);
    expect(projectStore.getAll()).toBe(projectStore.getRaw());
  });
});

describe('the lists derived from the declarations', () => {
  it('plugins, the backup and "clear all" take the stores declared for them; every declared store has one store object', () => {
    expect(ALL_STORES.map((s) => s.declaration)).toEqual([...STORE_DECLARATIONS]);
    expect(PLUGIN_STORE_KEYS).toEqual(STORE_DECLARATIONS.filter((d) => d.pluginReach).map((d) => d.key));
    expect(BACKUP_STORE_KEYS).toEqual(STORE_DECLARATIONS.filter((d) => d.backup).map((d) => d.key));
    // Spelled out by hand, unlike the two lists above, so marking another store `clearable` fails
    // here until its key is added. Sorting leaves declaration order out of it.
    expect(CLEARABLE_STORES.map((s) => s.key).sort()).toEqual([
      'camera_photos',
      'fs_schedule_events',
      'fs_scheduled_tasks',
      'fs_work_records',
      'msg_contacts',
      'msg_exhibitions',
      'msg_group_records',
      'msg_send_records',
    ]);
    // the message assistant's lists stay on this machine: no plugin, backup or data module has them
    for (const key of STORE_DECLARATIONS.map((d) => d.key).filter((k) => k.startsWith('msg_'))) {
      expect(PLUGIN_STORE_KEYS).not.toContain(key);
      expect(BACKUP_STORE_KEYS).not.toContain(key);
      // The module also holds functions and label maps, hence the cast and the optional access to
      // `key`.
      expect(Object.values(businessData).some((v) => (v as { key?: unknown })?.key === key)).toBe(false);
    }
    expect(new Set(STORE_DECLARATIONS.map((d) => d.key)).size).toBe(STORE_DECLARATIONS.length);
    // Names must be unique because `storesByName` uses them as object keys: of two stores with the
    // same name, only the later would remain.
    expect(new Set(STORE_DECLARATIONS.map((d) => d.name)).size).toBe(STORE_DECLARATIONS.length);
  });

  // A plugin's own `fs_` list counts although plugin requests for declared stores don't cover it;
  // settings such as `theme` don't count.
  it.each([
    ['fs_projects', true],
    ['kst_flow_templates', true],
    ['fs_plugin_own_list', true],
    ['theme', false],
    ['currentUser', false],
  ])('%s is a record-store key for the first-start copy: %s', (key, yes) => {
    expect(isRecordStoreKey(key)).toBe(yes);
  });
});
