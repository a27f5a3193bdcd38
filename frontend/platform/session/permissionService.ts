/**
 * What a signed-in team member may see and change, per module, and which records of a list they
 * may see. Someone who is not signed in works alone on the machine and may do everything.
 */
import { AuthServiceError, authService, NETWORK_FAILURE_MESSAGE, TEAM_PERMISSIONS_KEY } from './authService';
import { readSettingJson, writeSetting } from '@/platform/settingsStore';
import { isUserRecord, userIdOf, type UserRecord } from './userRecord';
import { isSignedIn as mainUserStored } from './session';

export const PERMISSION_MODULES = ['project', 'finance', 'work', 'oa', 'calendar', 'video', 'team', 'audit'] as const;
export type PermissionModule = (typeof PERMISSION_MODULES)[number];

export const SCOPE_ALL = 'all';
/** Only the records the user owns. */
export const SCOPE_OWN = 'own';
/** The records of the user's department, and the user's own. */
export const SCOPE_GROUP = 'department';
/** Scope of the defaults and of a user who is not signed in. */
export const SCOPE_DEFAULT = 'default';

/** Record and user fields that the scopes compare. */
export const OWNER_FIELD = 'owner_id';
export const GROUP_FIELD = 'department_id';

export const PERMISSIONS_PATH = '/permissions.php';

export interface PermissionEntry {
  can_view: boolean;
  can_edit: boolean;
  can_delete: boolean;
  can_export: boolean;
  scope: string;
}

export type PermissionMap = Record<string, PermissionEntry>;

function entry(view: boolean, edit: boolean, del: boolean, exp: boolean, scope: string): PermissionEntry {
  return { can_view: view, can_edit: edit, can_delete: del, can_export: exp, scope };
}

export const DEFAULT_PERMISSIONS: Readonly<Record<PermissionModule, Readonly<PermissionEntry>>> = Object.freeze({
  project: entry(true, true, true, true, SCOPE_ALL),
  finance: entry(true, true, true, true, SCOPE_DEFAULT),
  work: entry(true, true, true, true, SCOPE_ALL),
  oa: entry(true, true, true, true, SCOPE_ALL),
  calendar: entry(true, true, true, true, SCOPE_DEFAULT),
  video: entry(true, true, true, true, SCOPE_ALL),
  team: entry(true, true, true, true, SCOPE_DEFAULT),
  audit: entry(true, false, false, false, SCOPE_ALL),
});

/** For a module that neither the current map nor the defaults know. */
export const FALLBACK_PERMISSION: Readonly<PermissionEntry> = Object.freeze(entry(false, false, false, false, SCOPE_OWN));

function copyDefaults(): PermissionMap {
  const map: PermissionMap = {};
  for (const m of PERMISSION_MODULES) map[m] = { ...DEFAULT_PERMISSIONS[m] };
  return map;
}

/** Every module closed: used when the service refused or the login lapsed and nothing is cached. */
export function restrictedPermissions(): PermissionMap {
  const map: PermissionMap = {};
  for (const m of PERMISSION_MODULES) map[m] = { ...FALLBACK_PERMISSION };
  return map;
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** A permission map as the service or the cache gives it; undefined when it is not one. */
export function readPermissionMap(value: unknown): PermissionMap | undefined {
  if (!isUserRecord(value)) return undefined;
  const map: PermissionMap = {};
  for (const [module, raw] of Object.entries(value)) {
    if (!isUserRecord(raw)) {
      map[module] = { ...FALLBACK_PERMISSION };
      continue;
    }
    map[module] = {
      can_view: flag(raw.can_view),
      can_edit: flag(raw.can_edit),
      can_delete: flag(raw.can_delete),
      can_export: flag(raw.can_export),
      scope: typeof raw.scope === 'string' && raw.scope ? raw.scope : SCOPE_OWN,
    };
  }
  return map;
}

function cachedMap(): PermissionMap | undefined {
  return readPermissionMap(readSettingJson(TEAM_PERMISSIONS_KEY));
}

let current: PermissionMap | undefined;

/**
 * Set when the team login lapsed under a permission load. The expiry drops the team user, which
 * alone would read as "not signed in" and open every module, so while the main session is still
 * stored the member keeps the map and identity they had.
 */
let lapsed: { user: UserRecord } | undefined;

function mainSessionStored(): boolean {
  return mainUserStored();
}

/** The signed-in team member, also one whose login just lapsed; undefined when nobody is. */
export function signedInMember(): UserRecord | undefined {
  const user = authService.isLoggedIn() ? authService.getCurrentUser() : undefined;
  if (user) {
    lapsed = undefined;
    return user;
  }
  if (lapsed && mainSessionStored()) return lapsed.user;
  lapsed = undefined;
  return undefined;
}

function isSignedIn(): boolean {
  return !!signedInMember();
}

function isNetworkFailure(e: unknown): boolean {
  return e instanceof AuthServiceError && !e.expired && e.message === NETWORK_FAILURE_MESSAGE;
}

function isRefusal(answer: Record<string, unknown>): boolean {
  const code = answer.code;
  if (code !== undefined && code !== null && code !== '' && Number(code) !== 0) return true;
  return answer.success === false;
}

export const permissionService = {
  /** Never rejects. */
  async loadPermissions(): Promise<PermissionMap> {
    if (!isSignedIn()) {
      current = copyDefaults();
      return current;
    }
    // Read before asking: an expired login wipes the cache on its way out.
    const cached = cachedMap();
    if (!authService.isLoggedIn()) {
      current = current ?? cached ?? restrictedPermissions();
      return current;
    }
    const user = authService.getCurrentUser();
    let answer: Record<string, unknown>;
    try {
      answer = await authService.fetch(PERMISSIONS_PATH, { method: 'GET' });
    } catch (e) {
      if (e instanceof AuthServiceError && e.expired && user && mainSessionStored()) lapsed = { user };
      // Unreachable service: the cache, else the defaults, so the app still works offline.
      current = cached ?? (isNetworkFailure(e) ? copyDefaults() : restrictedPermissions());
      return current;
    }
    if (isRefusal(answer)) {
      current = cached ?? restrictedPermissions();
      return current;
    }
    if (answer.permissions !== undefined && answer.permissions !== null) {
      const map = readPermissionMap(answer.permissions);
      if (!map) {
        current = cached ?? restrictedPermissions();
        return current;
      }
      current = map;
      writeSetting(TEAM_PERMISSIONS_KEY, JSON.stringify(map));
      return current;
    }
    current = copyDefaults();
    return current;
  },

  get(module: string): PermissionEntry {
    if (!current) current = cachedMap() ?? copyDefaults();
    if (Object.hasOwn(current, module)) return current[module];
    if (Object.hasOwn(DEFAULT_PERMISSIONS, module)) return DEFAULT_PERMISSIONS[module as PermissionModule];
    return FALLBACK_PERMISSION;
  },

  canView(module: string): boolean {
    return !isSignedIn() || permissionService.get(module).can_view;
  },

  canEdit(module: string): boolean {
    return !isSignedIn() || permissionService.get(module).can_edit;
  },

  canDelete(module: string): boolean {
    return !isSignedIn() || permissionService.get(module).can_delete;
  },

  getScope(module: string): string {
    return isSignedIn() ? permissionService.get(module).scope : SCOPE_DEFAULT;
  },

  filterByScope<T>(module: string, records: T[]): T[] {
    if (!isSignedIn()) return records;
    const scope = permissionService.get(module).scope;
    if (scope === SCOPE_ALL) return records;
    const user = signedInMember();
    if (!user) return records;
    const uid = userIdOf(user);
    const isOwn = (r: T) => !!uid && fieldText(r, OWNER_FIELD) === uid;
    if (scope === SCOPE_OWN) return records.filter(isOwn);
    if (scope === SCOPE_GROUP) {
      const group = fieldText(user, GROUP_FIELD);
      return records.filter((r) => (!!group && fieldText(r, GROUP_FIELD) === group) || isOwn(r));
    }
    return records;
  },
};

function fieldText(record: unknown, field: string): string {
  if (!isUserRecord(record)) return '';
  const v = record[field];
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Forgets the map held in memory (tests, and a fresh start of the service). */
export function resetPermissionState(): void {
  current = undefined;
  lapsed = undefined;
}

export type PermissionService = typeof permissionService;
