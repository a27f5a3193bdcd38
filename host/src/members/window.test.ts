/*
 * Runs the window members over a fake window surface that logs each action with its window id. The
 * checked bridge supplies the calling connection, so the log shows which window a member acted on,
 * and an empty log shows that a call was stopped before reaching any window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkedBridge, testConnection } from './checked.ts';
import { events } from './member.ts';
import { windowMembers, type WindowSurface } from './window.ts';

/**
 * `calls` keeps the order of the actions as `action:id`. `setBounds` hands back a copy of what it
 * got, and `has` knows only `w1`, which decides whether `loginSuccess` accepts the caller.
 */
function fakeWindows() {
  const calls: string[] = [];
  const surface: WindowSurface = {
    getBounds: async (id) => (calls.push('get:' + id), { x: 1, y: 2, width: 360, height: 600 }),
    setBounds: async (id, b) => (calls.push('set:' + id), { ...b }),
    show: async (id) => void calls.push('show:' + id),
    toggleFullscreen: async (id) => (calls.push('fullscreen:' + id), true),
    minimize: async (id) => void calls.push('minimize:' + id),
    close: async (id) => void calls.push('close:' + id),
    has: (id) => id === 'w1',
    navigate: async (id, url) => void calls.push(`navigate:${id}:${url}`),
  };
  return { surface, calls };
}

afterEach(() => vi.useRealTimers());

describe('window members', () => {
  it('act on the window of the calling page', async () => {
    const { surface, calls } = fakeWindows();
    // This bridge has no members; it only gives `events` something to be built on. The calls go
    // through `c`, whose default caller is `win2`.
    const b = checkedBridge({});
    const win2 = testConnection(2, 'w2');
    const c = checkedBridge(windowMembers(surface, 'http://127.0.0.1:1', events(b.bridge)), win2);
    expect(await c.value('getBounds', [])).toEqual({ x: 1, y: 2, width: 360, height: 600 });
    expect(await c.value('setBounds', [{ x: 0, y: 0, width: 900, height: 630 }])).toEqual({ x: 0, y: 0, width: 900, height: 630 });
    expect(await c.value('minimize', [])).toBe(true);
    expect(await c.value('close', [])).toBe(true);
    expect(calls).toEqual(['get:w2', 'set:w2', 'minimize:w2', 'close:w2']);
  });

  it.each([
    ['too small', { x: 0, y: 0, width: 50, height: 600 }],
    ['not a number', { x: 'a', y: 0, width: 400, height: 600 }],
    ['infinite', { x: Infinity, y: 0, width: 400, height: 600 }],
  ])('refuse bounds that are %s', async (_n, bounds) => {
    // The member passes bounds straight to the surface, so the refusal has to come from the
    // argument check in front of it; the empty log confirms that nothing got through.
    const { surface, calls } = fakeWindows();
    const c = checkedBridge(windowMembers(surface, 'http://127.0.0.1:1', events(checkedBridge({}).bridge)));
    expect((await c.call('setBounds', [bounds])).e).toMatch(/^参数无效（setBounds）/);
    expect(calls).toEqual([]);
  });

  it('report the fullscreen change to the calling window only', async () => {
    const { surface } = fakeWindows();
    const b = checkedBridge({});
    const caller = testConnection(1, 'w1');
    caller.subscriptions.add('onFullscreenChange');
    const emitted: unknown[] = [];
    // Only `emitTo` is replaced. It stores whether the connection is the very caller object, so
    // the expected `true` in first place means the event went to that window.
    const ev = { ...events(b.bridge), emitTo: (conn: unknown, name: string, p: unknown) => (emitted.push([conn === caller, name, p]), true) } as ReturnType<typeof events>;
    const c = checkedBridge(windowMembers(surface, 'http://127.0.0.1:1', ev), caller);
    expect(await c.value('toggleFullscreen', [])).toBe(true);
    expect(emitted).toEqual([[true, 'onFullscreenChange', true]]);
  });

  it('after a login answer first, then load the main window; a page the host did not open is refused', async () => {
    const { surface, calls } = fakeWindows();
    // With a delay of 0 the reload still waits for a timer, so the answer comes first and the log
    // is empty right after it; navigation and then showing follow.
    const c = checkedBridge(windowMembers(surface, 'http://127.0.0.1:1', events(checkedBridge({}).bridge), 0));
    expect(await c.value('loginSuccess', [{ uid: '10001' }])).toBe(true);
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['navigate:w1:http://127.0.0.1:1/#/', 'show:w1']));
    // The third argument replaces the default caller: `w9` is unknown to `has`, so the member
    // throws before setting a timer.
    const stranger = await c.call('loginSuccess', [{}], testConnection(3, 'w9'));
    expect(stranger).toEqual({ ok: false, e: '该窗口不由主机管理' });
  });

  it('say that clicks never go through a browser window', async () => {
    const { surface } = fakeWindows();
    const c = checkedBridge(windowMembers(surface, 'http://127.0.0.1:1', events(checkedBridge({}).bridge)));
    // The answer is false whether clicks are to be ignored or not; asking for it only adds a log
    // line.
    expect(await c.value('setIgnoreMouseEvents', [true, { forward: true }])).toBe(false);
    expect(await c.value('setIgnoreMouseEvents', [false])).toBe(false);
  });
});
