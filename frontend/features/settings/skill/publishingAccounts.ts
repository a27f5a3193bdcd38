/** The publishing accounts: the twelve platforms, the stored map (tokens kept apart) and the header's counts. */
import type { PublishingPlatformKey } from '../../../../common/bridge/contract';

export type PlatformKey = PublishingPlatformKey;

export interface Platform {
  key: PlatformKey;
  label: string;
}

export const DOMESTIC_PLATFORMS: readonly Platform[] = [
  { key: 'douyin', label: '抖音' },
  { key: 'wechat_channels', label: '视频号' },
  { key: 'xiaohongshu', label: '小红书' },
  { key: 'bilibili', label: 'B站' },
  { key: 'kuaishou', label: '快手' },
  { key: 'weibo', label: '微博' },
  { key: 'xigua', label: '西瓜视频' },
];

export const OVERSEAS_PLATFORMS: readonly Platform[] = [
  { key: 'youtube', label: 'YouTube' },
  { key: 'instagram', label: 'Instagram' },
  { key: 'tiktok', label: 'TikTok' },
  { key: 'linkedin', label: 'LinkedIn' },
  { key: 'facebook', label: 'Facebook' },
];

export const ALL_PLATFORMS: readonly Platform[] = [...DOMESTIC_PLATFORMS, ...OVERSEAS_PLATFORMS];
const KNOWN = new Set<string>(ALL_PLATFORMS.map((p) => p.key));

export const ACCOUNTS_KEY = 'video_platform_accounts';

export interface PlatformAccount {
  platform: PlatformKey;
  accountName: string;
  accountId: string;
  /** Only what was typed in this session; the kept token stays in the host's credential store. */
  token?: string;
  enabled: boolean;
}

export type AccountMap = Partial<Record<PlatformKey, PlatformAccount>>;
export type AccountField = 'accountName' | 'accountId' | 'token';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The stored map as records of the known platforms, and any tokens an older build left in it
 * (they move to the credential store). A missing or unreadable value is an empty map.
 */
export function parseAccounts(stored: string | null): { accounts: AccountMap; strayTokens: Partial<Record<PlatformKey, string>> } {
  const accounts: AccountMap = {};
  const strayTokens: Partial<Record<PlatformKey, string>> = {};
  let raw: unknown;
  try {
    raw = stored ? JSON.parse(stored) : undefined;
  } catch {
    raw = undefined;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { accounts, strayTokens };
  for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!KNOWN.has(key) || !v || typeof v !== 'object') continue;
    const r = v as Record<string, unknown>;
    const platform = key as PlatformKey;
    accounts[platform] = { platform, accountName: text(r.accountName), accountId: text(r.accountId), enabled: r.enabled === true };
    if (text(r.token)) strayTokens[platform] = text(r.token);
  }
  return { accounts, strayTokens };
}

/** What goes to the settings store: every record without its token. */
export function storedAccounts(accounts: AccountMap): string {
  const out: Record<string, Omit<PlatformAccount, 'token'>> = {};
  for (const [key, r] of Object.entries(accounts)) {
    if (!r) continue;
    out[key] = { platform: r.platform, accountName: r.accountName, accountId: r.accountId, enabled: r.enabled };
  }
  return JSON.stringify(out);
}

/** The map after one field's change; a missing record is created. */
export function withField(accounts: AccountMap, platform: PlatformKey, field: AccountField, value: string): AccountMap {
  const r = accounts[platform] ?? { platform, accountName: '', accountId: '', enabled: false };
  return { ...accounts, [platform]: { ...r, platform, [field]: value } };
}

/** Configured for the row: a nickname with something besides blanks. */
export const isConfigured = (r: PlatformAccount | undefined): boolean => !!r && r.accountName.trim() !== '';

/** The header's numbers: records with any nickname text (blanks count), and enabled ones. */
export function headerCounts(accounts: AccountMap): { configured: number; enabled: number; total: number } {
  const records = ALL_PLATFORMS.map((p) => accounts[p.key]).filter((r): r is PlatformAccount => !!r);
  return { configured: records.filter((r) => r.accountName !== '').length, enabled: records.filter((r) => r.enabled).length, total: ALL_PLATFORMS.length };
}

export const headerLine = (accounts: AccountMap): string => {
  const c = headerCounts(accounts);
  return `已配置 ${c.configured} 个 · 已启用 ${c.enabled} 个 · 共 ${c.total} 个平台`;
};
