/**
 * local-life: weather, places nearby, geocoding and routes around a fair, through the life service
 * of the web service.
 */
import { defineSkill, param } from './defineSkill';

export const localLifeSkill = defineSkill({
  id: 'local-life',
  name: '本地生活助手',
  description: '查询城市天气、展馆周边餐饮酒店购物玩乐、地址定位和出行路线',
  category: 'life',
  version: '1.0.0',
  author: '内置',
  icon: '🗺️',
  tags: ['天气', '附近', '餐饮', '酒店', '购物', '玩乐', '导航', '高德'],
  usage:
    '查天气 intent=weather + city；找周边 intent=food/hotel/shopping/fun/parking/transit + city 或 location，可加 keyword、radius、limit；定位 intent=geo + address；路线 intent=route + from、to，可加 mode（driving/walking/transit/riding）',
  // it reads a service and writes no record
  sideEffects: undefined,
  params: {
    intent: param('string', '意图：weather/food/hotel/shopping/fun/geo/route', { required: true }),
    city: param('string', '城市或地点，如「深圳」「上海国家会展中心」'),
    keyword: param('string', '周边搜索关键词，如「火锅」「快捷酒店」'),
    location: param('string', '中心点坐标「经度,纬度」，已知时优先使用'),
    radius: param('number', '周边搜索半径（米）'),
    limit: param('number', '返回条数，默认 6，最大 25'),
    address: param('string', '要定位的地址'),
    from: param('string', '路线起点'),
    to: param('string', '路线终点'),
    mode: param('string', '出行方式：driving/walking/transit/riding'),
  },
  load: () => import('./localLife.run'),
});
