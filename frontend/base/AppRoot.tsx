/**
 * The application root: restores and watches the session, reacts to the host's session events,
 * prepares feature packages in the background and answers plugin record requests.
 */
import { Suspense, useEffect } from 'react';
import { toast } from '@/ui/toast';
import { bridgeFn } from '@/platform/bridge';
import { logError } from '@/platform/errorLog';
import { repairGarbledText } from '@/platform/nameRepair';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { removeEndedSession, storedUserId } from '@/platform/session/session';
import { isUserRecord } from '@/platform/session/userRecord';
import { PageLoadingFallback } from '@/ui/PageLoadingFallback';
import { ErrorBoundary } from './ErrorBoundary';
import { FeatureUpdatedDialog } from './FeatureUpdatedDialog';
import { handlePluginStoreRequest } from './pluginHost';
import { restoreSession } from './restoreSession';
import { AppRoutes } from './routes';
import { WindowBoundsKeeper } from './WindowBoundsKeeper';
import { emitWindowEvent, SESSION_REFRESHED_EVENT } from '@/platform/windowEvents';
import { routeTo } from '@/features/registry';

export const SESSION_CHECK_INTERVAL_MS = 300_000;
export const FIRST_WEBAPP_RUN_MS = 5_000;
export const SESSION_REFRESH_DEBOUNCE_MS = 1_500;
/** The record runners start once the page is idle after its first paint, and at the latest this long after mount. */
export const RUNNERS_START_MS = 1_000;
/** Where "重新登录" leads: the account page, with its login dialog open. */
export const RELOGIN_HASH = '#' + routeTo('account', { relogin: '1' });

function relogin(): void {
  window.location.hash = RELOGIN_HASH;
}

function loadWebapps() {
  return import('@/platform/webapps/webapps');
}

function runAutoInstall(detail: string): void {
  loadWebapps()
    .then((m) => m.autoInstallEnabledWebapps())
    .catch((e) => logError('webapp:auto-install', e, detail));
}

function repairStoredNames(): void {
  try {
    const text = readSetting('currentUser');
    if (text) {
      const user: unknown = JSON.parse(text);
      if (isUserRecord(user)) {
        const str = (v: unknown) => (typeof v === 'string' ? v : '');
        const nameSource = str(user.name) || str(user.nickname) || '';
        const name = repairGarbledText(nameSource);
        const nickSource = str(user.nickname);
        const nickname = nickSource ? repairGarbledText(nickSource) : user.nickname;
        if (name !== nameSource || (nickSource && nickname !== nickSource)) {
          writeSetting('currentUser', JSON.stringify({ ...user, name, nickname }));
        }
      }
    }
    const username = readSetting('user_username');
    if (username) {
      const repaired = repairGarbledText(username);
      if (repaired !== username) writeSetting('user_username', repaired);
    }
  } catch (e) {
    console.error('修复用户信息乱码失败:', e);
  }
}

/** Runs `work` once the page is first idle, at the latest `RUNNERS_START_MS` later; answers the cancel function. */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    // comes also in a hidden window, by its timeout at the latest
    const id = window.requestIdleCallback(work, { timeout: RUNNERS_START_MS });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(work, RUNNERS_START_MS);
  return () => clearTimeout(timer);
}

/**
 * Loads and starts the reminder and task runners when the page is first idle: their code (the
 * record rules among it) stays off the start-up path. Answers the stop function, which also stops
 * runners that have not started yet.
 */
function startRunnersWhenIdle(): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  const cancel = whenIdle(() => {
    import('@/records/runners')
      .then((m) => {
        if (!stopped) stop = m.startRecordRunners();
      })
      .catch((e) => logError('records:runners', e));
  });
  return () => {
    stopped = true;
    cancel();
    stop?.();
  };
}

function hashRoute(): string {
  return (window.location.hash.replace(/^#/, '') || '/').split('?')[0] || '/';
}

export function AppRoot() {
  useEffect(() => {
    let closed = false;
    const cleanups: Array<() => void> = [];

    // 1. Session check through the host.
    const sessionCheckValid = bridgeFn('sessionCheckValid');
    if (sessionCheckValid) {
      const check = async () => {
        try {
          const uid = storedUserId();
          if (!uid) return;
          const answer = await sessionCheckValid(uid);
          if (closed || !answer || answer.session_valid !== false) return;
          removeEndedSession();
          toast.error('网站侧已退出登录，请重新登录以继续', {
            duration: 8_000,
            action: { label: '重新登录', onClick: relogin },
          });
        } catch {
          // a failed check leaves the session as it is
        }
      };
      void check();
      const timer = setInterval(() => void check(), SESSION_CHECK_INTERVAL_MS);
      cleanups.push(() => clearInterval(timer));
    }

    // 2. Host session events; these stay subscribed for the page's life.
    bridgeFn('onSiteSessionExpired')?.(() => {
      toast.error('登录已过期，请重新登录后继续', { action: { label: '重新登录', onClick: relogin } });
    });
    bridgeFn('onOpenRelogin')?.(() => relogin());
    let lastRefresh = 0;
    bridgeFn('onSessionRefreshed')?.((payload) => {
      const now = Date.now();
      if (now - lastRefresh < SESSION_REFRESH_DEBOUNCE_MS) return;
      lastRefresh = now;
      const reason = payload && typeof payload === 'object' && payload.reason ? payload.reason : 'token';
      console.log('[session] 已刷新:', reason);
      toast.success('登录状态已刷新');
      runAutoInstall('trigger=session-refreshed');
      emitWindowEvent(SESSION_REFRESHED_EVENT, payload ?? {});
    });

    // 3. Feature packages: first run after start, then on focus.
    const firstRun = setTimeout(() => runAutoInstall('trigger=startup'), FIRST_WEBAPP_RUN_MS);
    cleanups.push(() => clearTimeout(firstRun));
    const onFocus = () => {
      loadWebapps()
        .then((m) => m.autoInstallOnFocus())
        .catch((e) => logError('webapp:auto-install', e, 'trigger=focus'));
    };
    window.addEventListener('focus', onFocus);
    cleanups.push(() => window.removeEventListener('focus', onFocus));

    // 4. Global hotkey switched off by the user.
    if (readSetting('setting_global_hotkey') === '0') {
      const setHotkey = bridgeFn('setGlobalHotkeyEnabled');
      if (setHotkey) void setHotkey(false).catch(() => undefined);
    }

    // 5. Record requests from plugins.
    bridgeFn('onPluginStoreInvoke')?.((request) => {
      if (request) void handlePluginStoreRequest(request);
    });

    // 6. Names that arrived garbled, once the page is idle.
    cleanups.push(whenIdle(repairStoredNames));

    // 7. Session restore and the first route guard.
    void restoreSession();

    // 8. Reminder and task runners (one window at a time holds their lock), once the page is idle.
    cleanups.push(startRunnersWhenIdle());

    // 9. Clicks reach every page but the desk, which manages click-through itself.
    const updateClickThrough = () => {
      if (hashRoute() === '/') return;
      const setIgnore = bridgeFn('setIgnoreMouseEvents');
      if (setIgnore) void setIgnore(false).catch(() => undefined);
    };
    updateClickThrough();
    window.addEventListener('hashchange', updateClickThrough);
    cleanups.push(() => window.removeEventListener('hashchange', updateClickThrough));

    return () => {
      closed = true;
      for (const c of cleanups) c();
    };
  }, []);

  return (
    <ErrorBoundary>
      <WindowBoundsKeeper />
      <FeatureUpdatedDialog />
      <Suspense fallback={<PageLoadingFallback />}>
        <AppRoutes />
      </Suspense>
    </ErrorBoundary>
  );
}

export default AppRoot;
