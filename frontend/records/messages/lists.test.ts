/*
 * Exercises the message lists and the scheduled-send executor together over the stores, with only
 * the notices and toasts replaced by spies. The list tests change records through the write
 * helpers, then compare what readMsgList shows with the raw text kept under the storage key. The
 * executor tests put sends straight into their store and pass the time to runDueScheduledSends, so
 * the clock plays no part. Each test relies on the reset before it, because a key that was never
 * written behaves differently from an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the spies they return must be created in
 * vi.hoisted to exist by then.
 */
const notices = vi.hoisted(() => ({ notifyUser: vi.fn() }));
vi.mock('../notify', () => notices);
const toasts = vi.hoisted(() => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));
vi.mock('@/ui/toast', () => toasts);

import { freshStorage } from '@/stores/testHelpers';
import { readStoredRaw, writeStoredRaw } from '@/stores/kv';
import { msgContactStore, msgGroupRecordStore, msgScheduledSendStore } from '@/stores/stores';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { __resetDemoForTests, patchRecord, putFirst, putLast, readMsgList, removeRecord, showsDemo, storeDemoWhenMissing } from './lists';
import { runDueScheduledSends } from './executor';

const ids = (list: Array<{ id: string }>) => list.map((r) => r.id);

// The demonstration lists are cached in a module variable that clearing storage does not touch.
// The executor's set of told failures is not reset here, so a send id that failed in one test
// stays told until it succeeds.
beforeEach(async () => {
  await freshStorage();
  __resetDemoForTests();
  notices.notifyUser.mockClear();
  toasts.toast.error.mockClear();
});
// The last executor test needs a host without a bridge, so an installed one must not outlive its
// test.
afterEach(removeBridge);

describe('the lists', () => {
  it('show the demonstration records until written; the first change keeps them and adds to the front', () => {
    expect(ids(readMsgList('contacts'))).toEqual(['c-1', 'c-2', 'c-3', 'c-4', 'c-5', 'c-6']);
    expect(readStoredRaw('msg_contacts')).toBeUndefined();
    putFirst('contacts', [{ id: 'c-new', name: '新', tags: [], source: 'user' } as never]);
    expect(ids(readMsgList('contacts'))).toEqual(['c-new', 'c-1', 'c-2', 'c-3', 'c-4', 'c-5', 'c-6']);
    expect(showsDemo('contacts')).toBe(false);
  });

  it('keep an emptied list empty, while a cleared (removed) key shows the demonstration again', () => {
    storeDemoWhenMissing('contacts');
    for (const c of readMsgList('contacts')) removeRecord('contacts', c.id);
    // The stored "[]" still counts as a list, which is what separates emptied from never written.
    expect(readStoredRaw('msg_contacts')).toBe('[]');
    expect(readMsgList('contacts')).toEqual([]);
    expect(readMsgList('inbox')).toHaveLength(7);
    writeStoredRaw('msg_inbox', []);
    expect(readMsgList('inbox')).toEqual([]);
  });

  it('an unreadable value shows the demonstration and says so once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // writeStoredRaw stores JSON, so the broken text goes into localStorage directly.
    localStorage.setItem('msg_exhibitions', '{not json');
    expect(ids(readMsgList('exhibitions'))).toEqual(['ex-1', 'ex-2', 'ex-3']);
    readMsgList('exhibitions');
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('load msg_exhibitions failed:'))).toHaveLength(1);
    // opening the page leaves it as it is; the first change starts from the demonstration list
    storeDemoWhenMissing('exhibitions', true);
    expect(localStorage.getItem('msg_exhibitions')).toBe('{not json');
    putLast('exhibitions', { id: 'ex-9', name: '新展' } as never);
    expect(ids(readMsgList('exhibitions'))).toEqual(['ex-1', 'ex-2', 'ex-3', 'ex-9']);
    warn.mockRestore();
  });

  it('put new records first or last, several in their own order, and change one record at a time', () => {
    putLast('exhibitions', { id: 'ex-9', name: '新展', source: 'user' } as never);
    // Ranks count up to just below the lowest one: with a lowest rank of 0 the two get -2 and -1,
    // which keeps their order.
    putFirst('exhibitions', [{ id: 'ex-cloud-1', name: 'A' } as never, { id: 'ex-cloud-2', name: 'B' } as never]);
    expect(ids(readMsgList('exhibitions'))).toEqual(['ex-cloud-1', 'ex-cloud-2', 'ex-1', 'ex-2', 'ex-3', 'ex-9']);
    expect(patchRecord('exhibitions', 'ex-2', { isDefault: true })).toBe(true);
    expect(patchRecord('exhibitions', 'gone', { isDefault: true })).toBe(false);
    expect(readMsgList('exhibitions').find((e) => e.id === 'ex-2')?.isDefault).toBe(true);
  });

  it('refuse to replace a value that is no list, and leave it as it was', () => {
    writeStoredRaw('msg_contacts', { kept: 'by hand' });
    expect(readMsgList('contacts')).toHaveLength(6);
    // Seeding replaces only an absent or unreadable value, so this object is left alone and the
    // store's refusal reaches the caller.
    expect(() => putFirst('contacts', [{ id: 'c-x', name: 'x' } as never])).toThrow(/不是记录列表/);
    expect(readStoredRaw('msg_contacts')).toBe('{"kept":"by hand"}');
  });
});

describe('the scheduled-send executor', () => {
  const schedule = (id: string, sendAt: number, more: object = {}) =>
    msgScheduledSendStore.put({ id, content: '邀请老客户参观展位', targetTags: ['老客户', '大客户'], targetCount: 4, sendAt, status: 'pending', ...more });

  it('records each due send before the others, tells it with the contacts counted, posts the notice and marks it done', async () => {
    const groupWebhookPost = vi.fn(async () => ({ ok: true }));
    installBridge({ groupWebhookPost });
    schedule('s1', 1000);
    schedule('s2', 2000, { targetTags: [], targetCount: 0 });
    schedule('s3', 9000);
    // The bound is inclusive: s2 falls due exactly at 2000, while s3 waits for 9000.
    expect(await runDueScheduledSends(2000)).toBe(2);
    // a list never written is no demonstration list for the executor
    expect(ids(msgGroupRecordStore.getAll())).toEqual(['gs-auto-s1', 'gs-auto-s2']);
    // The store keeps s1 first, but s1 got rank -1 and s2 then rank -2, so the ordered list shows
    // the later one in front.
    expect(ids(readMsgList('groupRecords'))).toEqual(['gs-auto-s2', 'gs-auto-s1']);
    // s2 has no tags and a count of 0, so its single item for all contacts gives the 1.
    expect(notices.notifyUser.mock.calls.map((c) => c[1])).toEqual(['「邀请老客户参观展位」已按计划记录（未实际发送），共 4 条', '「邀请老客户参观展位」已按计划记录（未实际发送），共 1 条']);
    expect(groupWebhookPost).toHaveBeenCalledWith({ type: 'scheduled_group_send', title: '定时群发', content: '邀请老客户参观展位', count: 4 });
    expect(msgScheduledSendStore.getAll().map((s) => [s.id, s.status, s.executedAt])).toEqual([
      ['s1', 'done', 2000],
      ['s2', 'done', 2000],
      ['s3', 'pending', undefined],
    ]);
    expect(await runDueScheduledSends(3000)).toBe(0);
  });

  it('leaves a send pending and says so once when its record cannot be written', async () => {
    writeStoredRaw('msg_group_records', { not: 'a list' });
    schedule('s1', 1000);
    expect(await runDueScheduledSends(5000)).toBe(0);
    // The send is still pending, so this run tries it again; its id is already among the told
    // failures, hence one toast in total.
    expect(await runDueScheduledSends(6000)).toBe(0);
    expect(msgScheduledSendStore.getById('s1')?.status).toBe('pending');
    expect(toasts.toast.error).toHaveBeenCalledTimes(1);
    expect(toasts.toast.error.mock.calls[0][0]).toMatch(/^定时群发记录保存失败：.*任务保持待执行$/);
    expect(notices.notifyUser).not.toHaveBeenCalled();
  });

  it('without the host it records and tells all the same', async () => {
    schedule('s1', 1000);
    expect(await runDueScheduledSends(1000)).toBe(1);
    // The executor's writes turn seeding off and never touch the contacts, so no demonstration
    // contacts are stored.
    expect(msgContactStore.getRaw()).toEqual([]);
    expect(notices.notifyUser).toHaveBeenCalledTimes(1);
  });
});
