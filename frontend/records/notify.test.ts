/*
 * Checks the chime, desktop notifications, toasts, group robot calls and start-up migrations
 * against fakes for the browser and the host. The fake classes write what they are given into the
 * shared arrays `shown` and `tones`, which are emptied before every test. The host is a plain
 * `kstHost` object that a test puts on `window` when it needs one, and it is removed afterwards.
 * The migration tests seed the old storage keys, run a single versioned key and then read back
 * both the value and its version stamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so its factory can only use values that `vi.hoisted`
 * creates just as early.
 */
const toasts = vi.hoisted(() => ({ info: vi.fn() }));
vi.mock('sonner', () => ({ toast: toasts }));

import { runMigrations } from '@/stores/migrations';
import { freshStorage } from '@/stores/testHelpers';
import { deskNotifySettingKey, GROUP_WEBHOOK_SETTING, groupWebhookSettingKey, LEGACY_DESK_NOTIFY_SETTING, LEGACY_WEBHOOK_SETTING, NOTIFICATION_KEY, webhookSettingKey, notifyUser, postWebhookText, sendRobotText, showDesktopNotification } from './notify';

/**
 * One record per constructed notification. The code under test assigns `onclick` after the record
 * is pushed, so tests read the handler from here and fire it themselves.
 */
const shown: Array<{ title: string; options: NotificationOptions; close: ReturnType<typeof vi.fn>; onclick?: () => void }> = [];
const tones: number[] = [];

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  onclick: (() => void) | null = null;
  close = vi.fn();
  constructor(title: string, options: NotificationOptions) {
    const rec = { title, options, close: this.close, onclick: undefined as undefined | (() => void) };
    shown.push(rec);
    // Replaces the instance's own `onclick` field with an accessor, so that the later assignment
    // lands in the record and `shown[0].onclick` can stand in for a user's click.
    Object.defineProperty(this, 'onclick', { set: (f) => (rec.onclick = f), get: () => rec.onclick });
  }
}

/**
 * `notify.ts` keeps the first context it creates in a module variable, so one instance of this
 * fake serves the later tests too. The 'running' state skips the resume step.
 */
class FakeAudioContext {
  state = 'running';
  currentTime = 0;
  destination = {};
  createOscillator() {
    const osc = { type: '', frequency: { value: 0 }, connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
    // `playChime` sets the frequency only after `createOscillator` has returned. Reading it at
    // once would record 0, so the read waits for a microtask.
    queueMicrotask(() => tones.push(osc.frequency.value));
    return osc;
  }
  createGain() {
    return { gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() }, connect: vi.fn() };
  }
}

beforeEach(() => {
  // Emptied in place, because the fakes hold on to these very arrays.
  shown.length = 0;
  tones.length = 0;
  localStorage.clear();
  toasts.info.mockClear();
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('AudioContext', FakeAudioContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // `kstHost` is set directly on `window`, so `unstubAllGlobals` does not remove it. Left behind,
  // it would give the "no host" case a host.
  delete (window as { kstHost?: unknown }).kstHost;
});

describe('notices', () => {
  // The stored switches and the caller's options must both agree: an option can silence a channel
  // but cannot reopen one the user switched off. The toast is expected in every row, since neither
  // setting governs it.
  it.each([
    { name: 'both switches on', settings: {}, options: {}, chime: true, note: true },
    { name: 'notifications switched off', settings: { setting_notification: 'false' }, options: {}, chime: true, note: false },
    { name: 'sound switched off', settings: { setting_sound: 'false' }, options: {}, chime: false, note: true },
    { name: 'caller turns sound off', settings: {}, options: { sound: false }, chime: false, note: true },
    { name: 'a caller cannot pass a switched-off setting', settings: { setting_notification: 'false' }, options: { notification: true }, chime: true, note: false },
  ])('$name', async ({ settings, options, chime, note }) => {
    for (const [k, v] of Object.entries(settings)) localStorage.setItem(k, v);
    notifyUser('日程提醒', '开会', options);
    // Lets the queued frequency reads run. They were queued during `notifyUser`, ahead of this
    // continuation, so `tones` is complete by the next line.
    await Promise.resolve();
    expect(tones.length > 0).toBe(chime);
    if (chime) expect(tones).toEqual([880, 1100, 880]);
    expect(shown.length).toBe(note ? 1 : 0);
    expect(toasts.info).toHaveBeenCalledWith('日程提醒', { description: '开会', duration: 8000, action: undefined });
  });

  it('shows nothing without permission and never asks for it here', () => {
    // 'default' means the user has not decided yet, the one state in which
    // `requestDesktopPermission` would go on to prompt.
    FakeNotification.permission = 'default';
    const ask = vi.fn();
    (FakeNotification as unknown as { requestPermission: unknown }).requestPermission = ask;
    showDesktopNotification('t', 'b');
    expect(shown).toHaveLength(0);
    expect(ask).not.toHaveBeenCalled();
  });

  it('a click brings the window forward through the host, runs the handler and closes the notification', () => {
    // Must return a promise, because the click handler chains `.catch` onto the result.
    const showMainWindow = vi.fn(async () => true);
    (window as { kstHost?: unknown }).kstHost = { showMainWindow };
    const onClick = vi.fn();
    notifyUser('t', 'b', { onClick, tag: 'x1' });
    expect(shown[0].options).toMatchObject({ body: 'b', tag: 'x1', silent: false });
    shown[0].onclick?.();
    expect(showMainWindow).toHaveBeenCalledTimes(1);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(shown[0].close).toHaveBeenCalled();
    // No label was passed, so this is the default from `notifyUser`. The action exists only
    // because `onClick` was given.
    expect(toasts.info.mock.calls[0][1].action.label).toBe('查看');
  });
});

describe('group robot', () => {
  it.each([
    { name: 'no host', host: undefined, want: false },
    { name: 'no address', host: { robotSendText: async () => ({ ok: false, noAddress: true }) }, want: false },
    { name: 'errcode refusal', host: { robotSendText: async () => ({ ok: false, errcode: 93000, errmsg: 'invalid' }) }, want: false },
    { name: 'host failure', host: { robotSendText: async () => Promise.reject(new Error('down')) }, want: false },
    { name: 'accepted', host: { robotSendText: async () => ({ ok: true, errcode: 0 }) }, want: true },
  ])('$name gives $want and never throws', async ({ host, want }) => {
    // Both outcomes are logged by `sendRobotText`, success with `log` and refusals with `warn`.
    const quiet = (['log', 'warn'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    if (host) (window as { kstHost?: unknown }).kstHost = host;
    expect(await sendRobotText('hi')).toBe(want);
    expect(await postWebhookText('hi')).toBe(want);
    quiet.forEach((q) => q.mockRestore());
  });

  // A refusal raises `MigrationPending`, so neither the removal nor the version stamp happens and
  // the next start can try again. The address is sent trimmed, while a refused one stays stored
  // with its spaces.
  it.each([
    { name: 'the host keeps it', kept: true, left: null, version: '2' },
    { name: 'the host refuses it', kept: false, left: ' https://qyapi.example/send?key=k1 ', version: null },
  ])('the start-up migration moves a clear address into the credential store only once $name', async ({ kept, left, version }) => {
    await freshStorage();
    const quiet = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const robotWebhookSet = vi.fn(async () => kept);
    (window as { kstHost?: unknown }).kstHost = { robotWebhookSet };
    localStorage.setItem(LEGACY_WEBHOOK_SETTING, ' https://qyapi.example/send?key=k1 ');
    await runMigrations([webhookSettingKey]);
    expect(robotWebhookSet).toHaveBeenCalledWith('https://qyapi.example/send?key=k1');
    expect(localStorage.getItem(LEGACY_WEBHOOK_SETTING)).toBe(left);
    expect(localStorage.getItem('kst_version:' + LEGACY_WEBHOOK_SETTING)).toBe(version);
    quiet.mockRestore();
  });
  // Only a refusing host leaves the version unset. A value without an http(s) `url` counts as
  // finished: it stays as it was, the host is not called, and the stamp still becomes '2'.
  it.each([
    { name: 'the host keeps it', stored: '{"url":" http://10.0.0.8/notice "}', kept: true, sent: 'http://10.0.0.8/notice', left: null, version: '2' },
    { name: 'the host refuses it', stored: '{"url":"https://hooks.example/n"}', kept: false, sent: 'https://hooks.example/n', left: '{"url":"https://hooks.example/n"}', version: null },
    { name: 'it holds no address', stored: '{"address":"https://hooks.example/n"}', kept: true, sent: undefined, left: '{"address":"https://hooks.example/n"}', version: '2' },
    { name: 'it is no JSON', stored: 'http://x', kept: true, sent: undefined, left: 'http://x', version: '2' },
  ])('the group send notice address moves into the credential store when $name', async ({ stored, kept, sent, left, version }) => {
    await freshStorage();
    const quiet = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const groupWebhookSet = vi.fn(async () => kept);
    (window as { kstHost?: unknown }).kstHost = { groupWebhookSet };
    localStorage.setItem(GROUP_WEBHOOK_SETTING, stored);
    await runMigrations([groupWebhookSettingKey]);
    if (sent) expect(groupWebhookSet).toHaveBeenCalledWith(sent);
    else expect(groupWebhookSet).not.toHaveBeenCalled();
    expect(localStorage.getItem(GROUP_WEBHOOK_SETTING)).toBe(left);
    expect(localStorage.getItem('kst_version:' + GROUP_WEBHOOK_SETTING)).toBe(version);
    quiet.mockRestore();
  });

  // The old switch fills the setting only where none is stored: '1' becomes 'true' and '0' becomes
  // 'false', but a stored 'false' beats a desk '1'. Null in a row means the key is not written at
  // all.
  it.each([
    { name: 'desk on, no settings choice', desk: '1', setting: null, want: 'true' },
    { name: 'desk off, no settings choice', desk: '0', setting: null, want: 'false' },
    { name: 'a settings choice stands', desk: '1', setting: 'false', want: 'false' },
    { name: 'no desk switch', desk: null, setting: null, want: null },
  ])('the desk switch of older builds merges into the one setting: $name', async ({ desk, setting, want }) => {
    await freshStorage();
    const quiet = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    if (desk !== null) localStorage.setItem(LEGACY_DESK_NOTIFY_SETTING, desk);
    if (setting !== null) localStorage.setItem(NOTIFICATION_KEY, setting);
    await runMigrations([deskNotifySettingKey]);
    expect(localStorage.getItem(NOTIFICATION_KEY)).toBe(want);
    // The old key has to be gone in every row, including the one where its value lost to the
    // existing setting.
    expect(localStorage.getItem(LEGACY_DESK_NOTIFY_SETTING)).toBeNull();
    quiet.mockRestore();
  });
});
