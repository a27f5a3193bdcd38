// The schedule page's kept first screen, with the host's real store behind the window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSetting } from '@/platform/settingsStore';
import { flushStorage, initStorage } from '@/stores/kv';
import { eventStore, projectStore } from '@/stores/stores';
import { freshStorage, restartStorage } from '@/stores/testHelpers';
import { forgetIdentity, visibleScheduleEntries } from '@/records/schedule';
import { installTestHost, type TestHost } from '@/test/hostStore';
import { SCHEDULE_VIEW_KEY, keepScheduleView, readKeptScheduleView } from './keptView';
import { dayItems, projectOptions, scheduleData } from './model';

// Vitest hoists this call above the imports, so modules that import sonner get these stubs instead
// of the real toasts.
vi.mock('sonner', () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() } }));

/**
 * beforeEach sets the clock to this day, so e1 and r1 fall on today, e2 was due yesterday and e3
 * belongs to tomorrow.
 */
const TODAY = '2026-06-10';
const ts = '2026-06-01T00:00:00.000Z';
const me = { uid: 'u1', name: '王工' };
const entry = (id: string, fields: Record<string, unknown>) => ({ id, createdAt: ts, updatedAt: ts, title: '日程 ' + id, ...fields });
/**
 * The order matters: a later test takes the first five with slice(0, 5). The 1500 old entries come
 * to roughly 320 bytes of JSON each, about 480 KB together, which lifts the lists over the 256 KiB
 * below which keepScheduleView keeps nothing.
 */
const seedEvents = [
  entry('e1', { kind: 'event', type: 'meeting', date: TODAY, projectId: 'p1' }),
  entry('e2', { kind: 'event', type: 'visit', date: '2026-06-09', isUrgent: true }),
  entry('e3', { kind: 'event', type: 'meeting', date: '2026-06-11', completed: true }),
  entry('r1', { kind: 'record', type: 'design_order', date: TODAY, deadline: TODAY, taskStatus: 'pending', completed: true, projectId: 'p2' }),
  // someone else's private entry: not counted, not drawn
  entry('e4', { kind: 'event', type: 'meeting', date: TODAY, ownerId: 'u9', visibility: 'private' }),
  // done long ago: counted nowhere, but enough to make the list one worth a kept screen
  ...Array.from({ length: 1500 }, (_, i) => entry('old' + i, { kind: 'event', type: 'meeting', date: '2020-01-01', completed: true, description: '往年'.repeat(20) })),
];
const seedProjects = [
  { id: 'p1', name: '展台 A', createdAt: ts, updatedAt: ts },
  { id: 'p2', name: '展台 B', createdAt: ts, updatedAt: ts },
];

let host: TestHost;

/**
 * Plays a window restart. The host is left alone, so whatever was flushed to it before is what
 * initStorage reads back.
 */
async function startUi(): Promise<void> {
  await restartStorage();
  forgetIdentity();
  await initStorage();
}

/** What the page does once its data is worked out. */
function pageKeeps(): void {
  // These must be the very arrays the stores return, because keepScheduleView compares them by
  // identity and keeps nothing for a copy.
  const entries = eventStore.getAll();
  const projects = projectStore.getAll();
  keepScheduleView(entries, projects, scheduleData(visibleScheduleEntries(entries)), projectOptions(projects).names);
}

beforeEach(async () => {
  // Only Date is faked. Real timers and promises still run, so the awaited storage calls can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A date and time without a zone is read as local time, so it is 10:00 on TODAY in any time
  // zone.
  vi.setSystemTime(new Date(TODAY + 'T10:00:00'));
  await freshStorage();
  host = installTestHost();
  // The lists go into the host before the UI starts, because a view is kept only for lists the
  // host has sent and given digests.
  host.store.apply([
    { op: 'put', key: 'currentUser', text: JSON.stringify(me) },
    { op: 'list', key: eventStore.key, items: seedEvents },
    { op: 'list', key: projectStore.key, items: seedProjects },
  ]);
  // The first start reads the lists, the page keeps its screen, the flush hands it to the host and
  // the second start reads it back. Each test therefore begins in a restarted window with a kept
  // view.
  await startUi();
  pageKeeps();
  await flushStorage();
  await startUi();
});
afterEach(async () => {
  // Pending writes are flushed while the host is still open to take them; only then is it closed.
  await flushStorage();
  await restartStorage();
  host.close();
  vi.useRealTimers();
});

describe('the schedule page’s kept first screen', () => {
  it('is drawn after a restart as the page drew it: counters, dots, today’s rows and their project names', () => {
    const view = readKeptScheduleView();
    expect(view).toBeDefined();
    const entries = eventStore.getAll();
    const live = scheduleData(visibleScheduleEntries(entries));
    expect(view!.today).toBe(TODAY);
    expect(view!.month).toEqual({ year: 2026, month: 6 });
    // e2 overdue, e1 today; e3 done, e4 not visible
    expect(view!.counts).toEqual({ overdue: 1, today: 1, total: 2 });
    // r1 counts as open although its completed flag is true: what decides for a design order is
    // taskStatus, here pending.
    expect(view!.openOrders).toBe(1);
    expect(dayItems(view!.index, TODAY).map((i) => (i.event ?? i.record).id)).toEqual(dayItems(live.index, TODAY).map((i) => (i.event ?? i.record).id));
    // A kept dot carries only id, completed, isUrgent and isImportant, so the flag is what can be
    // compared for a day other than today.
    expect(view!.index.events.get('2026-06-09')?.map((e) => e.isUrgent)).toEqual([true]);
    expect(view!.index.records.has(TODAY)).toBe(true);
    expect(view!.index.events.has('2026-06-20')).toBe(false);
    // p1 and p2 are known because today's rows e1 and r1 belong to them. An id without a kept name
    // gives an empty string.
    expect([view!.projectName('p1'), view!.projectName('p2'), view!.projectName('p9')]).toEqual(['展台 A', '展台 B', '']);
    // asked again with nothing changed: the same snapshot
    expect(readKeptScheduleView()).toBe(view);
  });

  const other = (ops: unknown[]) => host.otherWindow('storageBatch', ops);
  // Two cases change the event list and two the project list, from this window or another. One
  // changed list is enough, since the reader needs both digests to match.
  it.each([
    { name: 'another window adds an entry', change: () => other([{ op: 'append', key: eventStore.key, item: entry('e5', { kind: 'event', type: 'meeting', date: TODAY }) }]) },
    { name: 'another window renames a project', change: () => other([{ op: 'update', key: projectStore.key, id: 'p1', item: { ...seedProjects[0], name: '展台 甲' } }]) },
    { name: 'this window marks an entry done', change: () => void eventStore.update('e1', { completed: true }) },
    { name: 'this window removes a project', change: () => void projectStore.remove('p2') },
  ])('is never drawn once its lists changed: $name (neither at once nor after a restart)', async ({ change }) => {
    // Shows that a view was there to lose, so the undefined below comes from the change.
    expect(readKeptScheduleView()).toBeDefined();
    await change();
    expect(readKeptScheduleView()).toBeUndefined();
    await flushStorage();
    await startUi();
    // After the restart the changed list has a digest again, but the kept text still names the old
    // one.
    expect(readKeptScheduleView()).toBeUndefined();
    // the page's next data keeps a screen for the lists as they are now, which the next start draws
    pageKeeps();
    await flushStorage();
    await startUi();
    expect(readKeptScheduleView()).toBeDefined();
  });

  it('is not kept from lists changed since the host sent them', async () => {
    const before = readSetting(SCHEDULE_VIEW_KEY);
    // The page passes the store's current array, so the identity check holds. It is the missing
    // digest of the changed list that stops the write.
    eventStore.add(entry('e6', { kind: 'event', type: 'meeting', date: TODAY }));
    pageKeeps();
    expect(readSetting(SCHEDULE_VIEW_KEY)).toBe(before);
  });

  // In these cases the lists in memory stay as they were; something else the reader compares no
  // longer fits.
  it.each([
    {
      name: 'another one is signed in',
      change: () => other([{ op: 'put', key: 'currentUser', text: JSON.stringify({ uid: 'u9', name: '李工' }) }]),
    },
    { name: 'it is another day', change: () => vi.setSystemTime(new Date('2026-06-11T00:00:01')) },
    {
      name: 'another window kept a screen of other lists',
      // The text stays valid JSON of the right shape with one digest replaced, so only the digest
      // comparison can reject it.
      change: () => {
        const kept = JSON.parse(readSetting(SCHEDULE_VIEW_KEY)!) as { events: string };
        return other([{ op: 'put', key: SCHEDULE_VIEW_KEY, text: JSON.stringify({ ...kept, events: 'other-digest' }) }]);
      },
    },
    { name: 'the kept text is damaged', change: () => other([{ op: 'put', key: SCHEDULE_VIEW_KEY, text: '{"days":' }]) },
  ])('is not drawn when $name', async ({ change }) => {
    expect(readKeptScheduleView()).toBeDefined();
    await change();
    // Drops the remembered identity, so the read compares the view with currentUser as it stands
    // now.
    forgetIdentity();
    expect(readKeptScheduleView()).toBeUndefined();
  });

  it('is kept only for lists worth it: small ones are read at once', async () => {
    // The kept view is deleted along with shrinking the list; otherwise the old text would still
    // be there and null could not show that nothing was written.
    await other([{ op: 'list', key: eventStore.key, items: seedEvents.slice(0, 5) }, { op: 'delete', key: SCHEDULE_VIEW_KEY }]);
    await startUi();
    pageKeeps();
    expect(readSetting(SCHEDULE_VIEW_KEY)).toBeNull();
  });

  it('stays drawn when another list changes', async () => {
    // Digests belong to single lists, and the reader asks for those of the events and the projects
    // only.
    await other([{ op: 'list', key: 'fs_finance_records', items: [] }]);
    expect(readKeptScheduleView()).toBeDefined();
  });
});
