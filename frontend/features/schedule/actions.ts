// The schedule page's changes to the stores and what each one tells the user.
import { eventStore } from '@/stores/stores';
import { describeRevertResult, revertPaymentEvent, settlePaymentEvent } from '@/records/finance';
import { announceScheduleChange, type Identity, type ScheduleEntry } from '@/records/schedule';
import { formatYuan } from '@/records/vocabulary';
import { statusLabel, type EntryFields } from './model';

export interface Notice {
  tone: 'success' | 'info' | 'error';
  text: string;
}

/** Marks an event done or open; a payment event books or takes back its money on the way. */
export function toggleCompletion(entry: ScheduleEntry, me: Identity): Notice | undefined {
  const wasDone = entry.completed === true;
  eventStore.update(entry.id, { completed: !wasDone });
  let notice: Notice | undefined;
  if (!wasDone && entry.type === 'payment') {
    const r = settlePaymentEvent(entry.id);
    if (r.ok) notice = { tone: 'success', text: '已自动入账 ¥' + formatYuan(r.amount) + ' → 财务台账' + (r.approvalId ? '，并已生成 OA 收款审批单待确认' : '') };
    else if (r.reason === 'no_amount') notice = { tone: 'info', text: '该催收日程无金额信息，未自动入账（可在财务台账手动补录）' };
    else if (r.reason === 'dup') notice = { tone: 'info', text: '该催收日程已入账过，未重复记账' };
    // done, but the money is not in the ledger
    else notice = { tone: 'error', text: '已完成，但自动入账失败，请到财务台账核对' };
  } else if (wasDone) {
    const r = revertPaymentEvent(entry.id, { operator: me.name });
    if (r.ok) notice = { tone: 'success', text: '已恢复未完成，并' + describeRevertResult(r) };
    else if (r.reason === 'none') notice = { tone: 'info', text: '已恢复未完成' };
    else notice = { tone: 'error', text: '已恢复未完成，但撤销入账失败，请到财务台账手工核对' };
  }
  announceScheduleChange();
  return notice;
}

/** Removes an entry; an event's booking is taken back first. */
export function deleteEntry(target: { id: string; isRecord: boolean }, me: Identity): Notice {
  const r = target.isRecord ? undefined : revertPaymentEvent(target.id, { operator: me.name });
  eventStore.remove(target.id);
  announceScheduleChange();
  if (r?.ok) return { tone: 'success', text: '已删除，并' + describeRevertResult(r) };
  if (r && r.reason !== 'none') return { tone: 'error', text: '已删除，但撤销入账失败，请到财务台账手工核对' };
  return { tone: 'success', text: '已删除' };
}

/** Writes an editor's fields: a new entry, or the edited one with absent fields removed. */
export function saveEntry(id: string | undefined, fields: EntryFields): ScheduleEntry | undefined {
  const saved = id ? eventStore.update(id, fields) : eventStore.add(fields);
  announceScheduleChange();
  return saved as ScheduleEntry | undefined;
}

export function setDesignStatus(id: string, status: string): Notice {
  eventStore.update(id, { taskStatus: status });
  announceScheduleChange();
  return { tone: 'success', text: '设计单状态：' + statusLabel(status) };
}
