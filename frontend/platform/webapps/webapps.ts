/**
 * Local feature packages: offline copies of the platform's web tools that the host downloads,
 * checks and keeps. This module knows the packages, reads their sizes and versions from the
 * platform manifest and keeps the installed ones current.
 */
import { toast } from '@/ui/toast';
import { bridgeFn, getBridge } from '@/platform/bridge';
import { logError } from '@/platform/errorLog';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { storedSessionToken, webRequest } from '@/platform/webService';
import { errorMessage } from '@/platform/errorMessage';

export type WebappKind = 'canvas' | 'booth';

export interface Webapp {
  id: string;
  name: string;
  icon: string;
  kind: WebappKind;
  desc: string;
  size: string;
}

export const WEBAPPS: Webapp[] = [
  { id: 'canvas', name: 'AI 画布', icon: '🎨', kind: 'canvas', desc: '自由创作的 AI 画布，生成和编辑展台图片', size: '' },
  { id: 'aicfg', name: '展台配置器', icon: '\u{1F3D7}\u{FE0F}', kind: 'booth', desc: '按参数配置展台并实时预览', size: '' },
];

export const MANIFEST_PATH = '/download/webapps/manifest.json';
export const AUTO_INSTALL_KEY = 'auto_install_webapps';
const FOCUS_INTERVAL_MS = 60_000;

export interface WebappSize {
  version: string;
  sizeBytes: number;
  sizeText: string;
}

const webappSizes: Record<string, WebappSize> = {};
let lastFocusRun = 0;

export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes >= 1_048_576) return (bytes / 1_048_576).toFixed(1) + ' MB';
  if (bytes >= 1024) return Math.round(bytes / 1024) + ' KB';
  return bytes + ' B';
}

type Manifest = Record<string, { version?: unknown; size?: unknown } | undefined>;

async function readManifest(): Promise<Manifest | undefined> {
  // The manifest is a plain JSON object, not a service answer with a code: its body is what counts.
  const res = await webRequest(MANIFEST_PATH, { query: { t: Date.now() }, token: false });
  return res.status >= 200 && res.status < 300 && res.body ? (res.body as Manifest) : undefined;
}

function memberOf(manifest: Manifest | undefined, id: string): { version?: unknown; size?: unknown } | undefined {
  const m = manifest?.[id];
  return m && typeof m === 'object' ? m : undefined;
}

export async function refreshWebappSizes(): Promise<Record<string, WebappSize>> {
  const manifest = await readManifest();
  if (!manifest) return webappSizes;
  for (const app of WEBAPPS) {
    const m = memberOf(manifest, app.id);
    if (!m) continue;
    const n = Number(m.size);
    const sizeBytes = Number.isFinite(n) ? n : 0;
    const sizeText = formatBytes(sizeBytes);
    webappSizes[app.id] = { version: m.version === undefined || m.version === null ? '' : String(m.version), sizeBytes, sizeText };
    app.size = sizeText ? '约 ' + sizeText : '';
  }
  return webappSizes;
}

export function getWebappSizeText(id: string): string {
  const cached = webappSizes[id]?.sizeText;
  if (cached) return '约 ' + cached;
  const app = WEBAPPS.find((a) => a.id === id);
  return app?.size || '大小未知';
}

export function isAutoInstallEnabled(): boolean {
  return readSetting(AUTO_INSTALL_KEY) !== '0';
}

export function setAutoInstallEnabled(on: boolean): void {
  writeSetting(AUTO_INSTALL_KEY, on ? '1' : '0');
}

export interface AutoInstallResult {
  installed: string[];
  updated: string[];
}

export async function autoInstallEnabledWebapps(options: { silent?: boolean } = {}): Promise<AutoInstallResult> {
  const result: AutoInstallResult = { installed: [], updated: [] };
  const status = bridgeFn('webappStatus');
  const install = bridgeFn('webappInstall');
  if (!isAutoInstallEnabled() || !status || !install) return result;
  const silent = options.silent === true;

  const manifest = await readManifest();
  for (const app of WEBAPPS) {
    try {
      const st = await status(app.id);
      const installed = !!st?.ok && !!st.installed;
      const localVersion = st?.meta?.version ? String(st.meta.version) : '';
      const v = memberOf(manifest, app.id)?.version;
      const platformVersion = v === undefined || v === null ? '' : String(v);
      const update = installed && !!localVersion && !!platformVersion && localVersion !== platformVersion;
      if (installed && !update) continue;

      if (!silent) toast.info((update ? '正在更新' : '正在安装') + '本地功能包「' + app.name + '」…');
      const answer = await install(app.id);
      if (answer?.ok) {
        (update ? result.updated : result.installed).push(app.id);
        if (!silent) toast.success('「' + app.name + '」' + (update ? '已更新到最新版' : '已安装完成'));
      } else if (!silent) {
        toast.error('「' + app.name + (update ? '」更新失败：' : '」安装失败：') + (answer?.error || '未知错误'));
      }
    } catch {
      // one package failing must not keep the others from being prepared
    }
  }
  return result;
}

/** Quiet check on window focus, at most once a minute. */
export function autoInstallOnFocus(): void {
  const now = Date.now();
  if (now - lastFocusRun < FOCUS_INTERVAL_MS) return;
  lastFocusRun = now;
  void autoInstallEnabledWebapps({ silent: true }).catch((e) => logError('webapp:auto-install', e, 'trigger=focus'));
}

/**
 * Opens the workspace window of a kind, installing its local package first when it is missing.
 * True when the host opened the window; every failure has shown its toast.
 */
export async function ensureOpen(kind: string, options: Record<string, unknown> = {}): Promise<boolean> {
  const bridge = getBridge();
  const open = bridge?.immersiveOpen;
  if (typeof open !== 'function') return false;
  const app = WEBAPPS.find((a) => a.kind === kind);
  if (!app) return false;
  try {
    const status = bridgeFn('webappStatus');
    const st = status ? await status(app.id) : undefined;
    if (!st?.ok) {
      toast.error('无法读取本地功能包状态');
      return false;
    }
    if (!st.installed) {
      await refreshWebappSizes();
      toast.info('首次使用「' + app.name + '」，正在下载安装本地功能包（' + getWebappSizeText(app.id) + '）…');
      const install = bridgeFn('webappInstall');
      const answer = install ? await install(app.id) : undefined;
      if (!answer?.ok) {
        toast.error(answer?.error || '安装失败');
        return false;
      }
      toast.success('「' + app.name + '」安装完成');
    }
    const answer: unknown = await (open as (k: string, o: Record<string, unknown>) => Promise<unknown>).call(bridge, kind, {
      ...options,
      token: storedSessionToken(),
    });
    if (answer && typeof answer === 'object' && (answer as { ok?: unknown }).ok === false) {
      toast.error('无法打开工作区窗口');
      return false;
    }
    return true;
  } catch (e) {
    toast.error('打开工作区失败：' + errorMessage(e));
    return false;
  }
}
