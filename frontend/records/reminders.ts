// Reminder points, their triggers, what the reminder centre lists, snoozing and completing from it.
import { routeTo } from '@/platform/pages';
import { runSteps, type Steps } from '@/platform/idleWork';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { shiftDate, todayDate } from '@/stores/dates';
import { eventStore } from '@/stores/stores';
import { visibleScheduleEvents, type ScheduleEntry } from './schedule';

export interface ReminderPoint {
  id: string;
  /**
   * Because `string` is in the union, the compiler accepts other kinds too. The code tests only
   * for 'at'; whatever else arrives is treated as minutes before the entry's moment.
   */
  kind: 'at' | 'before' | string;
  time?: string;
  minutes?: number;
}

export interface ReminderTrigger {
  point: ReminderPoint;
  /**
   * Identifies the trigger in the stored state map, so a different key means a reminder not yet
   * announced.
   */
  key: string;
  triggerTs: number;
  label: string;
}

export const DEFAULT_REMINDER_TIME = '09:30';
export const DEFAULT_REMINDER_MINUTES = 30;
export const REMINDER_CENTRE_DAYS = 3;
export const REMINDER_REFRESH_MS = 30_000;
export const REMINDER_STATE_KEY = 'kst_reminder_state';

/**
 * How late a trigger may still be announced: 30 minutes for an entry with a time, 12 hours for one
 * without. The runner deletes stored marks after 13 hours, so a grace longer than that needs
 * STATE_KEEP_MS in runners.ts raised with it.
 */
export function reminderGraceMs(entry: { time?: unknown }): number {
  return entry && typeof entry.time === 'string' && entry.time ? 1_800_000 : 43_200_000;
}

/**
 * The 3 in the last title is plain text, so a change of REMINDER_CENTRE_DAYS has to be repeated
 * here. `as const` keeps the keys as literals, from which BucketKey is derived.
 */
export const REMINDER_BUCKETS = Object.freeze([
  { key: 'overdue', title: '已逾期', color: 'rose' },
  { key: 'today', title: '今天', color: 'amber' },
  { key: 'upcoming', title: '接下来的 3 天', color: 'sky' },
] as const);

export type BucketKey = (typeof REMINDER_BUCKETS)[number]['key'];

/**
 * Uses local time and the next calendar day even before nine: at 08:00 the answer is 1500 minutes,
 * at 23:30 it is 570. A day past the end of the month rolls over in the Date constructor.
 */
export function minutesUntilTomorrowNine(now: number = Date.now()): number {
  const d = new Date(now);
  const nine = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9, 0, 0, 0).getTime();
  return Math.max(1, Math.round((nine - now) / 60_000));
}

/**
 * 'tomorrow' is a marker, not a number: snoozeEntryReminders takes minutes only, so a caller has
 * to turn it into minutes first.
 */
export const SNOOZE_OPTIONS: readonly { label: string; minutes: number | 'tomorrow' }[] = Object.freeze([
  { label: '10 分钟后', minutes: 10 },
  { label: '30 分钟后', minutes: 30 },
  { label: '1 小时后', minutes: 60 },
  { label: '明天早上 9:00', minutes: 'tomorrow' },
]);

export function newReminderPointId(): string {
  return 'rp' + Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
}

export function makeReminderPoint(kind: string, value?: unknown): ReminderPoint {
  if (kind === 'at') {
    const time = value === undefined || value === null || value === '' ? DEFAULT_REMINDER_TIME : String(value);
    return { id: newReminderPointId(), kind: 'at', time };
  }
  // Blank text must become NaN, since Number('') is 0 and would mean a reminder on time. So '15'
  // gives 15, 0 stays 0, and '' or undefined gives the default of 30.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return { id: newReminderPointId(), kind, minutes: Number.isFinite(n) ? n : DEFAULT_REMINDER_MINUTES };
}

export function defaultReminderPoints(entry: { time?: unknown }): ReminderPoint[] {
  return entry && typeof entry.time === 'string' && entry.time ? [makeReminderPoint('before', 30)] : [makeReminderPoint('at', DEFAULT_REMINDER_TIME)];
}

/**
 * Entry data is not checked elsewhere here, so points of an unknown kind are filtered out before a
 * trigger is made from them.
 */
function isPoint(p: unknown): p is ReminderPoint {
  return typeof p === 'object' && p !== null && ((p as ReminderPoint).kind === 'at' || (p as ReminderPoint).kind === 'before');
}

/** The points that apply; `fresh` gives derived points new ids (callers that show or keep them). */
function pointsOf(entry: ScheduleEntry, fresh: boolean): ReminderPoint[] {
  // An explicit list wins over the single `reminder` number. If no point in it is usable, the
  // entry falls through to the derived ones instead of going without a reminder.
  if (Array.isArray(entry.reminders) && entry.reminders.length > 0) {
    const points = entry.reminders.filter(isPoint);
    if (points.length > 0) return points;
  }
  const make = (kind: string, value: unknown): ReminderPoint => {
    if (fresh) return makeReminderPoint(kind, value);
    // Trigger keys use positions, not ids: skip the random id on the hot path.
    return kind === 'at' ? { id: '', kind: 'at', time: String(value) } : { id: '', kind, minutes: value as number };
  };
  const r = entry.reminder;
  // A positive number counts even without a time; reminderTriggers then measures back from 09:30.
  if (typeof r === 'number' && Number.isFinite(r) && r > 0) return [make('before', r)];
  if (typeof entry.time === 'string' && entry.time) {
    // Only zero, negative or non-numeric values get here. Zero is kept and means on time, while a
    // missing number means 30 minutes before. Without a time, zero falls through to the 09:30
    // point below.
    return [make('before', typeof r === 'number' && Number.isFinite(r) ? r : 30)];
  }
  return [make('at', DEFAULT_REMINDER_TIME)];
}

export function effectiveReminderPoints(entry: ScheduleEntry): ReminderPoint[] {
  return pointsOf(entry, true);
}

function pointMinutes(p: ReminderPoint): number {
  return typeof p.minutes === 'number' && Number.isFinite(p.minutes) ? p.minutes : 0;
}

export function reminderPointLabel(p: ReminderPoint): string {
  if (p.kind === 'at') return '当天 ' + (p.time || DEFAULT_REMINDER_TIME);
  const n = pointMinutes(p);
  if (n <= 0) return '准时提醒';
  // Days are tested before hours because a multiple of 1440 is also one of 60: 2880 reads as 2
  // days, 120 as 2 hours, and 90 stays in minutes.
  if (n % 1440 === 0) return '提前 ' + n / 1440 + ' 天';
  if (n % 60 === 0) return '提前 ' + n / 60 + ' 小时';
  return '提前 ' + n + ' 分钟';
}

export function reminderSummary(entry: ScheduleEntry): string {
  return effectiveReminderPoints(entry).map(reminderPointLabel).join('、');
}

/**
 * Turns a day and a clock time into a local timestamp. A malformed date gives NaN, which callers
 * must test for; an unreadable hour or minute counts as 0.
 */
function computeMoment(date: unknown, time: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(typeof date === 'string' ? date.trim() : '');
  if (!m) return NaN;
  const [h, mi] = String(time ?? '').split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(mi ?? '', 10);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return NaN;
  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999.
  // Passing year, month and day together keeps a half-changed date from rolling into another
  // month.
  const d = new Date(2000, 0, 1, Number.isFinite(hour) ? hour : 0, Number.isFinite(minute) ? minute : 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d.getTime();
}

// Many entries share a day and a time; the list is recomputed every 30 s over all of them.
const moments = new Map<string, number>();
const MOMENT_CACHE_MAX = 20_000;

/**
 * Only string dates with a string or missing time are cached, as other values could run together
 * in the text key. A missing time and '' share a key, which is harmless because both compute to
 * midnight.
 */
export function reminderMomentMs(date: unknown, time: unknown): number {
  if (typeof date !== 'string' || (time !== undefined && typeof time !== 'string')) return computeMoment(date, time);
  const key = date + '|' + (time ?? '');
  let v = moments.get(key);
  // NaN is cached as well: only undefined counts as a miss, so a bad date is not parsed again.
  if (v === undefined) {
    v = computeMoment(date, time);
    // A full cache is emptied whole. Nothing depends on an old value, which is simply computed
    // again.
    if (moments.size >= MOMENT_CACHE_MAX) moments.clear();
    moments.set(key, v);
  }
  return v;
}

/**
 * An entry e1 on 2026-03-15 at 10:00 with no reminder settings gets one trigger at 09:30, keyed
 * `e1|2026-03-15|10:00|b30|0`. Date, time and point are all in the key, so changing one of them
 * makes a new trigger that can be announced afresh.
 */
export function reminderTriggers(entry: ScheduleEntry): ReminderTrigger[] {
  const date = typeof entry.date === 'string' ? entry.date : '';
  const time = typeof entry.time === 'string' ? entry.time : '';
  const moment = reminderMomentMs(date, time || DEFAULT_REMINDER_TIME);
  const out: ReminderTrigger[] = [];
  pointsOf(entry, false).forEach((point, i) => {
    const ts = point.kind === 'at' ? reminderMomentMs(date, point.time || DEFAULT_REMINDER_TIME) : moment - pointMinutes(point) * 60_000;
    const part = point.kind === 'at' ? 'at' + (point.time ?? '') : 'b' + pointMinutes(point);
    // Without a valid moment there is no trigger. The index still counts the skipped point, so the
    // keys of later points keep their positions.
    if (!Number.isFinite(ts)) return;
    out.push({ point, key: [entry.id, date, time, part, i].join('|'), triggerTs: ts, label: reminderPointLabel(point) });
  });
  return out;
}

export interface ReminderCentreItem {
  entry: ScheduleEntry;
  bucket: BucketKey;
  when: string;
  nextLabel: string;
  nextTs?: number;
}

function dayNumber(date: string): number {
  const t = reminderMomentMs(date, '12:00');
  return Math.round(t / 86_400_000);
}

export function reminderWhenText(entry: ScheduleEntry, bucket: BucketKey, today: string, tomorrow: string = shiftDate(today, 1)): string {
  const s = typeof entry.time === 'string' && entry.time ? ' ' + entry.time : '';
  const date = String(entry.date ?? '');
  if (bucket === 'overdue') {
    const n = dayNumber(today) - dayNumber(date);
    // Never below one day, and an unreadable date, whose day number is NaN, also shows as 1.
    return '逾期 ' + (Number.isFinite(n) ? Math.max(1, n) : 1) + ' 天' + s;
  }
  if (bucket === 'today') return '今天' + s;
  if (date === tomorrow) return '明天' + s;
  const [, m, d] = date.split('-');
  // Number drops the leading zeros: 2026-04-02 is shown as 4/2.
  return `${Number(m)}/${Number(d)}日${s}`;
}

const BUCKET_ORDER: Record<BucketKey, number> = { overdue: 0, today: 1, upcoming: 2 };

export function reminderCentreItems(days: number = REMINDER_CENTRE_DAYS, now: number = Date.now()): ReminderCentreItem[] {
  const today = todayDate(new Date(now));
  const tomorrow = shiftDate(today, 1);
  const horizon = shiftDate(today, days);
  const items: Array<ReminderCentreItem & { date: string; order: number }> = [];
  for (const entry of visibleScheduleEvents()) {
    if (entry.completed === true) continue;
    const date = typeof entry.date === 'string' ? entry.date : '';
    // Dates are compared as text, which matches calendar order only for zero-padded year-month-day
    // strings.
    if (date > horizon) continue;
    const bucket: BucketKey = date < today ? 'overdue' : date === today ? 'today' : 'upcoming';
    const triggers = reminderTriggers(entry);
    // For a 10:00 entry looked at at 09:45 this is 09:15, so its 09:30 trigger is still the next
    // one while one from the day before is passed over.
    const from = now - reminderGraceMs(entry);
    // The next trigger: the earliest not older than the grace, else the earliest of all.
    let next: ReminderTrigger | undefined;
    let earliest: ReminderTrigger | undefined;
    for (const t of triggers) {
      if (!earliest || t.triggerTs < earliest.triggerTs) earliest = t;
      if (t.triggerTs >= from && (!next || t.triggerTs < next.triggerTs)) next = t;
    }
    next ??= earliest;
    items.push({ entry, bucket, when: reminderWhenText(entry, bucket, today, tomorrow), nextLabel: next?.label ?? '', nextTs: next?.triggerTs, date, order: BUCKET_ORDER[bucket] });
  }
  // Bucket first, then date, then next trigger. An entry without a trigger counts as 0 and leads
  // its day.
  items.sort((a, b) => a.order - b.order || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || (a.nextTs ?? 0) - (b.nextTs ?? 0));
  return items.map(({ entry, bucket, when, nextLabel, nextTs }) => ({ entry, bucket, when, nextLabel, nextTs }));
}

export interface ReminderCounts {
  overdue: number;
  today: number;
  total: number;
}

/**
 * Valid only for the very same events array and day, compared by identity. The counts object is
 * handed to several callers, so none may change it.
 */
let counted: { events: readonly ScheduleEntry[]; today: string; counts: ReminderCounts } | undefined;

/**
 * How many entries the reminder centre lists in each bucket. Counted once per change of the
 * visible events (or of the day); asked again, it hands out the same object.
 */
export function reminderCounts(now: number = Date.now()): ReminderCounts {
  return runSteps(reminderCountsSteps(now));
}

/** Events counted between two steps. */
const COUNT_STEP = 2000;

/** `reminderCounts` a step at a time, for work ahead of a page that shows them. */
export function* reminderCountsSteps(now: number = Date.now()): Steps<ReminderCounts> {
  // The list and day are fixed before the first pause, so a change during the count cannot mix two
  // lists.
  const events = visibleScheduleEvents();
  const today = todayDate(new Date(now));
  if (counted && counted.events === events && counted.today === today) return counted.counts;
  const horizon = shiftDate(today, REMINDER_CENTRE_DAYS);
  const counts = { overdue: 0, today: 0, total: 0 };
  // the centre's own rule, without the triggers and texts only its list needs
  for (let i = 0; i < events.length; i++) {
    // Pauses first at index 1999, so a shorter list is counted in one go.
    if (i % COUNT_STEP === COUNT_STEP - 1) yield;
    const entry = events[i]!;
    if (entry.completed === true) continue;
    const date = typeof entry.date === 'string' ? entry.date : '';
    if (date > horizon) continue;
    // Upcoming entries have no field of their own; they are the total less the other two.
    counts.total++;
    if (date < today) counts.overdue++;
    else if (date === today) counts.today++;
  }
  // counted meanwhile by a caller that could not wait: one object for one list
  if (counted && counted.events === events && counted.today === today) return counted.counts;
  counted = { events, today, counts };
  return counts;
}

/** Per trigger: when it was first seen, until when it is snoozed, and when the runner announced it. */
export interface ReminderState {
  at: number;
  /**
   * Once this passes `firedAt`, collectDueReminders announces the trigger again when the snooze
   * ends.
   */
  snoozeUntil?: number;
  firedAt?: number;
}

export function readReminderState(): Record<string, ReminderState> {
  try {
    const v: unknown = JSON.parse(readSetting(REMINDER_STATE_KEY) || '{}');
    // Only the outer shape is checked; single states may still be malformed, so readers should
    // allow for that.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, ReminderState>) : {};
  } catch {
    return {};
  }
}

/**
 * Replaces the whole map. Read, change and write without an await in between, or marks written
 * meanwhile are lost.
 */
export function writeReminderState(map: Record<string, ReminderState>): void {
  writeSetting(REMINDER_STATE_KEY, JSON.stringify(map));
}

export function snoozeEntryReminders(entryId: string, minutes: number = 10): void {
  const entry = eventStore.getById(entryId) as ScheduleEntry | undefined;
  if (!entry) return;
  const map = readReminderState();
  const now = Date.now();
  // At least one minute; NaN or an infinite value falls back to 10.
  const m = Number.isFinite(minutes) ? Math.max(1, minutes) : 10;
  for (const t of reminderTriggers(entry)) {
    const state = map[t.key] ?? { at: now };
    // Snoozes each trigger of the entry but keeps its `firedAt`. A trigger due later than the
    // snooze still waits for its own moment, as the runner takes the later of the two.
    map[t.key] = { ...state, snoozeUntil: now + m * 60_000 };
  }
  writeReminderState(map);
}

export function scheduleEntryHash(entry: ScheduleEntry, today: string = todayDate()): string {
  const date = String(entry.date ?? '');
  // a later entry opens on the month view, where its day card shows it
  const tab = date && date > today ? 'month' : 'todo';
  return '#' + routeTo('schedule', { date, focus: entry.id, tab });
}

export function openScheduleEntry(entry: ScheduleEntry): void {
  try {
    window.location.hash = scheduleEntryHash(entry);
  } catch {
    // nowhere to go
  }
}

