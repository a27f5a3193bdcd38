/** tavily-web-search: a web search through the search service; the host keeps the key and calls it. */
import { defineSkill, param } from './defineSkill';

export const WEB_SEARCH_ID = 'tavily-web-search';

export const webSearchSkill = defineSkill({
  id: WEB_SEARCH_ID,
  name: '联网搜索',
  description: '通过 Tavily 搜索互联网上的最新信息，返回摘要和来源链接',
  category: '工具',
  version: '1.0.0',
  author: 'System',
  icon: '🌐',
  tags: ['搜索', '联网', '资讯'],
  usage: '需要最新资讯、展会信息、政策或公司信息时调用：query 为搜索词；search_depth 可选 basic（默认）或 advanced',
  hasConfig: true,
  configFields: [{ key: 'api_key', label: 'Tavily API Key', type: 'password', placeholder: 'tvly-xxxxxxxxxxxxxxxxxxxxxxxx' }],
  sideEffects: undefined,
  params: {
    query: param('string', '搜索关键词', { required: true }),
    search_depth: param('string', '搜索深度：basic（默认）/ advanced', { enum: ['basic', 'advanced'] }),
  },
  load: () => import('./webSearch.run'),
});
