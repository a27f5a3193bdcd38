/** The diagnostics centre: the host's error log and its grouping, the diagnostics package, the anonymous error statistics. */
import { useCallback, useEffect, useState } from 'react';
import { Download, Loader2, RefreshCw, Stethoscope } from 'lucide-react';
import { bridgeFn } from '@/platform/bridge';
import { getErrorStatsStatus, isErrorStatsEnabled, setErrorStatsEnabled, uploadErrorStats, type ErrorStatsStatus } from '@/platform/errorLog';
import { errorMessage } from '@/platform/errorMessage';
import { Button, Card, cn } from '@/ui';
import { toast } from '@/ui/toast';
import { EMPTY_ERROR_LOG, refreshErrorLog, summaryHeader, type ErrorLogView } from './aboutModel';

/**
 * Shows the host's error log with its grouping, exports the diagnostics package through the
 * desktop bridge and switches the anonymous error statistics. The three parts work independently,
 * each with its own state in the card. The statistics panel mirrors a flag held by the platform's
 * errorLog module and gets its counts through readStatus, which turns a throw into undefined so
 * that the panel falls back to 0. Those counts are snapshots: they are read on mount, after the
 * switch changes, after a successful upload and on the panel's own refresh button.
 */
function readStatus(): ErrorStatsStatus | undefined {
  try {
    return getErrorStatsStatus();
  } catch {
    return undefined;
  }
}

/**
 * The log starts empty and is loaded only when the refresh button is pressed. The summary and the
 * raw lines are separate blocks, each left out while it has no entries.
 */
export function DiagnosticsCard() {
  const [log, setLog] = useState<ErrorLogView>(EMPTY_ERROR_LOG);
  // Kept apart from exporting, so that each button is disabled and spins for its own work only.
  const [refreshing, setRefreshing] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The function form reads the platform's flag once, on mount, instead of on every render. After
  // that toggleStats keeps the two in step.
  const [statsOn, setStatsOn] = useState(() => isErrorStatsEnabled());
  // Stays undefined until the effect below has run, or when reading fails; the panel then shows 0
  // for both counts.
  const [status, setStatus] = useState<ErrorStatsStatus | undefined>(undefined);

  // The status is read when the card is shown and whenever the switch changes.
  useEffect(() => setStatus(readStatus()), [statsOn]);

  // Depends on log because the current view is handed to refreshErrorLog; with an empty dependency
  // list each refresh would start from the empty view of the first render.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The result replaces the whole view, so the grouping and the lines always come from the
      // same refresh.
      setLog(await refreshErrorLog(log));
    } finally {
      // In finally, so that a failed refresh does not leave the button disabled.
      setRefreshing(false);
    }
  }, [log]);

  const exportPackage = async () => {
    // Looked up at each click. Without the bridge function the method returns before exporting is
    // set, so the button stays usable and the toast says that the desktop app is needed.
    const exportFn = bridgeFn('diagnosticsExport');
    if (!exportFn) {
      toast.error('诊断导出仅桌面版可用');
      return;
    }
    setExporting(true);
    try {
      // A missing result counts as a failure, as does one without ok, and its own error text wins
      // over the general one. A success without a path shows the message with nothing after the
      // colon.
      const r = await exportFn();
      if (r?.ok) toast.success('诊断包已导出：' + (r.path ?? ''));
      else toast.error(r?.error || '导出失败');
    } catch (e) {
      // Covers a call that throws or rejects, as opposed to one that answers without ok; an empty
      // message falls back to 导出失败.
      toast.error(errorMessage(e) || '导出失败');
    } finally {
      setExporting(false);
    }
  };

  const toggleStats = () => {
    const next = !statsOn;
    // Must come before setStatsOn: the change of statsOn runs the effect that reads the status,
    // and that read has to see the new setting.
    setErrorStatsEnabled(next);
    setStatsOn(next);
    toast.success(next ? '已开启匿名错误统计：只上报模块名与错误类别，不含任何内容' : '已关闭匿名错误统计，并清空本地待上报数据');
  };

  // Reached only from the button that is shown while the statistics are on. A reply without
  // accepted is reported as 0 kinds.
  const uploadNow = async () => {
    const r = await uploadErrorStats();
    if (r.ok) {
      toast.success(`已上报 ${r.accepted ?? 0} 类错误统计`);
      // An upload does not change statsOn, so the effect does not run and the pending counts have
      // to be read again here. After a refused upload the old counts stay.
      setStatus(readStatus());
    } else toast.error('上报失败：' + (r.reason || '未知原因'));
  };

  return (
    <Card className="p-5" data-testid="diagnostics-card">
      <div className="flex items-start gap-3">
        <Stethoscope className="mt-0.5 h-5 w-5 shrink-0 text-sky-400 light:text-sky-700" />
        <div className="min-w-0">
          <h3 className="text-base font-semibold">诊断中心</h3>
          <p className="mt-1 text-sm text-[var(--orv-muted)]">错误日志 · 一键导出诊断包（反馈问题时提供给我们）</p>
        </div>
      </div>

      <div className="mt-4 flex flex-wrap gap-2">
        <Button variant="secondary" size="sm" onClick={() => void refresh()} disabled={refreshing}>
          <RefreshCw className={cn('h-4 w-4', refreshing && 'animate-spin')} />
          刷新错误日志
        </Button>
        <Button variant="secondary" size="sm" onClick={() => void exportPackage()} disabled={exporting}>
          {exporting ? <Loader2 className="h-4 w-4 animate-spin" /> : <Download className="h-4 w-4" />}
          导出诊断包
        </Button>
      </div>

      {log.items.length > 0 && (
        <div className="mt-4" data-testid="error-summary">
          <p className="text-sm font-medium text-[var(--orv-soft)]">{summaryHeader(log.total, log.items.length)}</p>
          <ul className="mt-2 space-y-1.5">
            {log.items.map((item, i) => (
              <li key={i} className="flex items-start gap-2 text-xs">
                <span className="shrink-0 rounded bg-rose-500/20 px-1.5 py-0.5 font-semibold text-rose-300 light:text-rose-700">{item.count}×</span>
                <span className="min-w-0 whitespace-pre-wrap break-all font-mono text-[var(--orv-soft)]">{item.sample}</span>
              </li>
            ))}
          </ul>
        </div>
      )}

      {log.lines.length > 0 && (
        <div className="mt-4 max-h-56 overflow-y-auto rounded-md border border-[var(--orv-border)] bg-slate-950/60 light:bg-slate-100 p-2" data-testid="error-log">
          {log.lines.map((line, i) => (
            <div key={i} className="truncate font-mono text-xs leading-5 text-[var(--orv-soft)]" title={line}>
              {line}
            </div>
          ))}
        </div>
      )}

      <div className="mt-5 rounded-lg border border-[var(--orv-border)] bg-slate-900/40 light:bg-slate-50 p-4" data-testid="error-stats">
        <div className="flex items-start justify-between gap-4">
          <div className="min-w-0">
            <p className="text-sm font-medium">匿名上报错误统计（帮助改进产品）</p>
            <p className="mt-1 text-xs leading-5 text-[var(--orv-muted)]">
              只上报「模块 + 错误类别 + 次数 + 应用版本」，<strong className="text-[var(--orv-fg)]">不含</strong>错误内容、参数、页面地址与账号信息。 默认关闭；关闭状态下不采集任何数据。
            </p>
          </div>
          <Button size="sm" variant={statsOn ? 'default' : 'outline'} className="shrink-0" onClick={toggleStats} aria-pressed={statsOn}>
            {statsOn ? '已开启' : '已关闭'}
          </Button>
        </div>
        {statsOn && (
          <div className="mt-3 flex flex-wrap items-center gap-2 text-xs text-[var(--orv-muted)]">
            <span data-testid="stats-pending">
              本地待上报：{status?.pendingTotal ?? 0} 条 / {status?.pendingKeys ?? 0} 类（每 5 分钟自动提交）
            </span>
            <Button size="sm" variant="outline" className="h-7 px-2" onClick={() => void uploadNow()}>
              立即上报
            </Button>
            <Button size="sm" variant="ghost" className="h-7 px-2" onClick={() => setStatus(readStatus() ?? status)}>
              刷新
            </Button>
          </div>
        )}
      </div>
    </Card>
  );
}
