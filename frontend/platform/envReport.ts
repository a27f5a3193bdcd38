/**
 * The host's runtime-component report, typed, and what every view of it derives: labels, missing
 * parts, sizes, busy rows (the environment dialog and the settings page's card show the same data).
 */
import { toast, toastWithCopy } from '@/ui/toast';
import { bridgeFn, type HostBridge, type Unsubscribe } from './bridge';
import { logError } from './errorLog';
import { errorMessage } from './errorMessage';

export interface EnvComponent {
  id: string;
  name: string;
  required?: boolean;
  installed?: boolean;
  ready?: boolean;
  /** "ready", "migrate", "partial", "broken", "missing"; anything else is shown as it comes. */
  state?: string;
  sizeMB?: number;
  desc?: string;
  bundled?: boolean;
  system?: boolean;
}

export interface EnvStatus {
  list: EnvComponent[];
  retired: Array<{ name: string }>;
}

export interface RuntimeProgress {
  id: string;
  percent?: number;
  status?: string;
  error?: string;
}

export interface EnvInstallResult {
  success?: boolean;
  error?: string;
}

export interface EnvBridge {
  envCheck: () => Promise<unknown>;
  onEnvStatus: (cb: (status: unknown) => void) => Unsubscribe;
  onRuntimeProgress: (cb: (p: RuntimeProgress) => void) => Unsubscribe;
  envInstall: (id: string) => Promise<EnvInstallResult | null | undefined>;
  envInstallAll: (ids: string[]) => Promise<{ results?: Array<EnvInstallResult & { id?: string }>; check?: unknown } | null | undefined>;
  envMigrate: () => Promise<{ success?: boolean; check?: unknown } | null | undefined>;
  envCleanRetired: () => Promise<{ check?: unknown } | null | undefined>;
  envOpenFolder: () => Promise<{ ok?: boolean; path?: string; error?: string } | null | undefined>;
}

export function envFn<K extends keyof EnvBridge>(name: K): EnvBridge[K] | undefined {
  return bridgeFn(name as keyof HostBridge) as unknown as EnvBridge[K] | undefined;
}

/** Opens the runtime folder in the file manager; without one, the toast gives the path to copy. */
export async function openRuntimeFolder(): Promise<void> {
  const fn = envFn('envOpenFolder');
  if (!fn) return;
  try {
    const r = await fn();
    if (r?.ok !== false) return;
    const path = typeof r.path === 'string' ? r.path : '';
    const message = typeof r.error === 'string' && r.error ? r.error : `无法打开运行时目录：${path}`;
    if (path) toastWithCopy(message, path);
    else toast.error(message);
  } catch (e) {
    logError('env:openFolder', e);
    toast.error('无法打开运行时目录：' + errorMessage(e));
  }
}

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

/** Set once the user asked the check's dialog not to open by itself again. */
export const ENV_DISMISS_KEY = 'kst_env_health_dismissed_v1';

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

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A host answer as a status: a `list` or `retired` that is not a list counts as empty. */
export function toEnvStatus(raw: unknown): EnvStatus {
  const r = isObject(raw) ? raw : {};
  const list = Array.isArray(r.list) ? r.list.filter(isObject).map((c) => ({ ...c, id: String(c.id ?? ''), name: String(c.name ?? c.id ?? '') }) as EnvComponent) : [];
  const retired = Array.isArray(r.retired) ? r.retired.filter(isObject).map((c) => ({ name: String(c.name ?? '') })) : [];
  return { list, retired };
}

/** The `check` member of a result, when it carries one. */
export function checkOf(result: unknown): EnvStatus | undefined {
  return isObject(result) && isObject(result.check) ? toEnvStatus(result.check) : undefined;
}

export type EnvLevel = 'miss' | 'warn' | 'ok';

export function envLevel(status: EnvStatus | null | undefined): EnvLevel {
  const list = status?.list ?? [];
  if (list.some((c) => c.required && !c.installed)) return 'miss';
  if (list.some((c) => !c.required && !c.installed)) return 'warn';
  return 'ok';
}

