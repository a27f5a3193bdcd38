// What the schedule page shows and saves, without React: the month grid, the lists of each tab,
// the counter tiles and the shape of the entries its editors write.
import { todayDate } from '@/stores/dates';
import type { Identity, ScheduleEntry } from '@/records/schedule';
import { SCHEDULE_EVENT_TYPES, WORK_RECORD_TYPES, entryVisibility, visibleScheduleEntries, visibleScheduleSteps } from '@/records/schedule';
import { runSteps, type Steps } from '@/platform/idleWork';
import { employeeStore, eventStore, projectStore, storesReadSteps } from '@/stores/stores';
import { defaultReminderPoints, effectiveReminderPoints, makeReminderPoint, reminderCountsSteps, type ReminderPoint } from '@/records/reminders';
import { CALENDAR_TYPE_MAP, DESIGN_TASK_STATUS_MAP, WORK_RECORD_TYPE_MAP } from '@/records/vocabulary';
import { DATE_REFUSED, TIME_REFUSED, readDate, readTime } from '@/records/dateInput';

export type ScheduleTab = 'month' | 'todo' | 'flow';
/**
 * The freeze is shallow: the list cannot be changed at run time, while its entries are protected
 * by nothing but the types' readonly list.
 */
export const SCHEDULE_TABS: readonly { key: ScheduleTab; label: string }[] = Object.freeze([
  { key: 'month', label: '月历' },
  { key: 'todo', label: '待办' },
  { key: 'flow', label: '流水' },
]);

export const PRIORITY_LABELS: Readonly<Record<string, string>> = Object.freeze({ low: '低', medium: '中', high: '高', urgent: '紧急' });
export const PRIORITY_ORDER: readonly string[] = Object.freeze(['low', 'medium', 'high', 'urgent']);

/**
 * These fields come from stored data, so their declared types are not proof of what is there; the
 * code below reads them through str() and texts(), which turn a wrong kind of value into an empty
 * one.
 */
export type Record_ = ScheduleEntry & {
  tags?: unknown;
  customerName?: string;
  priority?: string;
  deadline?: string;
  taskStatus?: string;
};

/** The tab a `tab` parameter names, or nothing for any other value. */
export function readTab(value: string | null | undefined): ScheduleTab | undefined {
  return value === 'month' || value === 'todo' || value === 'flow' ? value : undefined;
}

/** A shown month: its year and its month 1–12. */
export interface Month {
  year: number;
  month: number;
}

export function monthOfDate(d: Date): Month {
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** The month of a date text when it reads as a local date, else nothing. */
export function monthOfText(text: string): Month | undefined {
  // The time part makes the text parse as local midnight. A bare "2026-03-01" would be read as UTC
  // midnight, which is still February in zones west of UTC.
  const d = new Date(text + 'T00:00:00');
  return Number.isNaN(d.getTime()) ? undefined : monthOfDate(d);
}

export function shiftMonth(m: Month, by: number): Month {
  const d = new Date(2000, 0, 1);
  // A month index outside 0–11 rolls the year over: December 2026 shifted by 1 sets index 12 of
  // 2026, which is January 2027. Day 1 exists in each month, so no shift can spill into the next
  // one. The year is set on an existing date because the Date constructor reads years 0–99 as
  // 1900–1999.
  d.setFullYear(m.year, m.month - 1 + by, 1);
  return monthOfDate(d);
}

export const monthTitle = (m: Month): string => `${m.year} 年 ${m.month} 月`;
export const WEEKDAYS: readonly string[] = Object.freeze(['日', '一', '二', '三', '四', '五', '六']);

export interface DayCell {
  date: string;
  day: number;
  /** A day of the previous month before the 1st. */
  faint: boolean;
}

/** Sunday-first cells: the previous month's days of the first week, then every day of the month. */
export function monthCells(m: Month): DayCell[] {
  const first = new Date(2000, 0, 1);
  first.setFullYear(m.year, m.month - 1, 1);
  // Sunday is 0, so the weekday of the 1st equals the number of cells needed before it; a month
  // that starts on a Sunday gets none.
  const lead = first.getDay();
  const cells: DayCell[] = [];
  for (let i = lead; i > 0; i--) {
    const d = new Date(first);
    // Day 0 is the last day of the previous month and negative days count further back. For a
    // month starting on a Wednesday, i runs 3, 2, 1 and sets days -2, -1, 0; after a month of 30
    // days these are the 28th, 29th and 30th.
    d.setDate(1 - i);
    cells.push({ date: todayDate(d), day: d.getDate(), faint: true });
  }
  const last = new Date(first);
  // Day 0 of the following month is the last day of this one, so leap years and December need no
  // case of their own.
  last.setMonth(last.getMonth() + 1, 0);
  for (let day = 1; day <= last.getDate(); day++) {
    // setDate changes the date it is called on, so each cell works on a copy and `first` stays on
    // the 1st.
    const d = new Date(first);
    d.setDate(day);
    cells.push({ date: todayDate(d), day, faint: false });
  }
  // No days of the next month are added, so the last week may have fewer than seven cells.
  return cells;
}

/**
 * Turns anything that is not a string into '', so callers can chain fallbacks with || and compare
 * dates without checking types.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The day a work record is filed under: a design order's deadline, else its date, else its creation day. */
export function filingDate(r: Record_): string {
  // A design order without a deadline falls through to the ordinary rule below.
  if (r.type === 'design_order' && str(r.deadline)) return str(r.deadline);
  // The first ten characters are the day part of a timestamp text: "2026-03-05T18:20:00" gives
  // "2026-03-05". With neither field present the result is '', and the record is filed under that
  // empty key.
  return str(r.date) || str(r.createdAt).slice(0, 10);
}

export function typeLabel(entry: ScheduleEntry): string {
  const t = str(entry.type);
  // Records and calendar entries have separate vocabularies, so the kind must choose the map
  // before the type is looked up. A type the map does not know is shown as stored.
  const map = entry.kind === 'record' ? WORK_RECORD_TYPE_MAP : CALENDAR_TYPE_MAP;
  return map[t] ?? t;
}

export const statusLabel = (s: unknown): string => DESIGN_TASK_STATUS_MAP[str(s)] ?? str(s);

export type DotTone = 'done' | 'urgent' | 'important' | 'normal';
/**
 * The order of the checks is the precedence: a completed urgent entry is "done", and one both
 * urgent and important is "urgent". The flags count only as literal true, so a stored 1 or "true"
 * has no effect.
 */
export function dotTone(e: ScheduleEntry): DotTone {
  if (e.completed === true) return 'done';
  if ((e as { isUrgent?: unknown }).isUrgent === true) return 'urgent';
  if ((e as { isImportant?: unknown }).isImportant === true) return 'important';
  return 'normal';
}

/** Per date: its events in list order and its work records by filing date. */
export interface DayIndex {
  events: Map<string, ScheduleEntry[]>;
  records: Map<string, Record_[]>;
}

/** Entries looked at between two steps of the page's work over the schedule. */
const STEP = 1000;

/**
 * Runs the stepped version below to its end and hands back the result, so both ways of building
 * the index share one implementation.
 */
export function indexByDay(events: readonly ScheduleEntry[], records: readonly Record_[]): DayIndex {
  return runSteps(indexByDaySteps(events, records));
}

function* indexByDaySteps(events: readonly ScheduleEntry[], records: readonly Record_[]): Steps<DayIndex> {
  const ev = new Map<string, ScheduleEntry[]>();
  for (let i = 0; i < events.length; i++) {
    // The first pause comes at i = 999, before the thousandth entry is handled, so a list of up to
    // 999 entries runs through without one.
    if (i % STEP === STEP - 1) yield;
    const e = events[i]!;
    // An event without a text date is kept under '', a key that no calendar cell asks for.
    const d = str(e.date);
    const list = ev.get(d);
    if (list) list.push(e);
    else ev.set(d, [e]);
  }
  const rec = new Map<string, Record_[]>();
  for (let i = 0; i < records.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const r = records[i]!;
    // Records are keyed by filingDate and not by their own date, so a design order appears on the
    // day of its deadline.
    const d = filingDate(r);
    const list = rec.get(d);
    if (list) list.push(r);
    else rec.set(d, [r]);
  }
  return { events: ev, records: rec };
}

/** One row of a day's card: its events first, then its work records. */
export type DayItem = { event: ScheduleEntry; record?: undefined } | { event?: undefined; record: Record_ };

/**
 * Each item has exactly one of the two fields set, so a caller can tell the kind by testing
 * `event` or `record`. A date missing from both maps gives an empty list.
 */
export function dayItems(index: DayIndex, date: string): DayItem[] {
  const events = index.events.get(date) ?? [];
  const records = index.records.get(date) ?? [];
  return [...events.map((event) => ({ event })), ...records.map((record) => ({ record }))];
}

export interface ScheduleData {
  events: ScheduleEntry[];
  records: Record_[];
  index: DayIndex;
  /** Design orders still under way. */
  orders: Record_[];
}

/**
 * Keyed by the identity of the list, not its content: a changed schedule must arrive as a new
 * array, since pushing into the same one would keep returning the old split. The weak keys let a
 * result be collected together with its list.
 */
const splitCache = new WeakMap<readonly ScheduleEntry[], ScheduleData>();

function* scheduleDataSteps(visible: readonly ScheduleEntry[]): Steps<ScheduleData> {
  let data = splitCache.get(visible);
  if (data) return data;
  const events: ScheduleEntry[] = [];
  const records: Record_[] = [];
  for (let i = 0; i < visible.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const e = visible[i]!;
    // Anything whose kind is not "record" counts as an event, including an entry without a kind.
    (e.kind === 'record' ? records : events).push(e);
  }
  // Ends the step here, so that the index starts in a step of its own even when the list was too
  // short to pause in the loop.
  yield;
  const index = yield* indexByDaySteps(events, records);
  yield;
  // The cache is asked again because another run over the same list may have finished during one
  // of the pauses. Keeping the result stored first means that all holders share the same arrays
  // and index, so comparisons by identity still hold.
  data = splitCache.get(visible) ?? { events, records, index, orders: openDesignOrders(records) };
  splitCache.set(visible, data);
  return data;
}

/** The visible entries as events and work records, by day, and the open design orders: once per list. */
export function scheduleData(visible: readonly ScheduleEntry[]): ScheduleData {
  return runSteps(scheduleDataSteps(visible));
}

export interface ProjectOption {
  id: string;
  name: string;
}

type ProjectNames = { list: ProjectOption[]; names: Map<string, string> };
/**
 * Same rule as splitCache: one result per array identity, so a changed project list has to be a
 * new array.
 */
const projectCache = new WeakMap<readonly unknown[], ProjectNames>();

function* projectOptionsSteps(all: readonly unknown[]): Steps<ProjectNames> {
  let out = projectCache.get(all);
  if (out) return out;
  const list: ProjectOption[] = [];
  const names = new Map<string, string>();
  for (let i = 0; i < all.length; i++) {
    if (i % STEP === STEP - 1) yield;
    const x = all[i] as Record<string, unknown> | null;
    // Empty slots and projects without a text id are left out, since an entry could not be linked
    // to them. A missing name is kept as ''.
    if (!x || typeof x.id !== 'string') continue;
    const p = { id: x.id, name: str(x.name) };
    list.push(p);
    // With a repeated id the list keeps both rows, while the map keeps the later name.
    names.set(p.id, p.name);
  }
  // Looked up a second time for the same reason as in scheduleDataSteps: a run that finished
  // during a pause wins.
  out = projectCache.get(all) ?? { list, names };
  projectCache.set(all, out);
  return out;
}

/** The projects the editors offer and the names the lists show: once per stored project list. */
export function projectOptions(all: readonly unknown[]): ProjectNames {
  return runSteps(projectOptionsSteps(all));
}

/**
 * Everything the page works out over its lists, a step at a time: the start-up lists it reads,
 * who may see what, the split and day index, the project names, the counters. Run in idle time ahead of the
 * page, the page itself then only looks them up.
 */
export function* schedulePageSteps(): Steps {
  // The stores come first because the steps below work on what getAll returns.
  yield* storesReadSteps([eventStore, projectStore, employeeStore]);
  yield* visibleScheduleSteps();
  // The split is stored under the array passed here, so the page finds it ready only when it calls
  // scheduleData with that same array.
  yield* scheduleDataSteps(visibleScheduleEntries(eventStore.getAll()));
  yield* projectOptionsSteps(projectStore.getAll());
  yield* reminderCountsSteps();
}

const isFlag = (e: ScheduleEntry, f: 'isUrgent' | 'isImportant') => (e as Record<string, unknown>)[f] === true;

/**
 * A missing or empty status counts as "pending", so such an order is open; "completed" is the one
 * status that closes it.
 */
export const isOpenDesignOrder = (r: Record_): boolean => r.type === 'design_order' && (str(r.taskStatus) || 'pending') !== 'completed';

export function openDesignOrders(records: readonly Record_[]): Record_[] {
  return records.filter(isOpenDesignOrder);
}

/** The to-do tab's two event cards: open events by date, urgent or important ones apart. */
export function todoLists(events: readonly ScheduleEntry[]): { pressing: ScheduleEntry[]; others: ScheduleEntry[] } {
  // filter returns a new array, so the sort below does not reorder the caller's list. Dates are
  // compared as text, which puts entries without a date first.
  const open = events.filter((e) => e.completed !== true);
  // stable: entries of one date keep their list order
  open.sort((a, b) => (str(a.date) < str(b.date) ? -1 : str(a.date) > str(b.date) ? 1 : 0));
  const pressing: ScheduleEntry[] = [];
  const others: ScheduleEntry[] = [];
  for (const e of open) (isFlag(e, 'isUrgent') || isFlag(e, 'isImportant') ? pressing : others).push(e);
  return { pressing, others };
}

export interface StatTile {
  key: string;
  label: string;
  value: number;
  tone: 'rose' | 'muted' | 'primary' | 'amber' | 'plain';
  hint: string;
}

/**
 * The upcoming tile has no counter of its own; it is what remains of the total. A total of 7 with
 * 2 overdue and 1 today leaves 4. The floor at 0 keeps inconsistent counts from showing a negative
 * number.
 */
export function statTiles(counts: { overdue: number; today: number; total: number }, openOrders: number): StatTile[] {
  return [
    { key: 'overdue', label: '已逾期', value: counts.overdue, tone: counts.overdue > 0 ? 'rose' : 'muted', hint: counts.overdue > 0 ? '尽快处理' : '无' },
    { key: 'today', label: '今天', value: counts.today, tone: 'primary', hint: counts.today > 0 ? '今日待办' : '无' },
    { key: 'upcoming', label: '未来 3 天', value: Math.max(0, counts.total - counts.overdue - counts.today), tone: 'amber', hint: '即将到来' },
    { key: 'design', label: '待推进设计单', value: openOrders, tone: 'plain', hint: openOrders > 0 ? '需跟单' : '无' },
  ];
}

// ---- flow tab ----

export interface FlowFilters {
  /**
   * 'all' switches off the filter on kind, type or project, and a blank search matches everything.
   */
  search: string;
  kind: 'all' | 'event' | 'record';
  type: string;
  project: string;
}
/**
 * Shared by all its users and frozen, so a changed filter has to be made as a copy; the cast drops
 * the readonly type that freeze adds.
 */
export const NO_FLOW_FILTERS: FlowFilters = Object.freeze({ search: '', kind: 'all', type: 'all', project: 'all' }) as FlowFilters;

/** The type selector's types: the event types, then the work-record types not already there. */
export const FLOW_TYPES: readonly { type: string; label: string }[] = Object.freeze([
  ...SCHEDULE_EVENT_TYPES.map((t) => ({ type: t, label: CALENDAR_TYPE_MAP[t] ?? t })),
  ...WORK_RECORD_TYPES.filter((t) => !SCHEDULE_EVENT_TYPES.includes(t)).map((t) => ({ type: t, label: WORK_RECORD_TYPE_MAP[t] ?? t })),
]);

export interface FlowItem {
  entry: ScheduleEntry;
  isRecord: boolean;
  date: string;
}

/**
 * `q` must already be lower case, because only the stored text is lowered here.
 */
const has = (v: unknown, q: string) => typeof v === 'string' && v.toLowerCase().includes(q);

export function flowItems(events: readonly ScheduleEntry[], records: readonly Record_[], f: FlowFilters): FlowItem[] {
  const q = f.search.trim().toLowerCase();
  // The type is compared without regard to kind, so a type found in both vocabularies selects
  // events and records alike.
  const fits = (e: ScheduleEntry) => (f.type === 'all' || e.type === f.type) && (f.project === 'all' || e.projectId === f.project);
  const items: FlowItem[] = [];
  if (f.kind !== 'record') {
    for (const e of events) if (fits(e) && (!q || has(e.title, q) || has(e.description, q))) items.push({ entry: e, isRecord: false, date: str(e.date) });
  }
  if (f.kind !== 'event') {
    // Records are searched in other fields than events, content and customer name in place of the
    // description, and are dated by filing date so that they sort as the calendar files them.
    for (const r of records) if (fits(r) && (!q || has(r.title, q) || has(r.content, q) || has(r.customerName, q))) items.push({ entry: r, isRecord: true, date: filingDate(r) });
  }
  // Descending text order, which is newest first for year-first dates; an empty date goes last.
  const cmp = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  // Entries of one date are ordered by creation text, newest first. The sort is stable, so a full
  // tie leaves events ahead of records, as they were collected.
  items.sort((a, b) => cmp(a.date, b.date) || cmp(str(a.entry.createdAt), str(b.entry.createdAt)));
  return items;
}

// ---- editors ----

export type Visibility = 'private' | 'shared' | 'public';

/**
 * An empty string means "not set" for the time, project and assignee. sharedWith and
 * sharedWithNames run in parallel: the name at an index belongs to the id at that index, so both
 * must change together.
 */
export interface EventForm {
  title: string;
  type: string;
  date: string;
  time: string;
  description: string;
  reminders: ReminderPoint[];
  projectId: string;
  isImportant: boolean;
  isUrgent: boolean;
  visibility: Visibility;
  sharedWith: string[];
  sharedWithNames: string[];
  assigneeId: string;
  assigneeName: string;
}

/**
 * The time starts empty, so the reminders are the defaults for an entry without one.
 */
export function newEventForm(date: string): EventForm {
  return {
    title: '',
    type: 'meeting',
    date,
    time: '',
    description: '',
    reminders: defaultReminderPoints({}),
    projectId: '',
    isImportant: false,
    isUrgent: false,
    visibility: 'private',
    sharedWith: [],
    sharedWithNames: [],
    assigneeId: '',
    assigneeName: '',
  };
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

/**
 * Reads stored data defensively: a text field of the wrong kind opens empty, and a flag is on only
 * when it is literally true.
 */
export function eventFormOf(e: ScheduleEntry): EventForm {
  const x = e as Record<string, unknown>;
  return {
    title: str(e.title),
    type: str(e.type),
    date: str(e.date),
    time: str(e.time),
    description: str(e.description),
    reminders: effectiveReminderPoints(e),
    projectId: str(e.projectId),
    isImportant: x.isImportant === true,
    isUrgent: x.isUrgent === true,
    visibility: entryVisibility(e),
    sharedWith: texts(e.sharedWith),
    sharedWithNames: texts(e.sharedWithNames),
    assigneeId: str(e.assigneeId),
    assigneeName: str(e.assigneeName),
  };
}

/** The text under an empty reminder list: what saving will put there. */
export function emptyRemindersHint(time: string): string {
  // This text describes what defaultReminderPoints puts in when eventFromForm meets an empty list,
  // so a change to those defaults must be repeated here.
  return '未设置提醒；保存时会自动补「' + (time ? '提前 30 分钟' : '当天 09:30') + '」';
}

export const addReminder = (form: EventForm, kind: 'before' | 'at'): EventForm => ({
  ...form,
  reminders: [...form.reminders, kind === 'before' ? makeReminderPoint('before', 30) : makeReminderPoint('at', '09:30')],
});

/** Chooses or unchooses a member of a shared entry (id and name together). */
export function toggleMember(form: EventForm, member: { id: string; name: string }): EventForm {
  const at = form.sharedWith.indexOf(member.id);
  if (at >= 0) {
    // Removes by position in both arrays so the pairs stay aligned. Filtering the names by value
    // would also drop another member of the same name: with ids [a, b] both named "Li", unchoosing
    // b removes index 1 and leaves a with its name.
    return { ...form, sharedWith: form.sharedWith.filter((_, i) => i !== at), sharedWithNames: form.sharedWithNames.filter((_, i) => i !== at) };
  }
  return { ...form, sharedWith: [...form.sharedWith, member.id], sharedWithNames: [...form.sharedWithNames, member.name] };
}

/** Fields a save writes; `undefined` removes the field from an edited entry. */
export type EntryFields = Record<string, unknown>;

/**
 * Turns '' into undefined, which by the rule of EntryFields clears the field of an edited entry
 * when the user empties it.
 */
const orAbsent = (v: string): string | undefined => (v ? v : undefined);

/**
 * Checks title, date, time and reminder times in that order and returns the message of the first
 * that fails; nothing is stored here. Without `edited` the fields describe a new entry.
 */
export function eventFromForm(form: EventForm, edited: ScheduleEntry | undefined, me: Identity): { error: string } | { fields: EntryFields } {
  const title = form.title.trim();
  if (!title) return { error: '请填写标题' };
  // The date field is empty when the browser could not read what was typed (02/30/2026).
  const date = readDate(form.date);
  if (!date) return { error: DATE_REFUSED };
  // '' means no time was given and is allowed, while undefined means the text was refused. The
  // next check must therefore compare with undefined; a test for a falsy value would reject every
  // event without a time.
  const time = form.time.trim() ? readTime(form.time) : '';
  if (time === undefined) return { error: TIME_REFUSED };
  // Only reminders at a clock time carry text that can be unreadable; a blank one is let through.
  if (form.reminders.some((p) => p.kind === 'at' && typeof p.time === 'string' && p.time.trim() !== '' && !readTime(p.time))) return { error: TIME_REFUSED };
  // The defaults are worked out from the time just read, so they suit the time being saved and not
  // the one the form opened with.
  const reminders = form.reminders.length > 0 ? form.reminders : defaultReminderPoints({ time });
  // The single number `reminder` is taken from the first "before" point: points of 30 and 10
  // minutes, in that order, save 30. With no such point, or minutes that are not a finite number,
  // it is 0.
  const before = reminders.find((p) => p.kind === 'before');
  // Members are written for a shared entry alone, so saving it as private or public clears the
  // stored lists.
  const shared = form.visibility === 'shared';
  // Editing keeps the completion state and the existing owner, so a colleague who edits an entry
  // does not take it over; `me` fills in where no owner is stored.
  return {
    fields: {
      kind: 'event',
      title,
      type: form.type,
      date,
      time: orAbsent(time),
      description: form.description,
      reminders,
      reminder: before ? (typeof before.minutes === 'number' && Number.isFinite(before.minutes) ? before.minutes : 0) : 0,
      projectId: orAbsent(form.projectId),
      isImportant: form.isImportant,
      isUrgent: form.isUrgent,
      completed: edited ? edited.completed === true : false,
      ownerId: str(edited?.ownerId) || me.id,
      ownerName: str(edited?.ownerName) || me.name,
      visibility: form.visibility,
      sharedWith: shared ? [...form.sharedWith] : [],
      sharedWithNames: shared ? [...form.sharedWithNames] : [],
      assigneeId: orAbsent(form.assigneeId),
      assigneeName: orAbsent(form.assigneeName),
    },
  };
}

/**
 * Tags are one text here, as typed, and become a list in recordFromForm.
 */
export interface RecordForm {
  title: string;
  content: string;
  type: string;
  tags: string;
  projectId: string;
  customerName: string;
  deadline: string;
  assigneeId: string;
  assigneeName: string;
  priority: string;
  date: string;
  taskStatus: string;
}

/**
 * The task status is preset for all types, although recordFromForm writes it for design orders
 * alone, so switching the type in the editor needs no extra step.
 */
export function newRecordForm(date: string): RecordForm {
  return { title: '', content: '', type: 'daily', tags: '', projectId: '', customerName: '', deadline: '', assigneeId: '', assigneeName: '', priority: 'medium', date, taskStatus: 'pending' };
}

/**
 * The date falls back to the creation day and then to today. Unlike filingDate it ignores the
 * deadline, which has a field of its own in the form.
 */
export function recordFormOf(r: Record_, today: string): RecordForm {
  return {
    title: str(r.title),
    content: str(r.content),
    type: str(r.type),
    tags: texts(r.tags).join(','),
    projectId: str(r.projectId),
    customerName: str(r.customerName),
    deadline: str(r.deadline),
    assigneeId: str(r.assigneeId),
    assigneeName: str(r.assigneeName),
    priority: str(r.priority) || 'medium',
    date: str(r.date) || str(r.createdAt).slice(0, 10) || today,
    taskStatus: str(r.taskStatus) || 'pending',
  };
}

/** Tags typed with either comma, trimmed, empty ones dropped. */
export function splitTags(text: string): string[] {
  // Splits at the ASCII and the full-width comma. Trimming comes before the filter so that a piece
  // of spaces is dropped too: "a, ，b" gives a and b.
  return text
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean);
}

export function recordFromForm(form: RecordForm, edited: Record_ | undefined, me: Identity, today: string): { error: string } | { fields: EntryFields } {
  const title = form.title.trim();
  if (!title) return { error: '请填写标题' };
  // A blank date means today, while a typed but unreadable one becomes undefined and is refused
  // below.
  const date = form.date.trim() ? readDate(form.date) : today;
  // A blank deadline stays '' and passes the check; orAbsent later turns it into a removal.
  const deadline = form.deadline.trim() ? readDate(form.deadline) : '';
  if (date === undefined || deadline === undefined) return { error: DATE_REFUSED };
  // For other types the status and assignee keys are left out, not set to undefined, so the save
  // does not ask for stored values to be removed.
  const order = form.type === 'design_order';
  // Work records are saved as completed; the progress of a design order is carried by taskStatus,
  // which isOpenDesignOrder reads.
  return {
    fields: {
      kind: 'record',
      completed: true,
      date,
      title,
      content: form.content,
      type: form.type,
      tags: splitTags(form.tags),
      projectId: orAbsent(form.projectId),
      customerName: orAbsent(form.customerName),
      deadline: orAbsent(deadline),
      priority: form.priority,
      ...(order ? { taskStatus: form.taskStatus, assigneeId: orAbsent(form.assigneeId), assigneeName: orAbsent(form.assigneeName) } : {}),
      ownerId: str(edited?.ownerId) || me.id,
      ownerName: str(edited?.ownerName) || me.name,
    },
  };
}

export interface Employee {
  id: string;
  name: string;
  position: string;
}

/** Employees offered as assignees and members: everyone not marked "off". */
export function activeEmployees(all: readonly unknown[]): Employee[] {
  const out: Employee[] = [];
  for (const e of all) {
    if (!e || typeof e !== 'object') continue;
    const x = e as Record<string, unknown>;
    // An employee without a status is still offered; one without a text id cannot be referred to
    // and is skipped.
    if (x.status === 'off' || typeof x.id !== 'string') continue;
    out.push({ id: x.id, name: str(x.name), position: str(x.position) });
  }
  return out;
}

/**
 * The position follows in full-width brackets, which are left out when it is empty.
 */
export const employeeLabel = (e: Employee): string => e.name + (e.position ? '（' + e.position + '）' : '');
