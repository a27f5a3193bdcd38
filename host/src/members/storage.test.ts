/*
 * Tests the data store first directly and then through the bridge, each time on a real database in
 * a temporary folder. Changes go in as batches of operations through apply or storageBatch. They
 * come out as the start-up copy, a deflated snapshot that the helpers below unpack and check. The
 * change number ties the two together: a copy names the number it reflects, and windows are told
 * of later batches with theirs. Several tests close and reopen the store, or write to the database
 * file with a second connection, to see what lasts on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DATA_FILE, DataStore, type StorageOp } from '../dataStore.ts';
import { connect, startTestBridge, type TestBridge } from '../testSupport.ts';
import { events } from './member.ts';
import { COPY_PARTS_HEADER, COPY_VERSION_HEADER, FIRST_COPY_PATH, WINDOW_KEY_HEADER } from '../../../common/bridge/earlyCopy.ts';
import { SNAPSHOT_PREFIX, storageMembers, type StorageMembers } from './storage.ts';

let home: string;
/**
 * Tests that restart the store assign the new one here, so that load and the clean-up use the open
 * one.
 */
let store: DataStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kestrin-store-'));
  store = new DataStore(home);
});
afterEach(() => {
  try {
    store.close();
  } catch {
    // closed by the test
  }
  // The store is closed before this, since some systems do not let an open database file be
  // removed.
  rmSync(home, { recursive: true, force: true });
});

/**
 * A snapshot after unpacking. A key belongs either to entries, as plain text, or to lists, as
 * parsed records; imported depends on the origin that asked.
 */
interface Loaded {
  entries: Array<[string, string]>;
  lists: Record<string, unknown[]>;
  imported: boolean;
  version: number;
}

/** Reads a snapshot as the UI does: inflated, the header line, then each list's text by its length in bytes. */
function parseSnapshot(body: Buffer): Loaded {
  const bytes = inflateRawSync(body);
  // JSON escapes line breaks inside strings, and in UTF-8 the byte 0x0a occurs in no other
  // character, so the first one found ends the header.
  const nl = bytes.indexOf(0x0a);
  const header = JSON.parse(bytes.subarray(0, nl).toString()) as { entries: Array<[string, string]>; lists: Array<[string, number, string]>; imported: boolean; version: number };
  const lists: Record<string, unknown[]> = {};
  let at = nl + 1;
  for (const [key, length] of header.lists) {
    // The cut is made on bytes before decoding, because the lengths count bytes: '记录' is 2
    // characters but 6 bytes, and cutting the decoded text would drift from the first such record
    // on.
    lists[key] = JSON.parse(bytes.subarray(at, at + length).toString()) as unknown[];
    at += length;
  }
  // The lists must use up the body exactly; a wrong length or bytes left over show here.
  expect(at).toBe(bytes.length);
  return { entries: header.entries, lists, imported: header.imported, version: header.version };
}

/** Each list's digest, as the header gives it. */
function digestsOf(body: Buffer): Record<string, string> {
  const bytes = inflateRawSync(body);
  const header = JSON.parse(bytes.subarray(0, bytes.indexOf(0x0a)).toString()) as { lists: Array<[string, number, string]> };
  return Object.fromEntries(header.lists.map(([key, , digest]) => [key, digest]));
}

/** Each part inflated on its own (closed by the final block) has the length given, and together they are the whole copy. */
function checkParts(body: Buffer, parts: Array<[number, number]>): void {
  // Parts lie end to end. With [[5, 20], [7, 30]] the first takes bytes 0 to 4 and the second 5 to
  // 11, which leaves the closing two bytes at 12 and 13.
  let at = 0;
  const texts = parts.map(([deflated, inflated]) => {
    // A part has no final block of its own, so inflating it alone needs one added. A part that
    // referred back to text in an earlier part would fail here, as that text is not there.
    const text = inflateRawSync(Buffer.concat([body.subarray(at, at + deflated), Buffer.from([3, 0])]));
    at += deflated;
    expect(text.length).toBe(inflated);
    return text;
  });
  expect(body.subarray(at)).toEqual(Buffer.from([3, 0]));
  expect(Buffer.concat(texts)).toEqual(inflateRawSync(body));
}

/**
 * The default store is looked up at each call, so after a reopen this reads the new one.
 */
const load = async (s = store, origin = 'http://127.0.0.1:1') => parseSnapshot((await s.packedSnapshot(origin)).body);
/**
 * The id is of unknown type so that a case can hold both the number 1 and the text '1'.
 */
const rec = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, ...extra });

describe('durable store', () => {
  it('applies record changes in the order given and keeps list order', async () => {
    const cases: Array<{ name: string; ops: StorageOp[]; want: unknown[] }> = [
      { name: 'append to a key never written', ops: [{ op: 'append', key: 'fs_a', item: rec('x') }], want: [rec('x')] },
      {
        name: 'update replaces the first record with the id in place',
        ops: [
          { op: 'list', key: 'fs_a', items: [rec('a'), rec('b', { n: 1 }), rec('b', { n: 2 })] },
          { op: 'update', key: 'fs_a', id: 'b', item: rec('b', { n: 9 }) },
        ],
        want: [rec('a'), rec('b', { n: 9 }), rec('b', { n: 2 })],
      },
      {
        name: 'remove takes every record with the id',
        ops: [
          { op: 'list', key: 'fs_a', items: [rec('a'), rec('b'), rec('c'), rec('b')] },
          { op: 'remove', key: 'fs_a', id: 'b' },
          { op: 'append', key: 'fs_a', item: rec('d') },
        ],
        want: [rec('a'), rec('c'), rec('d')],
      },
      {
        name: 'a number id and a text id are different ids',
        ops: [
          { op: 'list', key: 'fs_a', items: [rec(1), rec('1')] },
          { op: 'remove', key: 'fs_a', id: '1' },
        ],
        want: [rec(1)],
      },
      {
        name: 'append after remove of the last record still goes to the end',
        ops: [
          { op: 'list', key: 'fs_a', items: [rec('a'), rec('b')] },
          { op: 'remove', key: 'fs_a', id: 'b' },
          { op: 'append', key: 'fs_a', item: rec('c') },
          { op: 'append', key: 'fs_a', item: rec('d') },
        ],
        want: [rec('a'), rec('c'), rec('d')],
      },
      {
        name: 'append to a list kept as text keeps its records',
        ops: [
          { op: 'put', key: 'fs_a', text: '[{"id":"t"}]' },
          { op: 'append', key: 'fs_a', item: rec('u') },
        ],
        want: [rec('t'), rec('u')],
      },
      {
        name: 'a list written over a text entry replaces it',
        ops: [
          { op: 'put', key: 'fs_a', text: '{"not":"a list"}' },
          { op: 'append', key: 'fs_a', item: rec('z') },
        ],
        want: [rec('z')],
      },
    ];
    for (const c of cases) {
      // All cases use the key fs_a, so each starts by deleting it. Without this, an append would
      // add to what the case before it left behind.
      store.apply([{ op: 'delete', key: 'fs_a' }]);
      store.apply(c.ops);
      const s = await load();
      expect(s.lists.fs_a, c.name).toEqual(c.want);
      // A key kept as a list must not also appear as text, even when the case first wrote it with
      // put.
      expect(s.entries.find(([k]) => k === 'fs_a'), c.name).toBeUndefined();
    }
  });

  it('keeps an empty list as a list and a text entry as its text; delete forgets both kinds', async () => {
    store.apply([
      { op: 'list', key: 'fs_empty', items: [] },
      { op: 'put', key: 'theme', text: 'dark' },
      { op: 'put', key: 'fs_gone', text: '[1]' },
      { op: 'list', key: 'fs_gone2', items: [rec('a')] },
    ]);
    store.apply([
      { op: 'delete', key: 'fs_gone' },
      { op: 'delete', key: 'fs_gone2' },
    ]);
    const s = await load();
    expect(s.lists).toEqual({ fs_empty: [] });
    expect(s.entries).toEqual([['theme', 'dark']]);
  });

  it('keeps all of a batch or none of it', async () => {
    store.apply([{ op: 'put', key: 'k', text: 'before' }]);
    // JSON cannot hold a BigInt, so writing this record throws. The valid put stands before it in
    // the batch, which makes the old text a proof that work already done was rolled back.
    const bad = { op: 'append', key: 'fs_a', item: { id: 'x', n: 10n } } as unknown as StorageOp;
    expect(() => store.apply([{ op: 'put', key: 'k', text: 'after' }, bad])).toThrow();
    expect((await load()).entries).toEqual([['k', 'before']]);
  });

  it('survives a reopen (another host on the same data folder sees the same data)', async () => {
    store.apply([
      { op: 'list', key: 'fs_projects', items: [rec('p1', { name: '展台' })] },
      { op: 'put', key: 'theme', text: 'light' },
    ]);
    // Opened while the first store is still open on the same file.
    const second = new DataStore(home);
    try {
      // The data is there but the version is 0, although the first store has applied a batch: the
      // change number counts within one open store and is not read from the file.
      expect(await load(second, 'http://127.0.0.1:2')).toEqual({ entries: [['theme', 'light']], lists: { fs_projects: [rec('p1', { name: '展台' })] }, imported: false, version: 0 });
    } finally {
      second.close();
    }
  });

  it('copies a window’s own storage once per origin, never over what it already holds', async () => {
    store.apply([{ op: 'put', key: 'theme', text: 'dark' }]);
    // fs_projects comes both as old text and as a list; the list is the one that must be kept.
    const first = { entries: [['theme', 'light'], ['user', 'a'], ['fs_projects', '[{"id":"old"}]']] as Array<[string, string]>, lists: { fs_projects: [rec('db')] } };
    expect(store.importOnce('http://127.0.0.1:1', first)).toBe(true);
    expect(store.importOnce('http://127.0.0.1:1', { entries: [['user', 'b'], ['more', 'x']], lists: {} })).toBe(false);
    expect(store.importOnce('http://127.0.0.1:2', { entries: [['user', 'c'], ['other', 'y']], lists: {} })).toBe(true);
    const s = await load();
    // theme was in the store already and stays dark. user comes from the first import, so 'b' and
    // 'c' both lose to 'a'. The refused second import leaves no trace of more, while the second
    // origin may still add other.
    expect(Object.fromEntries(s.entries)).toEqual({ theme: 'dark', user: 'a', other: 'y' });
    expect(s.lists).toEqual({ fs_projects: [rec('db')] });
    expect(s.imported).toBe(true);
    expect((await load(store, 'http://127.0.0.1:3')).imported).toBe(false);
  });
});

describe('changes and the start-up copy', () => {
  it('counts a value written again as it stands as no change', () => {
    store.apply([
      { op: 'put', key: 'desk_opacity', text: '0.9' },
      { op: 'list', key: 'fs_a', items: [rec('a', { n: 1 }), rec('b')] },
    ]);
    const cases: Array<{ name: string; ops: StorageOp[]; changes: boolean }> = [
      { name: 'the same text', ops: [{ op: 'put', key: 'desk_opacity', text: '0.9' }], changes: false },
      { name: 'another text', ops: [{ op: 'put', key: 'desk_opacity', text: '0.8' }], changes: true },
      { name: 'a key never written deleted', ops: [{ op: 'delete', key: 'nothing' }], changes: false },
      { name: 'the same list', ops: [{ op: 'list', key: 'fs_a', items: [rec('a', { n: 1 }), rec('b')] }], changes: false },
      { name: 'the list in another order', ops: [{ op: 'list', key: 'fs_a', items: [rec('b'), rec('a', { n: 1 })] }], changes: true },
      { name: 'the list written as text', ops: [{ op: 'put', key: 'fs_a', text: '[]' }], changes: true },
      { name: 'a record updated to what it holds', ops: [{ op: 'update', key: 'fs_a', id: 'a', item: rec('a', { n: 1 }) }], changes: false },
      { name: 'a record updated', ops: [{ op: 'update', key: 'fs_a', id: 'a', item: rec('a', { n: 2 }) }], changes: true },
      { name: 'an update of an id not in the list', ops: [{ op: 'update', key: 'fs_a', id: 'zz', item: rec('zz') }], changes: false },
      { name: 'a removal of an id not in the list', ops: [{ op: 'remove', key: 'fs_a', id: 'zz' }], changes: false },
      { name: 'an unchanged value beside a changed one', ops: [{ op: 'put', key: 'desk_opacity', text: '0.9' }, { op: 'append', key: 'fs_a', item: rec('c') }], changes: true },
    ];
    for (const c of cases) {
      // Puts the starting values back, since some cases change them. The version is read only
      // after this, because the reset may itself count as a change.
      store.apply([
        { op: 'put', key: 'desk_opacity', text: '0.9' },
        { op: 'list', key: 'fs_a', items: [rec('a', { n: 1 }), rec('b')] },
      ]);
      const before = store.version;
      // A batch raises the number by one at most, however many operations it holds. In the last
      // case one of two operations changes something, and the result is still before + 1.
      expect(store.apply(c.ops), c.name).toBe(c.changes ? before + 1 : before);
    }
  });

  it('builds the copy again for what changed, also while it is being built, over lists longer than one slice', async () => {
    const long = Array.from({ length: 4500 }, (_, i) => rec(i, { name: '记录 ' + i }));
    store.apply([
      { op: 'list', key: 'fs_long', items: long },
      { op: 'list', key: 'fs_short', items: [rec('s')] },
    ]);
    expect((await load()).lists.fs_long).toEqual(long);
    // one list changed since the last build: the other is kept, the changed one read again
    store.apply([{ op: 'update', key: 'fs_short', id: 's', item: rec('s', { n: 1 }) }]);
    expect((await load()).lists).toEqual({ fs_long: long, fs_short: [rec('s', { n: 1 })] });
    // a change once the build has begun: the copy still reflects one change number, the latest
    const building = store.packedSnapshot('http://127.0.0.1:1');
    // This runs before the build is awaited, so it lands after the build was started and before
    // its result is read.
    store.apply([
      { op: 'remove', key: 'fs_long', id: 4499 },
      { op: 'put', key: 'theme', text: 'dark' },
    ]);
    const got = parseSnapshot((await building).body);
    expect(got.version).toBe(store.version);
    // Id 4499 is the last of the 4500 records, numbered from 0, so the slice is the list without
    // it. Version, lists and entries must all show the later batch; a mix would give a window a
    // number that does not fit its data.
    expect(got.lists.fs_long).toEqual(long.slice(0, 4499));
    expect(got.entries).toEqual([['theme', 'dark']]);
  });
});

describe('the start-up copy kept across restarts', () => {
  it('is read back at the next start, and dropped with any change of its list, whoever writes the file; its digest moves with it', async () => {
    store.apply([
      { op: 'list', key: 'fs_a', items: [rec('a'), rec('b')] },
      { op: 'list', key: 'fs_other', items: [rec('o')] },
    ]);
    let digests = digestsOf((await store.packedSnapshot('http://127.0.0.1:1')).body);
    expect(digests.fs_a).toMatch(/^[\w-]{20,}$/);
    expect(digests.fs_other).not.toBe(digests.fs_a);
    // The cases build on each other: the third still expects the record b with n 1 that the second
    // wrote.
    const cases: Array<{ name: string; write: (s: DataStore) => void; want: unknown[] }> = [
      { name: 'nothing changed', write: () => undefined, want: [rec('a'), rec('b')] },
      { name: 'a record changed through the store', write: (s) => s.apply([{ op: 'update', key: 'fs_a', id: 'b', item: rec('b', { n: 1 }) }]), want: [rec('a'), rec('b', { n: 1 })] },
      {
        // as a build without the kept copy would write the file
        name: 'a record changed behind the store',
        // Uses a connection of its own, so the store's code has no part in the write, yet the kept
        // copy must go all the same. Record ids are stored as JSON, so the text a is looked up
        // with its quotes; this keeps 1 and '1' apart.
        write: () => {
          const db = new Database(join(home, DATA_FILE));
          db.prepare("UPDATE records SET value = ? WHERE key = 'fs_a' AND rid = ?").run(JSON.stringify(rec('a', { n: 2 })), JSON.stringify('a'));
          db.close();
        },
        want: [rec('a', { n: 2 }), rec('b', { n: 1 })],
      },
    ];
    // Counts the lists whose packed form is kept in the file, read over a separate read-only
    // connection.
    const keptCopies = () => {
      const db = new Database(join(home, DATA_FILE), { readonly: true });
      try {
        return db.prepare('SELECT count(*) FROM packed_lists_v1').pluck().get();
      } finally {
        db.close();
      }
    };
    for (const c of cases) {
      // Both lists are kept at the start of each round, because the snapshot taken in the round
      // before has packed the changed one again.
      expect(keptCopies(), c.name).toBe(2);
      c.write(store);
      // Checked before the restart: a change of fs_a drops its own copy at once and leaves that of
      // fs_other, so the count goes from 2 to 1.
      expect(keptCopies(), c.name).toBe(c.name === 'nothing changed' ? 2 : 1);
      store.close();
      // A new store holds nothing in memory, so the copy has to come from what the file keeps or
      // be built again.
      store = new DataStore(home);
      const body = (await store.packedSnapshot('http://127.0.0.1:1')).body;
      expect(parseSnapshot(body).lists.fs_a, c.name).toEqual(c.want);
      // the same list keeps its digest across a restart; a changed one never keeps it
      const now = digestsOf(body);
      expect(now.fs_a === digests.fs_a, c.name).toBe(c.name === 'nothing changed');
      expect(now.fs_other, c.name).toBe(digests.fs_other);
      // Each round is compared with the one before it, not with the first.
      digests = now;
    }
  });
});

describe('the start-up copy in parts', () => {
  it('is cut where each part inflates on its own, keeps its cuts across a restart, and takes a list kept without cuts as one part', async () => {
    // The small part size makes the test list long enough to be cut: its 2000 records are about
    // 64,000 bytes of JSON.
    const open = () => new DataStore(home, DATA_FILE, { partBytes: 10_000 });
    // The store from beforeEach has the default part size, so it is replaced by one with the small
    // size on the same file.
    store.close();
    store = open();
    const long = Array.from({ length: 2000 }, (_, i) => rec(i, { name: '记录 ' + i }));
    store.apply([
      { op: 'list', key: 'fs_long', items: long },
      { op: 'list', key: 'fs_short', items: [rec('s')] },
      { op: 'put', key: 'theme', text: 'dark' },
    ]);
    // Checks the cuts and the content on every call, so each case below also proves that no record
    // is lost when the cuts are unusable.
    const copy = async () => {
      const { body, parts } = await store.packedSnapshot('http://127.0.0.1:1');
      checkParts(body, parts);
      expect(parseSnapshot(body).lists).toEqual({ fs_long: long, fs_short: [rec('s')] });
      return parts;
    };
    const first = await copy();
    // the header, the long list in several parts, the short one
    expect(first.length).toBeGreaterThan(4);
    // the kept cuts as they are, then as an older build or a damaged file leaves them: the long list is one part
    const cases: Array<{ name: string; parts?: string | null; want: number }> = [
      { name: 'its cuts as kept', want: first.length },
      { name: 'a list kept by a build that kept no cuts', parts: null, want: 3 },
      { name: 'cuts that do not add up', parts: '[[1,2]]', want: 3 },
      { name: 'cuts that are no list of pairs', parts: '{"a":1}', want: 3 },
    ];
    for (const { name, parts, want } of cases) {
      // A case without parts leaves the kept cuts alone, while null is written to the column as a
      // missing value. Only the row of fs_long is touched, so the expected 3 is the header, the
      // long list whole, and the short list.
      if (parts !== undefined) {
        const db = new Database(join(home, DATA_FILE));
        db.prepare("UPDATE packed_lists_v1 SET parts = ? WHERE key = 'fs_long'").run(parts);
        db.close();
      }
      store.close();
      store = open();
      expect((await copy()).length, name).toBe(want);
    }
  });
});

describe('storage members over the bridge', () => {
  let tb: TestBridge;
  let members: StorageMembers;
  beforeEach(async () => {
    tb = await startTestBridge();
    members = storageMembers(tb.bridge, events(tb.bridge), () => store, tb.origin);
    // Replaces only the handler for plain requests. The web socket handshake arrives as an upgrade
    // event, so clients can still connect.
    tb.server.removeAllListeners('request');
    tb.server.on('request', (req, res) => {
      // handle returns false for a path it does not serve. The 418 keeps that apart from the 404
      // with which the members refuse a ticket or key, so a test expecting 404 cannot pass by a
      // wrong path.
      if (!members.handle(req, res, new URL(req.url ?? '/', tb.origin).pathname)) res.writeHead(418).end();
    });
  });
  afterEach(async () => tb.close());

  // Subscribes without waiting for an answer, so a test that counts events must first let one call
  // go round.
  const client = async () => {
    const c = await connect(tb.url, tb.origin, `?token=${tb.token}`);
    c.send({ t: 'sub', ev: 'onStorageChanged' });
    return c;
  };

  it('passes an applied batch to the other windows, not back to its sender; a batch sent again is applied once', async () => {
    const a = await client();
    const b = await client();
    await a.call('storageLoad', []); // the subscriptions are in once a call has gone round
    await b.call('storageLoad', []);
    // Loading takes two steps: the call answers with a path, and the copy itself is then fetched
    // from there over HTTP.
    const fetchLoad = async (c: typeof a) => {
      const r = (await c.call('storageLoad', [])) as { v: { path: string } };
      const res = await fetch(tb.origin + r.v.path);
      expect(res.status).toBe(200);
      return parseSnapshot(Buffer.from(await res.arrayBuffer()));
    };
    const ops = [{ op: 'append', key: 'fs_tasks', item: rec('t1') }];
    expect(await a.call('storageBatch', [ops, { client: 'w1', seq: 1 }])).toMatchObject({ ok: true, v: { applied: true, version: 1 } });
    // sent again (its answer was lost): applied already, so it counts as applied and changes nothing
    expect(await a.call('storageBatch', [ops, { client: 'w1', seq: 1 }])).toMatchObject({ ok: true, v: { applied: true, version: 1 } });
    const loaded = await fetchLoad(b);
    expect(loaded.lists.fs_tasks).toEqual([rec('t1')]);
    expect(loaded.version).toBe(1);
    // One event, although the batch was sent twice: the repeat was recognised by its client and
    // seq and not passed on.
    expect(b.events).toEqual([{ ev: 'onStorageChanged', p: { ops, version: 1 } }]);
    expect(a.events).toEqual([]);
    // a value written again as it stands: applied, no new change number, nothing passed on
    const same = [{ op: 'put', key: 'theme', text: 'dark' }];
    expect(await a.call('storageBatch', [same, { client: 'w1', seq: 2 }])).toMatchObject({ ok: true, v: { applied: true, version: 2 } });
    expect(await a.call('storageBatch', [same, { client: 'w1', seq: 3 }])).toMatchObject({ ok: true, v: { applied: true, version: 2 } });
    await fetchLoad(b); // a call round trip: any event would be in by now
    // The two are the append of t1 and the first write of theme; seq 3 wrote the same text and
    // added none.
    expect(b.events).toHaveLength(2);
    a.ws.close();
    b.ws.close();
  });

  it('applies an older batch retried after a newer one once, and each batch only once', async () => {
    const a = await client();
    // The seq and the record id carry the same number, so the stored list shows which batches were
    // applied and in what order.
    const batch = (seq: number, id: string) => a.call('storageBatch', [[{ op: 'append', key: 'fs_tasks', item: rec(id) }], { client: 'w1', seq }]);
    expect((await batch(2, 't2')).v).toMatchObject({ applied: true });
    // batch 1's first try never arrived: it comes after 2 and is applied, then not again
    expect((await batch(1, 't1')).v).toMatchObject({ applied: true });
    expect((await batch(1, 't1')).v).toMatchObject({ applied: true });
    expect((await batch(2, 't2')).v).toMatchObject({ applied: true });
    expect((await batch(4, 't4')).v).toMatchObject({ applied: true });
    expect((await batch(3, 't3')).v).toMatchObject({ applied: true });
    // Records stand in order of arrival, not of seq. Six calls were made for four different
    // batches, hence four records and version 4.
    expect(store.list('fs_tasks')).toEqual([rec('t2'), rec('t1'), rec('t4'), rec('t3')]);
    expect(store.version).toBe(4);
    // a batch so far behind that the host can no longer tell is refused, not dropped in silence
    expect((await batch(9000, 't9000')).v).toMatchObject({ applied: true });
    // Seq 10 is 8990 behind the newest and is refused, while 8000, only 1000 behind, is still
    // accepted. The sender learns from applied being false that its change was not taken.
    expect((await batch(10, 't10')).v).toMatchObject({ applied: false });
    expect((await batch(8000, 't8000')).v).toMatchObject({ applied: true });
    expect(store.list('fs_tasks').map((r) => (r as { id: string }).id)).toEqual(['t2', 't1', 't4', 't3', 't9000', 't8000']);
    a.ws.close();
  });

  it('hands the start-up copy out once per ticket, and only for a ticket it issued', async () => {
    store.apply([{ op: 'put', key: 'theme', text: '深色' }]);
    const a = await client();
    const r = (await a.call('storageLoad', [])) as { v: { path: string } };
    expect(r.v.path.startsWith(SNAPSHOT_PREFIX)).toBe(true);
    const first = await fetch(tb.origin + r.v.path);
    expect(parseSnapshot(Buffer.from(await first.arrayBuffer())).entries).toEqual([['theme', '深色']]);
    // The first fetch used the ticket up, so the same path now finds nothing.
    expect((await fetch(tb.origin + r.v.path)).status).toBe(404);
    expect((await fetch(tb.origin + SNAPSHOT_PREFIX + 'guessed-ticket')).status).toBe(404);
    a.ws.close();
  });

  it('hands a window its first copy for the window key alone, with the change number it reflects', async () => {
    store.apply([{ op: 'put', key: 'theme', text: '深色' }]);
    tb.bridge.grant('window-key-1', 'w1');
    tb.bridge.grant('window-key-2', 'w2');
    // A key that was granted and then taken back has to be refused below like one that never
    // existed.
    tb.bridge.revoke('window-key-2');
    // With no key given the header is left out altogether, which is a different case from an empty
    // header.
    const first = (key?: string, method = 'GET') => fetch(tb.origin + FIRST_COPY_PATH, { method, headers: key === undefined ? {} : { [WINDOW_KEY_HEADER]: key } });
    const res = await first('window-key-1');
    expect(res.status).toBe(200);
    expect(res.headers.get(COPY_VERSION_HEADER)).toBe(String(store.version));
    // The header lists the parts as deflated:inflated pairs parted by commas: '40:55,120:300'
    // becomes [[40, 55], [120, 300]], the form checkParts takes.
    const parts = (res.headers.get(COPY_PARTS_HEADER) ?? '').split(',').map((p) => p.split(':').map(Number) as [number, number]);
    const body = Buffer.from(await res.arrayBuffer());
    checkParts(body, parts);
    expect(parseSnapshot(body).entries).toEqual([['theme', '深色']]);
    // as often as the key holds (a reload asks again); never without it
    expect((await first('window-key-1')).status).toBe(200);
    // 'window-key-' is the beginning of a valid key, so a comparison by prefix would let it
    // through.
    for (const refused of [undefined, '', 'window-key-', 'window-key-2']) expect((await first(refused)).status).toBe(404);
    expect((await first('window-key-1', 'POST')).status).toBe(404);
    // the ticket's answer names the change number the subscription starts after
    const a = await client();
    expect(((await a.call('storageLoad', [])) as { v: { version: number } }).v.version).toBe(store.version);
    a.ws.close();
  });

  it('refuses malformed changes and applies nothing of them', async () => {
    const a = await client();
    // Each row is a full argument list with one fault: an empty key, a text that is a number, an
    // unknown operation, a negative seq. The operation in the last row is valid, so its key would
    // show up in the store if the batch were applied before its seq was checked.
    const bad = [
      [[{ op: 'put', key: '', text: 'x' }]],
      [[{ op: 'put', key: 'k', text: 5 }]],
      [[{ op: 'drop', key: 'k' }]],
      [[{ op: 'put', key: 'k', text: 'x' }], { client: 'w1', seq: -1 }],
    ];
    for (const args of bad) expect((await a.call('storageBatch', args)).ok, JSON.stringify(args)).toBe(false);
    expect((await load()).entries).toEqual([]);
    a.ws.close();
  });

  it('says so when the data folder’s database cannot be opened', async () => {
    // Needs a bridge of its own, because the one from beforeEach already has the members with a
    // working store. The clean-up does not know of it, so the test closes it at the end.
    const broken = await startTestBridge();
    // The store getter returns the error instead of throwing it. The members can still be set up,
    // and the reason reaches the window as the text of a refused call.
    storageMembers(broken.bridge, events(broken.bridge), () => new Error('disk I/O error'), broken.origin);
    const c = await connect(broken.url, broken.origin, `?token=${broken.token}`);
    const r = await c.call('storageBatch', [[{ op: 'put', key: 'k', text: 'v' }]]);
    expect(r).toMatchObject({ ok: false, e: '数据目录中的数据库无法打开：disk I/O error' });
    c.ws.close();
    await broken.close();
  });
});
