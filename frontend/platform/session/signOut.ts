/**
 * Signing out, shared by the user menu and the account page. It removes every session entry,
 * the service session of `authService` included, and makes the host forget its login data, so
 * that neither this run nor the next start counts the user as signed in. The remembered user
 * name and password, the automatic-login switch, the offline cache and the mode stay.
 */
import { authService } from './authService';
import { SESSION_ENTRY_KEYS } from './session';
import { getBridge } from '@/platform/bridge';
import { removeSetting, writeSetting } from '@/platform/settingsStore';

export { SESSION_ENTRY_KEYS };

export const JUST_LOGGED_OUT_KEY = 'just_logged_out';

/** Resolves once the session is gone; the host's part may fail without undoing the rest. */
export async function signOut(): Promise<void> {
  for (const key of SESSION_ENTRY_KEYS) removeSetting(key);
  authService.logout();
  writeSetting(JUST_LOGGED_OUT_KEY, 'true');

  const bridge = getBridge();
  const clearLoginData = bridge?.clearLoginData;
  if (typeof clearLoginData === 'function') {
    try {
      await (clearLoginData as () => Promise<unknown>).call(bridge);
    } catch {
      // ignored: the entries of this window are gone already
    }
  }
}
