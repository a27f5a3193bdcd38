/** Readers of the Ormavel user record as the web service hands it out. */

export type UserRecord = Record<string, unknown>;

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function firstNonEmpty(record: UserRecord, fields: string[]): string {
  for (const f of fields) {
    const t = text(record[f]);
    if (t.trim() !== '') return t;
  }
  return '';
}

export function isUserRecord(v: unknown): v is UserRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export function userIdOf(record: UserRecord): string {
  return firstNonEmpty(record, ['uid', 'id', 'user_id', 'userid']);
}

export function displayNameOf(record: UserRecord): string {
  return firstNonEmpty(record, ['name', 'nickname', 'username', 'nc', 'yhm']) || '用户';
}

/** Avatar address, or undefined when the record has none. */
export function avatarOf(record: UserRecord): string | undefined {
  return firstNonEmpty(record, ['avatar', 'tx']) || undefined;
}
