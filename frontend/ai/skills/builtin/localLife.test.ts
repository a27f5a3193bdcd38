/*
 * Tests the life service client in two parts: which address and headers it picks, and what the
 * skill returns for given service answers. The second part replaces the global fetch with a stub,
 * so a test can inspect the requested URL as well as the reply text. Address, override and token
 * come from the page configuration and localStorage, which are set before each test and partly
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localLifeSkill } from './localLife';
import { lifeAuthHeaders, lifeServiceUrl, LIFE_SERVICE_URL_KEY } from './localLife.run';

beforeEach(() => {
  // An override or token left by an earlier row would change the address and headers of the next.
  localStorage.clear();
  window.__KST_CONFIG__ = { webBase: 'https://svc.test', apiBase: 'https://svc.test' };
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.__KST_CONFIG__;
});

describe('local life service address and headers', () => {
  // Columns are override, token, expected address and expected headers. The second row moves only
  // the path and keeps the token; the third moves to another host and must lose it. With no token
  // there is no header at all.
  it.each([
    ['', 'tok', 'https://svc.test/api/life.php', { 'X-Token': 'tok' }],
    ['https://svc.test/dev/life.php', 'tok', 'https://svc.test/dev/life.php', { 'X-Token': 'tok' }],
    ['https://elsewhere.test/life.php', 'tok', 'https://elsewhere.test/life.php', {}],
    ['', '', 'https://svc.test/api/life.php', {}],
  ])('override %j, token %j', (override, token, url, headers) => {
    if (override) localStorage.setItem(LIFE_SERVICE_URL_KEY, override);
    if (token) localStorage.setItem('phpsessid', token);
    expect(lifeServiceUrl()).toBe(url);
    expect(lifeAuthHeaders()).toEqual(headers);
  });
});

describe('local life skill', () => {
  // Text is sent as it stands, so a body that is not JSON can be tried; other values are
  // serialised. The stub builds a new Response for each call, since a body can be read only once.
  function answer(body: unknown) {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(typeof body === 'string' ? body : JSON.stringify(body)));
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  it('reads " Weather " as weather and leaves empty values out of the query', async () => {
    const f = answer({ code: 0, data: { city: '深圳', forecast: [] }, source: '气象台' });
    const r = await localLifeSkill.execute({ intent: ' Weather ', city: '深圳', keyword: '' }, { conversationHistory: [] });
    expect(r.success).toBe(true);
    expect(r.content.startsWith('【天气】深圳')).toBe(true);
    // Compared in full: the empty keyword must leave no trace, and the city appears as
    // percent-encoded UTF-8.
    expect(f.mock.calls[0][0]).toBe('https://svc.test/api/life.php?action=weather&city=%E6%B7%B1%E5%9C%B3');
  });

  it('nearby shows 0 米 and no distance when absent; no limit is sent when absent', async () => {
    const f = answer({ code: 0, data: { city: '上海', pois: [{ name: '甲', distance_m: 0 }, { name: '乙' }] } });
    const r = await localLifeSkill.execute({ intent: 'food', city: '上海' }, { conversationHistory: [] });
    expect(r.content).toContain('1. 甲 | 0米');
    // The line break directly after the name shows that no distance or other detail was added.
    expect(r.content).toMatch(/2\. 乙\n/);
    expect(String(f.mock.calls[0][0])).not.toContain('limit');
  });

  it('geo without address uses the city; with neither it fails without a request', async () => {
    const f = answer({ code: 0, data: { location: '1,2', formatted: '北京市' } });
    await localLifeSkill.execute({ intent: 'geo', city: '北京' }, { conversationHistory: [] });
    expect(String(f.mock.calls[0][0])).toContain('address=%E5%8C%97%E4%BA%AC');
    const none = await localLifeSkill.execute({ intent: 'geo' }, { conversationHistory: [] });
    expect(none.success).toBe(false);
    // Still one call after two runs: the second stopped before reaching fetch.
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('route shows "-" kilometres without distance and the first 6 steps', async () => {
    // No distance_m, so the kilometres show as a dash, while 600 seconds become 10 minutes. Seven
    // steps are given to test the limit of six.
    answer({ code: 0, data: { duration_s: 600, steps: ['1', '2', '3', '4', '5', '6', '7'] } });
    const r = await localLifeSkill.execute({ intent: 'route', from: 'A', to: 'B' }, { conversationHistory: [] });
    expect(r.content).toContain('约 - 公里，预计 10 分钟');
    expect(r.content).toContain('6. 6');
    expect(r.content).not.toContain('7. 7');
  });

  // The first body fails to parse and gives the no-answer text. The second parses but has a code
  // other than 0, so its own message is passed on unchanged.
  it.each([
    ['<html>not deployed</html>', '生活服务接口无响应（检查网络或服务端是否已部署 api/life.php）'],
    [{ code: 1, msg: '城市不存在' }, '城市不存在'],
  ])('a failed answer %j gives its error', async (body, error) => {
    answer(body);
    const r = await localLifeSkill.execute({ intent: 'weather', city: 'x' }, { conversationHistory: [] });
    expect(r).toEqual({ success: false, content: '', error });
  });
});
