/*
 * Tests the knowledge-base client against a fake host bridge that is installed per case and
 * removed afterwards. One table of calls drives both the forwarding checks and the rejection
 * checks without a bridge. The search cases follow the remembered searchable state, which lives in
 * the client module and outlasts a single test. The last group covers the methods that turn a
 * missing bridge or a failure into an ordinary value instead of rejecting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge, subscription } from '@/test/fakeBridge';
import { KB_CHANNELS, KB_UNAVAILABLE_TEXT, kbClient } from './kbClient';

afterEach(() => removeBridge());

/**
 * The call is wrapped in a function because the table is built at load time, before a bridge is
 * installed; each test runs it when its host is ready.
 */
type Call = [name: string, run: () => Promise<unknown>, channel: string, args: unknown[]];

/**
 * Rows that leave out an optional argument pin its default: search without k must send 3, and
 * importFiles without a category must send 通用. Literal channel names pin the values in KB_CHANNELS
 * as well.
 */
const invokeCalls: Call[] = [
  ['listDocs', () => kbClient.listDocs(), KB_CHANNELS.list, []],
  ['addDoc', () => kbClient.addDoc('价目表', '正文', '报价'), 'kb-add', ['价目表', '正文', '报价']],
  ['deleteDoc', () => kbClient.deleteDoc('d1'), KB_CHANNELS.remove, ['d1']],
  ['search', () => kbClient.search('展台'), KB_CHANNELS.search, ['展台', 3]],
  ['search with k', () => kbClient.search('标书', 14), KB_CHANNELS.search, ['标书', 14]],
  ['checkModel', () => kbClient.checkModel(), KB_CHANNELS.checkModel, []],
  ['importFiles', () => kbClient.importFiles([{ name: 'a.pdf', path: '/a.pdf' }]), 'kb-import-files', [[{ name: 'a.pdf', path: '/a.pdf' }], '通用']],
  ['importFiles with category', () => kbClient.importFiles([], '行业分析'), 'kb-import-files', [[], '行业分析']],
  ['checkCloudVersion', () => kbClient.checkCloudVersion(), 'kb-cloud-check', []],
  ['syncCloud', () => kbClient.syncCloud(), KB_CHANNELS.cloudSync, []],
  ['getStats', () => kbClient.getStats(), KB_CHANNELS.stats, []],
  ['ensureEmbedModel', () => kbClient.ensureEmbedModel(), KB_CHANNELS.ensureEmbedModel, []],
];

describe('forwarding through invoke', () => {
  it.each(invokeCalls)('%s sends its channel and arguments', async (_n, run, channel, args) => {
    // This one answer suits every row: search finds no results list in it and gives an empty list,
    // the others pass it through.
    const invoke = vi.fn(async () => ({ success: true }));
    installBridge({ invoke });
    await run();
    expect(invoke).toHaveBeenCalledWith(channel, ...args);
  });

  // The missing bridge must show as a rejected promise, not a synchronous throw. Search gets this
  // far too, because with no host its searchable state is still unknown.
  it.each(invokeCalls)('%s rejects without a host bridge', async (_n, run) => {
    await expect(run()).rejects.toThrow(KB_UNAVAILABLE_TEXT);
  });

  it('passes host answers and host failures on as they come', async () => {
    const docs = [{ id: 'd1', name: '价目表', category: '通用', createdAt: 1, chunkCount: 2, size: 10 }];
    installBridge({ invoke: vi.fn(async () => docs) });
    // toBe compares identity, so the host's own array must come back, not a copy.
    expect(await kbClient.listDocs()).toBe(docs);
    installBridge({ invoke: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) });
    await expect(kbClient.addDoc('a', 'b', 'c')).rejects.toThrow('磁盘已满');
  });
});

describe('search', () => {
  // The answer's shape is not relied on: results counts only when it is an array, so the string
  // 'x' gives 0 hits, not 1. None of these answers carries searchable, so no row silences a later
  // search.
  it.each([
    ['hits', { results: [{ docName: '报价', similarity: 0.8, text: '特装' }] }, 1],
    ['an answer without a hit list', { ok: true }, 0],
    ['a hit list that is not a list', { results: 'x' }, 0],
    ['no answer', null, 0],
  ])('with %s', async (_n, answer, count) => {
    installBridge({ invoke: vi.fn(async () => answer) });
    const hits = await kbClient.search('展台');
    expect(hits).toHaveLength(count);
  });
});

describe('search while nothing can be found', () => {
  it('asks the host once, then not until the host says passages can be found', async () => {
    const changes = subscription<{ searchable: boolean }>();
    const invoke = vi.fn(async () => ({ results: [], modelReady: true, searchable: false }));
    installBridge({ invoke, onKbChanged: changes.on });
    expect(await kbClient.search('展台')).toEqual([]);
    // The first answer said searchable: false, so this search returns before reaching invoke and
    // the count stays at 1.
    expect(await kbClient.search('限高')).toEqual([]);
    expect(invoke).toHaveBeenCalledTimes(1);

    const hit = { docId: 'd1', docName: '展馆规定', similarity: 0.9, text: '限高 4.5 米' };
    // A new host answer alone would go unnoticed, since search no longer asks; the change event
    // below is what lifts the block. The cast is needed because the mock's type comes from the
    // first answer, whose list is empty.
    invoke.mockImplementation(async () => ({ results: [hit], modelReady: true, searchable: true }) as never);
    changes.emit({ searchable: true });
    expect(await kbClient.search('限高')).toEqual([hit]);
    expect(invoke).toHaveBeenCalledTimes(2);

    // the last document deleted in another window
    changes.emit({ searchable: false });
    // The event overrides the searchable: true of the last answer, so the hit the mock would still
    // return is not fetched.
    expect(await kbClient.search('限高')).toEqual([]);
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('asks again on another host, and always when the host does not say', async () => {
    // This host leaves searchable at false. The state is kept per host object, so it must not
    // carry over to the bridge installed next.
    installBridge({ invoke: vi.fn(async () => ({ results: [], searchable: false })), onKbChanged: subscription().on });
    await kbClient.search('展台');
    const invoke = vi.fn(async () => ({ results: [] }));
    // With neither onKbChanged nor a searchable field the state stays unknown, so both searches
    // below must reach the host.
    installBridge({ invoke });
    await kbClient.search('展台');
    await kbClient.search('展台');
    expect(invoke).toHaveBeenCalledTimes(2);
  });
});

describe('degradation of the members beside invoke', () => {
  // Members left undefined mean no bridge at all, while {} is a bridge without kbImportText. A
  // thrown Error gives its message and a thrown string is used as it is.
  it.each([
    ['no bridge', undefined, { success: false, error: '不可用' }],
    ['no kbImportText', {}, { success: false, error: '不可用' }],
    ['an empty answer', { kbImportText: vi.fn(async () => undefined) }, { success: false, error: '不可用' }],
    ['a thrown error', { kbImportText: vi.fn(async () => Promise.reject(new Error('向量库未就绪'))) }, { success: false, error: '向量库未就绪' }],
    ['a thrown text', { kbImportText: vi.fn(async () => Promise.reject('busy')) }, { success: false, error: 'busy' }],
    ['an answer', { kbImportText: vi.fn(async () => ({ success: true, chunkCount: 3 })) }, { success: true, chunkCount: 3 }],
  ])('importText with %s', async (_n, members, expected) => {
    if (members) installBridge(members);
    expect(await kbClient.importText('对话资料', '正文')).toEqual(expected);
  });

  it('importText uses the default category', async () => {
    const kbImportText = vi.fn(async () => ({ success: true }));
    installBridge({ kbImportText });
    await kbClient.importText('n', 't');
    await kbClient.importText('n', 't', '行业分析');
    expect(kbImportText.mock.calls).toEqual([
      ['n', 't', '通用'],
      ['n', 't', '行业分析'],
    ]);
  });

  describe('pickFiles', () => {
    // Stands in for the user at the file dialog: click() sets the files and fires the event at
    // once. Null names mean the dialog was cancelled.
    const chosen = (names: string[] | null) =>
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        // Defined on the element itself, because a plain array cannot be assigned to an input's
        // files.
        Object.defineProperty(this, 'files', { value: (names ?? []).map((n) => new File(['x'], n)) });
        this.dispatchEvent(new Event(names ? 'change' : 'cancel'));
      });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    });

    it('uploads each chosen file at once and answers their handles', async () => {
      installBridge({ uploadTicket: vi.fn(async () => ({ ticket: 't', path: '/__kst/upload/t', maxBytes: 1e8 })) });
      const fetchMock = vi.fn(async () => new Response(JSON.stringify({ handle: 'up-1' })));
      vi.stubGlobal('fetch', fetchMock);
      chosen(['a.docx']);
      // The path is the handle from the upload response, not a place on disk.
      expect(await kbClient.pickFiles()).toEqual([{ name: 'a.docx', path: 'up-1' }]);
      expect(fetchMock).toHaveBeenCalledTimes(1);
    });

    // Without uploadTicket the client returns before opening a chooser, so the offered a.pdf is
    // never taken up; the last row does open one and cancels it.
    it.each([
      ['no bridge', undefined, ['a.pdf']],
      ['no upload tickets', { invoke: vi.fn() }, ['a.pdf']],
      ['a cancelled chooser', { uploadTicket: vi.fn() }, null],
    ])('with %s answers nothing', async (_n, members, names) => {
      if (members) installBridge(members);
      chosen(names);
      expect(await kbClient.pickFiles()).toEqual([]);
    });

    it('tells of each file that could not go up', async () => {
      installBridge({ uploadTicket: vi.fn(async () => ({ ticket: 't', path: '/__kst/upload/t', maxBytes: 1e8 })) });
      vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ error: '文件超过 100 MB' }), { status: 413 })));
      chosen(['big.pdf']);
      const onFailure = vi.fn();
      // A refused upload does not reject the pick: the file is left out of the result and told
      // through onFailure, with its name put before the host's reason.
      expect(await kbClient.pickFiles({ onFailure })).toEqual([]);
      expect(onFailure).toHaveBeenCalledWith({ name: 'big.pdf', error: '「big.pdf」无法上传：文件超过 100 MB' });
    });
  });

  // Both rows end in the same catch, since forward throws without a bridge just as a failing
  // invoke rejects.
  it.each([
    ['no bridge', undefined],
    ['a failing host', { invoke: vi.fn(async () => Promise.reject(new Error('down'))) }],
  ])('embedStatus with %s answers the offline status', async (_n, members) => {
    if (members) installBridge(members);
    expect(await kbClient.embedStatus()).toEqual({ ok: false, model: 'nomic-embed-text', chunks: 0, dims: [] });
  });

  it('embedStatus passes the host status on', async () => {
    // Here dims is a single number, while the offline status has a list; the type allows both.
    const status = { ok: true, model: 'nomic-embed-text', chunks: 12, dims: 768 };
    const invoke = vi.fn(async () => status);
    installBridge({ invoke });
    expect(await kbClient.embedStatus()).toBe(status);
    expect(invoke).toHaveBeenCalledWith(KB_CHANNELS.embedStatus);
  });
});
