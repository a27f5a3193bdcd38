/**
 * The exhibitions and industry news the stand-in service lists. Tests may replace either list
 * (`exhibitions`, `news`); `failNext` on a path scripts a failure.
 */
import { EXHIBITION_LIST_PATH, EXHIBITION_NEWS_PATH } from '../../common/exhibitionPaths.ts';
import type { WebServiceStandIn } from '../webService.ts';

/**
 * Only `id` and `name` are required, so a list can hold incomplete records, as entries 103 and 104
 * below do.
 */
export interface StandInExhibition {
  id: number | string;
  name: string;
  start_date?: string;
  end_date?: string;
  city?: string;
  venue?: string;
  industry?: string;
  edition?: string;
}

export interface StandInNews {
  id: number | string;
  title: string;
  url?: string;
  published_at?: string;
  summary?: string;
}

declare module '../webService.ts' {
  interface WebServiceStandIn {
    exhibitions?: StandInExhibition[];
    news?: StandInNews[];
  }
}

/**
 * Dates come in two shapes, with a time (101) and without (102), and 104 has no start date or city
 * at all. The route sends all four rows as they stand, 102 and 103 included, so merging the
 * repeated show is left to whoever reads the answer.
 */
export const STAND_IN_EXHIBITIONS: StandInExhibition[] = [
  { id: 101, name: '上海国际广告标识展', start_date: '2027-03-03 09:00:00', end_date: '2027-03-06', city: '上海', venue: '国家会展中心', industry: '广告', edition: '第35届' },
  { id: 102, name: '深圳国际礼品展', start_date: '2027-04-20', end_date: '2027-04-23', city: '深圳', venue: '会展中心', industry: '礼品' },
  // the same show listed twice by the service: kept once
  { id: 103, name: '深圳国际礼品展', start_date: '2027-04-20', city: '深圳' },
  { id: 104, name: '成都国际家具展', end_date: '2027-05-12', venue: '西部博览城', industry: '家具' },
];

/**
 * Item 2 goes out with its `javascript:` address unchanged, and item 3 carries nothing beyond its
 * id and title.
 */
export const STAND_IN_NEWS: StandInNews[] = [
  { id: 1, title: '2027 年展览业景气指数发布', url: 'https://news.example/expo-index', published_at: '2027-01-05', summary: '一季度展会数量同比增长，特装搭建需求回暖。' },
  { id: 2, title: '绿色搭建新规征求意见', url: 'javascript:alert(1)', summary: '可循环材料占比将纳入评审。' },
  { id: 3, title: '会展城市排名出炉' },
];

export function registerExhibitionRoutes(svc: WebServiceStandIn): void {
  // The list is looked up on each request, so a test can assign `svc.exhibitions` after
  // registration. An empty array is sent as empty; only an unset list falls back to the defaults.
  svc.server.route('GET', EXHIBITION_LIST_PATH, () => ({ json: { code: 0, msg: 'ok', data: svc.exhibitions ?? STAND_IN_EXHIBITIONS } }));
  svc.server.route('GET', EXHIBITION_NEWS_PATH, () => ({ json: { code: 0, msg: 'ok', data: svc.news ?? STAND_IN_NEWS } }));
}
