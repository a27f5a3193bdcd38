/** The update dialog: what the check found, the download's progress and the update buttons. */
import { Button, CopyNote, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/ui';
import type { UpdateState } from './useAppUpdate';
import type { UpdateInfo } from './updateModel';

/**
 * Draws the result of an update check and offers the steps that fit it, without doing any of the
 * work itself. The info says what was found, the state says how far the download is, and each
 * button calls back to the owner, who changes that state. The two together decide which buttons
 * appear: a patch goes from download to install, while an update without a patch offers the full
 * package or the one-click update.
 */
export interface UpdateDialogProps {
  open: boolean;
  info: UpdateInfo;
  state: UpdateState;
  onClose: () => void;
  onDownloadPatch: () => void;
  onInstall: () => void;
  onDeltaUpdate: () => void;
  onFullPackage: () => void;
}

/**
 * The changelog, the release date and the manual link are each shown whenever they are present,
 * whether or not there is an update.
 */
export function UpdateDialog({ open, info, state, onClose, onDownloadPatch, onInstall, onDeltaUpdate, onFullPackage }: UpdateDialogProps) {
  // While downloading is true the dialog cannot be dismissed: the close button is hidden, Escape
  // and outside clicks are cancelled, and 关闭 is disabled. A progress of 40 is printed as 40% and
  // also sets the bar to 40% of its width, so the value has to be a percentage from 0 to 100.
  const { downloading, downloaded, progress } = state;
  // Chooses the title and the version line, and guards every button except 关闭.
  const has = info.hasUpdate;
  // Footer cases with an update and a patchUrl: 立即更新 before the download, only the disabled 关闭
  // during it, 安装并重启 once downloaded. Without a patchUrl, 下载完整包 stays enabled throughout and 一键更新
  // is disabled while downloading.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent
        data-testid="update-dialog"
        showCloseButton={!downloading}
        onEscapeKeyDown={(e) => downloading && e.preventDefault()}
        onInteractOutside={(e) => downloading && e.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>{has ? '发现新版本' : '检查更新'}</DialogTitle>
          <DialogDescription data-testid="update-versions">
            {has ? `当前版本 ${info.currentVersion} / 最新版本 ${info.latestVersion}` : `当前版本 ${info.currentVersion} · 已是最新版本`}
          </DialogDescription>
        </DialogHeader>
        {info.changelog && (
          <div>
            <div className="mb-1 text-sm font-medium">更新内容</div>
            <div data-testid="update-changelog" className="max-h-40 overflow-y-auto whitespace-pre-line rounded-md bg-slate-800/60 light:bg-slate-100 p-3 text-sm text-[var(--orv-soft)]">
              {info.changelog}
            </div>
          </div>
        )}
        {info.releaseDate && <div className="text-xs text-[var(--orv-muted)]">发布日期：{info.releaseDate}</div>}
        {downloading && (
          <div data-testid="update-progress">
            <div className="mb-1 flex justify-between text-sm">
              <span>正在下载补丁包...</span>
              <span>{progress}%</span>
            </div>
            <div className="h-2 overflow-hidden rounded bg-slate-700" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress}>
              <div className="h-full bg-sky-500 transition-[width] duration-150" style={{ width: `${progress}%` }} />
            </div>
          </div>
        )}
        {downloaded && <div className="text-sm text-emerald-400 light:text-emerald-700">✓ 补丁下载完成，点击下方按钮安装并重启</div>}
        {state.manualUrl && <CopyNote testId="update-manual-url" message={state.manualUrl.message} text={state.manualUrl.url} />}
        <DialogFooter data-testid="update-buttons">
          <Button variant="secondary" disabled={downloading} onClick={onClose}>
            关闭
          </Button>
          {has && downloaded && <Button onClick={onInstall}>安装并重启</Button>}
          {has && info.patchUrl && !downloading && !downloaded && <Button onClick={onDownloadPatch}>立即更新</Button>}
          {has && !info.patchUrl && (
            <>
              <Button variant="outline" onClick={onFullPackage}>
                下载完整包
              </Button>
              <Button disabled={downloading} onClick={onDeltaUpdate}>
                一键更新
              </Button>
            </>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
