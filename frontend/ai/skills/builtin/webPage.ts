/** web-content-fetcher: the text of one web page, through the host and the page reader. */
import { defineSkill, param } from './defineSkill';

export const webPageSkill = defineSkill({
  id: 'web-content-fetcher',
  name: '网页内容读取',
  description: '读取指定网页的正文内容（纯文本），用于分析、总结网页信息',
  category: '工具',
  version: '1.0.0',
  author: 'System',
  icon: '📄',
  tags: ['网页', '抓取', '阅读'],
  usage: '用户给出网址并要求查看、总结或分析其内容时调用：url 为完整网址（http/https）',
  sideEffects: undefined,
  params: { url: param('string', '网页完整地址', { required: true }) },
  load: () => import('./webPage.run'),
});
