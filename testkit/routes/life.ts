/**
 * The life service of the stand-in web service (weather, nearby places, geocoding, routes), for a
 * signed-in session only. Cities it knows answer ready data; `failNext` on the path scripts a
 * `code` ≠ 0 refusal or an HTML page (a service that is not deployed).
 */
import { LIFE_SERVICE_PATH } from '../../common/lifePaths.ts';
import type { StandInAnswer, StandInRequest } from '../httpUtil.ts';
import type { WebServiceStandIn } from '../webService.ts';

const UPDATED = '2027-03-12 09:30:00';
/**
 * The update time is fixed, so the same query gives the same answer on every run.
 */
const answer = (data: unknown, source: string): StandInAnswer => ({ json: { code: 0, msg: 'ok', data, source, updated_at: UPDATED, cached: false } });
/**
 * A refusal is told by `code` 1 in the body and sets no HTTP status, unlike the 401 for a missing
 * session.
 */
const refuse = (msg: string): StandInAnswer => ({ json: { code: 1, msg } });

const CITIES: Record<string, { center: string; adcode: string }> = {
  深圳: { center: '114.057868,22.543099', adcode: '440300' },
  上海: { center: '121.473701,31.230416', adcode: '310000' },
};

function weather(city: string): StandInAnswer {
  // The name must match a key exactly; an empty city also ends here, shown as （空） in the message.
  if (!CITIES[city]) return refuse(`未找到城市：${city || '（空）'}`);
  return answer(
    {
      city,
      live: { weather: '多云', temperature: '22', humidity: '65', winddirection: '东南', windpower: '3', reporttime: '09:00' },
      forecast: [
        { date: '2027-03-12', week: '5', dayweather: '多云', nightweather: '小雨', daytemp: '25', nighttemp: '18', daywind: '东南', daypower: '3' },
        { date: '2027-03-13', week: '6', dayweather: '晴', nightweather: '晴', daytemp: '27', nighttemp: '19', daywind: '南', daypower: '2' },
      ],
      suggestions: ['夜间有小雨，布展收工时带伞', '白天气温适宜，着单衣即可'],
    },
    '中国气象局',
  );
}

function nearby(q: Record<string, string>): StandInAnswer {
  const city = q.city ?? '';
  // An unknown city is accepted as long as a location is given, which then serves as the centre.
  if (!CITIES[city] && !q.location) return refuse('请提供城市或中心坐标');
  // A missing, non-numeric or zero limit becomes 6, and anything above 25 is cut to 25. The test's
  // '1' keeps just the first place.
  const limit = Math.min(25, Number(q.limit) || 6);
  const pois = [
    { name: '会展中心美食广场', distance_m: 0, rating: '4.5', cost: '45', opentime: '10:00-21:00', city, district: '福田区', address: '福华三路', tel: '0755-00000000' },
    { name: '潮汕牛肉火锅', distance_m: 850, rating: '4.7', cost: '98', city, district: '福田区', address: '金田路 88 号' },
  ].slice(0, limit);
  // A given location wins over the city's own centre. The keyword 无结果 scripts an empty result,
  // which is still a success with code 0; the hint is sent either way.
  return answer({ city, center: q.location || CITIES[city]?.center, type_label: '餐饮', radius: q.radius || '3000', pois: q.keyword === '无结果' ? [] : pois, hint: '附近暂无此类场所' }, '高德地图');
}

export function lifeAnswer(req: StandInRequest): StandInAnswer {
  const q = req.query;
  switch (q.action) {
    case 'weather':
      return weather(q.city ?? '');
    case 'nearby':
      return nearby(q);
    case 'geo': {
      // Takes the first known city whose name occurs anywhere in the address: 深圳会展中心 contains 深圳
      // and so yields adcode 440300. Without a match there is no entry and the address is refused.
      const c = CITIES[Object.keys(CITIES).find((k) => (q.address ?? '').includes(k)) ?? ''];
      if (!c) return refuse(`无法定位：${q.address ?? ''}`);
      return answer({ location: c.center, formatted: q.address, city: (q.address ?? '').slice(0, 2), district: '福田区', adcode: c.adcode }, '高德地图');
    }
    case 'route':
      if (!q.from || !q.to) return refuse('请提供起点和终点');
      // Distance, duration and steps are the same for every pair of places; only `mode` follows
      // the query.
      return answer({ mode: q.mode || 'driving', distance_m: 12_300, duration_s: 1860, cost: '约 35 元', steps: ['向东出发', '沿深南大道行驶 8 公里', '右转进入福华三路', '到达终点'], note: '高峰期拥堵' }, '高德地图');
    default:
      return refuse('未知的操作：' + (q.action ?? ''));
  }
}

export function registerLifeRoutes(svc: WebServiceStandIn): void {
  // The session is checked here, before the action is looked at. `lifeAnswer` checks none itself,
  // so a direct call skips that step.
  svc.server.route('GET', LIFE_SERVICE_PATH, (req) => (svc.sessionUser(req) ? lifeAnswer(req) : { status: 401, json: { code: 401, msg: '请先登录' } }));
}
