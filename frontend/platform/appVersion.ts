/** The application's version as every window shows it: the host's `getAppVersion` answer. */
import { useEffect } from 'react';
import { useHostCall } from './useHostCall';

declare global {
  interface Window {
    /** The version text the window settled on; the error statistics send it. */
    __APP_VERSION__?: string;
  }
}

/** Shown until the host names its version, and when it cannot. */
export const DEFAULT_APP_VERSION = '1.0.6';

/** The host's version answer as shown: trimmed, one leading "v" dropped; the default when empty or not a text. */
export function appVersionText(answer: unknown): string {
  if (typeof answer !== 'string') return DEFAULT_APP_VERSION;
  const text = answer.trim().replace(/^[vV]/, '');
  return text || DEFAULT_APP_VERSION;
}

/** Asks the host once when mounted; the default until it answers, and when it cannot. */
export function useAppVersion(): string {
  const { call, answer } = useHostCall('getAppVersion');
  useEffect(() => {
    window.__APP_VERSION__ = DEFAULT_APP_VERSION;
    void call().then((v) => {
      if (v !== undefined) window.__APP_VERSION__ = appVersionText(v);
    });
  }, [call]);
  return appVersionText(answer);
}
