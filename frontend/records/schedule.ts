// Schedule entries: the current identity, who may see an entry, and the change event.
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { SCHEDULE_CHANGED_EVENT, emitWindowEvent } from '@/platform/windowEvents';
import { runSteps, stepsWhenIdle, type Steps } from '@/platform/idleWork';
import { eventStore, storedRecordsRead } from '@/stores/stores';

import type { ScheduleEntry } from '@/stores/schema/scheduleEvents';

export type { ScheduleEntry };

export const SCHEDULE_EVENT_TYPES: readonly string[] = Object.freeze(['deadline', 'meeting', 'visit', 'build_start', 'build_end', 'exhibition', 'payment', 'other']);
export const WORK_RECORD_TYPES: readonly string[] = Object.freeze(['daily', 'meeting', 'visit', 'call', 'document', 'design_order']);

export interface Identity {
  id: string;
  name: string;
}

export const IDENTITY_CACHE_MS = 5000;
export const DEVICE_IDENTITY_KEY = 'kst_device_identity';
const TEAM_PREFIX = 'team:';
const NAME_PREFIX = 'name:';
const DEVICE_PREFIX = 'dev:';
const USER_ID_FIELDS = ['id', 'uid', 'user_id', 'userid'] as const;

function readRecord(key: string): Record<string, unknown> | undefined {
  const text = readSetting(key);
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function userIdOf(r: Record<string, unknown>): string {
  for (const f of USER_ID_FIELDS) {
    const t = text(r[f]);
    if (t) return t;
  }
  return '';
}

function displayNameOf(r: Record<string, unknown>): string {
  return text(r.name) || text(r.nickname) || text(r.username);
}

/** Works the identity out afresh: team account, site account, saved user name, else this device. */
export function resolveIdentity(): Identity {
  const team = readRecord('team_user');
  if (team) {
    const id = userIdOf(team);
    if (id) return { id: TEAM_PREFIX + id, name: displayNameOf(team) || '团队成员' };
  }
  const savedName = text(readSetting('user_username'));
  const site = readRecord('currentUser') ?? readRecord('user_info');
  if (site) {
    const id = userIdOf(site);
    const name = displayNameOf(site) || savedName;
    if (id) return { id, name: name || '用户' + id };
    if (name) return { id: NAME_PREFIX + name, name };
  }
  if (savedName) return { id: NAME_PREFIX + savedName, name: savedName };
  let device = text(readSetting(DEVICE_IDENTITY_KEY));
  if (!device) {
    device = DEVICE_PREFIX + Array.from({ length: 8 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
    writeSetting(DEVICE_IDENTITY_KEY, device);
  }
  return { id: device, name: '本机用户' };
}

let cached: { identity: Identity; at: number } | undefined;

export function getCurrentIdentity(): Identity {
  const now = Date.now();
  if (cached && now - cached.at < IDENTITY_CACHE_MS && now >= cached.at) return cached.identity;
  const identity = resolveIdentity();
  cached = { identity, at: now };
  return identity;
}

/** Forgets the cached identity (a sign-in or sign-out shows at once). */
export function forgetIdentity(): void {
  cached = undefined;
}

function isIdentity(me: Identity, v: unknown): boolean {
  const t = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  if (!t) return false;
  return (me.id !== '' && t === me.id) || (me.name !== '' && t === me.name);
}

export function isCurrentIdentity(values: readonly unknown[]): boolean {
  const me = getCurrentIdentity();
  return values.some((v) => isIdentity(me, v));
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function entryVisibility(entry: ScheduleEntry): 'private' | 'shared' | 'public' {
  if (!entry.ownerId) return 'public';
  return entry.visibility === 'shared' || entry.visibility === 'public' ? entry.visibility : 'private';
}

/** Whether the whole company may read the entry (what may go to the company's group robot). */
export function companyMaySee(entry: ScheduleEntry): boolean {
  // An entry the user marked private or shared stays so even when it has no owner recorded.
  if (entry.visibility === 'private' || entry.visibility === 'shared') return false;
  return entryVisibility(entry) === 'public';
}

/** Whether the identity `me` may see the entry (the same rule as `canSeeEntry`). */
function canSeeAs(entry: ScheduleEntry, me: Identity): boolean {
  if (!entry || typeof entry !== 'object') return false;
  if (!entry.ownerId) return true;
  const isMe = (values: readonly unknown[]) => values.some((v) => isIdentity(me, v));
  if (isMe([entry.ownerId])) return true;
  if (isMe([entry.assigneeId, entry.assigneeName])) return true;
  const v = entryVisibility(entry);
  if (v === 'public') return true;
  if (v === 'shared') return isMe([...list(entry.sharedWith), ...list(entry.sharedWithNames)]);
  return false;
}

export function canSeeEntry(entry: ScheduleEntry): boolean {
  return canSeeAs(entry, getCurrentIdentity());
}

function entries(): ScheduleEntry[] {
  return eventStore.getAll();
}

/** Entries looked at between two steps of a walk over the schedule. */
const VISIBLE_STEP = 1000;

// Who may see what is worked out once per stored list and identity: the pages, the header and
// the reminder runner all ask, and the list only changes with a write.
type Visible = { all: readonly ScheduleEntry[]; id: string; name: string; entries: readonly ScheduleEntry[]; events: readonly ScheduleEntry[] };
let visible: Visible | undefined;

function* visibleSteps(all: readonly ScheduleEntry[]): Steps<Visible> {
  const me = getCurrentIdentity();
  const fresh = () => visible && visible.all === all && visible.id === me.id && visible.name === me.name;
  if (fresh()) return visible!;
  const shown: ScheduleEntry[] = [];
  const events: ScheduleEntry[] = [];
  for (let i = 0; i < all.length; i++) {
    if (i % VISIBLE_STEP === VISIBLE_STEP - 1) yield;
    const e = all[i]!;
    if (!canSeeAs(e, me)) continue;
    shown.push(e);
    if (e.kind !== 'record') events.push(e);
  }
  // worked out meanwhile by someone who could not wait: theirs stays, so the lists keep one identity
  if (!fresh()) visible = { all, id: me.id, name: me.name, entries: shown, events };
  return visible!;
}

/**
 * The entries and events the current identity may see, worked out a step at a time: idle work
 * ahead of the pages and the reminders, which then only look them up.
 */
export function* visibleScheduleSteps(): Steps {
  yield* visibleSteps(entries());
}

/** Resolves once the start-up records are read and the visible schedule worked out, all in idle slices. */
export function scheduleReadWhenIdle(): Promise<void> {
  return storedRecordsRead().then(() => stepsWhenIdle(visibleScheduleSteps()));
}

/**
 * The entries the current identity may see, in stored order (a shared list: not to be changed);
 * of `all` when given (the stored list a page already holds).
 */
export function visibleScheduleEntries(all: readonly ScheduleEntry[] = entries()): readonly ScheduleEntry[] {
  return runSteps(visibleSteps(all)).entries;
}

/** The visible entries that are events, not work records. */
export function visibleScheduleEvents(): readonly ScheduleEntry[] {
  return runSteps(visibleSteps(entries())).events;
}

export type BadgeTone = 'assigned' | 'shared' | 'public';

export function visibilityBadge(entry: ScheduleEntry): { text: string; tone: BadgeTone } | undefined {
  const v = entryVisibility(entry);
  const mine = !!entry.ownerId && isCurrentIdentity([entry.ownerId]);
  const assignedToMe = isCurrentIdentity([entry.assigneeId, entry.assigneeName]);
  const hasAssignee = !!(entry.assigneeId || entry.assigneeName);
  if (hasAssignee && !assignedToMe && !mine) return { text: '指派给 ' + (entry.assigneeName ?? ''), tone: 'assigned' };
  if (mine) {
    if (v === 'public') return { text: '全部可见', tone: 'public' };
    if (v === 'shared') return { text: '我共享的', tone: 'shared' };
    return undefined;
  }
  if (assignedToMe) return { text: '指派给我', tone: 'assigned' };
  return v === 'public' ? { text: '公开', tone: 'public' } : { text: '共享给我', tone: 'shared' };
}

export { SCHEDULE_CHANGED_EVENT };

export function announceScheduleChange(): void {
  try {
    emitWindowEvent(SCHEDULE_CHANGED_EVENT);
  } catch {
    // nobody to tell
  }
}
