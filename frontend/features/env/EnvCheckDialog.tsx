/**
 * The runtime environment check: lists the components the host manages, installs one or all
 * required ones, moves old installations and cleans leftovers. Lives as long as the main layout.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AlertTriangle, CheckCircle2, Loader2, X } from 'lucide-react';
import { ProgressBar } from '@/ui/progress';
import { logError } from '@/platform/errorLog';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { checkOf, envFn, errorMessage, OPEN_ENV_EVENT, toEnvStatus, type EnvBridge, type EnvStatus, type RuntimeProgress } from './envBridge';
import { onWindowEvent } from '@/platform/windowEvents';
import { componentSizeMB, ENV_DISMISS_KEY, envStateLabel, missingRequired as missingRequiredOf, missingRequiredSizeMB, openRuntimeFolder, progressActive } from '@/platform/envReport';

export { ENV_DISMISS_KEY, ENV_STATE_LABELS } from '@/platform/envReport';

type Busy = null | { id: string } | 'all' | 'migrate';
type Progress = Omit<RuntimeProgress, 'id'>;

/** Calls a host member; a missing one rejects like a failed call. */
function callEnv<K extends keyof EnvBridge>(name: K, ...args: Parameters<EnvBridge[K]>): Promise<Awaited<ReturnType<EnvBridge[K]>>> {
  const fn = envFn(name) as ((...a: unknown[]) => Promise<Awaited<ReturnType<EnvBridge[K]>>>) | undefined;
  if (!fn) return Promise.reject(new Error('当前环境不支持此操作'));
  try {
    return Promise.resolve(fn(...args));
  } catch (e) {
    return Promise.reject(e);
  }
}

const badge = 'rounded px-1.5 py-0.5 text-[11px] leading-none';
const button = 'rounded-md px-3 py-1 text-xs disabled:cursor-not-allowed disabled:opacity-50';

export function EnvCheckDialog() {
  const [status, setStatus] = useState<EnvStatus | null>(null);
  const [open, setOpen] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  const [progress, setProgress] = useState<Map<string, Progress>>(() => new Map());
  const [message, setMessage] = useState('');
  const [dismiss, setDismiss] = useState(false);
  // Progress reports compare against the current marker, not the one of their render.
  const busyRef = useRef<Busy>(null);
  const alive = useRef(true);

  const setBusy = useCallback((b: Busy) => {
    busyRef.current = b;
    setBusyState(b);
  }, []);

  // A check that answers after a newer one was asked for, or after the host pushed a status, is stale.
  const reportSeq = useRef(0);
  const adopt = useCallback((s: EnvStatus) => {
    reportSeq.current++;
    if (alive.current) setStatus(s);
  }, []);

  const refresh = useCallback(async (): Promise<EnvStatus | undefined> => {
    if (!envFn('envCheck')) return undefined;
    const seq = ++reportSeq.current;
    try {
      const s = toEnvStatus(await callEnv('envCheck'));
      if (seq === reportSeq.current) adopt(s);
      return s;
    } catch (e) {
      logError('env:check', e);
      return undefined;
    }
  }, [adopt]);

  useEffect(() => {
    alive.current = true;
    void refresh().then((s) => {
      if (alive.current && s && s.list.some((c) => c.required && !c.installed) && readSetting(ENV_DISMISS_KEY) !== '1') setOpen(true);
    });

    const onStatus = envFn('onEnvStatus');
    const offStatus = onStatus ? onStatus((s) => adopt(toEnvStatus(s))) : undefined;

    const onProgress = envFn('onRuntimeProgress');
    const offProgress = onProgress
      ? onProgress((p) => {
          if (!alive.current || !p || typeof p.id !== 'string') return;
          setProgress((prev) => new Map(prev).set(p.id, { percent: p.percent, status: p.status, error: p.error }));
          const b = busyRef.current;
          if ((p.status === 'done' || p.status === 'error') && b && typeof b === 'object' && b.id === p.id) setBusy(null);
        })
      : undefined;

    const onOpen = () => {
      void refresh();
      setMessage('');
      setOpen(true);
    };
    const offOpen = onWindowEvent(OPEN_ENV_EVENT, onOpen);

    return () => {
      alive.current = false;
      if (typeof offStatus === 'function') offStatus();
      if (typeof offProgress === 'function') offProgress();
      offOpen();
    };
  }, [refresh, adopt, setBusy]);

  const list = status?.list ?? [];
  const retired = status?.retired ?? [];
  const missingRequired = missingRequiredOf(status);
  const missingOptional = list.filter((c) => !c.required && !c.installed);
  const movable = list.filter((c) => c.state === 'migrate');
  const allReady = list.every((c) => c.ready);
  const requiredSize = missingRequiredSizeMB(status);

  const rowBusy = (id: string) => (busy !== null && typeof busy === 'object' && busy.id === id) || progressActive(progress.get(id));
  const anyBusy = busy !== null || [...progress.values()].some(progressActive);

  const installOne = async (id: string) => {
    setMessage('');
    setBusy({ id });
    const seeded: Progress = { percent: 0, status: 'downloading' };
    setProgress((prev) => new Map(prev).set(id, seeded));
    let result: { success?: boolean; error?: string } | null | undefined;
    try {
      result = await callEnv('envInstall', id);
    } catch (e) {
      logError('env:install', e, id);
      result = { success: false, error: errorMessage(e) };
    }
    if (!alive.current) return;
    // A host without progress reports never ends the row's download state itself; a failure stays
    // on the row too (a start that timed out says so there, not only in the foot).
    setProgress((prev) => {
      if (prev.get(id) !== seeded) return prev;
      const next = new Map(prev);
      if (result?.success) next.delete(id);
      else next.set(id, { percent: 0, status: 'error', error: result?.error || '安装失败' });
      return next;
    });
    setBusy(null);
    void refresh();
    if (!result?.success) setMessage((result?.error || '安装失败') + '（可重试）');
  };

  const installAll = async () => {
    if (missingRequired.length === 0) return;
    setMessage('');
    setBusy('all');
    setProgress(new Map());
    let text: string;
    try {
      const r = await callEnv(
        'envInstallAll',
        missingRequired.map((c) => c.id),
      );
      const check = checkOf(r);
      if (check) adopt(check);
      else await refresh();
      const failed = (Array.isArray(r?.results) ? r.results : []).filter((x) => !x?.success);
      text = failed.length > 0 ? `有 ${failed.length} 项安装失败，可单项重试：` + failed.map((x) => x.error || x.id).join('；') : '必需组件已全部就绪 ✅';
    } catch (e) {
      logError('env:installAll', e);
      await refresh();
      text = (errorMessage(e) || '安装失败') + '（可重试）';
    }
    if (!alive.current) return;
    setBusy(null);
    setMessage(text);
  };

  const migrate = async () => {
    setMessage('');
    setBusy('migrate');
    let ok = false;
    try {
      const r = await callEnv('envMigrate');
      const check = checkOf(r);
      if (check) adopt(check);
      else await refresh();
      ok = !!r?.success;
    } catch (e) {
      logError('env:migrate', e);
      await refresh();
    }
    if (!alive.current) return;
    setBusy(null);
    setMessage(ok ? '已迁移到用户目录，后续升级不会再丢 ✅' : '迁移未完全成功，可重试');
  };

  const cleanRetired = async () => {
    try {
      const check = checkOf(await callEnv('envCleanRetired'));
      if (check) adopt(check);
    } catch (e) {
      logError('env:cleanRetired', e);
    }
  };

  const openFolder = () => void openRuntimeFolder();

  const recheck = () => {
    setMessage('');
    void refresh();
  };

  const close = () => {
    if (dismiss) writeSetting(ENV_DISMISS_KEY, '1');
    setOpen(false);
  };

  if (!open) return null;

  const title = allReady ? '运行环境已就绪' : missingRequired.length > 0 ? `环境体检：缺 ${missingRequired.length} 项必需组件` : '环境体检：仅缺可选组件';
  const subtitle = allReady
    ? '语音识别、本地 AI、模型均可正常使用'
    : missingRequired.length > 0
      ? requiredSize > 0
        ? `必需组件合计约 ${requiredSize}MB，建议一键安装（模型较大，请保持网络畅通）`
        : '缺少的必需组件无需下载，请按各项说明配置后重新检测'
      : '可选组件按需安装即可，不影响基础使用';
  const lastProgress = [...progress.values()].at(-1);

  return (
    <div data-testid="env-check-overlay" className="fixed inset-0 z-[1000] flex items-center justify-center bg-black/50">
      <div role="dialog" aria-modal="true" aria-labelledby="kst-env-title" className="orv-panel flex max-h-[85vh] w-[min(94vw,620px)] flex-col rounded-xl shadow-2xl">
        <div className="flex items-start gap-3 border-b border-current/10 p-4">
          {allReady ? <CheckCircle2 aria-hidden="true" className="mt-0.5 shrink-0 text-emerald-500 light:text-emerald-700" size={22} /> : <AlertTriangle aria-hidden="true" className="mt-0.5 shrink-0 text-amber-500 light:text-amber-700" size={22} />}
          <div className="min-w-0 flex-1">
            <h2 id="kst-env-title" className="text-base font-semibold">
              {title}
            </h2>
            <p className="mt-0.5 text-xs opacity-70">{subtitle}</p>
          </div>
          <button type="button" title="关闭" aria-label="关闭" onClick={close} className="rounded-md p-1 opacity-70 hover:bg-current/10 hover:opacity-100">
            <X size={16} />
          </button>
        </div>

        <ul data-testid="env-list" className="min-h-0 flex-1 space-y-2 overflow-y-auto p-4">
          {list.map((c) => {
            const p = progress.get(c.id);
            const isBusy = rowBusy(c.id);
            const state = c.state ?? '';
            const stateColour = state === 'ready' ? 'text-emerald-500 light:text-emerald-700' : state === 'migrate' || state === 'stopped' ? 'text-amber-500 light:text-amber-700' : 'text-red-500';
            const size = componentSizeMB(c);
            return (
              <li key={c.id} data-testid={`env-row-${c.id}`} className="flex items-center gap-3 rounded-lg border border-current/10 p-3">
                <div className="min-w-0 flex-1">
                  <div className="flex flex-wrap items-center gap-1.5">
                    <span className="font-medium">{c.name}</span>
                    <span className={`${badge} ${c.required ? 'bg-red-500/15 text-red-500' : 'bg-current/10 opacity-70'}`}>{c.required ? '必需' : '可选'}</span>
                    {c.bundled && <span className={`${badge} bg-sky-500/15 text-sky-500 light:text-sky-700`}>随包内置</span>}
                    {c.system && <span className={`${badge} bg-emerald-500/15 text-emerald-500 light:text-emerald-700`}>复用系统已装</span>}
                  </div>
                  {c.desc && <div className="mt-0.5 text-xs opacity-60">{c.desc}</div>}
                  <div className="mt-0.5 text-xs">
                    {size > 0 && <span className="opacity-60">{`${size}MB · `}</span>}
                    <span className={stateColour}>{envStateLabel(state)}</span>
                    {p?.error && <span className="text-red-500">{` · ${p.error}`}</span>}
                  </div>
                  {isBusy && <ProgressBar percent={p?.percent ?? 0} label={`${c.name} 进度`} />}
                </div>
                <div className="shrink-0">
                  {c.ready ? (
                    <CheckCircle2 aria-label="已就绪" className="text-emerald-500 light:text-emerald-700" size={18} />
                  ) : isBusy ? (
                    <Loader2 aria-label="处理中" className="animate-spin text-sky-500 light:text-sky-700" size={18} />
                  ) : state === 'migrate' ? (
                    <button type="button" disabled={anyBusy} onClick={() => void migrate()} className={`${button} bg-amber-500 text-white hover:bg-amber-400`}>
                      迁移
                    </button>
                  ) : (
                    <button type="button" disabled={anyBusy} onClick={() => void installOne(c.id)} className={`${button} bg-sky-600 text-white hover:bg-sky-500`}>
                      {state === 'partial' ? '继续下载' : state === 'broken' ? '重新安装' : state === 'stopped' ? '启动' : '安装'}
                    </button>
                  )}
                </div>
              </li>
            );
          })}
          {movable.length > 0 && <li className="text-xs text-amber-500 light:text-amber-700">{`检测到 ${movable.length} 项组件在旧版位置（程序目录），迁移到用户目录后可避免升级后重新下载。`}</li>}
          {retired.length > 0 && (
            <li className="flex items-center gap-2 text-xs opacity-80">
              <span className="flex-1">{'检测到已下线组件残留（' + retired.map((r) => r.name).join('、') + '），可清理释放空间'}</span>
              <button type="button" onClick={() => void cleanRetired()} className={`${button} border border-current/20 hover:bg-current/10`}>
                清理
              </button>
            </li>
          )}
        </ul>

        <div className="space-y-2 border-t border-current/10 p-4">
          {message && (
            <p data-testid="env-message" className="text-xs">
              {message}
            </p>
          )}
          {(busy === 'all' || busy === 'migrate') && (
            <div className="text-xs opacity-80">
              {busy === 'all' ? '正在按顺序安装必需组件…（可关闭本窗口，后台继续下载）' : '正在迁移到用户目录…'}
              <ProgressBar percent={lastProgress?.percent ?? 0} label="总体进度" />
            </div>
          )}
          <div className="flex flex-wrap items-center gap-2">
            <button type="button" disabled={missingRequired.length === 0 || anyBusy} onClick={() => void installAll()} className={`${button} inline-flex items-center gap-1 bg-sky-600 text-white hover:bg-sky-500`}>
              {busy === 'all' ? (
                <>
                  <Loader2 aria-hidden="true" className="animate-spin" size={12} />
                  安装中…
                </>
              ) : (
                '一键安装必需项' + (missingRequired.length > 0 && requiredSize > 0 ? `（${requiredSize}MB）` : '')
              )}
            </button>
            <button type="button" disabled={anyBusy} onClick={recheck} className={`${button} border border-current/20 hover:bg-current/10`}>
              重新检测
            </button>
            <button type="button" onClick={openFolder} className={`${button} border border-current/20 hover:bg-current/10`}>
              打开运行时目录
            </button>
            <label className="ml-auto inline-flex items-center gap-1.5 text-xs opacity-80">
              <input type="checkbox" checked={dismiss} onChange={(e) => setDismiss(e.target.checked)} />
              不再自动提示
            </label>
          </div>
          {missingOptional.length > 0 && <p className="text-xs opacity-60">{`另有 ${missingOptional.length} 项可选组件（` + missingOptional.map((c) => c.name).join('、') + '）未安装，需要时再装即可。'}</p>}
        </div>
      </div>
    </div>
  );
}

export default EnvCheckDialog;
