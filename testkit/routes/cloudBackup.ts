/**
 * Cloud backup and company project sync of the stand-in web service. A backup belongs to the
 * session's user (the user id of the request must be that user's); a company's projects open only
 * to a session whose user belongs to that company, never to the company code alone.
 */
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';
import { BACKUP_DOWNLOAD_PATH, BACKUP_FORM_FIELDS, BACKUP_UPLOAD_PATH, BACKUP_USER_QUERY, PROJECT_PULL_PATH, PROJECT_PUSH_PATH } from '../../common/cloudPaths.ts';
import { companyMemberOf, EXPIRED_ANSWER } from './company.ts';

export interface StandInBackup {
  data: Record<string, unknown>;
  time: string;
}

export interface StandInSyncedProject {
  entry: Record<string, unknown>;
  /** Server time of the last change; a pull since T gives what changed after T. */
  changedAt: string;
}

declare module '../webService.ts' {
  interface WebServiceStandIn {
    /** User name → that user's backup. */
    backups?: Map<string, StandInBackup>;
    /** Company id → project id → the shared project. */
    companyProjects?: Map<string, Map<string, StandInSyncedProject>>;
  }
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The ids a user record goes by. */
function idsOf(user: Record<string, unknown> | undefined): string[] {
  if (!user) return [];
  return [user.uid, user.id, user.user_id, user.userid].map(str).filter(Boolean);
}

async function multipartFields(req: StandInRequest): Promise<Record<string, string>> {
  const type = req.headers['content-type'] ?? '';
  if (!type.includes('multipart/form-data')) return {};
  const form = await new Response(req.body, { headers: { 'content-type': type } }).formData();
  const fields: Record<string, string> = {};
  for (const [k, v] of form) if (typeof v === 'string') fields[k] = v;
  return fields;
}

export function registerCloudBackupRoutes(svc: WebServiceStandIn): void {
  const backups = (svc.backups = new Map());
  const companies = (svc.companyProjects = new Map());
  let lastTime = 0;
  /** Strictly increasing server times, so no change is ever missed by a later `since`. */
  const serverTime = (): string => {
    lastTime = Math.max(Date.now(), lastTime + 1);
    return new Date(lastTime).toISOString();
  };

  /** The session's user when it is the user the request names, else the answer that refuses. */
  const ownUser = (req: StandInRequest, uid: string): { username: string } | { refuse: StandInAnswer } => {
    const username = svc.sessionUser(req);
    if (!username) return { refuse: EXPIRED_ANSWER };
    const user = svc.users.get(username)?.user ?? companyMemberOf(svc, username)?.user;
    if (!uid || !idsOf(user).includes(uid)) return { refuse: { status: 403, json: { code: 403, msg: '无权访问该用户的备份' } } };
    return { username };
  };

  svc.server.route('POST', BACKUP_UPLOAD_PATH, async (req) => {
    const fields = await multipartFields(req);
    const who = ownUser(req, fields[BACKUP_FORM_FIELDS.user] ?? '');
    if ('refuse' in who) return who.refuse;
    let data: unknown;
    try {
      data = JSON.parse(fields[BACKUP_FORM_FIELDS.data] ?? '');
    } catch {
      data = undefined;
    }
    if (!data || typeof data !== 'object' || Array.isArray(data)) return { json: { code: 1, msg: '备份数据格式错误' } };
    const time = serverTime();
    backups.set(who.username, { data: data as Record<string, unknown>, time });
    return { json: { code: 0, msg: '备份成功', time } };
  });

  svc.server.route('GET', BACKUP_DOWNLOAD_PATH, (req) => {
    const who = ownUser(req, req.query[BACKUP_USER_QUERY] ?? '');
    if ('refuse' in who) return who.refuse;
    const backup = backups.get(who.username);
    if (!backup) return { json: { code: 0, msg: '暂无备份' } };
    return { json: { code: 0, msg: 'ok', data: backup.data, time: backup.time } };
  });

  /** The company's projects when the session's user belongs to it, else the refusing answer. */
  const memberCompany = (req: StandInRequest, companyId: string): { projects: Map<string, StandInSyncedProject> } | { refuse: StandInAnswer } => {
    const username = svc.sessionUser(req);
    if (!username) return { refuse: { status: 401, json: { code: 401, error: '未登录或登录已过期' } } };
    if (!companyId) return { refuse: { status: 400, json: { error: '缺少企业码' } } };
    const member = companyMemberOf(svc, username);
    const belongs = member?.company.id === companyId || !!svc.companies.get(companyId)?.members.has(username);
    if (!belongs) return { refuse: { status: 403, json: { error: '无权访问该企业的项目' } } };
    let projects = companies.get(companyId);
    if (!projects) companies.set(companyId, (projects = new Map()));
    return { projects };
  };

  svc.server.route('GET', PROJECT_PULL_PATH, (req) => {
    const company = memberCompany(req, req.query.company_id ?? '');
    if ('refuse' in company) return company.refuse;
    const since = req.query.since ?? '';
    const changed = [...company.projects.values()].filter((p) => !since || p.changedAt > since).map((p) => p.entry);
    return { json: { projects: changed, server_time: serverTime() } };
  });

  // A pushed project wins unless the service holds a later change of it (a conflict).
  svc.server.route('POST', PROJECT_PUSH_PATH, (req) => {
    const company = memberCompany(req, str(req.fields.company_id));
    if ('refuse' in company) return company.refuse;
    const list = req.fields.projects;
    if (!Array.isArray(list)) return { status: 400, json: { error: '项目列表格式错误' } };
    let updated = 0;
    const conflicts: Array<{ project_id: string; server_updatedAt: string }> = [];
    for (const item of list) {
      if (!item || typeof item !== 'object') continue;
      const entry = item as Record<string, unknown>;
      const id = str(entry.project_id);
      if (!id) continue;
      const held = company.projects.get(id);
      const heldAt = str(held?.entry.updatedAt);
      const at = str(entry.updatedAt);
      if (held && heldAt > at) {
        conflicts.push({ project_id: id, server_updatedAt: heldAt });
        continue;
      }
      if (held && heldAt === at && !entry.isDeleted === !held.entry.isDeleted) continue;
      company.projects.set(id, { entry: { ...entry }, changedAt: serverTime() });
      updated++;
    }
    return { json: { updated, conflicts } };
  });
}
