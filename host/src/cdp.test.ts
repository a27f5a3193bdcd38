/*
 * Exercises the DevTools pipe client against two in-memory streams, with the test acting as the
 * browser. Calls the client writes are split at NULs and collected, while the test pushes
 * hand-made answers and events back. The cases cover framing and matching by id, errors and event
 * listeners, and what happens when the browser end closes.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './cdp.ts';

/** A pipe whose browser side the test plays: what the host wrote, and a way to answer. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let buf = '';
  toBrowser.on('data', (d: Buffer) => {
    buf += d.toString('utf8');
    let i;
    // One chunk may hold several messages, so this loops; an unfinished tail stays in `buf` for
    // the next chunk.
    while ((i = buf.indexOf('\0')) >= 0) {
      written.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  const cdp = new CdpPipe(toBrowser, fromBrowser);
  // Stream data is delivered asynchronously, so a test waits one turn of the event loop before it
  // looks at the results.
  const tick = () => new Promise((r) => setImmediate(r));
  return { cdp, written, answer: (chunk: Buffer | string) => fromBrowser.write(chunk), end: () => fromBrowser.end(), tick };
}

describe('DevTools pipe client', () => {
  it('frames calls with a NUL and matches answers split across reads, several in one read', async () => {
    const p = pipe();
    const a = p.cdp.send('Target.getTargets');
    const b = p.cdp.send('Page.navigate', { url: 'http://127.0.0.1:1/' }, 'S1');
    await p.tick();
    expect(p.written).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.navigate', params: { url: 'http://127.0.0.1:1/' }, sessionId: 'S1' },
    ]);
    // answer 2 first; its text (with a multi-byte character) arrives in two reads, then answer 1
    const two = Buffer.from(JSON.stringify({ id: 2, result: { frameId: '框架' } }) + '\0');
    // One byte into a three-byte UTF-8 character: decoding each read on its own would garble it,
    // so the bytes must be joined first.
    const cut = two.indexOf('框') + 1;
    p.answer(two.subarray(0, cut));
    p.answer(Buffer.concat([two.subarray(cut), Buffer.from(JSON.stringify({ id: 1, result: { targetInfos: [] } }) + '\0')]));
    expect(await b).toEqual({ frameId: '框架' });
    expect(await a).toEqual({ targetInfos: [] });
  });

  it('rejects a call the browser answers with an error, and hands events to their listeners', async () => {
    const p = pipe();
    const seen: Array<[unknown, string | undefined]> = [];
    const off = p.cdp.on('Target.targetCreated', (params, sessionId) => seen.push([params, sessionId]));
    const call = p.cdp.send('Browser.getWindowForTarget', { targetId: 'x' });
    p.answer(JSON.stringify({ id: 1, error: { message: 'No target with given id found' } }) + '\0');
    await expect(call).rejects.toThrow('Browser.getWindowForTarget: No target with given id found');
    // The unparsable message shares a chunk with a valid event, which shows that the bad one is
    // dropped without losing what follows it.
    p.answer('not json\0' + JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { type: 'page' } }, sessionId: 'S' }) + '\0');
    await p.tick();
    off();
    p.answer(JSON.stringify({ method: 'Target.targetCreated', params: {} }) + '\0');
    await p.tick();
    expect(seen).toEqual([[{ targetInfo: { type: 'page' } }, 'S']]);
  });

  it('fails waiting and later calls once the browser end closes, and says so once', async () => {
    const p = pipe();
    let closes = 0;
    p.cdp.onClose = () => closes++;
    const waiting = p.cdp.send('Browser.close');
    p.end();
    await expect(waiting).rejects.toThrow('浏览器已关闭');
    await expect(p.cdp.send('Target.getTargets')).rejects.toThrow('浏览器已关闭');
    // The ended stream has already closed the client, so this extra call must not run `onClose`
    // again.
    p.cdp.close();
    expect(closes).toBe(1);
    expect(p.cdp.isClosed).toBe(true);
  });
});
