import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { freshStorage } from '@/stores/testHelpers';
import { readStoredRaw, writeStoredRaw } from '@/stores/kv';
import { __resetDemoForTests, readMsgList } from '@/records/messages/lists';
import { aiTagContacts, generateGroupMessages, importContacts, saveContact, summarizeInbox, syncCloudExhibitions } from './actions';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));
/**
 * The answer may also be an Error, which makes the fake stream throw; that is how a broken model
 * connection is played.
 */
const model = vi.hoisted(() => ({ healthy: true, answer: '' as string | Error }));
vi.mock('@/ai/channels', () => ({
  checkOllamaHealth: async () => model.healthy,
  async *streamGenerate() {
    // Thrown on the first read of the stream, before any piece is yielded, so the caller meets it
    // in its loop and not at the call.
    if (model.answer instanceof Error) throw model.answer;
    yield model.answer;
  },
}));
/**
 * One answer serves whatever path is requested; a test replaces it before calling the operation.
 */
const web = vi.hoisted(() => ({ answer: {} as object }));
vi.mock('@/platform/webService', () => ({ webRequest: async () => web.answer }));

/**
 * Collects the texts of all three kinds of notice, grouped by kind and not by time. Comparing the
 * result with a one-element array therefore also proves that no second notice appeared.
 */
const told = () => [...vi.mocked(toast.success).mock.calls, ...vi.mocked(toast.error).mock.calls, ...vi.mocked(toast.info).mock.calls].map((c) => c[0]);

beforeEach(async () => {
  await freshStorage();
  __resetDemoForTests();
  model.healthy = true;
  model.answer = '';
  // The failure paths log to the console on purpose; silencing it keeps expected errors out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.clearAllMocks());

describe('the model\'s work', () => {
  // A function, so that the contacts are read inside the running test, after the storage reset,
  // and not while the tests are being collected.
  const g = () => ({ request: '邀请参观', tags: ['大客户'], contacts: readMsgList('contacts'), exhibition: undefined });
  // Each row spreads its overrides over a valid request or changes the model, so just one
  // condition is broken at a time and the expected notice names that one.
  it.each([
    { name: 'spaces as request', setup: () => undefined, group: { request: '  ' }, told: '请输入群发需求' },
    { name: 'no tag', setup: () => undefined, group: { tags: [] }, told: '请至少选择一个目标标签' },
    { name: 'the engine down', setup: () => (model.healthy = false), group: {}, told: '本地 AI 服务未启动，无法生成' },
    { name: 'a failed stream', setup: () => (model.answer = new Error('reset')), group: {}, told: 'AI 生成失败，请重试' },
  ])('generation refuses $name', async ({ setup, group, told: text }) => {
    setup();
    expect(await generateGroupMessages({ ...g(), ...group })).toBeUndefined();
    expect(told()).toEqual([text]);
  });

  // The first two rows fail at different points: prose without a list is reported as unreadable,
  // while "[{id: c-1}]" looks like a list but is not valid JSON, throws, and ends in the general
  // failure notice.
  it.each([
    { name: 'no list in the answer', answer: '我建议按行业分组', told: 'AI 返回格式无法解析' },
    { name: 'unreadable JSON', answer: '[{id: c-1}]', told: '智能分组失败' },
    { name: 'a failed stream', answer: new Error('reset'), told: '智能分组失败' },
  ])('AI tagging with $name leaves the contacts as they were', async ({ answer, told: text }) => {
    model.answer = answer;
    await aiTagContacts(readMsgList('contacts'));
    expect(told()).toEqual([text]);
    expect(readStoredRaw('msg_contacts')).toBeUndefined();
  });

  // The surrounding spaces are trimmed away. An answer of spaces only becomes the fixed text
  // "未能生成摘要" and still counts as a finished run, whereas a thrown error yields undefined.
  it.each([
    { name: 'an answer', answer: '  微信 - 张总 - 灯光调亮  ', want: '微信 - 张总 - 灯光调亮', told: '摘要生成完成' },
    { name: 'an empty answer', answer: '  ', want: '未能生成摘要', told: '摘要生成完成' },
    { name: 'a failed stream', answer: new Error('reset'), want: undefined, told: '摘要生成失败' },
  ])('the inbox summary from $name', async ({ answer, want, told: text }) => {
    model.answer = answer;
    expect(await summarizeInbox(readMsgList('inbox').filter((m) => m.read === false))).toBe(want);
    expect(told()).toEqual([text]);
  });
});

describe('writes', () => {
  it('a refused write says so instead of the success, and nothing is lost', () => {
    // An object where a list belongs makes the store refuse the write. Both operations must then
    // return false, and the stored text must come out exactly as it went in.
    writeStoredRaw('msg_contacts', { by: 'hand' });
    expect(saveContact({ name: '新人', salutation: '', company: '', tags: '', remark: '' }, undefined)).toBe(false);
    expect(importContacts('甲\n乙')).toBe(false);
    expect(vi.mocked(toast.error).mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^保存失败：/), expect.stringMatching(/^保存失败：/)]);
    expect(toast.success).not.toHaveBeenCalled();
    expect(readStoredRaw('msg_contacts')).toBe('{"by":"hand"}');
  });

  // The 502 row carries a usable list on purpose: the status alone must rule it out. In the last
  // row the name has spaces around it and must still match the kept exhibition, so nothing is
  // added.
  it.each([
    { name: 'an empty list', answer: { ok: true, status: 200, body: { code: 0, data: [] } }, told: '线上暂未查询到展会数据（展会模块可能未部署）' },
    { name: 'an HTTP failure', answer: { ok: false, status: 502, body: { data: [{ id: 1, name: 'x' }] } }, told: '同步失败：线上展会接口暂不可用（需在服务器部署展会模块）' },
    { name: 'an answer without a list', answer: { ok: false, status: 200, error: '服务返回格式错误（HTTP 200）' }, told: '同步失败：线上展会接口暂不可用（需在服务器部署展会模块）' },
    { name: 'names already kept', answer: { ok: true, status: 200, body: { data: [{ id: 9, name: ' 深圳国际智能家居展 ' }] } }, told: '本地已包含全部线上展会' },
  ])('the exhibition sync with $name changes nothing', async ({ answer, told: text }) => {
    web.answer = answer;
    await syncCloudExhibitions();
    expect(told()).toEqual([text]);
    // Undefined means the list was never written, not even with its old contents.
    expect(readStoredRaw('msg_exhibitions')).toBeUndefined();
  });
});
