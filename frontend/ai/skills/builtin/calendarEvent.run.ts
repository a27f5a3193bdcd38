// The code of calendar-event, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { errorMessage } from '@/platform/errorMessage';
import { eventStore } from '@/stores/stores';
import { CALENDAR_TYPE_MAP } from '@/records/vocabulary';
import { announceScheduleChange, getCurrentIdentity } from '@/records/schedule';
import { defaultReminderPoints, makeReminderPoint } from '@/records/reminders';
import { readDate } from '@/records/dateInput';
import { fail, matchProjectByName, ok, readOptional, scheduleRoute, text } from './recordRules';

const DEFAULT_CALENDAR_TYPE = 'other';

function reminderMinutes(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const PREFIX = '日程创建失败：';
  const title = text(params.title) || '日程';
  const given = text(params.date);
  if (!given) return fail(PREFIX + '缺少日期（YYYY-MM-DD）');
  const date = readDate(given);
  if (!date) return fail(`${PREFIX}日期「${given}」无法识别，请用 YYYY-MM-DD，或 今天、明天、后天`);
  // an unreadable time is left out: the entry keeps its day and the answer says the time was not kept
  const at = readOptional('time', '时间', params.time);
  try {
    const project = matchProjectByName(params.projectName);
    const identity = getCurrentIdentity();
    const time = at.value;
    const minutes = reminderMinutes(params.reminder);
    const eventType = text(params.eventType);
    const saved = eventStore.add({
      kind: 'event',
      title,
      date,
      time,
      type: eventType && eventType in CALENDAR_TYPE_MAP ? eventType : DEFAULT_CALENDAR_TYPE,
      description: text(params.description),
      projectId: project?.id,
      reminder: minutes ?? 30,
      reminders: minutes !== undefined ? [makeReminderPoint('before', minutes)] : defaultReminderPoints({ time }),
      ownerId: identity.id,
      ownerName: identity.name,
      visibility: 'private',
      completed: false,
      repeat: 'none',
    });
    announceScheduleChange();
    const lines = [`已添加日程：${title} · ${date}${time ? ' ' + time : ''}`];
    if (at.refused) lines.push(at.refused);
    if (project) lines.push('已关联项目：' + text(project.name));
    return { ...ok(lines.join('\n')), route: scheduleRoute(date, saved.id) };
  } catch (e) {
    return fail(PREFIX + errorMessage(e));
  }
}
