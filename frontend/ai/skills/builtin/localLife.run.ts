// The code of local-life, loaded on its first call: the life service of the web service, which names its data source.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { readSetting } from '@/platform/settingsStore';
import { apiUrl, storedSessionToken } from '@/platform/webService';
import { errorMessage } from '@/platform/errorMessage';
import { LIFE_SERVICE_URL_KEY } from '../../../../common/pageConnections';

import { LIFE_SERVICE_PATH } from '../../../../common/lifePaths';

export { LIFE_SERVICE_PATH };
/** Address override of the life service (empty = the web service's own). */
export { LIFE_SERVICE_URL_KEY };

/**
 * Given when the reply is not a JSON object, such as an HTML page. A request that throws gets
 * NETWORK_PREFIX and its message instead.
 */
export const LIFE_NO_ANSWER = '生活服务接口无响应（检查网络或服务端是否已部署 api/life.php）';
const LIFE_FAILED = '生活服务请求失败';
const NETWORK_PREFIX = '生活服务网络错误：';

/**
 * The keys are both the intents that run accepts for a nearby search and the type sent to the
 * service, so adding one opens a new intent.
 */
export const NEARBY_KINDS: Readonly<Record<string, string>> = Object.freeze({
  food: '餐饮',
  hotel: '酒店',
  shopping: '购物',
  fun: '玩乐',
  parking: '停车场',
  transit: '交通站点',
});

const ROUTE_ACTION = 'route';
const DEFAULT_ROUTE_MODE = 'driving';
const MODE_LABELS: Record<string, string> = { driving: '驾车', walking: '步行', transit: '公交', riding: '骑行' };

/**
 * A settings read that throws counts as no override, and the default address is used.
 */
function overrideUrl(): string {
  try {
    return (readSetting(LIFE_SERVICE_URL_KEY) ?? '').trim();
  } catch {
    return '';
  }
}

/**
 * An override replaces the whole address; LIFE_SERVICE_PATH is not appended to it.
 */
export function lifeServiceUrl(): string {
  return overrideUrl() || apiUrl(LIFE_SERVICE_PATH);
}

/**
 * Gives scheme, host and port. A relative address is resolved against the page when there is one,
 * and one that cannot be parsed gives an empty string.
 */
function originOf(address: string): string {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : undefined).origin;
  } catch {
    return '';
  }
}

/**
 * Without a readable token the request goes out with no extra header instead of failing.
 */
export function lifeAuthHeaders(): Record<string, string> {
  let token = '';
  try {
    token = storedSessionToken();
  } catch {
    token = '';
  }
  if (!token) return {};
  // The session token goes only to the web service itself, never to an override on another host.
  const override = overrideUrl();
  // The whole origin is compared, so another path on the same host keeps the token, while a
  // different scheme, host or port loses it.
  if (override && originOf(override) !== originOf(apiUrl(LIFE_SERVICE_PATH))) return {};
  return { 'X-Token': token };
}

export const lifeServiceHeaders = lifeAuthHeaders;

/**
 * Test ok before reading on: data exists only on success and error only on failure.
 */
export type LifeAnswer =
  | { ok: true; data: Record<string, unknown>; source: string; updatedAt: string; cached: boolean }
  | { ok: false; error: string };

/**
 * Turns zero into '0', a non-empty string, so the truthiness tests in the formatters keep real
 * zeros. Null, booleans, objects and NaN become empty.
 */
function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * With list below, lets the formatters read a malformed answer as an empty one instead of throwing
 * on it.
 */
function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/**
 * Builds the query, fetches and reduces the reply to a LifeAnswer. Failures of the request or of
 * the body come back as ok: false, so callers need no try of their own. The HTTP status is not
 * looked at; the body decides.
 */
export async function callLifeService(params: Record<string, unknown>): Promise<LifeAnswer> {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) {
    // Null, undefined, objects and empty text are left out of the query, but 0 and false are sent
    // as text.
    const text = v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v);
    if (text !== '') query.set(k, text);
  }
  const address = lifeServiceUrl();
  try {
    // An override may already carry a query; then the parameters are joined with & instead of
    // starting a second ?.
    const res = await fetch(address + (address.includes('?') ? '&' : '?') + query.toString(), { headers: lifeAuthHeaders() });
    let body: Record<string, unknown> | undefined;
    try {
      const parsed: unknown = await res.json();
      body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
    } catch {
      body = undefined;
    }
    if (!body) return { ok: false, error: LIFE_NO_ANSWER };
    // A missing code becomes NaN and so counts as a failure, while the text "0" passes. The
    // service's own message is preferred over the general one.
    if (Number(body.code) !== 0) return { ok: false, error: str(body.msg) || str(body.message) || LIFE_FAILED };
    // Accepts both spellings of the update time, and 1 as well as true for cached.
    return {
      ok: true,
      data: obj(body.data),
      source: str(body.source),
      updatedAt: str(body.updated_at) || str(body.updatedAt),
      cached: body.cached === true || body.cached === 1,
    };
  } catch (e) {
    return { ok: false, error: NETWORK_PREFIX + errorMessage(e) };
  }
}

type OkAnswer = Extract<LifeAnswer, { ok: true }>;

/**
 * A zero stays '0'; only an empty or unusable value shows the fallback.
 */
const or = (v: unknown, fallback = '-') => str(v) || fallback;
const CLOSING = '（以上为实时查询结果，请据此简洁回答用户，不要编造数据。）';

export function formatWeather(data: Record<string, unknown>, answer: OkAnswer): string {
  const lines = [
    '【天气】' + (str(data.city) || '当地') + '（数据来源：' + (answer.source || '天气服务') + (answer.cached ? '，缓存' : '') + '，查询于 ' + answer.updatedAt + '）',
  ];
  // Tested before obj is applied, because obj turns a missing value into {}, which is truthy and
  // would print a line of dashes.
  const live = data.live && typeof data.live === 'object' ? obj(data.live) : undefined;
  if (live) {
    lines.push(
      '实况：' + or(live.weather) + ' ' + or(live.temperature) + '℃，湿度 ' + or(live.humidity) + '%\u3000' +
        str(live.winddirection) + '风 ' + str(live.windpower) + '级（' + str(live.reporttime) + ' 更新）',
    );
  }
  const days = list(data.forecast).map(obj);
  if (days.length > 0) {
    lines.push('未来天气：');
    for (const d of days) {
      lines.push(
        '  ' + str(d.date) + '（周' + str(d.week) + '）：' + or(d.dayweather) + ' ' + or(d.nightweather) + '，' +
          or(d.daytemp) + ' ' + or(d.nighttemp) + '℃，' + str(d.daywind) + '风 ' + str(d.daypower) + '级',
      );
    }
  } else {
    lines.push('暂无预报数据。');
  }
  const tips = list(data.suggestions).map(str).filter(Boolean);
  if (tips.length > 0) lines.push('可给用户的生活建议（系统已给定，勿改写事实）：' + tips.join('；'));
  lines.push(CLOSING);
  return lines.join('\n');
}

const S = ' | ';

/**
 * Builds a header with place, radius and count, then a numbered block for each hit. The header
 * falls back to the coordinates when the answer names no city.
 */
export function formatNearby(data: Record<string, unknown>, answer: OkAnswer): string {
  const pois = list(data.pois).map(obj);
  const header =
    '【' + (str(data.city) || '坐标 ' + str(data.center)) + S + (str(data.type_label) || '周边') + '，半径 ' + or(data.radius) +
    ' 米，共 ' + pois.length + ' 个（数据来源：' + (answer.source || '高德地图') + (answer.cached ? '，缓存' : '') + '）';
  // An empty result ends with the service's hint or a stock suggestion, and without CLOSING.
  if (pois.length === 0) return header + '\n没搜到结果。' + (str(data.hint) || '可换关键词或放宽半径后重试') + '。';
  const lines = [header];
  pois.forEach((p, i) => {
    const details: string[] = [];
    // The text is tested rather than the number, so a distance of 0 prints 0米 and a missing one
    // prints nothing.
    if (str(p.distance_m)) details.push(str(p.distance_m) + '米');
    if (str(p.rating)) details.push('评分' + str(p.rating));
    if (str(p.cost)) details.push('人均¥' + str(p.cost));
    if (str(p.opentime)) details.push(str(p.opentime));
    lines.push(i + 1 + '. ' + or(p.name, '未命名') + (details.length ? S + details.join(S) : ''));
    const place = [str(p.city), str(p.district), str(p.address)].filter(Boolean);
    if (place.length) lines.push('   地址：' + place.join(' '));
    if (str(p.tel)) lines.push('   电话：' + str(p.tel));
    if (str(p.link)) lines.push('   详情：' + str(p.link));
  });
  lines.push(CLOSING);
  return lines.join('\n');
}

const fail = (error: string): SkillResult => ({ success: false, content: '', error });
const done = (content: string): SkillResult => ({ success: true, content });

/**
 * Picks a branch by intent, asks the service and turns its data into text for the model. The
 * weather and nearby branches pass the answer on as well, since their headers name the source and
 * whether it was cached.
 */
export async function run(params: SkillParams): Promise<SkillResult> {
  const intent = str(params.intent).trim().toLowerCase();
  const city = str(params.city);
  if (!intent) return fail('缺少查询意图（intent）');

  if (intent === 'weather') {
    const a = await callLifeService({ action: 'weather', city });
    return a.ok ? done(formatWeather(a.data, a)) : fail(a.error || '天气查询失败');
  }
  // An own-property test, because plain `in` would also accept inherited names such as
  // constructor.
  if (Object.prototype.hasOwnProperty.call(NEARBY_KINDS, intent)) {
    const a = await callLifeService({
      action: 'nearby',
      type: intent,
      city,
      keyword: params.keyword,
      location: params.location,
      radius: params.radius,
      limit: params.limit,
    });
    return a.ok ? done(formatNearby(a.data, a)) : fail(a.error || '周边查询失败');
  }
  if (intent === 'geo') {
    // The city stands in for a missing address. With neither, the branch fails before sending a
    // request.
    const address = (str(params.address) || city).trim();
    if (!address) return fail('请提供要定位的地址');
    const a = await callLifeService({ action: 'geo', address });
    if (!a.ok) return fail(a.error || '地址解析失败');
    const d = a.data;
    const place = str(d.formatted) || address;
    // Both values are encoded for the link, so the comma in the coordinates and the characters of
    // the place name cannot break up its query.
    return done(
      '【地址定位】' + place + '\n经纬度：' + str(d.location) + '；所在：' + str(d.city) + ' ' + str(d.district) +
        '；区划代码：' + (str(d.adcode) || '-') + '；地图：https://uri.amap.com/marker?position=' + encodeURIComponent(str(d.location)) +
        '&name=' + encodeURIComponent(place),
    );
  }
  if (intent === 'route') {
    const mode = str(params.mode) || DEFAULT_ROUTE_MODE;
    const a = await callLifeService({ action: ROUTE_ACTION, from: params.from, to: params.to, mode, city });
    if (!a.ok) return fail(a.error || '路线规划失败');
    const d = a.data;
    const meters = Number(d.distance_m);
    const seconds = Number(d.duration_s);
    // Number(null) is 0, so null is ruled out first; otherwise an unknown distance would read as
    // 0.0. With values present, 12345 metres gives 12.3 and 600 seconds gives 10 minutes.
    const km = d.distance_m !== undefined && d.distance_m !== null && Number.isFinite(meters) ? (meters / 1000).toFixed(1) : '-';
    const minutes = d.duration_s !== undefined && d.duration_s !== null && Number.isFinite(seconds) ? String(Math.round(seconds / 60)) : '-';
    // Blank steps go before the cut, so up to six real ones are shown.
    const steps = list(d.steps).map(str).filter(Boolean).slice(0, 6);
    // The mode reported by the service wins over the requested one; a mode without a label is
    // printed as it is.
    const usedMode = str(d.mode) || mode;
    const lines = [
      '【路线】' + (MODE_LABELS[usedMode] || usedMode) + '：约 ' + km + ' 公里，预计 ' + minutes + ' 分钟' + (str(d.cost) ? '，费用约 ' + str(d.cost) : ''),
      ...steps.map((s, i) => i + 1 + '. ' + s),
    ];
    if (str(d.note)) lines.push('提示：' + str(d.note) + '（以实际路况为准）');
    return done(lines.join('\n'));
  }
  return fail('暂不支持的查询意图：' + intent + '（支持 weather / food / hotel / shopping / fun / parking / transit / geo / route）');
}
