/*
 * Runs the desk's notification switch, update command and chime against fakes of the host, the
 * browser globals and the toasts. The switch is judged by three things together: the returned
 * state, the stored setting and the toasts shown. The update is judged by its toasts in order, the
 * chime by the calls made on a fake audio context. Storage is cleared before each test, and the
 * bridge and stubbed globals are removed after it, so a case sees only the host members it
 * installs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { NOTIFY_TEST, NOTIFY_TEXT, playChime, runDeltaUpdate, toggleDeskNotify, UPDATE_TEXT } from './deskActions';

/**
 * Collects toasts of all four kinds in one list, so a comparison also catches a wrong order or an
 * extra toast.
 */
function recorder() {
  const seen: Array<[string, string]> = [];
  const make = (kind: string) => (m: string) => void seen.push([kind, m]);
  return { seen, toasts: { success: make('success'), info: make('info'), error: make('error'), loading: make('loading') } };
}

// the desk's switch is the settings page's "桌面通知" setting
const notifyKey = () => localStorage.getItem('setting_notification');

beforeEach(() => localStorage.clear());
afterEach(() => {
  removeBridge();
  vi.unstubAllGlobals();
});

describe('toggleDeskNotify', () => {
  it('switching off stores "false"', async () => {
    const r = recorder();
    // The first argument is the state before the click: true means the switch is on and is now
    // being turned off.
    expect(await toggleDeskNotify(true, r.toasts)).toBe(false);
    expect(notifyKey()).toBe('false');
    expect(r.seen).toEqual([['info', NOTIFY_TEXT.off]]);
  });

  it('with the host member: sends the test notification and never asks the platform for permission', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // Permission is left at 'default', so falling back to the platform would have to ask and the
    // check below would notice.
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: 'default', requestPermission }));
    const deskNotify = vi.fn(async () => ({ ok: true }));
    installBridge({ deskNotify });
    const r = recorder();
    expect(await toggleDeskNotify(false, r.toasts)).toBe(true);
    expect(deskNotify).toHaveBeenCalledWith({ title: NOTIFY_TEST.title, body: NOTIFY_TEST.body });
    expect(requestPermission).not.toHaveBeenCalled();
    expect(notifyKey()).toBe('true');
    expect(r.seen).toEqual([['success', NOTIFY_TEXT.on]]);
  });

  // The host's own error text wins, a thrown error gives its message, and the general text is used
  // only when the answer has no reason.
  it.each([
    ['an ok false answer with its error', async () => ({ ok: false, error: '系统通知被关闭' }), '系统通知被关闭'],
    ['an ok false answer without error', async () => ({ ok: false }), NOTIFY_TEXT.failed],
    ['a failing call', async () => Promise.reject(new Error('断开')), '断开'],
  ])('a failed test notification (%s) leaves the switch off', async (_n, deskNotify, text) => {
    installBridge({ deskNotify });
    const r = recorder();
    expect(await toggleDeskNotify(false, r.toasts)).toBe(false);
    // A failed test through the host is stored as 'false', unlike the cases without a host, which
    // leave the key unset.
    expect(notifyKey()).toBe('false');
    expect(r.seen).toEqual([['error', text]]);
  });

  // Both refusals come before anything is stored, hence the null key at the end.
  it('without the host: no platform notifications, or no permission, change nothing', async () => {
    const r = recorder();
    vi.stubGlobal('Notification', undefined);
    expect(await toggleDeskNotify(false, r.toasts)).toBe(false);
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: 'default', requestPermission: async () => 'denied' }));
    expect(await toggleDeskNotify(false, r.toasts)).toBe(false);
    expect(notifyKey()).toBeNull();
    expect(r.seen).toEqual([
      ['error', NOTIFY_TEXT.unsupported],
      ['error', NOTIFY_TEXT.denied],
    ]);
  });

  it('without the host but with permission: shows a platform notification', async () => {
    // A plain mock serves as the constructor, so its recorded arguments are those of the
    // notification shown.
    const Platform = Object.assign(vi.fn(), { permission: 'granted', requestPermission: vi.fn() });
    vi.stubGlobal('Notification', Platform);
    const r = recorder();
    expect(await toggleDeskNotify(false, r.toasts)).toBe(true);
    expect(Platform).toHaveBeenCalledWith(NOTIFY_TEST.title, { body: NOTIFY_TEST.body });
    expect(notifyKey()).toBe('true');
  });
});

describe('runDeltaUpdate', () => {
  // Each row gives the host members to install and the complete toast sequence. A missing member
  // is reported before the loading toast; after that toast comes exactly one outcome. The
  // whole-package answer is an info although the check returned ok false, and a null answer falls
  // back to a default reason.
  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    ['no update member', {}, [['error', UPDATE_TEXT.unsupported]]],
    [
      'old whole-package install',
      { deltaCheck: async () => ({ ok: false, error: 'whole-package install' }), deltaUpdateNow: async () => ({}) },
      [['loading', UPDATE_TEXT.checking], ['info', UPDATE_TEXT.wholePackage]],
    ],
    [
      'check fails without a reason',
      { deltaCheck: async () => null, deltaUpdateNow: async () => ({}) },
      [['loading', UPDATE_TEXT.checking], ['error', '检查更新失败：网络异常']],
    ],
    [
      'already the latest',
      { deltaCheck: async () => ({ ok: true, hasUpdate: false }), deltaUpdateNow: async () => ({}) },
      [['loading', UPDATE_TEXT.checking], ['info', UPDATE_TEXT.latest]],
    ],
    [
      'update downloaded',
      { deltaCheck: async () => ({ ok: true, hasUpdate: true }), deltaUpdateNow: async () => ({ ok: true, hasUpdate: true, files: 3 }) },
      [['loading', UPDATE_TEXT.checking], ['success', '已下载更新（3 个文件），正在重启…']],
    ],
    [
      'update refused',
      { deltaCheck: async () => ({ ok: true, hasUpdate: true }), deltaUpdateNow: async () => ({ ok: false }) },
      [['loading', UPDATE_TEXT.checking], ['error', '更新失败：未知错误']],
    ],
    [
      'update throws',
      { deltaCheck: async () => ({ ok: true, hasUpdate: true }), deltaUpdateNow: async () => Promise.reject(new Error('磁盘已满')) },
      [['loading', UPDATE_TEXT.checking], ['error', '更新失败：磁盘已满']],
    ],
  ])('%s', async (_n, members, expected) => {
    installBridge(members);
    const r = recorder();
    // Must resolve even when deltaUpdateNow rejects: the error has to arrive as a toast, and a
    // rejection here would fail the row.
    await runDeltaUpdate(r.toasts);
    expect(r.seen).toEqual(expected);
  });
});

describe('playChime', () => {
  // Fake timers stand in for the pause after a chime, so 400 ms pass at once.
  it('opens the audio output once and lets it rest between chimes', () => {
    vi.useFakeTimers();
    // Each constructed context adds itself here, which shows whether later chimes reuse the first
    // one.
    const made: FakeContext[] = [];
    class FakeContext {
      state: 'running' | 'suspended' = 'running';
      currentTime = 0;
      destination = {};
      tones = 0;
      /**
       * The state flips during the call itself, so a second chime straight afterwards already
       * finds the context running.
       */
      resume = vi.fn(async () => void (this.state = 'running'));
      suspend = vi.fn(async () => void (this.state = 'suspended'));
      constructor() {
        made.push(this);
      }
      /**
       * `connect` returns its argument, as in Web Audio, so chained connections work. A tone
       * counts when it is started, not when it is created.
       */
      createOscillator() {
        const tone = { type: '', frequency: { value: 0 }, connect: (g: unknown) => g, start: () => void this.tones++, stop: () => {} };
        return tone;
      }
      createGain() {
        const ramp = () => {};
        return { gain: { setValueAtTime: ramp, linearRampToValueAtTime: ramp, exponentialRampToValueAtTime: ramp }, connect: (d: unknown) => d };
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    try {
      playChime();
      vi.advanceTimersByTime(400);
      expect(made[0].suspend).toHaveBeenCalledTimes(1);
      made[0].state = 'suspended';
      // The first chime of the pair wakes the resting context and the second finds it running, so
      // one resume is expected for the two.
      playChime();
      playChime();
      vi.advanceTimersByTime(400);
      expect(made).toHaveLength(1);
      // One tone for the first chime plus two for the pair.
      expect(made[0].tones).toBe(3);
      expect(made[0].resume).toHaveBeenCalledTimes(1);
      // the rest waits for the last chime of a quick pair
      expect(made[0].suspend).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
