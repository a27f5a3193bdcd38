/** calendar-event: a dated entry in the schedule, with its reminders. */
import { CALENDAR_TYPE_MAP } from '@/records/vocabulary';
import { defineSkill, param } from './defineSkill';

export const calendarEventSkill = defineSkill({
  id: 'calendar-event',
  name: '日程管理',
  description: '在对话中创建日程，如会议、客户拜访、布展、截止日期，并按时提醒',
  category: '效率',
  version: '1.0.0',
  tags: ['日历', '日程', '提醒', '会议', '安排'],
  icon: '📅',
  usage: '当用户要安排会议、拜访、提醒某天某时的事情时调用',
  params: {
    title: param('string', '日程标题', { required: true }),
    date: param('string', '日期 YYYY-MM-DD', { required: true }),
    time: param('string', '时间 HH:mm，如 09:30'),
    eventType: param('string', '日程类型', { enum: Object.keys(CALENDAR_TYPE_MAP) }),
    description: param('string', '日程说明'),
    projectName: param('string', '关联展会项目名称'),
    reminder: param('number', '提前提醒分钟数'),
  },
  load: () => import('./calendarEvent.run'),
});
