/**
 * Where the company team of an account lives on the Ormavel web service, relative to its base
 * address. The account page's client and the stand-in service both read them from here.
 */

export const COMPANY_API_PREFIX = '/api/company';

export const COMPANY_PATHS = Object.freeze({
  info: COMPANY_API_PREFIX + '/info.php',
  members: COMPANY_API_PREFIX + '/members.php',
  join: COMPANY_API_PREFIX + '/join.php',
  create: COMPANY_API_PREFIX + '/create.php',
  leave: COMPANY_API_PREFIX + '/leave.php',
  searchUser: COMPANY_API_PREFIX + '/search_user.php',
  addMember: COMPANY_API_PREFIX + '/add_member.php',
  removeMember: COMPANY_API_PREFIX + '/remove_member.php',
  setRole: COMPANY_API_PREFIX + '/set_role.php',
});

export type CompanyRole = 'owner' | 'admin' | 'member';

/** Roles `set_role` accepts: the owner's role is never handed over. */
export const ASSIGNABLE_ROLES: readonly CompanyRole[] = Object.freeze(['admin', 'member']);

/** Length of the code the service gives a new company. */
export const COMPANY_CODE_LENGTH = 6;

// --- the organisation page: endpoints by their name under the company API ---

export const ORG_ENDPOINTS = Object.freeze({
  members: 'members.php',
  applyList: 'apply_list.php',
  applyHandle: 'apply_handle.php',
  dept: 'dept.php',
  memberEdit: 'member_edit.php',
  updateMembers: 'update_members.php',
  permissions: 'permissions.php',
});

/** The flags one permission save may switch (one per save). */
export const PERMISSION_SWITCHES = Object.freeze(['can_view', 'can_edit', 'can_delete'] as const);
export type PermissionSwitch = (typeof PERMISSION_SWITCHES)[number];

/** Roles whose maps the owner sets; the owner always has every permission. */
export const CONFIGURABLE_ROLES = Object.freeze(['admin', 'staff'] as const);

/** Highest member limit the limit dialog offers. */
export const MAX_MEMBER_LIMIT = 500;

/** What a join answers when the company reviews joins first. */
export const JOIN_PENDING_STATUS = 'pending';
