/*
 * Starts a bridge for each test and drives it over connections from the shared test helpers. One
 * group checks which handshakes end in HTTP 403; the other checks call answers, malformed input
 * and event delivery. The tests share `tb`, which each one replaces and the hook closes
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { member, noArgs } from './bridgeServer.ts';
import { connect, startTestBridge, type TestBridge } from './testSupport.ts';

let tb: TestBridge;
afterEach(async () => tb?.close());

async function withMembers() {
  tb = await startTestBridge();
  tb.bridge.define('add', member(z.tuple([z.number(), z.number()]), (_c, a, b) => a + b));
  tb.bridge.define('boom', member(noArgs, () => {
    throw new Error('磁盘已满');
  }));
  tb.bridge.defineEvent('onPing');
  return connect(tb.url, tb.origin, `?token=${tb.token}`);
}

describe('bridge handshake', () => {
  it.each([
    ['no token', '', undefined],
    ['wrong token', '?token=nope', undefined],
    ['token of the right length but wrong', '?token=test-token-0123456780', undefined],
    ['foreign origin', '?token=test-token-0123456789', 'http://evil.example'],
  ])('refuses %s', async (_name, query, origin) => {
    tb = await startTestBridge();
    // An undefined origin in a row stands for the allowed one, so those rows can fail only on the
    // token.
    await expect(connect(tb.url, origin ?? tb.origin, query)).rejects.toThrow('HTTP 403');
  });
});

describe('bridge calls', () => {
  it.each([
    ['valid call', 'add', [2, 3], { ok: true, v: 5 }],
    ['unknown member', 'rmrf', [], { ok: false, e: '主机不支持此调用：rmrf' }],
    ['wrong argument type', 'add', ['2', 3], { ok: false }],
    ['missing argument', 'add', [1], { ok: false }],
    ['handler failure', 'boom', [], { ok: false, e: '磁盘已满' }],
  ])('%s', async (_name, m, a, expected) => {
    const c = await withMembers();
    const r = await c.call(m, a);
    expect(r).toMatchObject(expected);
    // Only the prefix is pinned, because the rest is built from zod's own messages.
    if (!expected.ok && m === 'add') expect(r.e).toMatch(/^参数无效（add）：/);
  });

  it('keeps serving after garbage and malformed messages', async () => {
    const c = await withMembers();
    c.send('not json{');
    // Neither `id` nor `m` fits the call schema, so the bridge answers with id -1 and keeps the
    // connection open.
    c.send({ t: 'call', id: 'x', m: 5 });
    c.send({ t: 'sub', ev: 'onUnknown' });
    expect(await c.call('add', [1, 1])).toMatchObject({ ok: true, v: 2 });
  });

  it('sends events only to subscribed windows, and stops after unsubscribe', async () => {
    const c = await withMembers();
    const other = await connect(tb.url, tb.origin, `?token=${tb.token}`);
    c.send({ t: 'sub', ev: 'onPing' });
    await c.call('add', [0, 0]); // the subscription is processed before this answer
    expect(tb.bridge.emit('onPing', { n: 1 })).toBe(1);
    c.send({ t: 'unsub', ev: 'onPing' });
    await c.call('add', [0, 0]);
    expect(tb.bridge.emit('onPing', { n: 2 })).toBe(0);
    // An event sent to this window by mistake would arrive ahead of this answer, so the empty list
    // below does not depend on timing.
    await other.call('add', [0, 0]);
    expect(c.events).toEqual([{ ev: 'onPing', p: { n: 1 } }]);
    expect(other.events).toEqual([]);
  });
});
