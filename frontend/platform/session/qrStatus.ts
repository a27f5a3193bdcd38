/** How a WeChat or QQ code login stands, read from one answer of the status check. */
import { isUserRecord, userIdOf, type UserRecord } from './userRecord';

export type QrStep =
  /** The user confirmed: sign in with this record. */
  | { step: 'login'; status: string; user: UserRecord }
  | { step: 'scanned'; status: 'scanned' }
  | { step: 'expired'; status: 'expired' }
  /** Not yet, or a status this client does not know: ask again. */
  | { step: 'wait'; status: string };

function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A record of a signed-in user, not just any object: it names the user. */
function userIn(answer: Record<string, unknown>): UserRecord | undefined {
  for (const v of [answer.user, answer.data]) if (isUserRecord(v) && userIdOf(v)) return v;
  return undefined;
}

/**
 * The status is `status`, else a `code` other than 0, else "waiting". Only a confirmation (or a
 * user record in the answer) signs in: a service that answers `code` 0 while it waits for the
 * scan must not let anyone in.
 */
export function qrStep(answer: Record<string, unknown>): QrStep {
  const code = text(answer.code);
  const status = text(answer.status) || (code && code !== '0' ? code : '') || 'waiting';
  const user = userIn(answer);
  if (status === 'confirmed' || status === 'success' || user) {
    const record = user ?? (isUserRecord(answer.user) ? answer.user : isUserRecord(answer.data) ? answer.data : {});
    return { step: 'login', status, user: record };
  }
  if (status === 'scanned' || status === 'wait_confirm') return { step: 'scanned', status: 'scanned' };
  if (status === 'expired' || status === 'timeout') return { step: 'expired', status: 'expired' };
  return { step: 'wait', status };
}
