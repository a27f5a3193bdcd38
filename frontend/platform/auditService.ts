/**
 * The company's operation log on the web service. Log calls only queue an entry (kept in the
 * settings store, so a restart loses nothing) and a short while later the queue goes out in one
 * request; entries left from an earlier run go out with the next one. Reading pages of the log
 * goes straight to the service.
 */
import { authService, type ServiceAnswer } from './session/authService';
import { logError } from './errorLog';
import { signedInMember } from './session/permissionService';
import { readSettingJson, removeSetting, writeSetting } from './settingsStore';
import { displayNameOf, isUserRecord, userIdOf } from './session/userRecord';

export const AUDIT_MODULE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  project: '项目',
  finance: '财务',
  work: '工作记录',
  oa: 'OA',
  calendar: '日历',
  video: '视频',
  team: '团队',
});

export type AuditTone = 'green' | 'sky' | 'rose';

export const AUDIT_ACTION_LABELS: Readonly<Record<string, { label: string; tone: AuditTone }>> = Object.freeze({
  create: { label: '新增', tone: 'green' },
  update: { label: '修改', tone: 'sky' },
  delete: { label: '删除', tone: 'rose' },
});

export const AUDIT_PAGE_SIZE = 50;
export const AUDIT_PATH = '/audit.php';
export const AUDIT_QUEUE_KEY = 'audit_queue';

/** Entries gathered this long go out together. */
export const AUDIT_SEND_DELAY_MS = 3_000;
/** After a failed send the queue waits this long before the next try. */
export const AUDIT_RETRY_DELAY_MS = 60_000;
/** Oldest entries give way beyond this, so a long offline spell cannot fill the store. */
export const AUDIT_QUEUE_LIMIT = 500;
export const AUDIT_BATCH_SIZE = 100;

export type AuditAction = 'create' | 'update' | 'delete';

/** An entry as the service returns it. */
export interface AuditLogEntry {
  id: string | number;
  user_name: string;
  action: string;
  module: string;
  target_id: string;
  target_name: string;
  created_at: string;
  ip?: string;
  detail?: unknown;
}

/** An entry waiting to be sent. `client_id` lets the service drop a batch it already has. */
export interface QueuedAuditEntry {
  client_id: string;
  module: string;
  action: AuditAction;
  target_id: string;
  target_name: string;
  detail?: Record<string, unknown>;
  user_id: string;
  user_name: string;
  created_at: string;
  time: number;
}

export interface AuditLogQuery {
  page?: number;
  pagesize?: number;
  module?: string;
  userId?: string | number;
  action?: string;
}

export type AuditLogAnswer = ServiceAnswer & { logs?: AuditLogEntry[]; total?: number };

let queue: QueuedAuditEntry[] | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let sending: Promise<void> | undefined;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function isQueued(v: unknown): v is QueuedAuditEntry {
  return isUserRecord(v) && typeof v.client_id === 'string' && typeof v.module === 'string' && typeof v.user_id === 'string';
}

function loadQueue(): QueuedAuditEntry[] {
  if (!queue) {
    const stored = readSettingJson(AUDIT_QUEUE_KEY);
    queue = Array.isArray(stored) ? stored.filter(isQueued) : [];
  }
  return queue;
}

function saveQueue(): void {
  const q = loadQueue();
  if (q.length) writeSetting(AUDIT_QUEUE_KEY, JSON.stringify(q));
  else removeSetting(AUDIT_QUEUE_KEY);
}

function schedule(delay: number): void {
  if (timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    void send();
  }, delay);
}

function clientId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

function enqueue(action: AuditAction, module: string, targetId: unknown, targetName: unknown, detail?: unknown): void {
  try {
    // Nobody signed in works alone: there is no company log to write to.
    const user = signedInMember();
    if (!user) return;
    const now = Date.now();
    const entry: QueuedAuditEntry = {
      client_id: clientId(),
      module: text(module),
      action,
      target_id: text(targetId),
      target_name: text(targetName),
      user_id: userIdOf(user),
      user_name: displayNameOf(user),
      created_at: localTime(now),
      time: now,
    };
    if (isUserRecord(detail)) entry.detail = detail;
    const q = loadQueue();
    q.push(entry);
    if (q.length > AUDIT_QUEUE_LIMIT) q.splice(0, q.length - AUDIT_QUEUE_LIMIT);
    saveQueue();
    schedule(q.length >= AUDIT_BATCH_SIZE ? 0 : AUDIT_SEND_DELAY_MS);
  } catch (e) {
    logError('audit:queue', e);
  }
}

function refused(answer: ServiceAnswer): boolean {
  const code = answer.code;
  if (code !== undefined && code !== null && code !== '' && Number(code) !== 0) return true;
  return answer.success === false;
}

/** Sends the current user's waiting entries, batch by batch; entries of another account wait for it. */
async function sendQueued(): Promise<void> {
  const user = authService.getCurrentUser();
  if (!user) return;
  const uid = userIdOf(user);
  for (;;) {
    const batch = loadQueue().filter((e) => e.user_id === uid).slice(0, AUDIT_BATCH_SIZE);
    if (!batch.length) return;
    let answer: ServiceAnswer;
    try {
      answer = await authService.fetch(AUDIT_PATH, { method: 'POST', body: JSON.stringify({ logs: batch }) });
    } catch (e) {
      logError('audit:upload', e);
      schedule(AUDIT_RETRY_DELAY_MS);
      return;
    }
    const sent = new Set(batch.map((e) => e.client_id));
    // A refusal will not turn into an acceptance by trying again.
    if (refused(answer)) logError('audit:upload', new Error(text(answer.msg) || text(answer.error) || '操作日志上传被拒绝'), `${batch.length} 条`);
    queue = loadQueue().filter((e) => !sent.has(e.client_id));
    saveQueue();
  }
}

function send(): Promise<void> {
  if (!sending) {
    sending = sendQueued()
      .catch((e) => logError('audit:upload', e))
      .finally(() => {
        sending = undefined;
      });
  }
  return sending;
}

export const auditService = {
  logCreate(module: string, targetId: string | number, targetName: string, detail?: Record<string, unknown>): void {
    enqueue('create', module, targetId, targetName, detail);
  },

  logUpdate(module: string, targetId: string | number, targetName: string, detail?: Record<string, unknown>): void {
    enqueue('update', module, targetId, targetName, detail);
  },

  logDelete(module: string, targetId: string | number, targetName: string): void {
    enqueue('delete', module, targetId, targetName);
  },

  /** Sends what waits now; the promise settles when the attempt is over and never rejects. */
  async flushNow(): Promise<void> {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    // A send under way may have started before the newest entries: go again after it.
    if (sending) await sending;
    await send();
  },

  /** One page of the company's log; rejects like `authService.fetch`. */
  getLogs(options: AuditLogQuery = {}): Promise<AuditLogAnswer> {
    const query = new URLSearchParams();
    const add = (name: string, v: unknown) => {
      if (v !== undefined && v !== null && v !== '') query.append(name, String(v));
    };
    add('page', options.page);
    add('pagesize', options.pagesize);
    add('module', options.module);
    add('user_id', options.userId);
    add('action', options.action);
    return authService.fetch(AUDIT_PATH + '?' + query.toString(), { method: 'GET' }) as Promise<AuditLogAnswer>;
  },
};

/** Drops the in-memory queue and timer so the next call reads the store again (tests). */
export function resetAuditState(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  queue = undefined;
  sending = undefined;
}

export type AuditService = typeof auditService;
