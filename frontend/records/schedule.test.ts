/*
 * Exercises who the current user is, which schedule entries that user may see, and how older lists
 * merge into the event store. A test picks its user by writing a record to localStorage; the
 * visibility functions then read it back through a short-lived identity cache. That cache and the
 * cached visible lists live in module variables, so a change of user has to drop the identity
 * explicitly. The visibility tests fill the event store and compare the lists and badges with what
 * the signed-in user should get, also when the list is worked out in steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { eventStore } from '@/stores/stores';
import { writeStoredValue } from '@/stores/kv';
import { runStoreMigrations } from '@/stores/startMigrations';
import {
  DEVICE_IDENTITY_KEY,
  SCHEDULE_CHANGED_EVENT,
  announceScheduleChange,
  canSeeEntry,
  entryVisibility,
  forgetIdentity,
  getCurrentIdentity,
  isCurrentIdentity,
  resolveIdentity,
  visibilityBadge,
  visibleScheduleEntries,
  visibleScheduleSteps,
  visibleScheduleEvents,
  type ScheduleEntry,
} from './schedule';

// Resetting storage is not enough: the identity cached by the previous test would stay current for
// up to five seconds.
beforeEach(async () => {
  await freshStorage();
  forgetIdentity();
});

/**
 * Writes the record and drops the cached identity, so a second call within one test switches user
 * at once. Other keys stay as they are: a `team_user` record with an id would still win over
 * `currentUser`.
 */
const signInAs = (record: Record<string, unknown>, key = 'currentUser') => {
  localStorage.setItem(key, JSON.stringify(record));
  forgetIdentity();
};

describe('identity', () => {
  // Ids are turned into text, so the number 7 becomes `team:7`. For `{ id: 9 }` neither the record
  // nor `user_username` gives a name, so the name is built from the id: 用户9. Without an id the
  // name serves as the id behind `name:`, which keeps it apart from a plain site id.
  it.each([
    { name: 'team user', setup: () => signInAs({ id: 7, name: '张三' }, 'team_user'), want: { id: 'team:7', name: '张三' } },
    { name: 'site user with nickname', setup: () => signInAs({ user_id: '42', nickname: '小李' }), want: { id: '42', name: '小李' } },
    { name: 'site user without a name', setup: () => signInAs({ id: 9 }), want: { id: '9', name: '用户9' } },
    { name: 'site user without an id', setup: () => signInAs({ username: 'wang' }), want: { id: 'name:wang', name: 'wang' } },
    { name: 'saved user name only', setup: () => localStorage.setItem('user_username', '赵六'), want: { id: 'name:赵六', name: '赵六' } },
    { name: 'unparseable record falls through', setup: () => localStorage.setItem('currentUser', '{oops'), want: undefined },
  ])('$name', ({ setup, want }) => {
    setup();
    // Calls the uncached function, so the rows that write localStorage directly need no
    // `forgetIdentity`.
    const me = resolveIdentity();
    // The device id is random, so for the fallback only the name can be compared.
    if (want) expect(me).toEqual(want);
    else expect(me).toMatchObject({ name: '本机用户' });
  });

  it('the device identity is made once and stays across runs', async () => {
    const a = resolveIdentity();
    expect(a.name).toBe('本机用户');
    // Eight random base 36 digits, each giving one character from 0-9 or a-z.
    expect(a.id).toMatch(/^dev:[0-9a-z]{8}$/);
    await restartStorage();
    // A new draw would almost surely give another id, so equality means the id was read back from
    // storage.
    expect(resolveIdentity()).toEqual(a);
    expect(localStorage.getItem(DEVICE_IDENTITY_KEY)).toBe(a.id);
  });

  it('keeps the identity for five seconds, then works it out again', () => {
    // The age of the cache is measured with `Date.now()`, which the fake timers move along with
    // `advanceTimersByTime`.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00') });
    try {
      signInAs({ id: 1, name: 'A' });
      expect(getCurrentIdentity().name).toBe('A');
      // Written without `forgetIdentity` on purpose, so that the cache still holds A while storage
      // already says B.
      localStorage.setItem('currentUser', JSON.stringify({ id: 2, name: 'B' }));
      vi.advanceTimersByTime(4999);
      expect(getCurrentIdentity().name).toBe('A');
      // The cache holds while the age is strictly below 5000 ms: 4999 still answers A, and exactly
      // 5000 resolves again.
      vi.advanceTimersByTime(1);
      expect(getCurrentIdentity().name).toBe('B');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('compares by id and by name, never an empty value', () => {
    signInAs({ id: 5, name: '王五' });
    // The empty string and `undefined` are rejected before any comparison; the match comes from
    // the name alone.
    expect(isCurrentIdentity(['', undefined, '王五'])).toBe(true);
    expect(isCurrentIdentity(['5'])).toBe(true);
    expect(isCurrentIdentity(['', '6'])).toBe(false);
  });
});

describe('visibility', () => {
  // Runs after the outer `beforeEach`, so the sign-in is not wiped by the storage reset.
  beforeEach(() => signInAs({ id: 'u1', name: '我' }));
  // `vis` is checked on each row, `badge` only where `see` is true; a visible row without a badge
  // expects none. An unknown visibility such as `team` counts as private, so it hides the entry.
  // Being the assignee is tested before the visibility, which is why a private entry of u2
  // assigned to 我 can be seen.
  const cases: Array<{ name: string; entry: Partial<ScheduleEntry>; see: boolean; vis: string; badge?: [string, string] }> = [
    { name: 'no owner', entry: {}, see: true, vis: 'public', badge: ['公开', 'public'] },
    { name: 'mine, private', entry: { ownerId: 'u1' }, see: true, vis: 'private' },
    { name: 'mine, public', entry: { ownerId: 'u1', visibility: 'public' }, see: true, vis: 'public', badge: ['全部可见', 'public'] },
    { name: 'mine, shared', entry: { ownerId: 'u1', visibility: 'shared' }, see: true, vis: 'shared', badge: ['我共享的', 'shared'] },
    { name: 'other, private', entry: { ownerId: 'u2' }, see: false, vis: 'private', badge: ['共享给我', 'shared'] },
    { name: 'other, unknown visibility', entry: { ownerId: 'u2', visibility: 'team' }, see: false, vis: 'private' },
    { name: 'other, public', entry: { ownerId: 'u2', visibility: 'public' }, see: true, vis: 'public', badge: ['公开', 'public'] },
    { name: 'shared with me by id', entry: { ownerId: 'u2', visibility: 'shared', sharedWith: ['u1'] }, see: true, vis: 'shared', badge: ['共享给我', 'shared'] },
    { name: 'shared with my name, other id', entry: { ownerId: 'u2', visibility: 'shared', sharedWith: ['e9'], sharedWithNames: ['我'] }, see: true, vis: 'shared', badge: ['共享给我', 'shared'] },
    { name: 'shared with others', entry: { ownerId: 'u2', visibility: 'shared', sharedWith: ['e9'], sharedWithNames: ['他'] }, see: false, vis: 'shared' },
    { name: 'assigned to me by name, private', entry: { ownerId: 'u2', assigneeName: '我' }, see: true, vis: 'private', badge: ['指派给我', 'assigned'] },
    { name: 'mine, assigned to another', entry: { ownerId: 'u1', assigneeName: '小张' }, see: true, vis: 'private' },
    { name: 'public, assigned to another', entry: { ownerId: 'u2', visibility: 'public', assigneeName: '小张' }, see: true, vis: 'public', badge: ['指派给 小张', 'assigned'] },
  ];
  it.each(cases)('$name', ({ entry, see, vis, badge }) => {
    const e = { id: 'x', createdAt: '', updatedAt: '', ...entry } as ScheduleEntry;
    expect(canSeeEntry(e)).toBe(see);
    expect(entryVisibility(e)).toBe(vis);
    if (see) {
      const b = visibilityBadge(e);
      expect(b ? [b.text, b.tone] : undefined).toEqual(badge);
    }
  });

  it('lists what the user may see, events apart from work records, in store order', () => {
    const a = eventStore.add({ kind: 'event', title: 'a' });
    eventStore.add({ kind: 'event', title: 'hidden', ownerId: 'u2' });
    const r = eventStore.add({ kind: 'record', title: 'r', ownerId: 'u1' });
    // No kind is given: whatever is not a `record` counts as an event, so this entry belongs in
    // both lists.
    const c = eventStore.add({ title: 'c' });
    expect(visibleScheduleEntries().map((e) => e.id)).toEqual([a.id, r.id, c.id]);
    expect(visibleScheduleEvents().map((e) => e.id)).toEqual([a.id, c.id]);
  });

  it('works the visible list out again after a write or for another identity, not otherwise', () => {
    signInAs({ id: 'u1', name: '甲' });
    eventStore.add({ kind: 'event', title: 'mine', ownerId: 'u1' });
    const first = visibleScheduleEntries();
    // `toBe` compares the array itself: as long as neither the stored list nor the identity
    // changes, the same array is handed out.
    expect(visibleScheduleEntries()).toBe(first);
    expect(visibleScheduleEvents()).toBe(visibleScheduleEvents());
    eventStore.add({ kind: 'event', title: 'open' });
    expect(visibleScheduleEntries().map((e) => e.title)).toEqual(['mine', 'open']);
    // Nothing is written here; the new id and name alone make the cached list stale. The entry
    // owned by u1 has no visibility, so it is private and drops out for u2.
    signInAs({ id: 'u2', name: '乙' });
    expect(visibleScheduleEntries().map((e) => e.title)).toEqual(['open']);
    expect(visibleScheduleEvents().map((e) => e.title)).toEqual(['open']);
  });

  it('works the visible list out in steps to the same lists, which a read then only looks up', () => {
    signInAs({ id: 'u1', name: '甲' });
    // The predicate matches everything, so these 2500 entries become the whole store. Even indexes
    // have no owner, and odd ones alternate between u1 and u2. Only those with `i % 4 === 3` are
    // hidden from u1, which leaves 1875 visible.
    eventStore.replaceWhere(
      () => true,
      Array.from({ length: 2500 }, (_, i) => ({ id: 'e' + i, kind: i % 3 ? 'event' : 'record', title: 't' + i, ...(i % 2 ? { ownerId: i % 4 === 1 ? 'u1' : 'u2' } : {}) })),
    );
    const steps = visibleScheduleSteps();
    let n = 0;
    // The walk pauses at indexes 999 and 1999, so 2500 entries give two pauses before it is done.
    while (!steps.next().done) n++;
    expect(n).toBeGreaterThan(1);
    const entries = visibleScheduleEntries();
    // The expected list is built entry by entry with `canSeeEntry`, independently of the cached
    // walk.
    expect(entries.map((e) => e.id)).toEqual(eventStore.getAll().filter(canSeeEntry).map((e) => e.id));
    expect(visibleScheduleEvents().map((e) => e.id)).toEqual(entries.filter((e) => e.kind !== 'record').map((e) => e.id));
    // With the same stored list and identity the walk returns the cached result before its first
    // pause.
    expect(visibleScheduleSteps().next().done).toBe(true);
  });

  it('raises the change event', () => {
    const seen = vi.fn();
    window.addEventListener(SCHEDULE_CHANGED_EVENT, seen);
    announceScheduleChange();
    // Removed before the expectation, so a failure leaves no listener on the window.
    window.removeEventListener(SCHEDULE_CHANGED_EVENT, seen);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('schedule merge', () => {
  it('run twice merges the older lists once', async () => {
    writeStoredValue('fs_calendar_events', [{ id: 'c1', title: '会议', date: '2026-03-01' }]);
    writeStoredValue('fs_work_records', [{ id: 'w1', title: '日志', createdAt: '2026-02-01T00:00:00.000Z' }]);
    await runStoreMigrations();
    // The second run finds the lists already merged and must leave the store alone.
    await runStoreMigrations();
    // Older items coming back (a restore) are not added a second time.
    writeStoredValue('fs_calendar_events', [{ id: 'c1', title: '会议', date: '2026-03-01' }]);
    await runStoreMigrations();
    expect(eventStore.getAll().map((e) => [e.id, e.kind])).toEqual([
      ['c1', 'event'],
      ['w1', 'record'],
    ]);
    // Nobody is signed in, so the device identity asks, and both merged entries are visible to it.
    expect(visibleScheduleEntries()).toHaveLength(2);
  });
});
