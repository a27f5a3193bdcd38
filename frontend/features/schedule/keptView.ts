// The schedule page's first screen (its counters, the month's dots, today's rows with their
// project names), kept in the store beside the lists it was worked out from, under the host's
// digests of those lists. A window that starts while the lists are still being read draws it at
// once, and only while both digests still match the lists in its memory: a list changed since,
// here or in another window, has no digest any more, and a view kept by another window for other
// lists names other digests. Anything else the screen depends on (who is signed in, the day) is
// kept with it and compared too.
import { readSetting, storedListSent, writeSetting } from '@/platform/settingsStore';
import { todayDate } from '@/stores/dates';
import { eventStore, projectStore } from '@/stores/stores';
import type { StoredRecord } from '@/stores/recordStore';
import { getCurrentIdentity, type ScheduleEntry } from '@/records/schedule';
import { reminderCounts, type ReminderCounts } from '@/records/reminders';
import { dayItems, monthCells, monthOfText, type DayIndex, type Month, type Record_, type ScheduleData } from './model';

export const SCHEDULE_VIEW_KEY = 'kst_schedule_view_v1';

/**
 * Rows of today's card kept: more than a tall window shows. The live page draws forty more
 * below them once the lists are read; drawing them all at once makes the first task too long.
 */
const KEPT_ROWS = 12;
/** Lists smaller than this together are read at once at start-up: nothing is kept for them. */
const KEEP_FROM_BYTES = 256 * 1024;

interface StoredView {
  events: string;
  projects: string;
  identity: { id: string; name: string };
  today: string;
  counts: ReminderCounts;
  openOrders: number;
  /** The month's days with anything on them: the events behind its first two dots, whether it has records. */
  days: Array<[string, ScheduleEntry[], boolean]>;
  /** Today's first rows, events before records, as the day card lists them. */
  rows: Array<{ event: ScheduleEntry } | { record: Record_ }>;
  /** The names of the rows' projects. */
  names: Array<[string, string]>;
}

/** What the page draws from a kept view. */
export interface KeptScheduleView {
  today: string;
  month: Month;
  counts: ReminderCounts;
  openOrders: number;
  index: DayIndex;
  projectName: (id: unknown) => string;
}

/** A dot needs only these. */
const dotOf = (e: ScheduleEntry): ScheduleEntry => {
  const x = e as Record<string, unknown>;
  return { id: e.id, completed: e.completed, isUrgent: x.isUrgent, isImportant: x.isImportant } as unknown as ScheduleEntry;
};

/**
 * Keeps the first screen of `data` (worked out from `entries` and `projects`, the stores' lists)
 * when both lists are still those the host sent at start-up; otherwise keeps nothing, and a view
 * kept before stays unused until the lists match it again.
 */
export function keepScheduleView(entries: readonly StoredRecord[], projects: readonly StoredRecord[], data: ScheduleData, names: ReadonlyMap<string, string>): void {
  const eventList = storedListSent(eventStore.key);
  const projectList = storedListSent(projectStore.key);
  // the lists drawn must be the stores' lists as they stand, and those the host sent
  if (!eventList || !projectList || eventStore.getAll() !== entries || projectStore.getAll() !== projects) return;
  if (eventList.bytes + projectList.bytes < KEEP_FROM_BYTES) return;
  const today = todayDate();
  const month = monthOfText(today);
  if (!month) return;
  const days: StoredView['days'] = [];
  for (const c of monthCells(month)) {
    const dots = data.index.events.get(c.date)?.slice(0, 2) ?? [];
    const records = data.index.records.has(c.date);
    if (dots.length || records) days.push([c.date, dots.map(dotOf), records]);
  }
  const rows: StoredView['rows'] = [];
  const shownNames = new Map<string, string>();
  for (const i of dayItems(data.index, today).slice(0, KEPT_ROWS)) {
    const entry = i.event ?? i.record;
    rows.push(i.event ? { event: i.event } : { record: i.record });
    const name = typeof entry.projectId === 'string' ? names.get(entry.projectId) : undefined;
    if (name !== undefined) shownNames.set(entry.projectId as string, name);
  }
  const identity = getCurrentIdentity();
  const view: StoredView = {
    events: eventList.digest,
    projects: projectList.digest,
    identity: { id: identity.id, name: identity.name },
    today,
    counts: reminderCounts(),
    openOrders: data.orders.length,
    days,
    rows,
    names: [...shownNames],
  };
  const text = JSON.stringify(view);
  if (readSetting(SCHEDULE_VIEW_KEY) !== text) writeSetting(SCHEDULE_VIEW_KEY, text);
}

let parsed: { text: string; view: StoredView | undefined } | undefined;

function storedView(): StoredView | undefined {
  const text = readSetting(SCHEDULE_VIEW_KEY);
  if (!text) return undefined;
  if (parsed?.text !== text) {
    let view: StoredView | undefined;
    try {
      const v = JSON.parse(text) as StoredView;
      view = v && typeof v === 'object' && Array.isArray(v.days) && Array.isArray(v.rows) && Array.isArray(v.names) && v.counts && typeof v.counts === 'object' ? v : undefined;
    } catch {
      view = undefined;
    }
    parsed = { text, view };
  }
  return parsed.view;
}

let drawn: { view: StoredView; kept: KeptScheduleView } | undefined;

/**
 * The kept first screen when it still describes the lists in memory, the one signed in and
 * today; else undefined (nothing is drawn from it). Checked afresh at every call.
 */
export function readKeptScheduleView(): KeptScheduleView | undefined {
  const view = storedView();
  if (!view) return undefined;
  const events = storedListSent(eventStore.key)?.digest;
  const projects = storedListSent(projectStore.key)?.digest;
  if (!events || view.events !== events || !projects || view.projects !== projects) return undefined;
  const today = todayDate();
  const month = monthOfText(today);
  if (view.today !== today || !month) return undefined;
  const me = getCurrentIdentity();
  if (view.identity?.id !== me.id || view.identity.name !== me.name) return undefined;
  // the same object while nothing changed, as a store's snapshot must be
  if (drawn?.view === view) return drawn.kept;
  const index: DayIndex = { events: new Map(), records: new Map() };
  for (const [date, dots, records] of view.days) {
    index.events.set(date, dots);
    if (records) index.records.set(date, []);
  }
  const todayEvents: ScheduleEntry[] = [];
  const todayRecords: Record_[] = [];
  for (const r of view.rows) {
    if ('event' in r) todayEvents.push(r.event);
    else todayRecords.push(r.record);
  }
  // the card's rows; the dots as kept (records cut off after the first rows keep theirs)
  if (todayEvents.length) index.events.set(today, todayEvents);
  if (todayRecords.length) index.records.set(today, todayRecords);
  const names = new Map(view.names);
  const kept: KeptScheduleView = {
    today,
    month,
    counts: view.counts,
    openOrders: view.openOrders,
    index,
    projectName: (id) => (typeof id === 'string' ? (names.get(id) ?? '') : ''),
  };
  drawn = { view, kept };
  return kept;
}
