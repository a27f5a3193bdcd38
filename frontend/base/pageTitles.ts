/** Chinese titles of the main window's pages, by the first part(s) of their path. */
export const PAGE_TITLES: Record<string, string> = {
  home: '首页',
  vision: '视觉',
  tasks: '定时任务',
  schedule: '日程',
  'flow/templates': '流程模板',
  flow: '业务流程',
  project: '项目详情',
  booth: '展台设计',
  canvas: 'AI 画布',
  message: '消息助手',
  knowledge: '知识库',
  bid: '标书工作台',
  settings: '设置',
  plugin: '插件',
  team: '团队',
  audit: '审计日志',
  webapps: '功能与插件',
  account: '账户',
  ws: '沉浸工作区',
};

export function pageTitleFor(pathname: string): string {
  const parts = pathname.replace(/^\/+/, '').split('/');
  return PAGE_TITLES[parts.slice(0, 2).join('/')] ?? PAGE_TITLES[parts[0]] ?? '';
}
