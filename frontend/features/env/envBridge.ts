/** The host's runtime-component members, typed, and the status helpers both env views share. */
import { bridgeFn, type HostBridge, type Unsubscribe } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { emitWindowEvent, OPEN_ENV_EVENT } from '@/platform/windowEvents';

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
  envOpenFolder: () => Promise<unknown>;
}

export function envFn<K extends keyof EnvBridge>(name: K): EnvBridge[K] | undefined {
  return bridgeFn(name as keyof HostBridge) as unknown as EnvBridge[K] | undefined;
}

export { OPEN_ENV_EVENT };

export function openEnvDialog(): void {
  emitWindowEvent(OPEN_ENV_EVENT);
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

export { errorMessage };
