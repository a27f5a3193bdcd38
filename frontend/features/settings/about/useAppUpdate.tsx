/**
 * The version check and the update dialog of the about tab: patch download and install, the delta
 * update and the full installer. `AppUpdateProvider` holds the state in the about row (kept while
 * other tabs show) and renders the dialog; the "检查更新" row calls `useUpdateCheck()`.
 */
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { webRequest } from '@/platform/webService';
import { toast } from '@/ui/toast';
import { VERSION_CHECK_PATH } from '../../../../common/updates';
import { useRowShown, useSettingsFrame } from '../settingsFrame';
import { UpdateDialog } from './UpdateDialog';
import { deltaAnnouncement, deltaDoneText, deltaPercent, FULL_PACKAGE_ONLY, UPDATE_TEXT, updateInfoFrom, type UpdateInfo } from './updateModel';

export interface UpdateState {
  info: UpdateInfo | undefined;
  open: boolean;
  downloading: boolean;
  progress: number;
  downloaded: boolean;
  patchPath: string;
  /** The full package's address when no browser took it: the user opens it by hand. */
  manualUrl: { message: string; url: string } | undefined;
}

export interface AppUpdate {
  checking: boolean;
  /** Asks the web service for a newer version and opens the dialog with what it says. */
  checkForUpdate: () => Promise<void>;
  /** The update dialog (render it once, in the about row). */
  dialog: ReactNode;
}

const IDLE: UpdateState = { info: undefined, open: false, downloading: false, progress: 0, downloaded: false, patchPath: '', manualUrl: undefined };

/** `version` is the application version the frame holds; `shown` whether the about tab is the current one. */
export function useAppUpdate(version: string, shown = true): AppUpdate {
  const [checking, setChecking] = useState(false);
  const [s, setS] = useState<UpdateState>(IDLE);
  const busy = useRef(false);
  const patch = (p: Partial<UpdateState>) => setS((prev) => ({ ...prev, ...p }));

  const checkForUpdate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setChecking(true);
    try {
      const r = await webRequest(VERSION_CHECK_PATH, { query: { current: version }, token: false });
      if (!r.body) {
        toast.error(`${UPDATE_TEXT.checkFailed}：${r.error ?? ''}`);
        return;
      }
      if (r.body.success !== true) {
        toast.error(UPDATE_TEXT.checkFailed);
        return;
      }
      const info = updateInfoFrom(r.body, version);
      setS((prev) => ({ ...prev, info, open: true }));
      if (!info.hasUpdate) toast.info(UPDATE_TEXT.latest);
    } catch (e) {
      toast.error(`${UPDATE_TEXT.checkFailed}：${errorMessage(e)}`);
    } finally {
      busy.current = false;
      setChecking(false);
    }
  }, [version]);

  const downloadPatch = async () => {
    const download = bridgeFn('patchDownload');
    if (!download) {
      toast.error(UPDATE_TEXT.noPatchHost);
      return;
    }
    if (!s.info?.patchUrl) {
      toast.error(UPDATE_TEXT.noPatch);
      return;
    }
    patch({ downloading: true, progress: 0, downloaded: false });
    const stop = bridgeFn('onPatchDownloadProgress')?.((p) => patch({ progress: typeof p?.percent === 'number' ? p.percent : 0 }));
    try {
      const r = await download(s.info.patchUrl, s.info.patchSha256);
      if (r?.success && r.zipPath) {
        patch({ patchPath: r.zipPath, downloaded: true });
        toast.success(UPDATE_TEXT.patchDone);
      } else {
        toast.error(r?.error || UPDATE_TEXT.downloadFailed);
      }
    } catch (e) {
      toast.error(`${UPDATE_TEXT.downloadFailed}：${errorMessage(e)}`);
    } finally {
      stop?.();
      patch({ downloading: false });
    }
  };

  const install = async () => {
    const apply = bridgeFn('patchApplyAndRestart');
    if (!apply || !s.patchPath) return;
    toast.info(UPDATE_TEXT.installing);
    try {
      const r = await apply(s.patchPath);
      // A refusal is no install: say why rather than wait for a restart that will not come.
      if (r && r.success === false) toast.error(UPDATE_TEXT.installFailed + (r.error || UPDATE_TEXT.unknown));
    } catch (e) {
      toast.error(UPDATE_TEXT.installFailed + errorMessage(e));
    }
  };

  const deltaUpdate = async () => {
    const updateNow = bridgeFn('deltaUpdateNow');
    if (!updateNow) {
      toast.error(UPDATE_TEXT.noDeltaHost);
      return;
    }
    let stop: (() => void) | undefined;
    try {
      const check = bridgeFn('deltaCheck');
      const found = check ? await check() : undefined;
      if (!found?.ok) {
        if (found?.error === FULL_PACKAGE_ONLY) toast.info(UPDATE_TEXT.fullPackageFirst);
        else toast.error(UPDATE_TEXT.deltaCheckFailed + (found?.error || UPDATE_TEXT.network));
        return;
      }
      if (!found.hasUpdate) {
        toast.info(UPDATE_TEXT.latest);
        return;
      }
      toast.info(deltaAnnouncement(found));
      patch({ downloading: true, progress: 0 });
      stop = bridgeFn('onDeltaProgress')?.((e) => patch({ progress: deltaPercent(e) }));
      const r = await updateNow();
      stop?.();
      stop = undefined;
      if (r?.ok && r.hasUpdate) {
        patch({ progress: 100 });
        toast.success(deltaDoneText(r));
      } else if (r?.ok) toast.info(UPDATE_TEXT.latest);
      else if (r?.error === FULL_PACKAGE_ONLY) toast.info(UPDATE_TEXT.fullPackage);
      else toast.error(UPDATE_TEXT.updateFailed + (r?.error || UPDATE_TEXT.unknown));
    } catch (e) {
      toast.error(UPDATE_TEXT.updateFailed + errorMessage(e));
    } finally {
      stop?.();
      patch({ downloading: false });
    }
  };

  const fullPackage = async () => {
    const url = s.info?.downloadUrl;
    if (!url) return;
    const open = bridgeFn('openExternal');
    if (!open) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    // Without a browser to hand it to, the dialog gives the address to open by hand.
    const manual = `无法打开浏览器，请手动打开：${url}`;
    patch({ manualUrl: undefined });
    try {
      const r = await open(url);
      if (!r?.ok) patch({ manualUrl: { message: r?.error?.includes(url) ? r.error : manual, url } });
    } catch {
      patch({ manualUrl: { message: manual, url } });
    }
  };

  const close = () => {
    if (s.downloading) return;
    patch({ open: false, downloaded: false, progress: 0, manualUrl: undefined });
  };

  const dialog = s.info ? (
    <UpdateDialog
      open={s.open && shown}
      info={s.info}
      state={s}
      onClose={close}
      onDownloadPatch={() => void downloadPatch()}
      onInstall={() => void install()}
      onDeltaUpdate={() => void deltaUpdate()}
      onFullPackage={() => void fullPackage()}
    />
  ) : null;

  return { checking, checkForUpdate, dialog };
}

const UpdateContext = createContext<Pick<AppUpdate, 'checking' | 'checkForUpdate'> | undefined>(undefined);

/** The update state of the about row, for the version the frame holds; the dialog shows only while the row does. */
export function AppUpdateProvider({ children }: { children?: ReactNode }) {
  const { appVersion } = useSettingsFrame();
  const shown = useRowShown();
  const { checking, checkForUpdate, dialog } = useAppUpdate(appVersion, shown);
  return (
    <UpdateContext.Provider value={{ checking, checkForUpdate }}>
      {children}
      {dialog}
    </UpdateContext.Provider>
  );
}

/** The version check for the "检查更新" row; undefined outside the about row. */
export function useUpdateCheck(): (() => Promise<void>) | undefined {
  return useContext(UpdateContext)?.checkForUpdate;
}
