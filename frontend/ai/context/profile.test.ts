import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWebService, type WebServiceStandIn } from '../../../testkit/webService.ts';
import { profilesOf } from '../../../testkit/routes/profile.ts';
import {
  PROFILE_PROMPT_CLOSING,
  PROFILE_PUSHED_AT_KEY,
  USER_PROFILE_KEY,
  buildProfilePrompt,
  extractProfileFacts,
  fetchServerProfile,
  loadUserProfile,
  mergeUserProfile,
  pushProfileToServer,
} from './profile';
import { PROFILE_API_PATH } from './profileContract';

/**
 * A missing key gives the text 'null', which parses to null, so a profile never stored differs
 * from an empty one.
 */
const storedProfile = () => JSON.parse(localStorage.getItem(USER_PROFILE_KEY) ?? 'null');

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('extractProfileFacts', () => {
  it.each([
    ['我们是星河电子，展位6×9米，预算30到50万', { industry: '电子', brand: '星河电子', boothSize: '6x9', budget: '30-50万' }],
    ['品牌：ACME2024 做新中式风格', { brand: 'ACME2024', style: '新中式' }],
    ['公司 蓝鲸科技有限公司，想要现代科技感', { industry: '科技', brand: '蓝鲸科技有限公司', style: '现代科技' }],
    ['展位 3.5 * 4 米', { boothSize: '3.5x4' }],
    ['预算：20万', { budget: '20万' }],
    ['预算 10 ~ 15 万元', { budget: '10-15万' }],
    // A budget in 元 is converted to 万, not relabelled.
    ['预算5000元', { budget: '0.5万' }],
    ['预算8000至12000元', { budget: '0.8-1.2万' }],
    ['企业名称字数超过二十个字符的一长串品牌名称测试用例啊', { brand: '名称字数超过二十个字符的一长串品牌名称测' }],
    ['今天天气不错', {}],
    ['我们是A', {}],
  ])('%s', (text, facts) => {
    // In the table, 5000元 becomes 0.5万 (divided by 10,000), and the range 8000 to 12000 becomes
    // 0.8-1.2万. The over-long brand is cut to 20 characters, and the single letter after 我们是 is
    // not taken as a brand.
    expect(extractProfileFacts(text)).toEqual(facts);
  });

  it('takes industries and styles in list order, not text order', () => {
    // The text names 教育 before 电子 and 中式 before 简约, yet the later one wins both times, because the
    // order of the lists decides.
    expect(extractProfileFacts('教育和电子都做，中式或简约')).toMatchObject({ industry: '电子', style: '简约' });
  });
});

describe('mergeUserProfile', () => {
  it('overlays new facts on the stored profile', () => {
    localStorage.setItem(USER_PROFILE_KEY, JSON.stringify({ brand: '旧牌', color: '蓝色', style: '欧式' }));
    // The empty style must not wipe the stored one, and the colour, which is not mentioned, stays.
    mergeUserProfile({ brand: '新牌', style: '', industry: '汽车' });
    expect(storedProfile()).toEqual({ brand: '新牌', color: '蓝色', style: '欧式', industry: '汽车' });
  });

  it('writes nothing when no fact was found', () => {
    localStorage.setItem(USER_PROFILE_KEY, '{"brand":"旧牌"}');
    // The spy sits on the prototype because that is where `setItem` lives. It is set after the
    // stored profile is written, so that write is not counted.
    const set = vi.spyOn(Storage.prototype, 'setItem');
    mergeUserProfile(extractProfileFacts('你好'));
    mergeUserProfile({ brand: '   ' });
    expect(set).not.toHaveBeenCalled();
  });

  it('survives a refused write and an unreadable stored profile', () => {
    localStorage.setItem(USER_PROFILE_KEY, '{not json');
    expect(loadUserProfile()).toEqual({});
    // A stored text that does not parse counts as an empty profile, and the next merge replaces it
    // with valid JSON.
    mergeUserProfile({ brand: '星河' });
    expect(storedProfile()).toEqual({ brand: '星河' });
    // From here each write fails as it does when storage is full; the merge must swallow that
    // error.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => mergeUserProfile({ brand: '别的' })).not.toThrow();
  });
});

describe('buildProfilePrompt', () => {
  it('is empty without items', () => {
    expect(buildProfilePrompt({})).toBe('');
    expect(buildProfilePrompt({ brand: '' })).toBe('');
  });

  it('a brand alone gives the heading, the brand item and the closing', () => {
    // Without this check, an empty closing would let the next comparison pass with nothing after
    // the brand.
    expect(PROFILE_PROMPT_CLOSING.trim()).not.toBe('');
    expect(buildProfilePrompt({ brand: '星河电子' })).toBe('\n\n【用户画像记忆】\n品牌/公司：星河电子' + PROFILE_PROMPT_CLOSING);
  });

  it('lists the items in field order joined by "；"', () => {
    const text = buildProfilePrompt({ budget: '30-50万', brand: '星河', industry: '电子' });
    const body = text.split('\n')[3];
    const items = body.split('；');
    expect(items).toHaveLength(3);
    // Only the end is matched, so the label of the industry item is left open.
    expect(items[0]).toMatch(/电子$/);
    expect(items[1]).toBe('品牌/公司：星河');
    expect(items[2]).toBe('预算：30-50万');
  });
});

describe('with the web service', () => {
  let svc: WebServiceStandIn;
  let token: string;
  beforeAll(async () => {
    svc = await startWebService();
  });
  afterAll(async () => {
    await svc.close();
  });
  beforeEach(() => {
    // Setting the length empties the array in place, so the service goes on recording into the
    // same one.
    svc.requests.length = 0;
    profilesOf(svc).clear();
    window.__KST_CONFIG__ = { webBase: svc.url, apiBase: svc.url };
    // The token comes from the service itself, so it accepts requests that carry it. The user
    // stored next to it has the id 10001, under which the tests look up and seed profiles.
    token = svc.createSession('demo');
    localStorage.setItem('phpsessid', token);
    localStorage.setItem('currentUser', JSON.stringify({ uid: '10001', name: '演示用户' }));
  });
  afterEach(() => {
    delete window.__KST_CONFIG__;
    vi.useRealTimers();
  });

  const profileRequests = (method: string) => svc.requests.filter((r) => r.path === PROFILE_API_PATH && r.method === method);

  describe('pushProfileToServer', () => {
    beforeEach(() => {
      // Only `Date` is faked. The HTTP request needs its real timers, while the clock stands still
      // between calls to `setSystemTime`.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-28T10:00:00'));
      localStorage.setItem(USER_PROFILE_KEY, JSON.stringify({ brand: '星河电子', budget: '30-50万' }));
    });

    it('sends the profile for the user and then waits a minute', async () => {
      await pushProfileToServer();
      expect(profileRequests('POST')).toHaveLength(1);
      expect(profileRequests('POST')[0]).toMatchObject({
        query: { user_id: '10001' },
        headers: { 'x-token': token, 'content-type': 'application/json' },
      });
      expect(profilesOf(svc).get('10001')).toEqual({ brand: '星河电子', budget: '30-50万' });

      // One millisecond short of a minute still holds the push back; the further millisecond below
      // makes it exactly 60,000 and lets it through.
      vi.setSystemTime(Date.now() + 59_999);
      await pushProfileToServer();
      expect(profileRequests('POST')).toHaveLength(1);

      vi.setSystemTime(Date.now() + 1);
      await pushProfileToServer();
      expect(profileRequests('POST')).toHaveLength(2);
    });

    it('a failed push still holds off the next one for a minute', async () => {
      svc.failNext(PROFILE_API_PATH, { status: 500, body: 'down' });
      await expect(pushProfileToServer()).resolves.toBeUndefined();
      // The stamp is written although the push failed, so a failing service is not asked again at
      // each call. It equals `Date.now()` exactly because the faked clock does not move.
      expect(localStorage.getItem(PROFILE_PUSHED_AT_KEY)).toBe(String(Date.now()));
      vi.setSystemTime(Date.now() + 30_000);
      await pushProfileToServer();
      // The one request counted is the failed one.
      expect(profileRequests('POST')).toHaveLength(1);
    });

    it.each([
      ['nobody is signed in', () => localStorage.removeItem('currentUser')],
      ['the profile is empty', () => localStorage.setItem(USER_PROFILE_KEY, '{}')],
    ])('sends nothing when %s', async (_label, arrange) => {
      arrange();
      await pushProfileToServer();
      expect(profileRequests('POST')).toHaveLength(0);
      // No stamp may be left behind, or the first real push after signing in or learning a fact
      // would be held back for a minute.
      expect(localStorage.getItem(PROFILE_PUSHED_AT_KEY)).toBeNull();
    });

    it('a stamp from the future does not block the push', async () => {
      // Such a stamp can arise when the clock is set back. If it counted, pushes would stop until
      // the clock had caught up with it.
      localStorage.setItem(PROFILE_PUSHED_AT_KEY, String(Date.now() + 3_600_000));
      await pushProfileToServer();
      expect(profileRequests('POST')).toHaveLength(1);
    });
  });

  describe('fetchServerProfile', () => {
    beforeEach(() => {
      localStorage.setItem(USER_PROFILE_KEY, JSON.stringify({ brand: '本地牌', color: '红色' }));
    });

    it('overlays the server profile, the server winning, and stores it', async () => {
      // `brand` is on both sides and the server's value wins; `color` is only stored locally and
      // must survive.
      profilesOf(svc).set('10001', { brand: '云端牌', commonProducts: '桁架', boothSize: '6x9' });
      const profile = await fetchServerProfile();
      const expected = { brand: '云端牌', color: '红色', commonProducts: '桁架', boothSize: '6x9' };
      expect(profile).toEqual(expected);
      expect(storedProfile()).toEqual(expected);
      expect(profileRequests('GET')[0]).toMatchObject({ query: { user_id: '10001' }, headers: { 'x-token': token } });
    });

    it('prefers the id field, then user_id, then uid', async () => {
      // The three ids differ, so the query shows which field was read.
      localStorage.setItem('currentUser', JSON.stringify({ uid: '1', user_id: '2', id: '10001' }));
      await fetchServerProfile();
      expect(profileRequests('GET')[0].query.user_id).toBe('10001');
    });

    it.each([
      ['no profile on the service', () => undefined],
      ['a server error', () => svc.failNext(PROFILE_API_PATH, { status: 500, json: { code: 500, msg: 'x' } })],
      ['a failure code', () => svc.failNext(PROFILE_API_PATH, { json: { code: 1, msg: '失败', data: { brand: '云' } } })],
      ['only empty fields', () => svc.failNext(PROFILE_API_PATH, { json: { code: 0, data: { brand: '', style: '  ' } } })],
      ['a non-JSON answer', () => svc.failNext(PROFILE_API_PATH, { body: '<html>' })],
      ['another user\u2019s id', () => localStorage.setItem('currentUser', JSON.stringify({ uid: '99999' }))],
      ['no session token', () => localStorage.removeItem('phpsessid')],
    ])('keeps the local profile on %s', async (_label, arrange) => {
      arrange();
      // The fetch resolves in each of these cases and never rejects. The failure-code row even
      // carries a brand in its data, which must not reach the profile.
      await expect(fetchServerProfile()).resolves.toEqual({ brand: '本地牌', color: '红色' });
      expect(storedProfile()).toEqual({ brand: '本地牌', color: '红色' });
    });

    it('answers the local profile without a request when nobody is signed in', async () => {
      localStorage.removeItem('currentUser');
      await expect(fetchServerProfile()).resolves.toEqual({ brand: '本地牌', color: '红色' });
      // The service must not be asked at all here, unlike in the cases above where a bad answer is
      // ignored.
      expect(profileRequests('GET')).toHaveLength(0);
    });

    it('keeps the local profile when the service is unreachable', async () => {
      // No server is expected on this local port, so the request itself fails instead of bringing
      // back an error status.
      window.__KST_CONFIG__ = { webBase: 'http://127.0.0.1:9', apiBase: 'http://127.0.0.1:9' };
      await expect(fetchServerProfile()).resolves.toEqual({ brand: '本地牌', color: '红色' });
    });
  });

  it('a pushed profile comes back on the next fetch', async () => {
    localStorage.setItem(USER_PROFILE_KEY, JSON.stringify({ industry: '医疗', boothSize: '3x3' }));
    await pushProfileToServer();
    // With the local copy gone, the profile can only come from the service. Storage was cleared
    // before the test, so no earlier stamp holds the push back.
    localStorage.removeItem(USER_PROFILE_KEY);
    await expect(fetchServerProfile()).resolves.toEqual({ industry: '医疗', boothSize: '3x3' });
  });
});
