/*
 * Pins down how a record store behaves over one storage key: adding, changing, replacing and
 * removing records, and reading content that is damaged or holds stray entries. Many tests put
 * content under the key first, act through a store, and then compare what the store returns with
 * what the key holds. Stores are made from a bare key, or from the oaDepts schema where field
 * types matter. The clock stands at T1 unless a test moves it, so time stamps can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredValue, writeStoredValue } from './kv';
import { RecordRefused, createRecordStore } from './recordStore';
import { freshStorage } from './testHelpers';
import { oaDepts } from './schema/oaDepts';

const KEY = 'fs_projects';
const T1 = '2026-03-05T08:00:00.000Z';
const T2 = '2026-03-06T09:30:00.000Z';

beforeEach(async () => {
  await freshStorage();
  // Date alone is faked; real timers keep running, so asynchronous code that waits on one does not
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T1));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('record store', () => {
  it('starts empty and creates the list on the first add', () => {
    const store = createRecordStore(KEY);
    expect(store.getAll()).toEqual([]);
    expect(localStorage.getItem(KEY)).toBeNull();

    const added = store.add({ name: '广交会' });

    expect(store.getAll()).toEqual([added]);
    expect(added).toMatchObject({ name: '广交会', createdAt: T1, updatedAt: T1 });
    expect(added.id).toMatch(/^[0-9a-z]+$/);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([added]);
  });

  it('add replaces a given id and times and appends at the end', () => {
    const store = createRecordStore(KEY);
    const first = store.add({ name: 'A' });
    // Reuses the first record's id on purpose: if add kept it, two records would share an id and
    // lookups would find just the first.
    const second = store.add({ name: 'B', id: first.id, createdAt: '1999-01-01', updatedAt: '1999-01-01' });

    expect(second.id).not.toBe(first.id);
    expect(second.createdAt).toBe(T1);
    expect(second.updatedAt).toBe(T1);
    expect(store.getAll().map((r) => r.name)).toEqual(['A', 'B']);
  });

  it('update overlays top-level fields, keeps the place and always sets updatedAt', () => {
    const store = createRecordStore(KEY);
    const a = store.add({ name: 'A', contact: { name: '王', phone: '1' } });
    store.add({ name: 'B' });
    vi.setSystemTime(new Date(T2));

    // The overlay is one level deep: contact is replaced whole, so phone is gone. The given
    // updatedAt loses to the clock, now at T2, while createdAt stays at T1.
    const updated = store.update(a.id, { contact: { name: '李' }, updatedAt: '2000-01-01', note: '改期' });

    expect(updated).toEqual({ id: a.id, name: 'A', contact: { name: '李' }, note: '改期', createdAt: T1, updatedAt: T2 });
    expect(store.getAll().map((r) => r.name)).toEqual(['A', 'B']);
    expect(store.getById(a.id)).toEqual(updated);
  });

  // The columns after the name are the record, the names expected in order and the times expected.
  // In the last row the old extra field vanishes, since put replaces instead of overlaying, and
  // createdAt becomes T1 because neither the old nor the new record carries one.
  it.each([
    ['a new id is appended with the fields and times it carries', { id: 'svc-1', name: 'C', createdAt: '2026-01-01', updatedAt: '2026-02-01' }, ['A', 'B', 'C'], { createdAt: '2026-01-01', updatedAt: '2026-02-01' }],
    ['a new id without times gets now', { id: 'svc-2', name: 'C' }, ['A', 'B', 'C'], { createdAt: T1, updatedAt: T1 }],
    ['a known id replaces that record in place', { id: 'b', name: 'B2', updatedAt: '2026-02-01' }, ['A', 'B2'], { createdAt: T1, updatedAt: '2026-02-01' }],
  ])('put keeps the given id: %s', (_name, record, names, times) => {
    localStorage.setItem(KEY, JSON.stringify([{ id: 'a', name: 'A' }, { id: 'b', name: 'B', extra: 1 }]));
    const store = createRecordStore(KEY);

    const stored = store.put(record);

    expect(stored).toEqual({ ...record, ...times });
    expect(store.getAll().map((r) => r.name)).toEqual(names);
    expect(store.getAll().filter((r) => r.id === record.id)).toEqual([stored]);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(store.getAll());
    // a second put of the same id never adds a second record
    store.put({ ...record, name: 'again' });
    expect(store.getAll()).toHaveLength(names.length);
  });

  it('update and remove of an unknown id write nothing', () => {
    // The odd spacing would not survive parsing and a new JSON.stringify, so finding the same text
    // afterwards shows that the key was not rewritten.
    const text = '[ {"id":"a","name":"A"} ]';
    localStorage.setItem(KEY, text);
    const store = createRecordStore(KEY);

    expect(store.update('missing', { name: 'X' })).toBeUndefined();
    expect(store.remove('missing')).toBe(false);
    expect(localStorage.getItem(KEY)).toBe(text);
    expect(store.getAll()).toEqual([{ id: 'a', name: 'A' }]);
  });

  it('remove drops every record with the id', () => {
    writeStoredValue(KEY, [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
      { id: 'a', n: 3 },
    ]);
    const store = createRecordStore(KEY);

    expect(store.remove('a')).toBe(true);
    expect(store.getAll()).toEqual([{ id: 'b', n: 2 }]);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual([{ id: 'b', n: 2 }]);
  });

  it('getById and get compare ids exactly and give the first match', () => {
    // The null entry makes sure a lookup copes with a damaged list: searching for '2' must give
    // undefined and not throw.
    writeStoredValue(KEY, [
      { id: '1', n: 1 },
      { id: '1', n: 2 },
      null,
    ]);
    const store = createRecordStore(KEY);

    expect(store.getById('1')).toEqual({ id: '1', n: 1 });
    expect(store.get('1')).toEqual({ id: '1', n: 1 });
    expect(store.getById(1 as unknown as string)).toBeUndefined();
    expect(store.get('2')).toBeUndefined();
  });

  it('filter gives a new list in store order', () => {
    writeStoredValue(KEY, [
      { id: 'a', n: 3 },
      { id: 'b', n: 1 },
      { id: 'c', n: 2 },
    ]);
    const store = createRecordStore(KEY);
    const all = store.getAll();
    const big = store.filter((r) => (r.n as number) >= 2);

    expect(big.map((r) => r.id)).toEqual(['a', 'c']);
    expect(big).not.toBe(all);
    expect(store.filter(() => true)).not.toBe(all);
  });

  it('shares its list with other store objects and direct writes of the key', () => {
    const one = createRecordStore(KEY);
    const two = createRecordStore(KEY);
    const added = one.add({ name: 'A' });
    expect(two.getById(added.id)).toEqual(added);

    writeStoredValue(KEY, [{ id: 'dept-1', name: '设计部' }]);
    expect(one.getAll()).toEqual([{ id: 'dept-1', name: '设计部' }]);
    // For a bare key, getAll hands out the very array that readStoredValue gives, not a copy, so
    // changing it in place would affect other readers.
    expect(readStoredValue(KEY, [])).toBe(one.getAll());
  });

  // The last value says whether a write may go ahead. Broken JSON and null hold no usable value,
  // so a new list may take their place. A text or an object is valid data that a write would
  // destroy, so add, put and replaceWhere throw and the key keeps its text.
  it.each([
    ['bad JSON', '[{"id"', true],
    ['a text', '"今天"', false],
    ['a value that is not a list', '{"id":"a"}', false],
    ['null', 'null', true],
  ])('reads %s as an empty store, and adds to it only where nothing is lost', (_name, text, writable) => {
    localStorage.setItem(KEY, text);
    const store = createRecordStore(KEY);
    expect(store.getAll()).toEqual([]);
    expect(store.remove('a')).toBe(false);
    if (writable) {
      expect(store.add({ name: 'A' }).name).toBe('A');
      expect(store.getAll()).toHaveLength(1);
    } else {
      expect(() => store.add({ name: 'A' })).toThrow(`记录未保存：${KEY} 中存的不是记录列表，原有内容已保留`);
      expect(() => store.put({ id: 'x', name: 'A' })).toThrow(RecordRefused);
      expect(() => store.replaceWhere(() => true, [{ id: 'x', name: 'A' }])).toThrow(RecordRefused);
      expect(localStorage.getItem(KEY)).toBe(text);
    }
  });

  it('replaceWhere keeps the entries it does not drop in order, appends the new ones, and writes nothing when one is refused', () => {
    const store = createRecordStore(oaDepts);
    localStorage.setItem(oaDepts.key, JSON.stringify([{ id: 'c1', name: '旧' }, { id: 'a', name: '本机' }, 'stray', { id: 'b', name: '本机2' }]));
    // The new record goes to the end, not into the place c1 had. It keeps its own createdAt, and
    // the missing updatedAt is filled from the clock, T1.
    store.replaceWhere((r) => (r as { id?: string }).id === 'c1', [{ id: 'c9', name: '云端', createdAt: T2 }]);
    expect(store.getRaw()).toEqual([
      { id: 'a', name: '本机' },
      'stray',
      { id: 'b', name: '本机2' },
      { id: 'c9', name: '云端', createdAt: T2, updatedAt: T1 },
    ]);
    const before = localStorage.getItem(oaDepts.key);
    // c2 is valid but c3 has a number as its name, and one refused record stops the whole call.
    // The predicate matches everything, so a partial write would have lost the old entries.
    expect(() => store.replaceWhere(() => true, [{ id: 'c2', name: '好' }, { id: 'c3', name: 7 as unknown as string }])).toThrow(RecordRefused);
    expect(localStorage.getItem(oaDepts.key)).toBe(before);
  });

  it('builds the typed list in steps as getAll does, and a change meanwhile is read afresh', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createRecordStore(oaDepts);
    // The 1200 valid records need more than one step. Of the two damaged entries, the bare text is
    // left out and odd loses its wrongly typed name but keeps its id: 1202 stored entries give
    // 1201 typed records.
    const stored = [...Array.from({ length: 1200 }, (_, i) => ({ id: 'd' + i, name: '部门' + i })), 'stray', { id: 'odd', name: 7 }];
    localStorage.setItem(oaDepts.key, JSON.stringify(stored));
    const oracle = createRecordStore(oaDepts);

    const steps = store.readInSteps();
    let n = 0;
    while (!steps.next().done) n++;
    expect(n).toBeGreaterThan(1);
    const typed = store.getAll();
    expect(typed).toEqual([...stored.slice(0, 1200), { id: 'odd' }]);
    // looked up, not built again: the same list
    expect(store.getAll()).toBe(typed);
    expect(store.readInSteps().next().done).toBe(true);

    // begun on one list, finished after a write: the write's list is read afresh
    writeStoredValue(oaDepts.key, stored.slice(0, 1100));
    const more = store.readInSteps();
    expect(more.next().done).toBe(false);
    writeStoredValue(oaDepts.key, [{ id: 'new', name: '新' }]);
    // Runs the generator that began on the 1100 records to its end after the key was overwritten.
    // Its outdated list must not replace the new one, so both stores have to give the single new
    // record.
    while (!more.next().done);
    expect(store.getAll()).toEqual([{ id: 'new', name: '新' }]);
    expect(oracle.getAll()).toEqual(store.getAll());
  });
});
