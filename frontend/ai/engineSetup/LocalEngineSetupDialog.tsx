/*
 * Shows a modal that starts `runLocalEngineSetup` when it opens and mirrors the progress of that
 * run. The run sends partial states, which are merged into `view`; the step then decides the icon,
 * the text, the percentage and whether the retry buttons appear. Hiding the dialog leaves state
 * and refs in place, so a run can finish while nothing is rendered. Each start takes a new run
 * number, and callbacks with an older number are ignored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CircleCheck, Loader2, X } from 'lucide-react';
import { runLocalEngineSetup, STEP_TEXTS, type SetupView } from './setupSteps';

export interface LocalEngineSetupDialogProps {
  open: boolean;
  onClose: () => void;
  onReady: () => void;
}

/**
 * Installs and starts the local engine and its chat model by itself as soon as it opens.
 * Closing only hides it: a running download or pull goes on and still calls `onReady`.
 */
export function LocalEngineSetupDialog({ open, onClose, onReady }: LocalEngineSetupDialogProps) {
  const [view, setView] = useState<SetupView>({ step: 'idle', percent: 0, error: '' });
  // `start` is created once and a run can last for minutes, so the ref lets the end of the run
  // call the `onReady` of the latest render, not the one from its start.
  const readyRef = useRef(onReady);
  readyRef.current = onReady;
  // A newer run (reopen or retry) takes over the display; older ones go quiet.
  const runRef = useRef(0);

  const start = useCallback(() => {
    // Raising the number silences earlier runs but does not stop them: their downloads and
    // requests go on, and only their updates and `onReady` are dropped.
    const run = ++runRef.current;
    const update = (patch: Partial<SetupView>) => {
      // Merges the patch, so a step change without a percentage keeps the last one: "check" still
      // shows the 50 set by "start".
      if (runRef.current === run) setView((v) => ({ ...v, ...patch }));
    };
    void runLocalEngineSetup(update, () => {
      if (runRef.current === run) readyRef.current();
    });
  }, []);

  // Remembers the previous `open`, so a run starts only on the change from closed to open. Closing
  // and reopening starts a new run even while the old one is still busy.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open && !wasOpen.current) start();
    wasOpen.current = open;
  }, [open, start]);

  // Must stay below the hooks, which React needs in the same order on every render, open or
  // closed.
  if (!open) return null;
  const { step, percent, error } = view;
  // "error" and "done" are the two final steps; any other step shows the spinner and the
  // percentage.
  const failed = step === 'error';
  const done = step === 'done';

  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4"
      data-testid="engine-setup-backdrop"
      onClick={onClose}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="kst-engine-setup-title"
        className="orv-panel w-full max-w-sm rounded-xl p-5 shadow-xl"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="flex items-start gap-3">
          <div className="flex-1">
            <h2 id="kst-engine-setup-title" className="text-base font-semibold">
              需要本地 AI 引擎
            </h2>
            <p className="mt-1 text-xs opacity-70">
              对话功能需要下载 Ollama 本地 AI 引擎与对话模型，首次约 1.1GB（含模型）， 之后断网也能使用。
            </p>
          </div>
          <button type="button" aria-label="关闭" className="rounded p-1 opacity-70 hover:opacity-100" onClick={onClose}>
            <X size={16} />
          </button>
        </div>

        <div className="mt-4 flex items-center gap-2 text-sm" data-testid="engine-setup-status">
          {done ? (
            <CircleCheck size={16} className="text-emerald-500" aria-hidden />
          ) : failed ? (
            <span className="text-red-500">{error}</span>
          ) : (
            <Loader2 size={16} className="animate-spin" aria-hidden />
          )}
          <span className={failed ? 'text-red-500' : undefined}>{STEP_TEXTS[step]}</span>
          {!done && !failed && <span className="ml-auto tabular-nums opacity-70">{percent}%</span>}
        </div>
        {failed && view.reason && (
          <p className="mt-1 text-xs text-red-500/90 [overflow-wrap:anywhere]" data-testid="engine-setup-reason">
            {view.reason}
          </p>
        )}

        <div
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="mt-2 h-2 w-full overflow-hidden rounded-full bg-slate-500/30"
        >
          <div className="h-full rounded-full bg-sky-500 transition-[width] duration-300" style={{ width: percent + '%' }} />
        </div>

        {failed && (
          <div className="mt-4 flex justify-end gap-2">
            <button type="button" className="rounded-md px-3 py-1.5 text-sm hover:bg-slate-500/20" onClick={onClose}>
              取消
            </button>
            <button type="button" className="rounded-md bg-sky-500 px-3 py-1.5 text-sm text-white hover:bg-sky-600" onClick={start}>
              重试
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

export default LocalEngineSetupDialog;
