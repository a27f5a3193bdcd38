/**
 * The cloud tab's three cards: real-time sync, backup and restore, and project sharing by company
 * code. The first two share one busy mark, so only one backup, restore or immediate sync runs.
 */
import { useEffect, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle, Input, Label, Switch } from '@/ui';
import { toast } from '@/ui/toast';
import { useConfirm } from '@/ui/confirm';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { errorMessage } from '@/platform/errorMessage';
import { cloudBackup, loadCloudAuth } from '@/stores/cloudSync';
import { projectStore } from '@/stores/stores';
import { SYNC_COMPANY_KEY, SYNC_ENABLED_KEY, SYNC_LAST_KEY } from '@/stores/projectSyncKeys';
import { useSettingsFrame } from '../settingsFrame';
import { applyPulledProjects, backupLine, projectStatusLine, toSyncEntry, type ProjectSyncState } from './cloudModel';

/** Time between the restore's success toast and the reload that reads every store again. */
export const RESTORE_RELOAD_DELAY_MS = 800;
const COMPANY_CODE_EXAMPLE = '例如：KST001';

/**
 * The mark 'up' stands for both a backup and an immediate sync, so both of their spinners turn
 * during either; 'down' is a restore, and the empty string means idle.
 */
type Busy = '' | 'up' | 'down';

function Spin({ on }: { on: boolean }) {
  return on ? <Loader2 size={14} className="animate-spin" aria-hidden /> : null;
}

export function CloudCards() {
  const { user } = useSettingsFrame();
  const signedIn = !!user;
  const [busy, setBusy] = useState<Busy>('');
  const [lastTime, setLastTime] = useState(() => cloudBackup.getLastSyncTime());
  const [autoSync, setAutoSync] = useState(() => cloudBackup.isAutoSyncEnabled());
  const [ask, confirmDialog] = useConfirm();
  // the host's session decides, as it does for the backup itself
  const [cloudAuth, setCloudAuth] = useState(() => cloudBackup.hasCloudAuth());
  // Asks again whenever the user signs in or out. Until the answer comes, the value read at first
  // render stands; an answer that arrives after the cleanup is dropped.
  useEffect(() => {
    let live = true;
    void loadCloudAuth().then((held) => live && setCloudAuth(held));
    return () => {
      live = false;
    };
  }, [signedIn]);

  // Switching off needs neither a user nor a session. Switching on sets the state only after both
  // checks pass, so a refused click leaves the controlled switch where it was.
  async function switchAutoSync(on: boolean) {
    if (!on) {
      setAutoSync(false);
      cloudBackup.stopAutoSync();
      toast.info('实时同步已关闭');
      return;
    }
    if (!signedIn) return void toast.error('请先登录账户');
    // The session may have ended or begun since the card opened, so it is asked for at the moment
    // of the click. The answer also refreshes the backup line.
    const held = await loadCloudAuth();
    setCloudAuth(held);
    if (!held) return void toast.error('请先登录Ormavel账号，云同步需要账号登录后才能使用');
    setAutoSync(true);
    cloudBackup.startAutoSync();
    toast.success('实时同步已开启');
  }

  async function syncNow() {
    setBusy('up');
    try {
      const result = await cloudBackup.syncNow();
      // Read back after a failed sync too; the line shows whatever time the sync module holds.
      setLastTime(cloudBackup.getLastSyncTime());
      if (result.success) toast.success(result.msg);
      else toast.error(result.msg);
    } finally {
      setBusy('');
    }
  }

  async function backup() {
    if (!signedIn) return void toast.warning('请先登录账户');
    setBusy('up');
    try {
      const result = await cloudBackup.uploadToCloud();
      if (result.success) {
        // Here the line takes this computer's clock, while syncNow reads the time back from the
        // sync module.
        setLastTime(new Date().toISOString());
        toast.success('备份成功');
      } else toast.error(result.msg || '备份失败');
    } catch (e) {
      toast.error('备份失败：' + errorMessage(e));
    } finally {
      setBusy('');
    }
  }

  async function restore() {
    if (!signedIn) return void toast.warning('请先登录账户');
    // The busy mark is set only after the user agrees, so a cancelled question has nothing to undo
    // and shows no toast.
    if (!(await ask({ title: '恢复云端数据会覆盖本地数据，确定继续吗？', destructive: true }))) return;
    setBusy('down');
    try {
      const result = await cloudBackup.downloadFromCloud();
      if (result.success) {
        toast.success('恢复成功，数据已更新');
        // The page reloads only after a successful restore. The delay keeps the success toast
        // readable for 800 ms before the page goes away.
        setTimeout(() => window.location.reload(), RESTORE_RELOAD_DELAY_MS);
      } else toast.error(result.msg || '恢复失败');
    } catch (e) {
      toast.error('恢复失败：' + errorMessage(e));
    } finally {
      setBusy('');
    }
  }

  return (
    <>
      <Card data-testid="cloud-realtime-card">
        <CardHeader className="flex-row items-start justify-between gap-4 space-y-0">
          <div className="flex min-w-0 flex-col gap-1.5">
            <CardTitle>实时云同步</CardTitle>
            <CardDescription>开启后数据自动备份到云端，多端保持一致</CardDescription>
          </div>
          <Switch aria-label="实时云同步" checked={autoSync} onCheckedChange={(on) => void switchAutoSync(on)} />
        </CardHeader>
        {autoSync ? (
          <CardContent data-testid="cloud-realtime-more" className="flex items-center justify-between gap-4">
            <span className="text-sm text-[var(--orv-muted)]">每2分钟自动检测变化并同步</span>
            <Button size="sm" variant="secondary" disabled={!!busy || !signedIn} onClick={() => void syncNow()}>
              <Spin on={busy === 'up'} />
              立即同步
            </Button>
          </CardContent>
        ) : null}
      </Card>

      <Card data-testid="cloud-backup-card">
        <CardHeader>
          <CardTitle>数据云同步</CardTitle>
          <CardDescription data-testid="cloud-backup-line">{backupLine(signedIn, lastTime, cloudAuth)}</CardDescription>
        </CardHeader>
        <CardContent className="grid grid-cols-2 gap-3">
          <Button disabled={!!busy || !signedIn} onClick={() => void backup()}>
            <Spin on={busy === 'up'} />
            备份到云端
          </Button>
          <Button variant="outline" disabled={!!busy || !signedIn} onClick={() => void restore()}>
            <Spin on={busy === 'down'} />
            从云端恢复
          </Button>
        </CardContent>
      </Card>
      {confirmDialog}

      <ProjectSharingCard />
    </>
  );
}

/**
 * Keeps its own status instead of the shared busy mark, so a project sync can run beside a backup.
 * The switch and the code start from the settings store; switching off hides the fields but not
 * their state, so the typed code is still there when sharing is switched on again.
 */
function ProjectSharingCard() {
  // Only the exact text 'true' counts as on, so sharing is off for a user who has never touched
  // the switch.
  const [enabled, setEnabled] = useState(() => readSetting(SYNC_ENABLED_KEY) === 'true');
  const [code, setCode] = useState(() => readSetting(SYNC_COMPANY_KEY) ?? '');
  const [status, setStatus] = useState<ProjectSyncState>('idle');
  const [errorText, setErrorText] = useState('');
  const [lastSync, setLastSync] = useState(() => readSetting(SYNC_LAST_KEY) ?? '');
  const syncing = status === 'syncing';

  function switchSharing(on: boolean) {
    setEnabled(on);
    writeSetting(SYNC_ENABLED_KEY, on ? 'true' : 'false');
  }

  async function sync() {
    const trimmed = code.trim();
    // The button is already disabled for a blank code; this check guards the function itself.
    if (!trimmed) return void toast.error('请先填写企业码');
    // syncAll is not handed the code, so the setting has to be up to date before it runs, without
    // relying on the field having lost focus.
    writeSetting(SYNC_COMPANY_KEY, trimmed);
    setStatus('syncing');
    setErrorText('');
    try {
      // The sync module is loaded when a sync is first asked for. The import sits inside the try,
      // so a failed load ends in the error line like any other failure.
      const { cloudSync } = await import('@/stores/projectSync');
      const entries = projectStore.getAll().map(toSyncEntry);
      // Pulled projects are merged into the same store that the pushed entries came from, through
      // the callback, while syncAll is still running.
      const result = await cloudSync.syncAll(entries, (pulled) => void applyPulledProjects(pulled, projectStore));
      // A sync that could not run, for instance offline, returns a status and a message instead of
      // throwing, so both are taken over for each outcome and only success refreshes the time.
      setStatus(result.status);
      setErrorText(result.msg);
      if (result.status === 'success') {
        setLastSync(cloudSync.getLastSync());
        toast.success('项目同步完成');
      } else toast.error(result.msg || '同步失败');
    } catch (e) {
      const message = errorMessage(e);
      setStatus('error');
      // An error without a message still needs a text here, since the status line is all that
      // remains once the toast has gone.
      setErrorText(message || '同步异常');
      toast.error('同步失败：' + message);
    }
  }

  // An empty line leaves out the whole paragraph below.
  const line = projectStatusLine(status, errorText, lastSync);
  return (
    <Card data-testid="cloud-sharing-card">
      <CardHeader className="flex-row items-start justify-between gap-4 space-y-0">
        <div className="flex min-w-0 flex-col gap-1.5">
          <CardTitle>财务项目团队共享</CardTitle>
          <CardDescription>同一企业员工共享展会项目和客户数据（联网时生效）</CardDescription>
        </div>
        <Switch aria-label="财务项目团队共享" checked={enabled} onCheckedChange={switchSharing} />
      </CardHeader>
      {enabled ? (
        <CardContent className="flex flex-col gap-3">
          <div className="flex items-center gap-3">
            <Label htmlFor="cloud-company-code" className="shrink-0">
              企业码
            </Label>
            <Input
              id="cloud-company-code"
              value={code}
              placeholder={COMPANY_CODE_EXAMPLE}
              onChange={(e) => setCode(e.target.value)}
              onBlur={() => writeSetting(SYNC_COMPANY_KEY, code.trim())}
            />
            <Button className="shrink-0" disabled={syncing || !code.trim()} onClick={() => void sync()}>
              <Spin on={syncing} />
              立即同步
            </Button>
          </div>
          <p className="text-xs text-[var(--orv-muted)]">同一公司所有员工填写相同的企业码，即可共享项目数据</p>
          {line ? (
            <p data-testid="cloud-sharing-status" className={status === 'error' || status === 'disabled' ? 'text-sm text-rose-400 light:text-rose-700' : 'text-sm text-[var(--orv-soft)]'}>
              {line}
            </p>
          ) : null}
        </CardContent>
      ) : null}
    </Card>
  );
}

