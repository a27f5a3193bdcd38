/**
 * "运行环境（按需下载）": every runtime component the host knows, its state and size, with download,
 * install-all, move, re-check, open folder and clean-up. Built anew each time the skill tab shows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckCircle2, Loader2 } from 'lucide-react';
import {
  componentSizeMB,
  envComplete,
  envFn,
  envStateLabel,
  missingRequired,
  missingRequiredSizeMB,
  openRuntimeFolder,
  progressActive,
  toEnvStatus,
  type EnvComponent,
  type EnvStatus,
  type RuntimeProgress,
} from '@/platform/envReport';
import { errorMessage } from '@/platform/errorMessage';
import { logError } from '@/platform/errorLog';
import { Button, ProgressBar, cn } from '@/ui';
import { OptionCard } from '../general/parts';

/**
 * The one operation this card has started, or null when idle. A single install is an object, so a
 * component whose id happened to be "all" or "migrate" could not be mistaken for the other two.
 */
type Running = null | { id: string } | 'all' | 'migrate';
/**
 * The id is left out because it is the key of the progress map.
 */
type Progress = Omit<RuntimeProgress, 'id'>;

const FAILED = '下载失败，可重试';

/**
 * `ready` wins over `state`. Of the rest, amber marks what is present but needs a step, and red
 * takes everything else, unknown states included.
 */
function stateColour(c: EnvComponent): string {
  if (c.ready) return 'text-emerald-500 light:text-emerald-700';
  return c.state === 'migrate' || c.state === 'stopped' ? 'text-amber-500 light:text-amber-700' : 'text-red-500';
}

/**
 * An undefined or unlisted state falls through to the plain download label. The label changes the
 * wording only: the button calls `download` in each case.
 */
function downloadLabel(state: string | undefined): string {
  if (state === 'partial') return '继续下载';
  if (state === 'broken') return '重新安装';
  // an installed engine that is only stopped is started, not downloaded
  if (state === 'stopped') return '启动';
  return '下载';
}

const tag = 'rounded px-1.5 py-0.5 text-[11px] leading-none';

/**
 * Three sources feed the rows: `report` says what is installed, `progress` holds the last event
 * per component, and `running` locks the buttons during this card's own operations. Progress never
 * marks a component ready; after an operation or a "done" event the host is asked again and the
 * new report decides.
 */
export function RuntimeEnvCard() {
  const [report, setReport] = useState<EnvStatus | null>(null);
  const [progress, setProgress] = useState<Map<string, Progress>>(() => new Map());
  const [running, setRunningState] = useState<Running>(null);
  // Host calls cannot be cancelled and may settle after unmounting, so the code after each await
  // looks here before setting state.
  const alive = useRef(true);
  // Checks overlap (a progress end, the install's own end, the host's push): an answer that comes
  // back after a newer report was asked for or pushed is stale and is dropped.
  const reportSeq = useRef(0);

  // Takes a number before asking and accepts the answer only if that number is still the newest.
  // If check 1 is pending and a push raises the counter to 2, the answer to check 1 is dropped. A
  // failed check leaves the last report on screen.
  const check = useCallback(async () => {
    const fn = envFn('envCheck');
    if (!fn) return;
    const seq = ++reportSeq.current;
    try {
      const s = toEnvStatus(await fn());
      if (alive.current && seq === reportSeq.current) setReport(s);
    } catch (e) {
      // the last report stays
      logError('settings:envCheck', e);
    }
  }, []);

  useEffect(() => {
    // Set again here, not just at creation: when React reruns an effect, as Strict Mode does in
    // development, the ref keeps the false left by the cleanup.
    alive.current = true;
    void check();
    const onProgress = envFn('onRuntimeProgress');
    const offProgress = onProgress?.((p) => {
      if (!alive.current || !p || typeof p.id !== 'string') return;
      // A new map is needed for React to see a change. Events for any id are kept, including
      // downloads this card did not start.
      setProgress((prev) => new Map(prev).set(p.id, { percent: p.percent, status: p.status, error: p.error }));
      if (p.status === 'done') void check();
    });
    const onStatus = envFn('onEnvStatus');
    const offStatus = onStatus?.((s) => {
      if (!alive.current) return;
      // A push counts as a newer report, so raising the counter makes the answer to a check still
      // under way stale.
      reportSeq.current++;
      setReport(toEnvStatus(s));
    });
    return () => {
      alive.current = false;
      // The subscribe call may be absent or return no unsubscribe function, so the type is tested
      // before calling.
      if (typeof offProgress === 'function') offProgress();
      if (typeof offStatus === 'function') offStatus();
    };
  }, [check]);

  // Does nothing while another operation runs. It puts the row at 0% first, waits for the host,
  // closes the row's progress if no event has, then frees the buttons and asks for a new report.
  const download = async (id: string) => {
    const install = envFn('envInstall');
    if (!install || running) return;
    // Kept in a variable because its identity is compared later: finding this very object in the
    // map means that no event for the row came in meanwhile.
    const seeded: Progress = { percent: 0, status: 'downloading' };
    setProgress((prev) => new Map(prev).set(id, seeded));
    setRunningState({ id });
    let result: { success?: boolean; error?: string } | null | undefined;
    try {
      result = await install(id);
    } catch (e) {
      logError('settings:envInstall', e, id);
      result = { success: false, error: errorMessage(e) };
    }
    if (!alive.current) return;
    // A host that sends no progress (or not its end) leaves the row's last event active: end it
    // with the call's own outcome, so the spinner stops and a failure shows with its retry button.
    setProgress((prev) => {
      const last = prev.get(id);
      // A row the host has already ended, with "done" or an error, keeps that event. The untouched
      // seed is closed in any case.
      if (last && !progressActive(last) && last !== seeded) return prev;
      // A missing result counts as failure. If the last event stood at 40% and the call then
      // fails, the row ends as an error at 40%, with the call's message first, then the event's,
      // then the general text.
      const ended: Progress = result?.success ? { percent: 100, status: 'done' } : { percent: last?.percent ?? 0, status: 'error', error: result?.error || last?.error || FAILED };
      return new Map(prev).set(id, ended);
    });
    // Released after failure too, since the catch above turns a rejection into a result; otherwise
    // the buttons would stay disabled.
    setRunningState(null);
    void check();
  };

  // The ids come from the current report, so with no missing component nothing is sent. No rows
  // are seeded: their bars appear only as the host's progress events arrive.
  const installAll = async () => {
    const fn = envFn('envInstallAll');
    const ids = missingRequired(report).map((c) => c.id);
    if (!fn || running || ids.length === 0) return;
    setRunningState('all');
    try {
      await fn(ids);
    } catch (e) {
      logError('settings:envInstallAll', e);
    }
    // A failure is only logged, and the flow goes on: some components may have been installed
    // before it, and the new check shows which.
    if (!alive.current) return;
    setRunningState(null);
    void check();
  };

  // Shares the `running` lock with the installs, so a move and a download started from this card
  // cannot overlap.
  const migrate = async () => {
    const fn = envFn('envMigrate');
    if (!fn || running) return;
    setRunningState('migrate');
    try {
      await fn();
    } catch (e) {
      logError('settings:envMigrate', e);
    }
    if (!alive.current) return;
    setRunningState(null);
    void check();
  };

  const clean = async () => {
    const fn = envFn('envCleanRetired');
    if (!fn) return;
    try {
      await fn();
    } catch (e) {
      logError('settings:envCleanRetired', e);
    }
    // Needs no `alive` test of its own, because `check` makes one before it sets the report.
    void check();
  };

  const list = report?.list ?? [];
  const retired = report?.retired ?? [];
  const missing = missingRequired(report);
  // Has three outcomes: true shows the all-ready line, undefined the cannot-check line, and false
  // neither, since the rows then tell what is missing.
  const complete = envComplete(report);
  // The first half covers the card's own download, the second any active event, so rows of an
  // install-all show as busy although `running` names no id.
  const busy = (id: string) => (running !== null && typeof running === 'object' && running.id === id) || progressActive(progress.get(id));

  return (
    <OptionCard
      testId="runtime-env-card"
      title="运行环境（按需下载）"
      actions={
        <>
          {missing.length > 0 ? (
            <Button size="sm" disabled={running !== null} onClick={() => void installAll()}>
              {running === 'all' ? <Loader2 size={14} aria-hidden="true" className="animate-spin" /> : null}
              {`一键安装必需项（${missingRequiredSizeMB(report)}MB）`}
            </Button>
          ) : null}
          {list.some((c) => c.state === 'migrate') ? (
            <Button size="sm" variant="secondary" disabled={running !== null} onClick={() => void migrate()}>
              迁移旧版组件
            </Button>
          ) : null}
          <Button size="sm" variant="outline" disabled={running !== null} onClick={() => void check()}>
            重新检测
          </Button>
          <Button size="sm" variant="outline" onClick={() => void openRuntimeFolder()}>
            打开目录
          </Button>
        </>
      }
    >
      {complete === true ? (
        <div className="mb-3 flex items-center gap-2 text-sm text-emerald-500 light:text-emerald-700">
          <CheckCircle2 size={16} aria-hidden="true" />
          所有运行组件已就绪
        </div>
      ) : complete === undefined ? (
        <div data-testid="runtime-env-unknown" className="mb-3 text-sm text-amber-500 light:text-amber-700">
          无法检测运行环境
        </div>
      ) : null}
      <ul className="space-y-2">
        {list.map((c) => {
          const p = progress.get(c.id);
          // A ready component shows its tick even when busy, while the bar under its text depends
          // on `isBusy` alone. The button appears only when neither holds, and is disabled as long
          // as another operation runs.
          const isBusy = busy(c.id);
          const size = componentSizeMB(c);
          return (
            <li key={c.id} data-testid={`runtime-row-${c.id}`} className="flex items-center gap-3 rounded-lg border border-current/10 p-3">
              <div className="min-w-0 flex-1">
                <div className="flex flex-wrap items-center gap-1.5">
                  <span className="text-sm font-medium">{c.name}</span>
                  <span className={cn(tag, c.required ? 'bg-red-500/15 text-red-500' : 'bg-current/10 opacity-70')}>{c.required ? '必需' : '可选'}</span>
                  {c.bundled ? <span className={cn(tag, 'bg-sky-500/15 text-sky-500 light:text-sky-700')}>内置</span> : null}
                  {c.system ? <span className={cn(tag, 'bg-emerald-500/15 text-emerald-500 light:text-emerald-700')}>复用系统已装</span> : null}
                </div>
                {c.desc ? <div className="mt-0.5 text-xs opacity-60">{c.desc}</div> : null}
                <div className="mt-0.5 text-xs">
                  {size > 0 ? <span className="opacity-60">{`${size}MB · `}</span> : null}
                  <span className={stateColour(c)}>{envStateLabel(c.state)}</span>
                  {p?.status === 'error' ? <span data-testid="runtime-row-error" className="text-red-500">{` · ${p.error || FAILED}`}</span> : null}
                </div>
                {isBusy ? <ProgressBar percent={p?.percent ?? 0} label={`${c.name} 进度`} /> : null}
              </div>
              <div className="shrink-0">
                {c.ready ? (
                  <CheckCircle2 aria-label="已就绪" className="text-emerald-500 light:text-emerald-700" size={18} />
                ) : isBusy ? (
                  <Loader2 aria-label="处理中" className="animate-spin text-sky-500 light:text-sky-700" size={18} />
                ) : (
                  <Button size="sm" disabled={running !== null} onClick={() => void download(c.id)}>
                    {downloadLabel(c.state)}
                  </Button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {retired.length > 0 ? (
        <div className="mt-3 flex items-center gap-2 text-xs">
          <span className="flex-1 opacity-80">{'已下线组件残留：' + retired.map((r) => r.name).join('、')}</span>
          <Button size="sm" variant="outline" onClick={() => void clean()}>
            清理
          </Button>
        </div>
      ) : null}
    </OptionCard>
  );
}
