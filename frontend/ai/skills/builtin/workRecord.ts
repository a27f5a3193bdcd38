/** work-record: a work log, meeting notes, a client talk or a design order in the schedule. */
import { WORK_RECORD_TYPE_MAP } from '@/records/vocabulary';
import { defineSkill, param } from './defineSkill';

export const WORK_RECORD_WORD = '工作记录';

export const workRecordSkill = defineSkill({
  id: 'work-record',
  name: WORK_RECORD_WORD,
  description: '把对话中的工作日志、会议纪要、客户沟通、设计派单保存为工作记录',
  category: '效率',
  version: '1.0.0',
  tags: [WORK_RECORD_WORD, '日志', '纪要', '客户沟通'],
  icon: '📝',
  usage: '当用户要记下今天做了什么、会议结论、客户沟通内容或派设计单时调用',
  params: {
    title: param('string', '记录标题', { required: true }),
    content: param('string', '记录内容', { required: true }),
    recordType: param('string', '记录类型，默认 daily', { enum: Object.keys(WORK_RECORD_TYPE_MAP) }),
    tags: param('list', '标签，逗号分隔'),
    projectName: param('string', '关联展会项目名称'),
    customerName: param('string', '客户名称'),
    assigneeName: param('string', '设计负责人（设计下单用）'),
    deadline: param('string', '截止日期 YYYY-MM-DD（设计下单用）'),
  },
  load: () => import('./workRecord.run'),
});
