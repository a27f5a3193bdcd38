/** The application's own version and its updates (patch packages and delta updates). */
import type { Updater } from '../updater.ts';
import type { Events, Members } from './member.ts';

export interface UpdateDeps {
  /** The version of the files this host runs from. */
  version: string;
  updater: Updater;
  events: Events;
  /** Stops this host and starts the installed version; called after a successful install has been answered. */
  restart: () => void;
}

export function updateMembers(deps: UpdateDeps): Members<'updates'> {
  const { updater, events } = deps;
  return {
    getAppVersion: () => deps.version,
    // Progress goes to the window that asked, not to every window.
    patchDownload: (ctx, url, sum) => updater.downloadPatch(url, sum, (p) => void events.emitTo(ctx.conn, 'onPatchDownloadProgress', p)),
    patchApplyAndRestart: async (_ctx, zipPath) => {
      const r = await updater.applyPatch(zipPath);
      if (!r.success) return { success: false, error: r.error };
      deps.restart();
      return { success: true };
    },
    deltaCheck: () => updater.deltaCheck(),
    deltaUpdateNow: async (ctx) => {
      const r = await updater.deltaUpdate((p) => void events.emitTo(ctx.conn, 'onDeltaProgress', p));
      if (r.ok && r.hasUpdate) deps.restart();
      return r;
    },
  };
}
