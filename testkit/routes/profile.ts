/**
 * Profile endpoints of the stand-in service. The profile belongs to the user of the request's
 * session: a request without a session, or whose `user_id` is not that user's, gets 401.
 */
import { PROFILE_API_PATH, PROFILE_FIELDS, PROFILE_SERVICE_FIELDS, type ProfileField } from '../../frontend/ai/context/profileContract.ts';
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';

export type StoredProfile = Partial<Record<ProfileField, string>>;

const MAX_FIELD_CHARS = 200;
const profiles = new WeakMap<WebServiceStandIn, Map<string, StoredProfile>>();

/** The profiles a stand-in keeps, by user id (tests read and seed it). */
export function profilesOf(svc: WebServiceStandIn): Map<string, StoredProfile> {
  let m = profiles.get(svc);
  if (!m) {
    m = new Map();
    profiles.set(svc, m);
  }
  return m;
}

function userIdsOf(record: Record<string, unknown>): string[] {
  return ['uid', 'id', 'user_id', 'userid']
    .map((f) => record[f])
    .filter((v) => (typeof v === 'string' && v !== '') || typeof v === 'number')
    .map(String);
}

/** The user id the request may act for, or an answer refusing it. */
function authorise(svc: WebServiceStandIn, req: StandInRequest): string | StandInAnswer {
  const name = svc.sessionUser(req);
  const user = name ? svc.users.get(name) : undefined;
  if (!user) return { status: 401, json: { code: 401, msg: '请先登录' } };
  const requested = req.query.user_id ?? '';
  if (!requested || !userIdsOf(user.user).includes(requested)) return { status: 401, json: { code: 401, msg: '无权访问该用户资料' } };
  return requested;
}

export function registerProfileRoutes(svc: WebServiceStandIn): void {
  const store = profilesOf(svc);

  svc.server.route('GET', PROFILE_API_PATH, (req) => {
    const uid = authorise(svc, req);
    if (typeof uid !== 'string') return uid;
    const p = store.get(uid);
    if (!p) return { json: { code: 0, msg: 'ok', data: null } };
    const data: Record<string, string> = {};
    for (const f of PROFILE_FIELDS) data[PROFILE_SERVICE_FIELDS[f]] = p[f] ?? '';
    return { json: { code: 0, msg: 'ok', data } };
  });

  svc.server.route('POST', PROFILE_API_PATH, (req) => {
    const uid = authorise(svc, req);
    if (typeof uid !== 'string') return uid;
    const profile = req.fields.profile;
    if (!profile || typeof profile !== 'object' || Array.isArray(profile)) return { json: { code: 1, msg: '画像数据格式错误' } };
    const next: StoredProfile = {};
    for (const f of PROFILE_FIELDS) {
      const v = (profile as Record<string, unknown>)[f];
      if (typeof v === 'string' && v.trim() !== '') next[f] = v.slice(0, MAX_FIELD_CHARS);
    }
    store.set(uid, next);
    return { json: { code: 0, msg: '保存成功' } };
  });
}
