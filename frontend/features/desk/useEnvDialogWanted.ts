import { useEffect, useState } from 'react';
import { ENV_DISMISS_KEY, envFn, missingRequired, toEnvStatus } from '@/platform/envReport';
import { logError } from '@/platform/errorLog';
import { readSetting } from '@/platform/settingsStore';
import { isWindowEventHeld, OPEN_ENV_EVENT } from '@/platform/windowEvents';

/**
 * Whether the desk mounts the environment check's dialog; once it has, it stays. Its code comes
 * only when there is something to show: the dialog asked for ("kst-open-env", held for the
 * dialog's own listener), or a required component missing at start while the user has not
 * turned its opening by itself off.
 */
export function useEnvDialogWanted(): boolean {
  const [wanted, setWanted] = useState(() => isWindowEventHeld(OPEN_ENV_EVENT));
  useEffect(() => {
    if (wanted) return;
    let live = true;
    const want = () => {
      if (live) setWanted(true);
    };
    // a plain listener: the request stays held until the dialog listens
    window.addEventListener(OPEN_ENV_EVENT, want);
    const check = readSetting(ENV_DISMISS_KEY) === '1' ? undefined : envFn('envCheck');
    if (check) {
      void Promise.resolve()
        .then(() => check())
        .then(
          (raw) => {
            if (missingRequired(toEnvStatus(raw)).length > 0) want();
          },
          (e: unknown) => logError('env:check', e),
        );
    }
    return () => {
      live = false;
      window.removeEventListener(OPEN_ENV_EVENT, want);
    };
  }, [wanted]);
  return wanted;
}
