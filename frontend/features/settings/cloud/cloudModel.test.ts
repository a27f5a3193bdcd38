/*
 * Covers the cloud tab's rules without rendering a screen. A project goes out through
 * `toSyncEntry`, pulled entries come in through `applyPulledProjects`, and two text functions turn
 * sync state into a line for the user. The apply cases use a record store over storage that is
 * reset before each test, then compare the full contents, so an extra or lost record fails as
 * surely as a wrong field. The clock is pinned, because a newly added record is expected to carry
 * the current time as its `createdAt`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordStore, type StoredRecord } from '@/stores/recordStore';
import { freshStorage } from '@/stores/testHelpers';
import type { ProjectSyncEntry } from '@/stores/projectSync';
import { PULLED_PROJECT_DEFAULTS, applyPulledProjects, backupLine, projectStatusLine, toSyncEntry } from './cloudModel';

/**
 * Four days before the pinned clock, so a kept time cannot be confused with one stamped during the
 * test.
 */
const T0 = '2026-03-01T08:00:00.000Z';
/**
 * `extra` is spread last, so a case can replace a default as well as add a field, as `updatedAt:
 * ''` does below.
 */
const local = (id: string, extra: Record<string, unknown> = {}): StoredRecord => ({ id, name: '本地' + id, contractAmount: 50000, paymentStatus: 'partial', createdAt: T0, updatedAt: T0, ...extra });

beforeEach(async () => {
  await freshStorage();
  // Only `Date` is faked; timers keep running, so asynchronous code that waits on one is not
  // stalled.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-05T08:00:00.000Z'));
});

describe('toSyncEntry', () => {
  it('sends the shared fields, the change time (else the creation time) and isDeleted false', () => {
    // The empty `updatedAt` is falsy, so the entry falls back to `createdAt`, which is T0.
    // `contractAmount` and `members` are set to prove they stay out of the entry.
    const p = local('p1', { exhibition: '广交会', area: 36, budget: 8000, contractAmount: 90000, members: ['a'], updatedAt: '' });
    expect(toSyncEntry(p)).toEqual({ project_id: 'p1', name: '本地p1', exhibition: '广交会', area: 36, budget: 8000, updatedAt: T0, isDeleted: false });
  });
});

describe('applyPulledProjects', () => {
  // Each call builds a new store on the same key, so the cases rely on the contents living in the
  // shared storage.
  const store = () => createRecordStore('fs_projects');

  // Columns are title, records before, pulled entries and records after. In the wrong-kind case
  // '300' becomes 300, 'abc' gives NaN and is dropped, and the numeric name and the string
  // `members` are ignored.
  it.each<[string, StoredRecord[], ProjectSyncEntry[], Array<Record<string, unknown>>]>([
    [
      'a new project keeps the service id, with the defaults for what it lacks',
      [],
      [{ project_id: 'svc-1', name: '车展', updatedAt: '2026-03-02T00:00:00.000Z' }],
      [{ ...PULLED_PROJECT_DEFAULTS, id: 'svc-1', name: '车展', paymentStatus: 'unpaid', settlementStatus: 'not_ready', createdAt: '2026-03-05T08:00:00.000Z', updatedAt: '2026-03-02T00:00:00.000Z' }],
    ],
    [
      'a known project takes the pulled fields and keeps the others (no contract amount pulled)',
      [local('p1', { note: '本地备注' })],
      [{ project_id: 'p1', name: '新名字', budget: 1200, updatedAt: '2026-03-03T00:00:00.000Z' }],
      [{ ...local('p1', { note: '本地备注' }), name: '新名字', budget: 1200, updatedAt: '2026-03-03T00:00:00.000Z' }],
    ],
    ['a deleted project is removed', [local('p1'), local('p2')], [{ project_id: 'p1', isDeleted: true }], [local('p2')]],
    ['a deleted project that is not here changes nothing', [local('p2')], [{ project_id: 'gone', isDeleted: true }], [local('p2')]],
    [
      'fields of the wrong kind are left out, numbers in text are read',
      [local('p1')],
      [{ project_id: 'p1', name: 42 as unknown as string, contractAmount: 'abc', budget: '300' as unknown as number, members: 'x' }],
      [{ ...local('p1'), budget: 300 }],
    ],
    ['an entry without an id is skipped', [local('p1')], [{ name: 'x' } as ProjectSyncEntry], [local('p1')]],
  ])('%s', (_name, before, pulled, after) => {
    for (const p of before) store().put(p);
    applyPulledProjects(pulled, store());
    expect(store().getAll()).toEqual(after);
  });

  it('never adds the same project twice, however often it is pulled', () => {
    const pulled = [{ project_id: 'svc-1', name: '车展', updatedAt: '2026-03-02T00:00:00.000Z' }];
    // The first pull finds no svc-1 and adds it; the second finds it by that id and counts an
    // update.
    expect(applyPulledProjects(pulled, store())).toEqual({ added: 1, updated: 0, removed: 0 });
    expect(applyPulledProjects(pulled, store())).toEqual({ added: 0, updated: 1, removed: 0 });
    expect(store().getAll().map((p) => p.id)).toEqual(['svc-1']);
    // and the push sends it back under that id with the service's time: no change to report
    expect(toSyncEntry(store().getAll()[0])).toMatchObject({ project_id: 'svc-1', updatedAt: '2026-03-02T00:00:00.000Z' });
  });
});

describe('status lines', () => {
  // The expected time is formatted by the same locale call, so the row holds in whatever time zone
  // the tests run. '昨天' does not parse as a date and is shown unchanged.
  it.each([
    [true, '2026-03-05T08:00:00.000Z', true, '上次同步：' + new Date('2026-03-05T08:00:00.000Z').toLocaleString('zh-CN')],
    [true, undefined, true, '登录后可备份数据'],
    [true, undefined, false, '登录态不完整，请重新登录Ormavel账号'],
    [false, undefined, false, '请先登录账户'],
    [true, '昨天', true, '上次同步：昨天'],
  ])('backup line: signed in %s, last %s, token %s', (signedIn, last, auth, text) => {
    expect(backupLine(signedIn, last, auth)).toBe(text);
  });

  // The 'disabled' row passes 't' as the last time to show that this state ignores it. `as const`
  // keeps the statuses as literals, which the parameter type needs.
  it.each([
    ['syncing', '', '', '同步中...'],
    ['success', '', '', '同步成功'],
    ['error', '企业码无效', '', '企业码无效'],
    ['error', '', '', '同步失败'],
    ['idle', '', '', '尚未同步'],
    ['idle', '', '2026-03-05T08:00:00.000Z', '上次同步：' + new Date('2026-03-05T08:00:00.000Z').toLocaleString('zh-CN')],
    ['disabled', '项目共享未开启、未填写企业码或当前离线', 't', '项目共享未开启、未填写企业码或当前离线'],
    ['disabled', '', '', '未同步'],
  ] as const)('project status %s', (status, error, last, text) => {
    expect(projectStatusLine(status, error, last)).toBe(text);
  });
});
