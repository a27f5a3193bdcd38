/** finance-record: books an income or an expense the user tells of. */
import { FINANCE_CATEGORY_MAP } from '@/records/vocabulary';
import { defineSkill, param } from './defineSkill';

/**
 * The required flags describe what a caller should send, but the skill still books without some of
 * these: its tests pass only an amount and get a default type, category and title. The category
 * choices come from the keys of FINANCE_CATEGORY_MAP, so a key added there is offered here too.
 */
export const financeRecordSkill = defineSkill({
  id: 'finance-record',
  name: '财务记账',
  description: '在对话中记录收入或支出，如收到首款、尾款，支付工厂费用、报销等',
  category: '财务',
  version: '1.1.0',
  tags: ['财务', '记账', '报销', '款项', '收款', '到账', '回款'],
  icon: '💰',
  usage: '当用户说收到某笔款、付了某笔钱、要报销时调用',
  params: {
    type: param('string', '收支类型：income(收入)/expense(支出)', { required: true }),
    category: param('string', '财务分类，参考分类可选值', { required: true, enum: Object.keys(FINANCE_CATEGORY_MAP) }),
    amount: param('number', '金额（元）', { required: true }),
    title: param('string', '款项名称', { required: true }),
    payerPayee: param('string', '付款方/收款方'),
    dueDate: param('string', '应收付日期 YYYY-MM-DD'),
    status: param('string', '状态：paid(已到账)/pending(待收付)'),
    projectName: param('string', '关联的展会项目名称'),
    note: param('string', '备注'),
    // an older spelling of status "paid" that models still send
    isReceived: param('boolean', '是否已到账', { listed: false }),
  },
  // The index exports this record, so a static import would bring the booking code in with it.
  load: () => import('./financeRecord.run'),
});
