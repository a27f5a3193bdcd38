/**
 * The application update's pure rules: the version answer read into the update information, the
 * delta update's progress and its announcement and result texts.
 */
import { FULL_PACKAGE_ONLY } from '../../../../common/updates';
import type { HostAnswer, HostPayload } from '@/platform/bridge';

export { FULL_PACKAGE_ONLY };

export const UPDATE_TEXT = {
  checkFailed: '检查更新失败',
  latest: '当前已是最新版本',
  noPatchHost: '当前环境不支持自动更新',
  noPatch: '暂无补丁包，请下载完整安装包',
  patchDone: '补丁下载完成',
  downloadFailed: '下载失败',
  installing: '正在安装补丁，应用将自动重启...',
  installFailed: '安装失败：',
  noDeltaHost: '当前环境不支持增量更新',
  fullPackageFirst: '当前为旧版整包安装，请先下载一次完整包',
  fullPackage: '当前为旧版整包安装，请下载完整包',
  deltaCheckFailed: '检查增量更新失败：',
  network: '网络异常',
  updateFailed: '更新失败：',
  unknown: '未知错误',
} as const;

/** What the version check found, field by field from the service's answer. */
export interface UpdateInfo {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  updateType: string;
  changelog: string;
  releaseDate: string;
  downloadUrl: string;
  patchUrl: string;
  /** The patch's SHA-256: the host installs nothing that does not match it. */
  patchSha256: string;
  fileSize: number;
  patchSize: number;
  forceUpdate: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** The update information of a successful answer; the local version stands in for a missing `current_version`. */
export function updateInfoFrom(answer: Record<string, unknown>, localVersion: string): UpdateInfo {
  const log = answer.update_log;
  return {
    currentVersion: text(answer.current_version) || localVersion,
    latestVersion: text(answer.latest_version),
    hasUpdate: answer.has_update === true,
    updateType: text(answer.update_type) || 'full',
    changelog: Array.isArray(log) ? log.map(text).join('\n') : text(log),
    releaseDate: text(answer.release_date),
    downloadUrl: text(answer.download_url),
    patchUrl: text(answer.patch_url),
    patchSha256: text(answer.patch_sha256),
    fileSize: num(answer.file_size),
    patchSize: num(answer.patch_size),
    forceUpdate: answer.force_update === true,
  };
}

/** Whole percent of a delta update, never past 99 before the host has answered. */
export function deltaPercent(e: HostPayload<'onDeltaProgress'>): number {
  const total = num(e?.total);
  if (!(total > 0)) return 0;
  const size = num(e?.size);
  const part = size > 0 ? num(e?.got) / size : 0;
  const fraction = (num(e?.done) + part) / total;
  return Math.max(0, Math.min(99, Math.round(fraction * 100)));
}

/** "发现更新（分块 3 个，约 10.0MB，删除 2 个旧文件），开始下载..." */
export function deltaAnnouncement(check: HostAnswer<'deltaCheck'>): string {
  const chunks = Array.isArray(check?.chunks) ? check.chunks : [];
  const changes = Array.isArray(check?.changes) ? check.changes : [];
  const deleted = Array.isArray(check?.deleted) ? check.deleted : [];
  const what = chunks.length ? `分块 ${chunks.length} 个` : `${changes.length} 个文件`;
  const total = num(check?.totalSize);
  const size = total > 0 ? (total / 1048576).toFixed(1) : '?';
  const removed = deleted.length ? `，删除 ${deleted.length} 个旧文件` : '';
  return `发现更新（${what}，约 ${size}MB${removed}），开始下载...`;
}

/** "增量包已下载（12 个文件，删除 2 个，分块下载），正在重启应用..." */
export function deltaDoneText(r: HostAnswer<'deltaUpdateNow'>): string {
  const parts = [`${num(r?.files)} 个文件`];
  if (num(r?.deleted) > 0) parts.push(`删除 ${num(r?.deleted)} 个`);
  if (r?.mode === 'chunk') parts.push('分块下载');
  return `增量包已下载（${parts.join('，')}），正在重启应用...`;
}
