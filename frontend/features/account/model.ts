/** Pure rules of the account page and its company team panel. */
import type { CompanyRole } from '../../../common/companyPaths';
import { isUserRecord, type UserRecord } from '@/platform/session/userRecord';
import { pageCaptchaMatches } from '@/features/login';

export const COLLAPSED_KEY = 'account_collapsed';
export const COMPANY_CODE_KEY = 'team_company_code';

export interface CollapsedSections {
  team: boolean;
  profile: boolean;
  security: boolean;
}

export const ALL_COLLAPSED: CollapsedSections = Object.freeze({ team: true, profile: true, security: true });

/** The stored flags laid over "all collapsed"; anything but a JSON object is ignored. */
export function parseCollapsed(stored: string | null): CollapsedSections {
  if (!stored) return { ...ALL_COLLAPSED };
  try {
    const v: unknown = JSON.parse(stored);
    if (!isUserRecord(v)) return { ...ALL_COLLAPSED };
    const out = { ...ALL_COLLAPSED };
    for (const k of Object.keys(out) as Array<keyof CollapsedSections>) if (typeof v[k] === 'boolean') out[k] = v[k] as boolean;
    return out;
  } catch {
    return { ...ALL_COLLAPSED };
  }
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const present = (v: unknown) => text(v).trim() !== '';
const firstOf = (r: UserRecord, fields: string[]) => text(r[fields.find((f) => present(r[f])) ?? '']);

/** The id sent to the service: the first of `id`, `user_id`, `userid`, `uid` that is set. */
export function accountUserId(record: UserRecord | undefined): string {
  return record ? firstOf(record, ['id', 'user_id', 'userid', 'uid']) : '';
}

/** The page's record of a user the host signed in with WeChat or QQ. */
export function quickLoginRecord(user: UserRecord): UserRecord {
  const id = firstOf(user, ['user_id', 'uid', 'id']);
  return {
    id,
    user_id: id,
    username: firstOf(user, ['username', 'name']),
    nickname: firstOf(user, ['name', 'nickname']),
    email: text(user.email),
    phone: text(user.phone),
    avatar: text(user.avatar),
  };
}

/** The page user after a refresh: each answered field replaces the old value only when it is not empty. */
export function refreshedRecord(current: UserRecord, answer: UserRecord): UserRecord {
  const next: UserRecord = { ...current };
  const take = (to: string[], from: string) => {
    if (present(answer[from])) for (const f of to) next[f] = answer[from];
  };
  take(['id', 'user_id'], 'user_id');
  take(['username'], 'username');
  take(['nickname'], 'name');
  for (const f of ['email', 'phone', 'avatar']) take([f], f);
  return next;
}

/** Display name of a service answer's user: `name`, else `nickname`, else `username`, else "用户". */
export function answerDisplayName(user: UserRecord): string {
  return firstOf(user, ['name', 'nickname', 'username']) || '用户';
}

/** The page user stored under `currentUser`, when it is a JSON object. */
export function parseStoredUser(stored: string | null): UserRecord | undefined {
  if (!stored) return undefined;
  try {
    const v: unknown = JSON.parse(stored);
    return isUserRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** First character of the first non-empty text, else the fallback. */
export function badgeChar(texts: unknown[], fallback: string): string {
  const t = texts.map(text).find((s) => s.trim() !== '');
  return t ? Array.from(t.trim())[0]! : fallback;
}

/** "注册时间": the local date of `regdate` (seconds since the epoch), else "-". */
export function registrationDate(regdate: unknown): string {
  const seconds = Number(text(regdate));
  if (!present(regdate) || !Number.isFinite(seconds) || seconds <= 0) return '-';
  return new Date(seconds * 1000).toLocaleDateString('zh-CN');
}

/** The hash's query (after the first "?") asks for the login dialog. */
export function asksRelogin(search: string): boolean {
  const q = search.startsWith('?') ? search.slice(1) : search;
  return new URLSearchParams(q).get('relogin') === '1';
}

// --- sign-in forms ---

export function checkPasswordLogin(f: { account: string; password: string; captcha: string; code: string }): string | null {
  if (!f.account || !f.password) return '请输入账号密码';
  if (!f.captcha.trim()) return '请输入验证码';
  return pageCaptchaMatches(f.captcha, f.code) ? null : '验证码错误';
}

export function checkRegistration(f: { account: string; password: string; confirm: string; captcha: string; code: string }): string | null {
  if (!f.account || !f.password) return '请填写账号密码';
  if (f.password !== f.confirm) return '两次密码不一致';
  if (!f.captcha.trim()) return '请输入验证码';
  return pageCaptchaMatches(f.captcha, f.code) ? null : '验证码错误';
}

// --- company team ---

export interface CompanySummary {
  company_code: string;
  company_name: string;
  role: string;
  member_count?: number;
  max_members?: number;
}

export interface CompanyMember {
  id: string;
  username: string;
  nickname: string;
  role: string;
}

export interface FoundUser {
  id: string;
  username: string;
  nickname: string;
  mobile: string;
  is_member: boolean;
}

const count = (v: unknown): number | undefined => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v));

/** A company summary from an answer's `data`; undefined when it names no company. */
export function companyOf(data: unknown): CompanySummary | undefined {
  if (!isUserRecord(data) || !present(data.company_code)) return undefined;
  return {
    company_code: text(data.company_code),
    company_name: text(data.company_name),
    role: text(data.role),
    member_count: count(data.member_count),
    max_members: count(data.max_members),
  };
}

export function membersOf(list: unknown): CompanyMember[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isUserRecord).map((m) => ({ id: text(m.id), username: text(m.username), nickname: text(m.nickname), role: text(m.role) }));
}

export function foundUsersOf(list: unknown): FoundUser[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isUserRecord)
    .map((u) => ({ id: text(u.id), username: text(u.username), nickname: text(u.nickname), mobile: text(u.mobile), is_member: u.is_member === true }));
}

/** Badges read any role but the owner's and the administrator's as a plain member. */
export function roleOf(role: string): CompanyRole {
  return role === 'owner' || role === 'admin' ? role : 'member';
}

export const ROLE_LABELS: Record<CompanyRole, string> = { owner: '创建者', admin: '管理员', member: '成员' };

export type RowAction = { kind: 'role'; label: '设为管理员' | '降为成员'; role: 'admin' | 'member' } | { kind: 'remove'; label: '移除' };

/** What the user may do on a member's row: the owner promotes, demotes and removes; an administrator removes plain members. */
export function rowActions(myRole: string, member: CompanyMember): RowAction[] {
  const mine = roleOf(myRole);
  const theirs = roleOf(member.role);
  const remove: RowAction = { kind: 'remove', label: '移除' };
  if (mine === 'owner' && theirs !== 'owner') {
    return [theirs === 'admin' ? { kind: 'role', label: '降为成员', role: 'member' } : { kind: 'role', label: '设为管理员', role: 'admin' }, remove];
  }
  if (mine === 'admin' && member.role === 'member') return [remove];
  return [];
}

export function memberCountBadge(company: CompanySummary | undefined): string {
  return company ? `${company.member_count ?? 0}人` : '未加入';
}
