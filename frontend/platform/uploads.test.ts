/*
 * Exercises the upload path from ticket to handle, and the file chooser, with a fake bridge and a
 * stubbed fetch in place of the host. Each ticket carries a running number that the fetch stub
 * turns into the handle, so an expected path tells which upload produced it. Failures come back as
 * values naming the file, so the tests compare results instead of catching errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { chooseFiles, uploadFile, uploadFiles } from './uploads';

const MB = 1024 * 1024;
const ticketAnswer = (n: number) => ({ ticket: 't' + n, path: '/__kst/upload/t' + n, maxBytes: 100 * MB });

function file(name: string, text = 'x', lastModified = 1000): File {
  return new File([text], name, { lastModified });
}

let fetchMock: ReturnType<typeof vi.fn>;
let tickets = 0;

beforeEach(() => {
  // Restarting the count makes the first upload of every test answer h-t1.
  tickets = 0;
  installBridge({ uploadTicket: vi.fn(async () => ticketAnswer(++tickets)) });
  // The handle is built from the last path segment without the query:
  // "/__kst/upload/t1?name=a.txt" gives "h-t1".
  fetchMock = vi.fn(async (url: string) => new Response(JSON.stringify({ handle: 'h-' + url.split('?')[0].split('/').pop() }), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  removeBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('uploadFile', () => {
  it('streams the file to a fresh ticket, with its name, and answers the handle', async () => {
    const f = file('报价 单.pdf', 'PDF');
    expect(await uploadFile(f, 'kb')).toEqual({ name: '报价 单.pdf', path: 'h-t1' });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/__kst/upload/t1?name=' + encodeURIComponent('报价 单.pdf'));
    expect(init.method).toBe('PUT');
    expect(init.body).toBe(f);
  });

  // An undefined bridge or answer in a row keeps the default from beforeEach, so each row changes
  // just the stage it names. The 403 body is not JSON, which makes the reason fall back to the
  // status.
  it.each([
    ['no ticket member', () => installBridge({}), undefined, '当前环境不支持上传文件'],
    ['a file over the cap', () => installBridge({ uploadTicket: vi.fn(async () => ({ ...ticketAnswer(1), maxBytes: 2 * MB })) }), undefined, '文件超过 2 MB，无法导入'],
    ['the host refusing with its words', undefined, () => new Response(JSON.stringify({ error: '文件超过 100 MB' }), { status: 413 }), '文件超过 100 MB'],
    ['the host refusing without words', undefined, () => new Response('nope', { status: 403 }), '主机拒绝了上传（403）'],
    ['an answer without a handle', undefined, () => new Response('{}', { status: 200 }), '主机没有收下文件'],
    ['a lost connection', undefined, () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('with %s answers a sentence naming the file', async (_n, bridge, answer, reason) => {
    bridge?.();
    if (answer) fetchMock.mockImplementation(answer);
    // At 3 MB the file exceeds only the row with the 2 MB cap; the other tickets allow 100 MB.
    const big = new File([new Uint8Array(3 * MB)], '大文件.pdf');
    expect(await uploadFile(big, 'kb')).toEqual({ name: '大文件.pdf', error: '「大文件.pdf」无法上传：' + reason });
  });

  it("takes the host's sentence as it is when it names the file", async () => {
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ error: '「a.pdf」超过 100 MB，无法导入' }), { status: 413 }));
    expect(await uploadFile(file('a.pdf'), 'kb')).toEqual({ name: 'a.pdf', error: '「a.pdf」超过 100 MB，无法导入' });
  });
});

describe('uploadFiles', () => {
  it('sends the same file (name, size, modified time) once; a changed one again', async () => {
    const first = await uploadFiles([file('a.txt'), file('b.txt')], 'kb');
    expect(first.uploads.map((u) => u.name)).toEqual(['a.txt', 'b.txt']);
    const again = await uploadFiles([file('a.txt'), file('a.txt', 'x', 2000), file('a.txt', 'xy')], 'kb', first.uploads);
    expect(again.uploads[0]).toBe(first.uploads[0]);
    // Two sends in the first call and two in the second: the unchanged a.txt is matched through
    // the held uploads, while a new modified time or a size of 2 instead of 1 makes a different
    // key.
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(new Set(again.uploads.map((u) => u.path)).size).toBe(3);
  });

  it('goes on past a failed file and reports it', async () => {
    // Only the first request fails; b.txt gets the default answer again.
    fetchMock.mockImplementationOnce(async () => new Response(JSON.stringify({ error: '磁盘已满' }), { status: 507 }));
    const r = await uploadFiles([file('a.txt'), file('b.txt')], 'kb');
    expect(r.failures).toEqual([{ name: 'a.txt', error: '「a.txt」无法上传：磁盘已满' }]);
    expect(r.uploads.map((u) => u.name)).toEqual(['b.txt']);
  });
});

describe('chooseFiles', () => {
  it.each([
    ['the chosen files', 'change', ['a.pdf', 'b.docx']],
    ['nothing when the user cancels', 'cancel', []],
  ])('answers %s and leaves no input behind', async (_n, event, names) => {
    // The stubbed click plays the user's part, answering synchronously, so it works only because
    // the listeners are attached before the click.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.accept).toBe('.pdf,.docx');
      // The files must be in place before the event, since the change listener reads them from the
      // input.
      Object.defineProperty(this, 'files', { value: names.map((n) => file(n)) });
      this.dispatchEvent(new Event(event));
    });
    const chosen = await chooseFiles('.pdf,.docx');
    expect(chosen.map((f) => f.name)).toEqual(names);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});
