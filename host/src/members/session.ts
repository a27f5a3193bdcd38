/**
 * The site session and the kept passwords, all in the credential store. The window holds markers
 * for the session's secrets; the secrets stay here and the relay adds them on the way out.
 */
import type { CredentialStore } from '../credentials.ts';
import { quickLogin, type QuickLoginWindows } from '../quickLogin.ts';
import { SERVICE_TOKEN_MARKER, SESSION_MARKER, type SiteSession } from '../siteSession.ts';
import type { Members } from './member.ts';

const PASSWORD = 'password:';

export function sessionMembers(session: SiteSession, credentials: CredentialStore): Members<'session', 'always'> {
  return {
    sessionCheckValid: (_ctx, uid) => session.check(uid),
    savedPasswordGet: (_ctx, name) => credentials.get(PASSWORD + name) ?? '',
    savedPasswordSet: (_ctx, name, password) => {
      if (password) credentials.set(PASSWORD + name, password);
      else credentials.delete(PASSWORD + name);
      return true;
    },
    savedPasswordClear: (_ctx, name) => {
      for (const n of credentials.names()) if (n.startsWith(PASSWORD) && (!name || n === PASSWORD + name)) credentials.delete(n);
      return true;
    },
    sessionSecretSet: (_ctx, _kind, value) => {
      // a window that hands back the marker changes nothing
      if (value === SESSION_MARKER || value === SERVICE_TOKEN_MARKER) return value;
      session.setServiceToken(value);
      return value ? SERVICE_TOKEN_MARKER : '';
    },
    sessionOfflineKeep: () => session.keepForOffline(),
    sessionOfflineRestore: () => session.restoreFromOffline(),
    clearLoginData: () => (session.forget(), true),
    sessionHeld: () => session.hasSession() || session.hasServiceToken(),
  };
}

/** Quick login opens the service's page in a browser window, so it exists only with one. */
export function quickLoginMembers(session: SiteSession, webBase: string, windows: QuickLoginWindows): Members<'session', 'window'> {
  return {
    oauthLogin: async (_ctx, kind) => {
      const answer = await quickLogin(kind, webBase, windows);
      if (!answer.success || !answer.phpsessid) return answer;
      session.adopt(answer.phpsessid);
      // The window learns only that there is a session; the token stays here.
      return { ...answer, phpsessid: SESSION_MARKER };
    },
  };
}
