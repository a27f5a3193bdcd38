/** What both views of the runtime components derive from a report: labels, missing parts, sizes, busy rows. */
import type { EnvComponent, EnvStatus, RuntimeProgress } from './envBridge';

export const ENV_STATE_LABELS: Record<string, string> = {
  ready: '已就绪',
  migrate: '可迁移（旧版位置）',
  partial: '下载未完成（可继续）',
  broken: '文件不完整（需重装）',
  missing: '未安装',
  stopped: '已安装（未启动）',
};

/** The label of a state; one this UI does not know is shown as it comes. */
export const envStateLabel = (state: string | undefined): string => ENV_STATE_LABELS[state ?? ''] ?? state ?? '';

/** Progress statuses during which a component's row is busy. */
export const ACTIVE_PROGRESS = new Set(['downloading', 'extracting', 'saving', 'copying', 'queue']);

/** A size in MB; a missing or nonsensical one counts 0. */
export const componentSizeMB = (c: EnvComponent): number => (typeof c.sizeMB === 'number' && Number.isFinite(c.sizeMB) && c.sizeMB > 0 ? c.sizeMB : 0);

/** Required components not installed (one installed but not ready, e.g. in the old place, is not missing). */
export function missingRequired(status: EnvStatus | null | undefined): EnvComponent[] {
  return (status?.list ?? []).filter((c) => c.required && !c.installed);
}

/** Their total size in MB, to one decimal. */
export function missingRequiredSizeMB(status: EnvStatus | null | undefined): number {
  return Math.round(missingRequired(status).reduce((sum, c) => sum + componentSizeMB(c), 0) * 10) / 10;
}

/** Complete when no listed component lacks `ready`; without a report nothing is known. */
export function envComplete(status: EnvStatus | null | undefined): boolean | undefined {
  if (!status) return undefined;
  return status.list.every((c) => c.ready);
}

export function progressActive(p: Pick<RuntimeProgress, 'status'> | undefined): boolean {
  return ACTIVE_PROGRESS.has(p?.status ?? '');
}
