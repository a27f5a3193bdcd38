/*
 * Checks the general options' pure rules with tables of inputs and expected results, and the
 * clearing of local data against the real stores. The tables sit on the edges of each rule: blanks
 * around an address, the gigabyte steps, absent against stored switch values. The storage tests
 * start from fresh storage, fill it, clear it and look at what is left, once in memory and once
 * after a simulated restart. Host functions are stubbed on `window.kstHost` only for the test that
 * needs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadChatSessions, saveChatSessions } from '@/ai/sessions';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { cameraPhotoStore, eventStore, financeStore, projectStore, taskStore, workRecordStore } from '@/stores/stores';
import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { readStoredValue, initStorage, writeStoredValue } from '@/stores/kv';
import { TEXT_MODELS } from '../ai/models';
import { bitOn, clearLocalData, flagOn, LOCAL_DATA_KEYS, memoryRecommendation, webhookInput, webhookTestOutcome } from './systemOptions';

// Only the exact empty string clears: three blanks are invalid, since they do not begin with
// "http". A leading blank is refused while trailing ones are cut from the saved address. "httpfoo"
// passes the prefix test and is rejected later, when `new URL` throws on it.
describe('webhook check', () => {
  it.each([
    { text: '', want: { kind: 'clear' } },
    { text: ' https://qyapi.example/send?key=1', want: { kind: 'invalid' } },
    { text: 'https://qyapi.example/send?key=1  ', want: { kind: 'save', url: 'https://qyapi.example/send?key=1' } },
    { text: 'http://127.0.0.1:9/hook', want: { kind: 'save', url: 'http://127.0.0.1:9/hook' } },
    { text: 'ftp://qyapi.example/send', want: { kind: 'invalid' } },
    { text: 'qyapi.example/send', want: { kind: 'invalid' } },
    { text: 'httpfoo', want: { kind: 'invalid' } },
    { text: '   ', want: { kind: 'invalid' } },
  ])('$text → $want.kind', ({ text, want }) => {
    expect(webhookInput(text)).toEqual(want);
  });
});

// The order of the checks matters here. An answer with `error` set, or no answer, reads as a
// failed request; an answer with only an `errcode` or `errmsg` reads as a refusal by the service,
// with a fallback text when `errmsg` is absent, as for 45009.
describe('webhook test outcome', () => {
  it.each([
    { answer: { ok: true, errcode: 0 }, want: { ok: true, text: '测试消息发送成功' } },
    { answer: { ok: false, errcode: 93000, errmsg: 'invalid webhook url' }, want: { ok: false, text: '发送失败：invalid webhook url' } },
    { answer: { ok: false, errcode: 45009 }, want: { ok: false, text: '发送失败：未知错误' } },
    { answer: { ok: false }, want: { ok: false, text: '发送失败：未知错误' } },
    { answer: { ok: false, error: '答复无法解析（HTTP 200）' }, want: { ok: false, text: '请求失败，请检查地址' } },
    { answer: undefined, want: { ok: false, text: '请求失败，请检查地址' } },
  ])('$answer', ({ answer, want }) => {
    expect(webhookTestOutcome(answer)).toEqual(want);
  });
});

// Each step belongs to the upper tier: 7.9 still gets the small-memory text and 8 the next one,
// likewise 15.6 and 16, 31.9 and 32.
describe('model recommendation by total memory', () => {
  it.each([
    [0.5, '内存较小，建议使用云端模式，或选择 qwen2:1.5b 小模型'],
    [7.9, '内存较小，建议使用云端模式，或选择 qwen2:1.5b 小模型'],
    [8, '推荐 qwen3.5:4b 模型，运行流畅不卡顿'],
    [15.6, '推荐 qwen3.5:4b 模型，运行流畅不卡顿'],
    [16, '推荐 qwen3.5:9b 模型，效果与速度兼顾'],
    [31.9, '推荐 qwen3.5:9b 模型，效果与速度兼顾'],
    [32, '推荐 qwen3.5:9b 模型，智能度最高，多任务无压力'],
    [128, '推荐 qwen3.5:9b 模型，智能度最高，多任务无压力'],
  ])('%s GB', (gb, want) => {
    expect(memoryRecommendation(gb)).toBe(want);
  });

  // One size from each of the four tiers, so renaming or dropping a catalogue model without
  // changing the recommendation fails here. Exactly one match is required, so a catalogue name
  // contained in another recommended name would fail too.
  it.each([1, 8, 16, 32])('%s GB names a model of the text-model catalogue', (gb) => {
    const named = TEXT_MODELS.filter((m) => memoryRecommendation(gb).includes(m.name));
    expect(named).toHaveLength(1);
  });
});

// The two readers differ only in their off value: "false" turns off `flagOn` but leaves `bitOn`
// on, and "0" does the reverse. Swapping the readers for a key would therefore ignore its stored
// off state.
describe('switch defaults', () => {
  beforeEach(freshStorage);
  it.each([
    { value: null, flag: true, bit: true },
    { value: 'true', flag: true, bit: true },
    { value: 'false', flag: false, bit: true },
    { value: '1', flag: true, bit: true },
    { value: '0', flag: true, bit: false },
  ])('stored $value', ({ value, flag, bit }) => {
    // The null row stands for an absent key, so nothing is written and the default is what gets
    // tested.
    if (value !== null) writeSetting('k', value);
    expect(flagOn('k')).toBe(flag);
    expect(bitOn('k')).toBe(bit);
  });
});

describe('clearing local data', () => {
  // The removal is expected right after the call, because `clearLocalData` asks for it before it
  // empties the photo list. The sweep waits for the storage flush, hence the `waitFor`.
  it('has the host drop the files of the photos it empties, then those no list names', async () => {
    const visionPhotoRemove = vi.fn(async () => ({ ok: true }));
    const visionPhotoSweep = vi.fn(async () => ({ removed: 0 }));
    (window as unknown as { kstHost?: object }).kstHost = { visionPhotoRemove, visionPhotoSweep };
    try {
      cameraPhotoStore.add({ timestamp: 1, file: 'a'.repeat(24) + '.png' });
      clearLocalData();
      expect(visionPhotoRemove).toHaveBeenCalledWith('a'.repeat(24) + '.png');
      expect(cameraPhotoStore.getAll()).toEqual([]);
      await vi.waitFor(() => expect(visionPhotoSweep).toHaveBeenCalledOnce());
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into the tests that follow.
      delete (window as unknown as { kstHost?: object }).kstHost;
    }
  });

  // Applies to the photo test above as well: hooks of a `describe` block run for each of its
  // tests, wherever they are declared.
  beforeEach(async () => {
    await freshStorage();
    await initStorage();
  });

  it('empties schedule, work records, scheduled tasks, chat history and the listed entries, also after a restart; projects and finance stay', async () => {
    const project = projectStore.add({ name: '上海车展' } as never);
    financeStore.add({ projectId: project.id, amount: 5000, type: 'income' } as never);
    eventStore.add({ title: '布展' } as never);
    eventStore.add({ title: '撤展' } as never);
    workRecordStore.add({ content: '搭建' } as never);
    taskStore.add({ name: '日报' } as never);
    // a record an older build wrote without an id
    writeStoredValue('fs_scheduled_tasks', [...taskStore.getAll(), { name: '无编号任务' }]);
    saveChatSessions([{ id: 's1', title: '对话', messages: [{ id: 'm1', role: 'user', content: '你好', timestamp: 1 }], createdAt: 1, updatedAt: 1 } as never]);
    // Any non-null value will do; it makes the later null check prove a removal rather than an
    // entry that was never there.
    for (const k of LOCAL_DATA_KEYS) writeSetting(k, '[1]');
    writeSetting('app_theme', 'light');
    writeSetting('currentUser', '{"uid":"1"}');

    clearLocalData();

    // Used twice, so the state in memory and the state read back after the restart are held to the
    // same expectations.
    const check = () => {
      expect(eventStore.getAll()).toEqual([]);
      expect(workRecordStore.getAll()).toEqual([]);
      expect(taskStore.getAll()).toEqual([]);
      expect(readSetting('chat_sessions')).toBeNull();
      // Only user messages are looked for, so a session that comes back without any still passes.
      expect(loadChatSessions().flatMap((s) => s.messages).filter((m) => m.role === 'user')).toEqual([]);
      for (const k of LOCAL_DATA_KEYS) expect(readSetting(k)).toBeNull();
      expect(projectStore.getAll().map((p) => p.name)).toEqual(['上海车展']);
      expect(financeStore.getAll()).toHaveLength(1);
      expect(readSetting('app_theme')).toBe('light');
      expect(readSetting('currentUser')).toBe('{"uid":"1"}');
    };
    check();
    await restartStorage();
    await initStorage();
    check();
    // The fallback is null, so an empty array shows that an empty list was really stored, not that
    // the key is missing.
    expect(readStoredValue('fs_schedule_events', null)).toEqual([]);
  });
});
