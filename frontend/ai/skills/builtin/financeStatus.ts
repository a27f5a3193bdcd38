/** finance-status: what a project's contract, payments and approvals stand at. */
import { defineSkill, param } from './defineSkill';

export const financeStatusSkill = defineSkill({
  id: 'finance-status',
  name: '收款查询',
  description: '查询某个展会项目的合同额、已收款、待收款和到账审批情况',
  category: '财务',
  version: '1.0.0',
  tags: ['财务', '收款', '查询', '审批', '回款'],
  icon: '🔍',
  usage: '当用户问某个项目收了多少钱、还欠多少、回款到哪一步时调用',
  params: {
    projectName: param('string', '要查询的展会/项目名称（必填，支持模糊匹配）', { required: true }),
  },
  load: () => import('./financeStatus.run'),
});
