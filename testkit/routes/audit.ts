/**
 * The company operation log of the stand-in web service: batches of entries written by the
 * client, and pages of the log read back with filters. The actor is the session's member, never
 * what the body claims.
 */
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';
import { AUTH_FETCH_BASES, companyMemberOf, EXPIRED_ANSWER, roleMapFor } from './company.ts';

/**
 * `company_id` and `client_id` serve filtering and duplicate detection inside the service; both
 * are stripped before an entry is sent to a reader.
 */
export interface StandInAuditEntry {
  id: number;
  company_id: string;
  client_id?: string;
  user_id: string;
  user_name: string;
  action: string;
  module: string;
  target_id: string;
  target_name: string;
  created_at: string;
  ip?: string;
  detail?: Record<string, unknown>;
}

/**
 * Merged into the service's own interface. The field is optional because it is first set when the
 * audit routes are registered.
 */
declare module '../webService.ts' {
  interface WebServiceStandIn {
    /** Every stored log entry, oldest first. */
    auditLogs?: StandInAuditEntry[];
  }
}

const MAX_PAGE_SIZE = 200;

/**
 * Accepts strings and finite numbers, so an id sent as 7 or "7" is stored alike; anything else
 * counts as empty.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * Zero, negatives, fractions, non-numeric text and a missing value give the fallback: "3" is 3,
 * while "0", "1.5" and "abc" are not used.
 */
function positiveInt(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Local time, not UTC, in the form YYYY-MM-DD HH:MM:SS. Months count from 0 in Date, hence the +
 * 1.
 */
function nowText(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Both handlers close over the `logs` array that is also published as `svc.auditLogs`. Empty it in
 * place to reset it; a new array assigned to the service would not be seen by the handlers.
 */
export function registerAuditRoutes(svc: WebServiceStandIn): void {
  const logs: StandInAuditEntry[] = [];
  svc.auditLogs = logs;
  let nextId = 1;

  const write = (req: StandInRequest): StandInAnswer => {
    const username = svc.sessionUser(req);
    if (!username) return EXPIRED_ANSWER;
    const member = companyMemberOf(svc, username);
    if (!member) return { status: 403, json: { code: 403, msg: '未加入企业，无法记录操作日志' } };
    const batch = req.fields.logs;
    if (!Array.isArray(batch) || !batch.every(isObject)) return { status: 400, json: { code: 400, msg: '日志格式错误' } };
    const entries = batch as Record<string, unknown>[];
    // The whole batch is validated before the first entry is stored, so one bad entry leaves the
    // log untouched rather than half written.
    for (const entry of entries) {
      if (!text(entry.module).trim() || !text(entry.action).trim()) return { status: 400, json: { code: 400, msg: '日志缺少模块或操作' } };
    }
    const uid = text(member.user.uid) || text(member.user.id);
    const name = text(member.user.name) || text(member.user.nickname) || member.username;
    let accepted = 0;
    for (const entry of entries) {
      // The id counts per company, and since entries are pushed inside this loop it also catches a
      // repeat within one batch. An entry without a client id can't be recognised and is stored
      // each time.
      const clientId = text(entry.client_id);
      // A batch sent again after a lost answer must not be stored twice.
      if (clientId && logs.some((l) => l.company_id === member.company.id && l.client_id === clientId)) continue;
      logs.push({
        id: nextId++,
        company_id: member.company.id,
        client_id: clientId || undefined,
        user_id: uid,
        user_name: name,
        action: text(entry.action),
        module: text(entry.module),
        target_id: text(entry.target_id),
        target_name: text(entry.target_name),
        created_at: text(entry.created_at) || nowText(),
        detail: isObject(entry.detail) ? entry.detail : undefined,
      });
      accepted++;
    }
    // Counts newly stored entries: three sent, one of them already held, gives 2.
    return { json: { code: 0, msg: 'ok', accepted } };
  };

  const read = (req: StandInRequest): StandInAnswer => {
    const username = svc.sessionUser(req);
    if (!username) return EXPIRED_ANSWER;
    const member = companyMemberOf(svc, username);
    if (!member) return { status: 403, json: { code: 403, msg: '未加入企业' } };
    if (!roleMapFor(svc, member).audit?.can_view) return { status: 403, json: { code: 403, msg: '没有查看操作审计的权限' } };
    const q = req.query;
    const page = positiveInt(q.page, 1);
    const size = Math.min(positiveInt(q.pagesize, 50), MAX_PAGE_SIZE);
    // Filters that are absent or empty let everything through. The reversal works on the filtered
    // copy, so the stored log stays oldest first, and "newest" means last stored, not latest
    // `created_at`.
    const matching = logs
      .filter((l) => l.company_id === member.company.id)
      .filter((l) => !q.module || l.module === q.module)
      .filter((l) => !q.action || l.action === q.action)
      .filter((l) => !q.user_id || l.user_id === q.user_id)
      .reverse();
    // Page 2 with size 50 takes indexes 50 to 99; a page past the end is an empty list. `total` is
    // the count before paging, so the reader can work out the number of pages.
    const pageLogs = matching.slice((page - 1) * size, page * size).map(({ company_id: _c, client_id: _k, ...rest }) => rest);
    return { json: { code: 0, msg: 'ok', logs: pageLogs, total: matching.length } };
  };

  // Each base path gets the same two handlers, so an entry written under one base can be read
  // under another.
  for (const base of AUTH_FETCH_BASES) {
    svc.server.route('POST', base + '/audit.php', write);
    svc.server.route('GET', base + '/audit.php', read);
  }
}
