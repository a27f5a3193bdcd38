/**
 * One place for every caught error: a line in the host's log (repeats of the same tag and message
 * held back for a while so a failing loop cannot flood it) and, when the user allowed it, an
 * anonymous count per module and error class. Only those counts ever leave the machine.
 */
import { bridgeFn } from './bridge';
import { getHostConfig } from './hostConfig';
import { readSetting, removeSetting, writeSetting } from './settingsStore';
import { webRequest } from './webService';
import { errorMessage } from './errorMessage';

export type LogLevel = 'info' | 'warn' | 'error';
export type ErrorCategory = 'timeout' | 'network' | 'auth' | 'permission' | 'parse' | 'ipc' | 'storage' | 'other';

export const ERROR_STATS_ENABLED_KEY = 'orv_err_stats_enabled';
export const ERROR_PENDING_KEY = 'orv_err_pending';
export const INSTALL_ID_KEY = 'orv_install_id';
export const ERROR_REPORT_PATH = '/api/desktop/report.php';

export const errorReportDelayMs = 300_000;
export const logDedupeWindowMs = 10_000;
export const maxPendingErrorKeys = 100;
const MAX_DEDUPE_KEYS = 300;
const MAX_MODULE_LENGTH = 40;
const DEDUPE_MESSAGE_LENGTH = 60;
const MAX_LINE_LENGTH = 500;
const DEFAULT_MODULE: ErrorCategory = 'other';

const MESSAGE_SEPARATOR = ' | ';
const STACK_SEPARATOR = ' <- ';
const LOCATION_SEPARATOR = ' @ ';

export const STATS_OFF_REASON = '错误统计未开启';
const HTTP_FAILURE_PREFIX = '上传失败：HTTP ';

const INSTALL_ID_PATTERN = /^[0-9a-f-]{16,64}$/i;

const logDedupeTimes = new Map<string, number>();
const pendingErrorCounts = new Map<string, number>();
let pendingLoaded = false;
let uploadTimer: ReturnType<typeof setTimeout> | undefined;

// First match wins, so the order matters: "fetch timed out" is a timeout, not a network error.
const CATEGORY_RULES: [ErrorCategory, RegExp][] = [
  ['timeout', /timeout|\btimed?\s*out\b|ETIMEDOUT|超时/i],
  ['network', /network|fetch|ENOTFOUND|ECONNREFUSED|ECONNRESET|网络|连接/i],
  ['auth', /\b401\b|未登录|\bnot\s*logg?ed\b|unauthor/i],
  ['permission', /\b403\b|permission|权限|denied|拒绝/i],
  ['parse', /JSON|parse|\bUnexpected\s+token\b|解析/i],
  ['ipc', /\bNo\s+handler\s+registered\b|kstHost|__kst\/bridge|is not a function|undefined/i],
  ['storage', /quota|storage|localStorage|indexedDB|存储/i],
];

export function categorizeError(text: string): ErrorCategory {
  const t = typeof text === 'string' ? text : '';
  for (const [category, pattern] of CATEGORY_RULES) if (pattern.test(t)) return category;
  return 'other';
}

function errorText(error: unknown): string {
  if (error === undefined || error === null) return 'unknown';
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const m = (error as { message: string }).message;
    if (m) return m;
  }
  try {
    return String(error);
  } catch {
    return 'unknown';
  }
}

function stackText(error: unknown): string {
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  if (typeof stack !== 'string' || !stack) return '';
  return stack
    .split('\n')
    .slice(1, 3)
    .map((l) => l.trim())
    .filter(Boolean)
    .join(STACK_SEPARATOR);
}

function currentLocation(): string {
  try {
    return typeof window !== 'undefined' ? String(window.location.href) : '';
  } catch {
    return '';
  }
}

/** Reports a caught error; never throws. */
export function logError(tag: string, error?: unknown, extra?: string): void {
  let text = 'unknown';
  try {
    text = errorText(error);
    const stack = stackText(error);
    let message = text;
    if (stack) message += MESSAGE_SEPARATOR + stack;
    if (extra) message += MESSAGE_SEPARATOR + extra;
    sendToLogSink('error', tag, message);
  } catch {
    // logging must never break its caller
  }
  try {
    countErrorForStats(tag, text);
  } catch {
    // counting is best effort
  }
}

/** One line to the console and the host's log, the same module and message at most once per window. */
export function sendToLogSink(level: LogLevel, module: string, message: string): void {
  try {
    const key = module + '|' + message.slice(0, DEDUPE_MESSAGE_LENGTH);
    const now = Date.now();
    const last = logDedupeTimes.get(key);
    if (last !== undefined && now - last < logDedupeWindowMs) return;
    logDedupeTimes.set(key, now);
    if (logDedupeTimes.size > MAX_DEDUPE_KEYS) logDedupeTimes.clear();

    const head = `[${module}] ${message}`;
    // Developer tools show it too; the host's log is the one that outlives the window.
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.info)(head);

    const write = bridgeFn('logWrite');
    if (!write) return;
    const line = (head + LOCATION_SEPARATOR + currentLocation()).slice(0, MAX_LINE_LENGTH);
    Promise.resolve(write(level, line)).catch(() => undefined);
  } catch {
    // ignored: the log is best effort
  }
}

export function isErrorStatsEnabled(): boolean {
  return readSetting(ERROR_STATS_ENABLED_KEY) === '1';
}

export function setErrorStatsEnabled(on: boolean): void {
  try {
    writeSetting(ERROR_STATS_ENABLED_KEY, on ? '1' : '0');
    if (!on) {
      removeSetting(ERROR_PENDING_KEY);
      pendingErrorCounts.clear();
      pendingLoaded = true;
    }
  } catch {
    // ignored
  }
}

function capPendingKeys(): void {
  // Map iteration follows insertion order, so the first keys are the oldest.
  let excess = pendingErrorCounts.size - maxPendingErrorKeys;
  if (excess <= 0) return;
  for (const key of pendingErrorCounts.keys()) {
    if (excess-- <= 0) break;
    pendingErrorCounts.delete(key);
  }
}

function loadPendingCounts(): void {
  if (pendingLoaded) return;
  pendingLoaded = true;
  try {
    const raw = readSetting(ERROR_PENDING_KEY);
    if (!raw) return;
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) pendingErrorCounts.set(key, value);
    }
    capPendingKeys();
  } catch {
    // damaged entry: start from nothing
  }
}

function savePendingCounts(): void {
  try {
    if (pendingErrorCounts.size === 0) removeSetting(ERROR_PENDING_KEY);
    else writeSetting(ERROR_PENDING_KEY, JSON.stringify(Object.fromEntries(pendingErrorCounts)));
  } catch {
    // the counts are still in memory
  }
}

function moduleOf(tag: string): string {
  const t = typeof tag === 'string' ? tag : '';
  const cut = t.split(':', 1)[0].slice(0, MAX_MODULE_LENGTH);
  return cut || DEFAULT_MODULE;
}

export function countErrorForStats(tag: string, text: string): void {
  if (!isErrorStatsEnabled()) return;
  loadPendingCounts();
  const key = moduleOf(tag) + '|' + categorizeError(text);
  pendingErrorCounts.set(key, (pendingErrorCounts.get(key) ?? 0) + 1);
  capPendingKeys();
  savePendingCounts();
  scheduleErrorUpload();
}

function scheduleErrorUpload(): void {
  if (uploadTimer !== undefined) return;
  uploadTimer = setTimeout(() => {
    uploadTimer = undefined;
    void uploadErrorStats();
  }, errorReportDelayMs);
}

export interface ErrorStatsStatus {
  enabled: boolean;
  pendingKeys: number;
  pendingTotal: number;
}

export function getErrorStatsStatus(): ErrorStatsStatus {
  loadPendingCounts();
  let total = 0;
  for (const n of pendingErrorCounts.values()) total += n;
  return { enabled: isErrorStatsEnabled(), pendingKeys: pendingErrorCounts.size, pendingTotal: total };
}

export type UploadResult = { ok: true; accepted: number } | { ok: false; reason: string };

export interface ErrorReportItem {
  module: string;
  category: string;
  count: number;
}

export interface ErrorReport {
  install_id: string;
  app_version: string;
  items: ErrorReportItem[];
}

function splitKey(key: string): [string, string] {
  // The category never holds "|", a module might.
  const at = key.lastIndexOf('|');
  return at < 0 ? [key, ''] : [key.slice(0, at), key.slice(at + 1)];
}

export async function uploadErrorStats(): Promise<UploadResult> {
  try {
    if (!isErrorStatsEnabled()) return { ok: false, reason: STATS_OFF_REASON };
    loadPendingCounts();
    if (pendingErrorCounts.size === 0) return { ok: true, accepted: 0 };

    const sent = new Map(pendingErrorCounts);
    const report: ErrorReport = {
      install_id: getInstallId(),
      app_version: getHostConfig().version,
      items: [...sent].map(([key, count]) => {
        const [module, category] = splitKey(key);
        return { module, category, count };
      }),
    };
    // Anonymous: neither the session token nor the cookie goes along.
    const result = await webRequest(ERROR_REPORT_PATH, { method: 'POST', json: report, token: false, credentials: false });
    const body = result.body;
    if (body && Number(body.status) === 200) {
      // Only what was sent is settled; errors counted while the request ran wait for the next one.
      for (const [key, count] of sent) {
        const now = pendingErrorCounts.get(key);
        if (now === undefined) continue;
        if (now > count) pendingErrorCounts.set(key, now - count);
        else pendingErrorCounts.delete(key);
      }
      savePendingCounts();
      const accepted = Number(body.accepted);
      return { ok: true, accepted: Number.isFinite(accepted) ? accepted : 0 };
    }
    const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : '';
    if (msg) return { ok: false, reason: msg };
    if (result.status === 0) return { ok: false, reason: result.error || HTTP_FAILURE_PREFIX + '0' };
    return { ok: false, reason: HTTP_FAILURE_PREFIX + result.status };
  } catch (e) {
    return { ok: false, reason: errorMessage(e) };
  }
}

function makeInstallId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const raw =
    c && typeof c.randomUUID === 'function'
      ? c.randomUUID()
      : Date.now().toString(16) + Math.random().toString(16).slice(2) + Math.random().toString(16).slice(2);
  return raw.replace(/[^a-zA-Z0-9-]/g, '').slice(0, 40);
}

export function getInstallId(): string {
  try {
    const stored = readSetting(INSTALL_ID_KEY);
    if (stored && INSTALL_ID_PATTERN.test(stored)) return stored;
    const id = makeInstallId();
    writeSetting(INSTALL_ID_KEY, id);
    return id;
  } catch {
    return '';
  }
}

/** Test-only: forgets log lines, counts and the pending timer of this run. */
export function __resetErrorLogForTests(): void {
  logDedupeTimes.clear();
  pendingErrorCounts.clear();
  pendingLoaded = false;
  if (uploadTimer !== undefined) clearTimeout(uploadTimer);
  uploadTimer = undefined;
}
