/** The bid channels through the bridge as a window calls them, with real uploads and the store on disk. */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BidProject } from '../../../common/bid/project.ts';
import type { ChannelName, ChannelResult } from '../../../common/bridge/contract.ts';
import { BidStore, STALE_SAVE } from '../bidStore.ts';
import { Uploads } from '../uploads.ts';
import { HostServer } from '../server.ts';
import { channelMembers } from './channels.ts';
import { checkedBridge, testConnection, type CheckedBridge } from './checked.ts';
import { SaveDialog } from '../saveDialog.ts';
import { bidChannels, IMAGE_TOO_BIG, NOT_A_PROJECT_FILE, NOT_AN_IMAGE, ONLY_PICKED, TRANSFER_KIND } from './bid.ts';
import { uploadMembers } from './uploads.ts';

/**
 * Twelve bytes are no complete picture, but they are enough for the host to store and serve them
 * as a PNG. The serving test compares the answer with exactly these bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Built once in beforeAll and shared by the tests below, so projects and images pile up from one
 * test to the next. That is why later tests compare counts before and after instead of expecting
 * fixed totals.
 */
let home: string;
let store: BidStore;
let uploads: Uploads;
let upServer: Server;
let upOrigin: string;
let b: CheckedBridge;
/** Where the user's Documents folder is for the tests; `zenity` set: a dialog that answers so. */
let docs: string;
let zenityAnswer: { code: number; out?: string } | undefined;
/**
 * The search path holds nothing but the test's own bin folder, so a dialog program installed on
 * the machine is not picked up. DISPLAY is a getter: the one dialog built in beforeAll sees each
 * later change of zenityAnswer whenever it reads the variable.
 */
function dialog(): SaveDialog {
  const bin = join(home, 'bin');
  mkdirSync(bin, { recursive: true });
  const env = { HOME: home, PATH: bin, get DISPLAY() { return zenityAnswer ? ':0' : ''; } } as unknown as NodeJS.ProcessEnv;
  return new SaveDialog(home, env);
}
/**
 * Puts a small shell script in place of the dialog program: it prints `out` and exits with `code`,
 * so { code: 1 } prints nothing and exits 1. Undefined removes the script and also empties
 * DISPLAY. The bin folder must exist already, which dialog() sees to, and `out` must not hold a
 * single quote, as the script quotes it with them.
 */
function fakeZenity(answer: { code: number; out?: string } | undefined): void {
  zenityAnswer = answer;
  const file = join(home, 'bin', 'zenity');
  if (!answer) return rmSync(file, { force: true });
  writeFileSync(file, `#!/bin/sh\nprintf '%s' '${answer.out ?? ''}'\nexit ${answer.code}\n`);
  chmodSync(file, 0o755);
}
const conn = testConnection();
/**
 * Collects the payload of each event across all tests; a test looks at the last entry or compares
 * the length before and after a call.
 */
const emitted: unknown[] = [];

async function invoke<C extends ChannelName>(channel: C, ...args: unknown[]): Promise<ChannelResult<C>> {
  return (await b.value('invoke', [channel, ...args])) as ChannelResult<C>;
}

/**
 * Takes the same two steps as a window: a ticket for the use "bid" over the bridge, then a POST of
 * the bytes to the ticket's path. The handle in the answer is what the bid channels accept. The
 * name sent is just "x", so it gives no hint of the file type.
 */
async function upload(body: Uint8Array): Promise<string> {
  const t = (await b.value('uploadTicket', ['bid'])) as { path: string };
  const r = await fetch(upOrigin + t.path + '?name=x', { method: 'POST', body: Buffer.from(body) });
  return ((await r.json()) as { handle: string }).handle;
}

async function fresh(name = '测试项目'): Promise<BidProject> {
  return (await invoke('bid-create', name)).project as BidProject;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kst-bid-'));
  docs = join(home, 'Documents');
  mkdirSync(docs);
  store = new BidStore(home);
  uploads = new Uploads(home, () => true);
  upServer = createServer((q, r) => void uploads.handle(q, r, new URL(q.url ?? '/', 'http://127.0.0.1')));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((res) => upServer.listen(0, '127.0.0.1', res));
  upOrigin = `http://127.0.0.1:${(upServer.address() as { port: number }).port}`;
  b = checkedBridge({ ...uploadMembers(uploads), ...channelMembers(bidChannels(store, uploads, { emit: (_e, p) => (emitted.push(p), 1) }, dialog())) }, conn);
});

afterAll(async () => {
  // The server and the store are closed before their folder is deleted.
  await new Promise((r) => upServer.close(r));
  store.close();
  rmSync(home, { recursive: true, force: true });
});

describe('projects', () => {
  it('creates, lists newest first, saves with a stamped revision and deletes', async () => {
    const a = await fresh('甲');
    const c = await fresh('乙');
    expect(a.sources).toEqual([]);
    expect(a.matrix).toEqual([]);
    // The project created last comes first.
    expect((await invoke('bid-list')).projects.map((p) => p.id).slice(0, 2)).toEqual([c.id, a.id]);

    // The save carries the revision `a` was created with, and the answer must be one higher.
    const saved = await invoke('bid-save', { ...a, matrix: [{ no: 1, item: '技术方案', score: 30, criteria: '', response: '', evidence: '', status: '待写' }], analysis: { deadline: '2027-01-05', extra: 'kept' } });
    expect(saved).toMatchObject({ success: true, revision: a.revision + 1 });
    const list = (await invoke('bid-list')).projects;
    // Saving moves `a` ahead of the newer project, so the list is ordered by last change and not
    // by creation. The counts are derived from the record: one matrix row gives scoreItems 1, and
    // a project with no result yet shows as pending.
    expect(list[0]).toMatchObject({ id: a.id, counts: { scoreItems: 1, hasAnalysis: true, deadline: '2027-01-05', result: 'pending' } });
    const got = (await invoke('bid-get', a.id)).project!;
    // A field the schema does not know is kept, and a missing list is filled in as empty.
    expect(got.analysis).toMatchObject({ extra: 'kept', qualifications: [] });
    expect(emitted.at(-1)).toEqual({ id: a.id, revision: a.revision + 1, deleted: false });

    expect(await invoke('bid-delete', c.id)).toEqual({ success: true });
    expect(emitted.at(-1)).toMatchObject({ id: c.id, deleted: true });
    // The second delete of the same id finds nothing and must answer a failure instead of
    // throwing.
    expect(await invoke('bid-delete', c.id)).toMatchObject({ success: false });
    expect(await invoke('bid-get', c.id)).toMatchObject({ success: false });
  });

  it('refuses a stale save and writes nothing', async () => {
    const p = await fresh();
    expect((await invoke('bid-save', { ...p, name: '先' })).success).toBe(true);
    const count = emitted.length;
    // Both saves start from the same `p`. The first one raised the stored revision, so the second
    // still carries the old number and is refused.
    expect(await invoke('bid-save', { ...p, name: '后' })).toEqual({ success: false, error: STALE_SAVE });
    expect((await invoke('bid-get', p.id)).project?.name).toBe('先');
    // A refused save must not be announced either, or windows would reload for nothing.
    expect(emitted.length).toBe(count);
  });

  it('refuses a record that breaks the schema before the host sees it', async () => {
    const p = await fresh();
    // Uses `call`, since the refusal comes from the bridge's check and shows as ok: false, not as
    // a channel result. The unchanged revision at the end shows that neither record was saved.
    expect((await b.call('invoke', ['bid-save', { ...p, matrix: 'nope' }])).ok).toBe(false);
    expect((await b.call('invoke', ['bid-save', { ...p, matrix: Array.from({ length: 20_001 }, (_, i) => ({ no: i + 1, item: 'x' })) }])).ok).toBe(false);
    expect((await invoke('bid-get', p.id)).project?.revision).toBe(p.revision);
  });

  it('keeps header profiles and refuses a logo the host does not hold', async () => {
    expect(await invoke('bid-profiles-save', [{ id: 'default', company: '某公司' }])).toEqual({ success: true });
    expect((await invoke('bid-profiles-list')).profiles).toEqual([{ id: 'default', company: '某公司' }]);
    expect((await invoke('bid-profiles-save', [{ id: 'p1', company: 'x', logoFile: '../bid.sqlite' }])).success).toBe(false);
  });
});

describe('images', () => {
  it('stores an uploaded image as 0600 under a host name and answers its address', async () => {
    const r = await invoke('bid-save-image', { handle: await upload(PNG) });
    expect(r.success).toBe(true);
    // The uploaded name "x" does not appear: the host makes the name, and its ending follows from
    // the bytes.
    expect(r.file).toMatch(/^img_\d+_[0-9a-f]+\.png$/);
    // The mask leaves just the permission bits, as `mode` also holds the file type.
    expect(statSync(join(store.imageDir, r.file!)).mode & 0o777).toBe(0o600);
    expect(await invoke('bid-get-image', r.file)).toMatchObject({ success: true, url: '/__kst/bid/image/' + r.file });
    const logo = await invoke('bid-set-logo', { profileId: 'default', handle: await upload(PNG) });
    expect(logo.file).toMatch(/^logo_.+\.png$/);
  });

  it.each([
    ['no image', () => upload(Buffer.from('<svg onload="x()"></svg>')), NOT_AN_IMAGE],
    ['over 25 MB', () => upload(Buffer.concat([PNG, Buffer.alloc(26 * 1024 * 1024)])), IMAGE_TOO_BIG],
    ['a made-up handle', async () => 'upload:guessed', ONLY_PICKED],
    ['a handle used once already', async () => {
      // Spends the handle on a successful save first, so the test's own attempt is the second use.
      const h = await upload(PNG);
      await invoke('bid-save-image', { handle: h });
      return h;
    }, ONLY_PICKED],
  ])('refuses %s', async (_what, handle, error) => {
    const h = await handle();
    // Counted after the handle is made, because the used-handle case stores an image of its own
    // while preparing.
    const before = readdirSync(store.imageDir).length;
    expect(await invoke('bid-save-image', { handle: h })).toEqual({ success: false, error });
    expect(readdirSync(store.imageDir).length).toBe(before);
  });

  // The last name is well formed but not stored; it must fail just like the ones that try to leave
  // the folder.
  it.each(['../bid.sqlite', '..', '.hidden.png', 'a/b.png', 'missing.png'])('answers no image for %s', async (name) => {
    expect((await invoke('bid-get-image', name)).success).toBe(false);
  });

  it('serves images only to the gated page, and never outside the image folders', async () => {
    const file = (await invoke('bid-save-image', { handle: await upload(PNG) })).file!;
    // A real HostServer, with the bid store as its source of images. The addresses on port 9 fill
    // required options and are not called by this test.
    const server = new HostServer({ port: 0, uiDir: home, webBase: 'http://127.0.0.1:9', ollamaBase: 'http://127.0.0.1:9', bridge: b.bridge, bridgeScript: async () => '', session: {} as never, version: '0', bidImages: store });
    await server.listen();
    const port = (server.server.address() as { port: number }).port;
    // The origin contains the port, which is known only after listen, so it is set here before the
    // first request.
    server.origin = `http://127.0.0.1:${port}`;
    const base = `http://127.0.0.1:${port}/__kst/bid/image/`;
    const cookie = `${server.gate.cookie.name}=${server.gate.cookie.value}`;
    try {
      const own = await fetch(base + file, { headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' } });
      expect(own.status).toBe(200);
      expect(own.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await own.arrayBuffer())).toEqual(PNG);
      // The same address without the cookie and the same-origin header is refused, although the
      // file exists.
      expect((await fetch(base + file)).status).toBe(403);
      // The slashes are percent-encoded so that fetch sends each name as a single path segment. A
      // plain "../" would be resolved away before the request left, and the server would never see
      // it.
      for (const name of ['..%2Fbid.sqlite', '%2E%2E%2F..%2Fbid.sqlite', 'nothing.png']) {
        expect((await fetch(base + name, { headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' } })).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

describe('transfer file', () => {
  const json = (v: unknown) => Buffer.from(JSON.stringify(v));

  it('imports the same file twice as two projects, images under new names', async () => {
    const file = (await invoke('bid-save-image', { handle: await upload(PNG) })).file!;
    const p = await fresh('转移');
    // The transfer file is put together by hand, with one chapter that refers to the image and the
    // image's bytes in base64.
    const body = json({ kind: TRANSFER_KIND, schemaVersion: 1, project: { ...p, sections: [{ id: 's1', no: 1, title: '一', content: `![](bid-asset:${file})` }] }, images: [{ name: file, data: PNG.toString('base64') }] });
    const one = (await invoke('bid-import-project', { handle: await upload(body) })).project!;
    const two = (await invoke('bid-import-project', { handle: await upload(body) })).project!;
    // The original and the two imports must have three different ids, so importing never
    // overwrites a project.
    expect(new Set([p.id, one.id, two.id]).size).toBe(3);
    expect(one.name).toBe('转移');
    // Reads the image name out of each imported chapter. Together with the original that makes
    // three distinct names, and the loop then checks that the host holds an image under each new
    // one.
    const names = [one, two].map((x) => /bid-asset:(\S+)\)/.exec(x.sections[0]!.content)![1]!);
    expect(new Set([file, ...names]).size).toBe(3);
    for (const n of names) expect((await invoke('bid-get-image', n)).success).toBe(true);
  });

  it.each([
    ['another program\'s JSON', json({ hello: 1 })],
    ['not JSON', Buffer.from('PK\u0003\u0004')],
    ['a broken project', json({ kind: TRANSFER_KIND, schemaVersion: 1, project: { name: 'x' } })],
  ])('refuses %s and adds nothing', async (_what, body) => {
    // Counts the projects first, since earlier tests have left some in the store.
    const before = (await invoke('bid-list')).projects.length;
    expect(await invoke('bid-import-project', { handle: await upload(body) })).toEqual({ success: false, error: NOT_A_PROJECT_FILE });
    expect((await invoke('bid-list')).projects.length).toBe(before);
  });
});

describe('saving for the user', () => {
  it('without a dialog: the project and the CSV go to Documents under free names, the folder is Documents', async () => {
    fakeZenity(undefined);
    const p = await fresh('导出项目');
    await invoke('bid-save', { ...p, matrix: [{ no: 1, item: 'a' }], sections: [{ id: 's', no: 1, title: 't' }] });
    const one = await invoke('bid-export-project', p.id);
    const two = await invoke('bid-export-project', p.id);
    expect(one).toMatchObject({ success: true, matrix: 1, sections: 1, path: join(docs, '导出项目.json') });
    // The second export finds the first file's name taken and gets " (2)" instead of replacing it.
    expect(two.path).toBe(join(docs, '导出项目 (2).json'));
    // the written file comes back in as a new project
    const back = await invoke('bid-import-project', { handle: await upload(readFileSync(one.path!)) });
    expect(back.project).toMatchObject({ name: '导出项目', matrix: [{ item: 'a' }] });
    // The content starts with a byte order mark and has a quoted comma; both must reach the file
    // unchanged.
    const csv = await invoke('bid-export-csv', { fileName: '评分矩阵.csv', content: '\ufeff序号,评分项\n1,"技术,方案"' });
    expect(csv).toEqual({ success: true, path: join(docs, '评分矩阵.csv') });
    expect(readFileSync(csv.path!, 'utf8')).toBe('\ufeff序号,评分项\n1,"技术,方案"');
    expect(await invoke('bid-pick-dir')).toEqual({ success: true, dir: docs });
  });

  it('with a dialog: cancel answers canceled and writes nothing; a chosen place is written', async () => {
    const p = await fresh('对话框');
    fakeZenity({ code: 1 });
    const before = readdirSync(docs).length;
    // The three channels that open a dialog must answer a cancel alike: canceled, and no error
    // text.
    for (const [ch, args] of [['bid-export-project', [p.id]], ['bid-export-csv', [{ fileName: 'a.csv', content: 'x' }]], ['bid-pick-dir', []]] as const) {
      expect(await invoke(ch, ...args)).toEqual({ success: false, canceled: true });
    }
    expect(readdirSync(docs).length).toBe(before);
    const target = join(home, 'chosen');
    mkdirSync(target);
    // What the script prints is taken as the user's choice, so the file must land outside
    // Documents.
    fakeZenity({ code: 0, out: join(target, 'x.csv') });
    expect(await invoke('bid-export-csv', { fileName: 'a.csv', content: 'y' })).toEqual({ success: true, path: join(target, 'x.csv') });
    fakeZenity({ code: 0, out: target });
    expect(await invoke('bid-pick-dir')).toEqual({ success: true, dir: target });
    // Back to no dialog, because the answer is shared with the tests that follow.
    fakeZenity(undefined);
  });

  it('an unknown project is refused before any dialog', async () => {
    expect(await invoke('bid-export-project', 'nope')).toEqual({ success: false, error: '项目不存在或已删除' });
  });
});
