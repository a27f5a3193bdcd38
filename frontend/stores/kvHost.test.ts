// The key-value layer and the settings store with the host's durable store behind the window.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { onSettingChanged, readSetting, removeSetting, storedListSent, storedSlot, writeSetting } from '@/platform/settingsStore';
import { __tuneCopyInflateForTests } from '@/platform/copyInflate';
import { DataStore } from '../../host/src/dataStore';
import { flushStorage, initStorage, readStoredRaw, readStoredValue, removeStoredValue, writeStoredRaw, writeStoredValue } from './kv';
import { createRecordStore } from './recordStore';
import { storedRecordsRead } from './stores';
import { COPY_VERSION_HEADER, inflatePart, startEarlyCopy } from '../../common/bridge/earlyCopy';
import { installTestHost, TEST_ORIGIN, type TestHost } from '@/test/hostStore';
import { dbPut, freshStorage, restartStorage } from './testHelpers';

vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

/**
 * The host the current test talks to. Helpers such as onDisk read this variable when they are
 * called, so a test group may close the host and put another one in its place.
 */
let host: TestHost;

// The toast functions are shared by the whole module. Without clearing them, a message raised in
// one test would break a later test that expects none.
beforeEach(async () => {
  await freshStorage();
  host = installTestHost();
  vi.mocked(toast.error).mockClear();
});
// Queued writes go out first, while the storage and the host are still up; only then is the
// storage restarted and the host closed.
afterEach(async () => {
  await flushStorage();
  await restartStorage();
  host.close();
  vi.restoreAllMocks();
});

/** What the data folder holds, read with a store of its own. */
async function onDisk(): Promise<{ entries: Record<string, string>; lists: Record<string, unknown[]> }> {
  // A separate store over the same folder shows what was really written, not what the window or
  // the running host still has in memory.
  const s = new DataStore(host.home);
  try {
    // The packed copy is raw deflate data. Inflated, it is one line of JSON, followed by the JSON
    // texts of the lists, back to back with no separator.
    const bytes = inflateRawSync((await s.packedSnapshot(TEST_ORIGIN)).body);
    // The first newline byte ends the header. JSON text cannot hold a raw newline inside a string,
    // so a stored value with a line break does not end it early.
    const nl = bytes.indexOf(0x0a);
    const header = JSON.parse(bytes.subarray(0, nl).toString()) as { entries: Array<[string, string]>; lists: Array<[string, number]> };
    const lists: Record<string, unknown[]> = {};
    // Lengths in the header count bytes, not characters, so the slices are cut from the bytes and
    // decoded afterwards. With the newline at 50 and lists of 2 and 4 bytes, the first covers
    // bytes 51 to 52 and the second 53 to 56.
    let at = nl + 1;
    for (const [key, n] of header.lists) {
      lists[key] = JSON.parse(bytes.subarray(at, at + n).toString());
      at += n;
    }
    return { entries: Object.fromEntries(header.entries), lists };
  } finally {
    // Closed even when the copy does not parse, so a failing test leaves no second store open on
    // the folder.
    s.close();
  }
}

/**
 * Starts the storage again while the host keeps its data, so values read afterwards come from a
 * new load.
 */
async function restartUi(): Promise<void> {
  await restartStorage();
  await initStorage();
}

/**
 * The timestamps are fixed so that whole records can be compared with toEqual. The extra fields
 * are spread last and may override them.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => ({ id, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...extra });

describe('start-up with the host', () => {
  it('loads the host’s copy, which wins over what the browser holds', async () => {
    host.store.apply([
      { op: 'list', key: 'fs_projects', items: [rec('host')] },
      { op: 'put', key: 'theme', text: 'dark' },
    ]);
    // An empty import marks this origin as already copied in. Without it the start would take the
    // browser's keys over to the host, as the one-time copy test further down shows.
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    localStorage.setItem('fs_projects', JSON.stringify([rec('browser')]));
    localStorage.setItem('theme', 'light');
    localStorage.setItem('only_in_browser', 'x');

    await initStorage();

    expect(createRecordStore('fs_projects').getAll()).toEqual([rec('host')]);
    expect(readSetting('theme')).toBe('dark');
    // The host's copy is not merged with the browser's: a key held only by the browser reads as
    // missing.
    expect(readSetting('only_in_browser')).toBeNull();
    expect(readStoredRaw('fs_projects')).toBe(JSON.stringify([rec('host')]));
  });

  it('reads each list whole when lists of multi-byte text lie side by side in the start-up copy', async () => {
    // The lists are cut out of one run of bytes by length. A Chinese character takes 3 bytes in
    // UTF-8, the emoji 4 and the accented letter 2, so counting characters would shift each list
    // after the first. The empty list in the middle still takes the 2 bytes of its brackets.
    const lists: Array<[string, unknown[]]> = [
      ['fs_projects', [rec('p1', { name: '上海国际展览中心 🏢' }), rec('p2', { name: 'Hall A' })]],
      ['fs_tasks', []],
      ['fs_customers', [rec('c1', { contact: '王经理', note: 'é' })]],
      ['fs_plain', [rec('x1')]],
    ];
    host.store.apply(lists.map(([key, items]) => ({ op: 'list' as const, key, items })));
    host.store.apply([{ op: 'put', key: 'theme', text: '深色' }]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });

    await initStorage();

    for (const [key, items] of lists) expect(createRecordStore(key).getAll()).toEqual(items);
    expect(readStoredRaw('fs_customers')).toBe(JSON.stringify(lists[2][1]));
    expect(readSetting('theme')).toBe('深色');
  });

  it('parses big lists and reads their records in idle steps after start; a read or a write meanwhile gets the whole list', async () => {
    // The names hold a comma, brackets and escaped quotes inside a string, so a parser that cuts
    // the text into steps at such characters without heeding strings would split a record. Each
    // record takes more than 100 bytes, which puts every list above 400,000 bytes.
    const big = (prefix: string) => Array.from({ length: 4000 }, (_, i) => rec(prefix + i, { name: `展位 ${i}, "[东]"` }));
    // The number in a text field makes the typed read warn about this record, which later proves
    // that the read took place.
    const projects = [...big('p'), rec('odd', { name: 42 })];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    host.store.apply([
      { op: 'list', key: 'fs_projects', items: projects },
      { op: 'list', key: 'fs_schedule_events', items: big('e') },
      { op: 'list', key: 'fs_customers', items: big('c') },
    ]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });

    await initStorage();
    // The list is above 256 KiB and still plain text after the start, so the steps below really
    // run ahead of the idle parsing.
    expect(storedSlot('fs_projects')?.unparsedBytes).toBeGreaterThan(256 * 1024);
    // read before its turn, and changed before its turn
    expect(createRecordStore('fs_schedule_events').getAll()).toEqual(big('e'));
    // Adding to a list that is still unparsed must not lose the 4000 records already in it; the
    // disk is checked for this at the end.
    const added = createRecordStore('fs_customers').add({ name: 'new' });
    // another window changes two lists while they wait for their turn: its changes win
    await host.otherWindow('storageBatch', [
      { op: 'append', key: 'fs_schedule_events', item: rec('from-other') },
      { op: 'list', key: 'fs_projects', items: [...projects, rec('p-other')] },
    ]);
    await vi.waitFor(() => expect(createRecordStore('fs_schedule_events').getById('from-other')).toBeDefined());
    expect(createRecordStore('fs_schedule_events').getAll()).toEqual([...big('e'), rec('from-other')]);
    // The other window was sent a new array, so the expected list has to catch up here before it
    // is compared.
    projects.push(rec('p-other'));
    await storedRecordsRead();

    // Nothing above asked for the projects, so their value can only be there because the idle
    // steps got to them.
    expect(storedSlot('fs_projects')?.hasValue).toBe(true);
    // the typed read ran without anyone asking for the projects
    expect(warn.mock.calls.some((c) => String(c[0]).includes('fs_projects 中的记录 odd'))).toBe(true);
    // The record with the wrong field type was only warned about: its number is still in the
    // stored text.
    expect(readStoredRaw('fs_projects')).toBe(JSON.stringify(projects));
    expect(createRecordStore('fs_customers').getAll()).toEqual([...big('c'), added]);
    await flushStorage();
    expect((await onDisk()).lists.fs_customers).toEqual([...big('c'), added]);
  });

  it('keeps every record added while the big lists are parsed in idle steps, once each and in order', async () => {
    const big = (prefix: string) => Array.from({ length: 4000 }, (_, i) => rec(prefix + i, { name: `展位 ${i}, "[东]"` }));
    host.store.apply([
      { op: 'list', key: 'fs_projects', items: big('p') },
      { op: 'list', key: 'fs_customers', items: big('c') },
      { op: 'list', key: 'fs_tasks', items: [rec('t0')] },
    ]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    // the host answers a little later, as over the socket: the idle steps run between send and answer
    const bridge = window.kstHost as unknown as { storageBatch: (...a: unknown[]) => Promise<unknown> };
    const real = bridge.storageBatch;
    // The real call starts 2 ms late, which leaves each batch unanswered for a while. The adds
    // below and the idle parsing fall into that gap.
    bridge.storageBatch = (...a) => new Promise((r) => setTimeout(r, 2)).then(() => real(...a));

    await initStorage();
    // Emptied in place, because the host goes on pushing to this same array. What it holds
    // afterwards comes from the adds alone.
    host.batches.length = 0;
    const tasks = createRecordStore('fs_tasks');
    const added: unknown[] = [];
    for (let i = 0; i < 12; i++) {
      added.push(tasks.add({ n: i }));
      // some answered one by one, some with the next ones already on their way
      if (i % 3 === 2) await flushStorage();
      else await new Promise((r) => setTimeout(r, 1));
      // Guards the test itself: if the big lists were parsed by now, the adds would not overlap
      // with the idle steps.
      if (i === 0) expect(storedSlot('fs_customers')?.unparsedBytes).toBeGreaterThan(0);
    }
    await storedRecordsRead();
    await flushStorage();

    // How the adds were grouped into batches depends on timing, so the batches are flattened. What
    // must hold is twelve appends, none twice, in the order they were made.
    expect(host.batches.flat()).toEqual(added.map((item) => ({ op: 'append', key: 'fs_tasks', item })));
    const disk = await onDisk();
    expect(disk.lists.fs_tasks).toEqual([rec('t0'), ...added]);
    expect(disk.lists.fs_customers).toEqual(big('c'));
    expect(createRecordStore('fs_customers').getAll()).toEqual(big('c'));
  });

  it('copies this origin’s own browser storage in once, the database’s lists over the settings texts', async () => {
    // No import is recorded for this origin here, so the start copies the browser's data in. The
    // projects lie in both the database and localStorage, with different records, to show which
    // one wins.
    await dbPut('fs_projects', [rec('from-db')]);
    await dbPut('fs_flag', { merged: true });
    localStorage.setItem('fs_projects', JSON.stringify([rec('from-settings')]));
    localStorage.setItem('fs_tasks', JSON.stringify([rec('t1')]));
    localStorage.setItem('currentUser', '{"uid":"10001"}');
    localStorage.setItem('fs_broken', '{not json');

    await initStorage();
    await flushStorage();
    // A value that is an array becomes a list, wherever it came from. The object and the text that
    // is not valid JSON are kept as plain entries, the latter unchanged rather than dropped.
    expect(await onDisk()).toEqual({
      entries: { fs_flag: '{"merged":true}', currentUser: '{"uid":"10001"}', fs_broken: '{not json' },
      lists: { fs_projects: [rec('from-db')], fs_tasks: [rec('t1')] },
    });
    expect(readStoredValue('fs_flag', null)).toEqual({ merged: true });

    // Not again: what the browser holds later is only a cache.
    localStorage.setItem('currentUser', '{"uid":"changed"}');
    localStorage.setItem('late', 'x');
    await restartUi();
    expect(readSetting('currentUser')).toBe('{"uid":"10001"}');
    // The second start read the host's copy and did not import again, so the key added to the
    // browser in between never reached the data folder.
    expect((await onDisk()).entries.late).toBeUndefined();
  });

  it('shows the same records and settings when the same data folder is opened on another port', async () => {
    await initStorage();
    createRecordStore('fs_projects').add({ name: '上海车展' });
    writeSetting('theme', 'dark');
    await flushStorage();

    // Another port is another origin: its browser storage is empty.
    await restartStorage();
    localStorage.clear();
    // The same data folder is now served under an origin that starts with an empty browser
    // storage. That emptiness must not replace what the folder already holds.
    host.restart('http://127.0.0.1:5001');
    await initStorage();

    expect(createRecordStore('fs_projects').getAll().map((r) => r.name)).toEqual(['上海车展']);
    expect(readSetting('theme')).toBe('dark');
  });

  it('goes on with the browser’s storage, and says so, when the host’s copy cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('fs_projects', JSON.stringify([rec('browser')]));
    // The stub stays in place for the rest of the test, so asking again would not help either. The
    // status code is what shows up in brackets in the message.
    vi.stubGlobal('fetch', async () => new Response('', { status: 500 }));
    await initStorage();
    expect(toast.error).toHaveBeenCalledWith('无法读取数据目录中的数据，本次使用浏览器中的副本：读取数据失败（500）');
    expect(createRecordStore('fs_projects').getAll()).toEqual([rec('browser')]);
    writeSetting('theme', 'dark');
    // In this state a write goes to the browser's storage, so it is not lost when the host's copy
    // could not be loaded.
    expect(localStorage.getItem('theme')).toBe('dark');
  });

  it('keeps a value written while the host’s copy was on its way', async () => {
    host.store.apply([{ op: 'put', key: 'theme', text: 'old' }]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    // Left without await on purpose: the write on the next line has to happen while the copy,
    // which still holds the old value, is being loaded.
    const starting = initStorage();
    writeSetting('theme', 'new');
    await starting;
    expect(readSetting('theme')).toBe('new');
    // Reading the new value back is not enough. It must also reach the data folder, or the next
    // start would show the old one.
    await flushStorage();
    expect((await onDisk()).entries.theme).toBe('new');
  });

  it('keeps what another window changed after the host’s copy was built and before it arrived', async () => {
    host.store.apply([
      { op: 'list', key: 'fs_schedule_events', items: [rec('kept')] },
      { op: 'list', key: 'fs_calendar_events', items: [rec('old')] },
      { op: 'put', key: 'theme', text: 'old' },
    ]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    const served = globalThis.fetch;
    vi.stubGlobal('fetch', async (path: string) => {
      // The answer is awaited before the other window writes, so the copy is certain not to hold
      // these changes, and it is handed on only after they were made.
      const copy = await served(path);
      // the copy is built; the other window's change reaches this one while the copy is on its way
      await host.otherWindow('storageBatch', [
        { op: 'list', key: 'fs_schedule_events', items: [rec('kept'), rec('moved')] },
        { op: 'delete', key: 'fs_calendar_events' },
        { op: 'append', key: 'fs_tasks', item: rec('t1') },
        { op: 'put', key: 'theme', text: 'new' },
      ]);
      return copy;
    });

    await initStorage();

    expect(createRecordStore('fs_schedule_events').getAll().map((r) => r.id)).toEqual(['kept', 'moved']);
    // The older copy still lists this key. Loading it must not bring the deleted value back.
    expect(readStoredValue('fs_calendar_events', null)).toBeNull();
    expect(createRecordStore('fs_tasks').getAll().map((r) => r.id)).toEqual(['t1']);
    expect(readSetting('theme')).toBe('new');
  });
});

describe('the copy the bridge script fetched as the page loaded', () => {
  /**
   * The bridge script's early copy over the test host; counts the copies served. Until
   * `subscribed(true)` the host has not taken the subscription in (its events do not reach the
   * page) and holds back its answer to `storageLoad`.
   */
  function startEarly(subscribedAtOnce = true, sideFromBytes?: number) {
    let fetches = 0;
    const served = globalThis.fetch;
    // counted once answered: the copy is built by then
    vi.stubGlobal('fetch', async (path: string, init?: RequestInit) => {
      const res = await served(path, init);
      fetches++;
      return res;
    });
    let subscribed = subscribedAtOnce;
    let letAnswer = () => {};
    // The executor of a promise runs at once, so letAnswer is already the real resolver when this
    // line is done. When subscribed from the start, it stays an empty function and calls are
    // answered straight away.
    const answering = subscribedAtOnce ? Promise.resolve() : new Promise<void>((r) => (letAnswer = r));
    const kst = window.kstHost as unknown as Record<string, (...a: unknown[]) => unknown>;
    const source = startEarlyCopy({
      key: 't',
      // Every bridge call waits here, not just storageLoad, until the subscription counts as in.
      call: async (m, a) => {
        await answering;
        return kst[m](...a);
      },
      // An event that comes while subscribed is false is dropped, not kept for later, as on a
      // connection that is not there. The flag is read for each event, so it can be switched
      // during a test.
      subscribe: (ev, cb) => kst[ev]((p: unknown) => subscribed && cb(p)) as () => void,
      // Looks fetch up at the time of the call, so the counting stub above is the one used.
      fetch: (path, init) => globalThis.fetch(path, init),
      sideFromBytes,
    });
    // The property has to be configurable, or the delete in afterEach would throw and the next
    // test would find this copy still there.
    Object.defineProperty(window, '__KST_EARLY_COPY__', { value: source, configurable: true });
    return {
      source,
      fetches: () => fetches,
      /** Whether the host's events reach the page (false: not yet, or the connection is down). */
      subscribed: (on: boolean) => {
        // Events are let through before the held answers are released, so no change can fall
        // between the two.
        subscribed = on;
        if (on) letAnswer();
      },
    };
  }
  afterEach(() => {
    delete (window as { __KST_EARLY_COPY__?: unknown }).__KST_EARLY_COPY__;
  });

  type Early = ReturnType<typeof startEarly>;
  // Each row gives the title, whether the subscription is in from the start, what happens between
  // the first copy and the start of the storage, and how many copies must have been served in the
  // end.
  it.each([
    ['is used, with the changes held since the subscription', true, (_e: Early, change: () => Promise<unknown>) => change(), 1],
    [
      'is fetched again when another window changed the store before the subscription was in',
      false,
      async (e: Early, change: () => Promise<unknown>) => {
        // The event for this change is dropped, and the host answers only afterwards. The first
        // copy is out of date with no held event to mend it, so a second one is needed.
        await change();
        e.subscribed(true);
      },
      2,
    ],
    [
      'is let go when the connection dropped while it waited and a change was missed',
      true,
      async (e: Early, change: () => Promise<unknown>) => {
        // The order matters: events stop, the source is told of the lost connection, the change
        // goes by unheard, and only then do events come back.
        e.subscribed(false);
        e.source.connectionLost();
        await change();
        e.subscribed(true);
      },
      2,
    ],
  ])('%s', async (_what, subscribedAtOnce, meanwhile, copies) => {
    host.store.apply([
      { op: 'list', key: 'fs_schedule_events', items: [rec('kept')] },
      { op: 'list', key: 'fs_calendar_events', items: [rec('old')] },
      { op: 'put', key: 'theme', text: 'old' },
    ]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    const early = startEarly(subscribedAtOnce);
    // Waits until the first copy is answered. A change made earlier could already be in that copy,
    // and the test would pass without proving anything.
    await vi.waitFor(() => expect(early.fetches()).toBe(1));
    // another window's change after the first copy was built and before this window's storage started
    const change = () =>
      host.otherWindow('storageBatch', [
        { op: 'list', key: 'fs_schedule_events', items: [rec('kept'), rec('moved')] },
        { op: 'delete', key: 'fs_calendar_events' },
        { op: 'append', key: 'fs_tasks', item: rec('t1') },
        { op: 'put', key: 'theme', text: 'new' },
      ]);
    await meanwhile(early, change);

    await initStorage();

    expect(createRecordStore('fs_schedule_events').getAll().map((r) => r.id)).toEqual(['kept', 'moved']);
    expect(readStoredValue('fs_calendar_events', null)).toBeNull();
    expect(createRecordStore('fs_tasks').getAll().map((r) => r.id)).toEqual(['t1']);
    expect(readSetting('theme')).toBe('new');
    // All three rows end with the same data; the count tells whether the early copy was used (1)
    // or replaced by a new one (2).
    expect(early.fetches()).toBe(copies);
    // and changes after the start still arrive
    await host.otherWindow('storageBatch', [{ op: 'put', key: 'theme', text: 'later' }]);
    expect(readSetting('theme')).toBe('later');
  });

  /** The host's own answer, its connection failing half-way through the body. */
  const halfWay = async (served: typeof fetch, path: string) => {
    const whole = await served(path);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.subarray(0, bytes.length >> 1));
        c.error(new Error('连接中断'));
      },
    });
    // The original headers are kept, so nothing before the body shows that this answer will fail.
    return new Response(body, { headers: whole.headers });
  };

  // Each row gives the title, whether workers inflate the parts, and the answer to the first
  // request. The failures come at different depths: the status, the inflated content, and the body
  // while it is read.
  it.each([
    ['refused', false, async () => new Response('', { status: 404 })],
    ['unreadable', false, async () => new Response(new Uint8Array(deflateRawSync(Buffer.from('not a copy'))), { headers: { [COPY_VERSION_HEADER]: '999' } })],
    ['cut off half-way', false, halfWay],
    ['cut off half-way while workers inflate its parts', true, halfWay],
  ])('is fetched again when the first one is %s', async (_what, inParts, firstAnswer) => {
    const projects = Array.from({ length: 3000 }, (_, i) => rec('p' + i, { name: `项目 ${i}` }));
    host.store.apply([
      { op: 'put', key: 'theme', text: 'dark' },
      { op: 'list', key: 'fs_projects', items: projects },
    ]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    // The fakes must be in place before the early copy starts, since that is where inflating in
    // workers may begin.
    if (inParts) useFakeWorkers();
    const served = globalThis.fetch;
    let first = true;
    // The flag is cleared before the bad answer is made, so just the first request gets it and
    // later ones go to the host.
    vi.stubGlobal('fetch', async (path: string) => (first ? ((first = false), firstAnswer(served, path)) : served(path)));
    // A threshold of one byte sends a copy of this size to the workers; undefined leaves the
    // source's own threshold.
    startEarly(true, inParts ? 1 : undefined);

    await initStorage();

    expect(readSetting('theme')).toBe('dark');
    expect(createRecordStore('fs_projects').getAll()).toEqual(projects);
    // The second request made up for the first, so the user is told nothing.
    expect(toast.error).not.toHaveBeenCalled();
    if (inParts) expect(FakeWorker.made.length).toBeGreaterThan(1);
  });
});

describe('writes with the host', () => {
  // Runs after the outer hook, so the host is already installed when the storage starts.
  beforeEach(async () => {
    await initStorage();
  });

  it('sends one record’s change, not the list, and the host’s list matches the window’s', async () => {
    const store = createRecordStore('fs_finance_records');
    writeStoredValue('fs_finance_records', Array.from({ length: 1000 }, (_, i) => rec('r' + i, { amount: i })));
    await flushStorage();
    // Forgets the batch with the 1000 records, so that the list below holds the three single
    // changes and nothing else.
    host.batches.length = 0;

    const added = store.add({ amount: 5 });
    // Flushing after each change gives each its own batch; without it they would be gathered into
    // one.
    await flushStorage();
    store.update('r10', { amount: -1 });
    await flushStorage();
    expect(store.remove('r20')).toBe(true);
    await flushStorage();

    expect(host.batches).toEqual([
      [{ op: 'append', key: 'fs_finance_records', item: added }],
      [{ op: 'update', key: 'fs_finance_records', id: 'r10', item: store.getById('r10') }],
      [{ op: 'remove', key: 'fs_finance_records', id: 'r20' }],
    ]);
    const disk = (await onDisk()).lists.fs_finance_records;
    expect(disk).toEqual(store.getAll());
    // 1000 records, plus one added, minus one removed. Removing r20 leaves r10 at index 10 and
    // moves the added record from index 1000 to 999.
    expect(disk).toHaveLength(1000);
    expect(disk[10]).toMatchObject({ id: 'r10', amount: -1 });
    expect(disk[999]).toEqual(added);
  });

  it('gathers a burst of writes into one batch', async () => {
    const store = createRecordStore('fs_tasks');
    // There is no await between these writes, so they are all queued before a batch can be sent
    // and answered.
    for (let i = 0; i < 20; i++) store.add({ n: i });
    writeSetting('a', '1');
    writeSetting('a', '2');
    writeStoredValue('fs_flag', { v: 1 });
    await flushStorage();
    expect(host.batches).toHaveLength(1);
    // A whole value replaces the changes queued before it for the same key.
    expect(host.batches[0].filter((op) => (op as { key: string }).key === 'a')).toEqual([{ op: 'put', key: 'a', text: '2' }]);
    expect((await onDisk()).lists.fs_tasks).toHaveLength(20);
  });

  it('removes a key everywhere, also right after a write that was not sent yet', async () => {
    writeStoredValue('fs_projects', [rec('p')]);
    writeStoredRaw('note', 'plain text');
    // Puts an old copy straight into the browser's storage. If the removal left it there, the key
    // could come back from it.
    localStorage.setItem('fs_projects', 'stale');
    removeStoredValue('fs_projects');
    removeSetting('note');
    await flushStorage();
    expect(readStoredValue('fs_projects', 'fallback')).toBe('fallback');
    expect(localStorage.getItem('fs_projects')).toBeNull();
    // The writes queued before the removals must not reach the folder afterwards, neither as an
    // entry nor as a list.
    expect(await onDisk()).toEqual({ entries: {}, lists: {} });
  });

  it('keeps settings when the browser’s storage is full', async () => {
    // Spied on the prototype, because setting a property on localStorage itself would store an
    // item instead of replacing the method.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The browser's refusal does not make the write fail: the host holds the durable copy, so the
    // result is true and no message is raised.
    expect(writeSetting('chat_sessions', '[{"id":"s1"}]')).toBe(true);
    await flushStorage();
    // The browser's storage works again before the restart, but it never took the value, so what
    // is read next can only come from the host.
    vi.restoreAllMocks();
    await restartUi();
    expect(readSetting('chat_sessions')).toBe('[{"id":"s1"}]');
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('a put under a given id sends one record: appended when new, replaced when known', async () => {
    const store = createRecordStore('fs_projects');
    store.add({ name: 'A' });
    await flushStorage();
    host.batches.length = 0;

    // The id is unknown to the list, so this goes out as an append. The second put finds the id
    // and goes out as an update that keeps the record's place.
    const fresh = store.put({ id: 'svc-1', name: 'B', updatedAt: '2026-02-01T00:00:00.000Z' });
    await flushStorage();
    const again = store.put({ ...fresh, name: 'B2' });
    await flushStorage();

    expect(host.batches).toEqual([[{ op: 'append', key: 'fs_projects', item: fresh }], [{ op: 'update', key: 'fs_projects', id: 'svc-1', item: again }]]);
    expect((await onDisk()).lists.fs_projects.map((r) => (r as { name: string }).name)).toEqual(['A', 'B2']);
  });

  it('says so when the host refuses a change, and sends the whole list with the next one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createRecordStore('fs_projects');
    store.add({ name: 'A' });
    await flushStorage();
    host.failBatches('磁盘已满');
    store.add({ name: 'B' });
    await flushStorage();
    // The reason given by the host is part of the message. The refused record stays in the window,
    // so the window is now ahead of the disk.
    expect(toast.error).toHaveBeenCalledWith('数据未能保存：磁盘已满');
    expect((await onDisk()).lists.fs_projects.map((r) => (r as { name: string }).name)).toEqual(['A']);

    host.failBatches(null);
    host.batches.length = 0;
    store.add({ name: 'C' });
    await flushStorage();
    // The host never got B, so appending only C would leave it with A and C. Sending the whole
    // list brings both sides together again.
    expect(host.batches[0]).toEqual([{ op: 'list', key: 'fs_projects', items: store.getAll() }]);
    expect((await onDisk()).lists.fs_projects.map((r) => (r as { name: string }).name)).toEqual(['A', 'B', 'C']);
  });
});

describe('a batch the host refuses', () => {
  beforeEach(async () => {
    await initStorage();
  });

  it('says "数据未能保存" and sends the keys whole once more, so the change is kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createRecordStore('fs_projects');
    store.add({ name: 'A' });
    await flushStorage();
    const bridge = window.kstHost as unknown as { storageBatch: (...a: unknown[]) => Promise<unknown> };
    const real = bridge.storageBatch;
    let refuse = 1;
    // the host can no longer tell this batch from one applied long ago
    bridge.storageBatch = async (...a) => (refuse-- > 0 ? { applied: false, version: host.store.version } : real(...a));
    host.batches.length = 0;
    store.add({ name: 'B' });
    await flushStorage();
    expect(toast.error).toHaveBeenCalledWith('数据未能保存');
    // The refused batch never reached the real method and is not recorded. The one batch seen is
    // the repeat, with the whole list, and it was sent without another write to trigger it.
    expect(host.batches).toEqual([[{ op: 'list', key: 'fs_projects', items: store.getAll() }]]);
    expect((await onDisk()).lists.fs_projects.map((r) => (r as { name: string }).name)).toEqual(['A', 'B']);
  });
});

describe('changes from other windows', () => {
  beforeEach(async () => {
    await initStorage();
  });

  it('reach this window’s reads and its listeners', async () => {
    const store = createRecordStore('fs_schedule_events');
    store.add({ title: '布展' });
    await flushStorage();
    const heard: string[] = [];
    onSettingChanged((key) => heard.push(key));

    // The record's id was made by the store, so it is read back for the other window to name it in
    // its update.
    const mine = store.getAll()[0];
    await host.otherWindow('storageBatch', [
      { op: 'append', key: 'fs_schedule_events', item: rec('e2', { title: '撤展' }) },
      { op: 'update', key: 'fs_schedule_events', id: mine.id, item: { ...mine, title: '布展（改）' } },
      { op: 'put', key: 'desk_voice', text: 'on' },
    ]);

    expect(store.getAll().map((r) => r.title)).toEqual(['布展（改）', '撤展']);
    expect(readSetting('desk_voice')).toBe('on');
    // Two of the three changes concern the same list, yet its key is heard once. The keys are
    // sorted because the order of the calls is not part of the check.
    expect(heard.sort()).toEqual(['desk_voice', 'fs_schedule_events']);

    // A change after that one still goes as a single change and lands in the right place.
    store.remove('e2');
    await flushStorage();
    expect((await onDisk()).lists.fs_schedule_events).toEqual(store.getAll());
  });
});

describe('without the host', () => {
  it('keeps settings in the browser’s storage and says so when it refuses one', async () => {
    // Must go before initStorage, which is why this group has no hook that starts the storage.
    delete (window as { kstHost?: unknown }).kstHost;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await initStorage();
    expect(writeSetting('theme', 'dark')).toBe(true);
    expect(localStorage.getItem('theme')).toBe('dark');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // With no host behind it, a refusal by the browser means the value is saved nowhere durable,
    // so the write returns false and the message names the key.
    expect(writeSetting('chat_sessions', '[]')).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('设置未能保存（chat_sessions）');
    expect(host.batches).toEqual([]);
  });
});

/** A worker as the page gets one, run in this thread: it inflates what it is posted, or fails as told. */
class FakeWorker {
  /**
   * Every worker the page creates is kept here so that tests can count them, their jobs and
   * whether they were stopped. useFakeWorkers starts a new list.
   */
  static made: FakeWorker[] = [];
  /**
   * Read at the moment a worker is created or given a job. With "error" each job ends in an error,
   * with "answer" a part comes back too short, and with "dead" there is one error and no answer.
   */
  static fail: 'none' | 'error' | 'answer' | 'dead' = 'none';
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  stopped = false;
  jobs = 0;
  constructor() {
    FakeWorker.made.push(this);
    // its script never loaded: one error, before anything was posted, and no answer ever
    if (FakeWorker.fail === 'dead') queueMicrotask(() => this.onerror?.());
  }
  postMessage({ id, part, inflated }: { id: number; part: ArrayBuffer; inflated: number }) {
    // Counted before the failure modes are looked at, so this is the number of jobs posted, not
    // answered.
    this.jobs++;
    if (FakeWorker.fail === 'dead') return;
    if (FakeWorker.fail === 'error') return void setTimeout(() => this.onerror?.());
    void inflatePart(new Uint8Array(part), inflated).then((bytes) => {
      // Drops the first byte: a part of 100 bytes comes back with 99.
      if (FakeWorker.fail === 'answer') bytes = bytes.subarray(1);
      // The slice copies the bytes into a buffer of exactly their length. The buffer behind the
      // shortened view would still be the full one and would hide the wrong length.
      this.onmessage?.({ data: { id, bytes: bytes.slice().buffer } });
    });
  }
  terminate() {
    this.stopped = true;
  }
}

/** The page's workers are fake ones from here on, and any copy of more than one part goes to them. */
function useFakeWorkers(): void {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // A fixed core count, so that the page sees the same number on every machine that runs the
  // tests.
  vi.stubGlobal('navigator', { ...navigator, hardwareConcurrency: 8 });
  // The short delay lets a test see the workers being stopped without waiting for seconds.
  __tuneCopyInflateForTests({ sideFromBytes: 1, stopAfterMs: 20 });
}

// Placed outside the groups, so it also cleans up after the early-copy tests that use fake
// workers. The threshold goes back to 32 MiB and the delay to 3 seconds.
afterEach(() => {
  FakeWorker.fail = 'none';
  __tuneCopyInflateForTests({ sideFromBytes: 32 * 1024 * 1024, stopAfterMs: 3000 });
});

describe('a big start-up copy inflated in parts', () => {
  const entries = Array.from({ length: 3000 }, (_, i) => rec('e' + i, { title: `日程 ${i} 🏢`, date: '2026-12-31' }));
  const projects = Array.from({ length: 2000 }, (_, i) => rec('p' + i, { name: `项目 ${i}` }));

  beforeEach(() => {
    host.close();
    // Replaces the host from the outer hook with one that cuts its copy into small parts, so that
    // even this modest amount of data gives the workers several jobs.
    host = installTestHost(TEST_ORIGIN, undefined, { partBytes: 20_000 });
    host.store.apply([
      { op: 'list', key: 'fs_schedule_events', items: entries },
      { op: 'list', key: 'fs_projects', items: projects },
      { op: 'put', key: 'theme', text: '深色' },
    ]);
    host.store.importOnce(TEST_ORIGIN, { entries: [], lists: {} });
    useFakeWorkers();
  });

  it.each([
    ['the workers inflate its parts', 'none'],
    ['a worker fails, and the copy is inflated whole', 'error'],
    ['a worker answers a part of the wrong length, and the copy is inflated whole', 'answer'],
    ['the workers never started, and the copy is inflated whole', 'dead'],
  ] as const)('gives the lists and digests of the copy when %s; a write right after lands on the real rows', async (_what, fail) => {
    FakeWorker.fail = fail;
    await initStorage();
    expect(FakeWorker.made.length).toBeGreaterThan(1);
    // The jobs are summed over all workers, as how they are shared out does not matter. Dead
    // workers are left out, since the page may give up on them before it posts anything.
    if (fail !== 'dead') expect(FakeWorker.made.reduce((n, w) => n + w.jobs, 0)).toBeGreaterThan(4);
    // let go a little after the copy is in, not while the first page renders
    expect(FakeWorker.made.some((w) => w.stopped)).toBe(false);
    // Holds for the failure rows too: whichever way the copy was inflated, no worker may be left
    // running.
    await vi.waitFor(() => expect(FakeWorker.made.every((w) => w.stopped)).toBe(true));
    const events = createRecordStore('fs_schedule_events');
    expect(events.getAll()).toEqual(entries);
    expect(createRecordStore('fs_projects').getAll()).toEqual(projects);
    expect(readSetting('theme')).toBe('深色');
    expect(storedListSent('fs_schedule_events')?.digest).toMatch(/^[\w-]{20,}$/);
    // The size is in UTF-8 bytes. The two characters at the start of each title alone make 6 bytes
    // where a string length would count 2.
    expect(storedListSent('fs_schedule_events')?.bytes).toBe(new TextEncoder().encode(JSON.stringify(entries)).length);
    // If the list were not really in place, this append would be stored against the wrong rows.
    // The disk must end with the 3000 records and the new one after them.
    const added = events.add({ title: '新日程', date: '2027-01-01' });
    await flushStorage();
    expect((await onDisk()).lists.fs_schedule_events).toEqual([...entries, added]);
    expect(toast.error).not.toHaveBeenCalled();
  });
});
