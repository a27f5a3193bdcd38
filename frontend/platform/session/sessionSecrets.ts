/**
 * Session secrets stay with the host: the window's storage (and the browser's files behind it)
 * keeps only what the host hands back in their place, a marker the host's relay turns into the
 * real value on the way out. Without a host (the bare UI) the values are kept as they are.
 */
import { bridgeFn } from '@/platform/bridge';
import type { UserRecord } from './userRecord';

/** Fields of a user record that carry a credential rather than a fact about the user. */
const SECRET_FIELDS = ['token', 'access_token'];

/** The record as it may be stored: the same user, without its credentials. */
export function withoutSecrets(user: UserRecord): UserRecord {
  if (!SECRET_FIELDS.some((f) => f in user)) return user;
  const copy: UserRecord = { ...user };
  for (const f of SECRET_FIELDS) delete copy[f];
  return copy;
}

export class SessionSecretError extends Error {}

/**
 * Hands the service token of a company or site login to the host and answers what the window
 * stores under `team_token` instead (the empty text: nothing). A host that cannot keep it fails
 * the login rather than leaving the token in the window.
 */
export async function keepServiceToken(token: string): Promise<string> {
  const set = bridgeFn('sessionSecretSet');
  if (!set) return token;
  let stored: unknown;
  try {
    stored = await set('service', token);
  } catch {
    stored = undefined;
  }
  if (!token) return '';
  if (typeof stored !== 'string' || !stored || stored === token) throw new SessionSecretError('无法保存登录凭据，请重试');
  return stored;
}

/** The offline cache was written: the host keeps the session that goes with it. */
export async function keepSessionForOffline(): Promise<void> {
  const keep = bridgeFn('sessionOfflineKeep');
  if (!keep) return;
  try {
    await keep();
  } catch {
    // the offline login then works without a web session until the next online login
  }
}

/** An offline login: the host takes the session kept with the offline cache up again. */
export async function restoreOfflineSession(): Promise<void> {
  const restore = bridgeFn('sessionOfflineRestore');
  if (!restore) return;
  try {
    await restore();
  } catch {
    // offline work needs no web session; the next online login brings a new one
  }
}
