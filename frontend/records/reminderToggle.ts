// Marking a reminded schedule entry done or not from the reminder centre. Apart from the reminders
// themselves: it settles payments through the finance records, which the reminder runner (loaded
// in every window, the desk's too) has no need of.
import { toast } from '@/ui/toast';
import { eventStore } from '@/stores/stores';
import { describeRevertResult, revertPaymentEvent, settlePaymentEvent } from './finance';
import { announceScheduleChange, getCurrentIdentity, type ScheduleEntry } from './schedule';
import { formatYuan } from './vocabulary';

export function toggleReminderEntry(item: { entry: ScheduleEntry }): void {
  const entry = item.entry;
  const wasDone = entry.completed === true;
  eventStore.update(entry.id, { completed: !wasDone });
  if (entry.type === 'payment' && !wasDone) {
    const r = settlePaymentEvent(entry.id);
    if (r.ok) toast.success('已完成，并自动入账 ¥' + formatYuan(r.amount) + ' → 财务台账');
    else if (r.reason === 'dup') toast.info('已完成；该催收日程此前已入账');
    else if (r.reason === 'no_amount') toast.info('已完成（无金额信息，未自动入账）');
    // The entry is done but the money is not in the ledger: say so.
    else toast.warning('已完成，但自动入账失败，请到财务台账核对');
  } else if (entry.type === 'payment' && wasDone) {
    const r = revertPaymentEvent(entry.id, { operator: getCurrentIdentity().name });
    if (r.ok) toast.success('已恢复未完成，并' + describeRevertResult(r));
    else if (r.reason === 'none') toast.success('已恢复未完成');
    else toast.error('撤销入账失败，请到财务台账手工核对');
  } else {
    toast.success(wasDone ? '已恢复未完成' : '已完成');
  }
  announceScheduleChange();
}
