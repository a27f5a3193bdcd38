/*
 * Pins the pure functions behind the publishing-account settings: the two platform lists, the
 * header's counts and the trip from stored JSON text to an account map and back. The token case
 * follows one record through that trip: parsed with its token split off, given a newly typed
 * token, then written out without it. The expected key order comes from the bridge contract, so a
 * list changed on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { PUBLISHING_PLATFORM_KEYS } from '../../../../common/bridge/contract';
import { ALL_PLATFORMS, DOMESTIC_PLATFORMS, headerCounts, headerLine, isConfigured, OVERSEAS_PLATFORMS, parseAccounts, storedAccounts, withField, type AccountMap } from './publishingAccounts';

/**
 * Leaves accountId empty, as neither the counts nor isConfigured read it.
 */
const rec = (platform: 'douyin' | 'bilibili' | 'tiktok' | 'linkedin', accountName: string, enabled = false) => ({ platform, accountName, accountId: '', enabled });

describe('platforms', () => {
  it('are seven domestic and five overseas, in the order and with the keys the host accepts', () => {
    expect(DOMESTIC_PLATFORMS).toHaveLength(7);
    expect(OVERSEAS_PLATFORMS).toHaveLength(5);
    expect(ALL_PLATFORMS.map((p) => p.key)).toEqual([...PUBLISHING_PLATFORM_KEYS]);
    expect(DOMESTIC_PLATFORMS.map((p) => p.label)).toEqual(['抖音', '视频号', '小红书', 'B站', '快手', '微博', '西瓜视频']);
    expect(OVERSEAS_PLATFORMS.map((p) => p.label)).toEqual(['YouTube', 'Instagram', 'TikTok', 'LinkedIn', 'Facebook']);
  });
});

describe('account header counts', () => {
  // The counts test for text while isConfigured trims, so three blanks count as a configured
  // account here though isConfigured rejects them. In the mixed case douyin, bilibili and linkedin
  // have names (3), and douyin and linkedin are enabled (2); tiktok has a record but adds to
  // neither.
  it.each<{ name: string; accounts: AccountMap; configured: number; enabled: number }>([
    { name: 'fresh installation', accounts: {}, configured: 0, enabled: 0 },
    { name: 'one named, not enabled', accounts: { douyin: rec('douyin', '展会官方号') }, configured: 1, enabled: 0 },
    { name: 'blanks-only nickname counts as configured', accounts: { douyin: rec('douyin', '   ', true) }, configured: 1, enabled: 1 },
    { name: 'emptied nickname, still enabled', accounts: { bilibili: rec('bilibili', '', true) }, configured: 0, enabled: 1 },
    {
      name: 'mixed',
      accounts: { douyin: rec('douyin', 'a', true), bilibili: rec('bilibili', 'b'), tiktok: rec('tiktok', ''), linkedin: rec('linkedin', 'd', true) },
      configured: 3,
      enabled: 2,
    },
  ])('$name', ({ accounts, configured, enabled }) => {
    expect(headerCounts(accounts)).toEqual({ configured, enabled, total: 12 });
    expect(headerLine(accounts)).toBe(`已配置 ${configured} 个 · 已启用 ${enabled} 个 · 共 12 个平台`);
  });

  it('a row is configured only with a nickname beyond blanks', () => {
    expect(isConfigured(rec('douyin', '  '))).toBe(false);
    expect(isConfigured(rec('douyin', ' 号 '))).toBe(true);
    expect(isConfigured(undefined)).toBe(false);
  });
});

describe('stored map', () => {
  // Null and '' skip JSON.parse, 'not json' throws inside it, and the last two parse but yield an
  // array and a string, which are no map.
  it.each([null, '', 'not json', '[1,2]', '"text"'])('%j reads as an empty map', (stored) => {
    expect(parseAccounts(stored)).toEqual({ accounts: {}, strayTokens: {} });
  });

  it('keeps no token in the stored text, and hands tokens an older build stored there over to be moved', () => {
    const stored = JSON.stringify({ douyin: { platform: 'douyin', accountName: '号', accountId: 'id1', token: 'sessionid=abc', enabled: true }, myspace: { accountName: 'x' } });
    const { accounts, strayTokens } = parseAccounts(stored);
    expect(accounts).toEqual({ douyin: { platform: 'douyin', accountName: '号', accountId: 'id1', enabled: true } });
    expect(strayTokens).toEqual({ douyin: 'sessionid=abc' });
    const typed = withField(accounts, 'douyin', 'token', 'sessionid=new');
    expect(typed.douyin?.token).toBe('sessionid=new');
    // The typed token lives in the map, and storedAccounts copies named fields only, so it cannot
    // reach the text.
    expect(storedAccounts(typed)).not.toContain('sessionid');
    expect(JSON.parse(storedAccounts(typed))).toEqual({ douyin: { platform: 'douyin', accountName: '号', accountId: 'id1', enabled: true } });
  });

  it('a field change creates the record with its platform and keeps the text untrimmed', () => {
    expect(withField({}, 'xigua', 'accountName', ' 西瓜 ')).toEqual({ xigua: { platform: 'xigua', accountName: ' 西瓜 ', accountId: '', enabled: false } });
  });
});
