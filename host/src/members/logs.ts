/** The host's log: lines from the UI in, the error log and the diagnostics package out. */
import type { CredentialStore } from '../credentials.ts';
import { exportDiagnostics, logLines, readLogEntries, summarise } from '../diagnostics.ts';
import { hostLog, uiLog } from '../log.ts';
import type { Members } from './member.ts';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export interface LogMemberOptions {
  home: string;
  credentials: CredentialStore;
  version: string;
  /** Where diagnostics packages go (the data folder's exports when not given). */
  exportDir?: string;
  /** Secrets kept outside the credential store (window keys, task webhook addresses). */
  moreSecrets?: () => Iterable<string>;
}

export function logMembers(o: LogMemberOptions): Members<'logs'> {
  return {
    logWrite: (_ctx, level, line) => uiLog(level === 'debug' ? 'info' : level, line),
    logList: (_ctx, level) => {
      try {
        return { ok: true, lines: logLines(readLogEntries(o.home), level) };
      } catch (e) {
        return { ok: false, lines: [], error: '读取日志失败：' + errorText(e) };
      }
    },
    logSummary: (_ctx, options) => {
      try {
        return { ok: true, ...summarise(readLogEntries(o.home), options?.topN ?? 10) };
      } catch (e) {
        return { ok: false, items: [], total: 0, error: '读取日志失败：' + errorText(e) };
      }
    },
    diagnosticsExport: () => {
      try {
        const secrets = [...o.credentials.names().map((n) => o.credentials.get(n) ?? ''), ...(o.moreSecrets?.() ?? [])];
        const path = exportDiagnostics({ home: o.home, secrets, version: o.version, outDir: o.exportDir });
        hostLog('info', `[diagnostics] 诊断包已导出：${path}`);
        return { ok: true, path };
      } catch (e) {
        hostLog('error', `[diagnostics] 诊断包导出失败：${errorText(e)}`);
        return { ok: false, error: '导出失败：' + errorText(e) };
      }
    },
  };
}
