/**
 * What the open screens show, reported by the pages while they are shown and read by the desk
 * for the system prompt. In memory only: empty after every start.
 */
import { pageLabelRules } from '@/platform/pages';

export interface UiContextEntry {
  label: string;
  detail: string;
  /** When the entry was written, ms since the epoch. */
  at: number;
}

export interface UiContextSnapshotItem {
  key: string;
  label: string;
  detail: string;
  ageMs: number;
}

export const UI_CONTEXT_MAX_AGE_MS = 30 * 60 * 1000;

export const uiContextEntries = new Map<string, UiContextEntry>();

/** The page's name by the feature table, empty when no page matches. */
export function pageLabelOf(path: string): string {
  const p = typeof path === 'string' ? path : '';
  return pageLabelRules().find((r) => r.pattern.test(p))?.label ?? '';
}

export function setUiContext(key: string, label: string, detail: string): void {
  uiContextEntries.set(key, { label: String(label ?? ''), detail: String(detail ?? ''), at: Date.now() });
}

export function removeUiContext(key: string): void {
  uiContextEntries.delete(key);
}

export function snapshotUiContext(): UiContextSnapshotItem[] {
  const now = Date.now();
  return [...uiContextEntries].map(([key, e]) => ({ key, label: e.label, detail: e.detail, ageMs: now - e.at }));
}

const UI_CONTEXT_HEADING =
  '\n\n【用户当前界面状态】（实时采集，回答时可直接引用；不要反问用户"你现在在哪个页面/哪个项目"）\n';

export function getUiContextPrompt(): string {
  const now = Date.now();
  const entries = [...uiContextEntries].sort(([ka, a], [kb, b]) => {
    if (ka === 'route') return -1;
    if (kb === 'route') return 1;
    return a.at - b.at;
  });
  const lines: string[] = [];
  for (const [, e] of entries) {
    if (now - e.at > UI_CONTEXT_MAX_AGE_MS) continue;
    lines.push('- ' + e.label + (e.detail ? '：' + e.detail : ''));
  }
  return lines.length ? UI_CONTEXT_HEADING + lines.join('\n') : '';
}

declare global {
  interface Window {
    __kstDeskContext?: () => { prompt: string; snapshot: UiContextSnapshotItem[] };
  }
}

if (typeof window !== 'undefined') {
  window.__kstDeskContext = () => ({ prompt: getUiContextPrompt(), snapshot: snapshotUiContext() });
}
