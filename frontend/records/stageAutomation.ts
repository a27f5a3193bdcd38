// What entering a stage of a project's flow writes: a progress record and, by automation, payments, design orders or output records.
import { shiftDate, todayDate } from '@/stores/dates';
import { assignedTaskStore, eventStore, projectStore } from '@/stores/stores';
import { paidIncomeOf, paymentEventBookings, reconcileProjectPayment } from './finance';
import { CONTRACT_AUTOMATION, QUOTE_AUTOMATION, stageAutomation, type ProjectStage } from './flowTemplates';
import { DEFAULT_REMINDER_TIME, makeReminderPoint } from './reminders';
import { getCurrentIdentity, type ScheduleEntry } from './schedule';
import { INSTALLMENT, formatYuan, wholeYuan, yuan } from './vocabulary';

/**
 * `down` and `tail` divide the whole contract amount, whatever has been paid; `remaining` is the
 * unpaid part and stays at 0 when more than the contract came in. With a contract of 1000, 400
 * paid and a ratio of 0.5 they are 500, 500 and 600.
 */
export interface PaymentSplit {
  amount: number;
  paid: number;
  ratio: number;
  down: number;
  tail: number;
  remaining: number;
}

/**
 * Above 0 and up to 1, so a first share of 100% is allowed while 0 and NaN fall through to the
 * next source.
 */
const validRatio = (r: unknown): r is number => typeof r === 'number' && Number.isFinite(r) && r > 0 && r <= 1;

/**
 * The ratio comes from the argument if valid, else from the project's flow when it is a finite
 * number other than 0, else it is one half.
 */
export function paymentSplit(projectId: string, ratio?: number): PaymentSplit {
  const project = projectStore.getById(projectId);
  const amount = yuan(project?.contractAmount);
  const paid = paidIncomeOf(projectId);
  const downRatio = (project?.flow as { downRatio?: unknown } | undefined)?.downRatio;
  const r = validRatio(ratio) ? ratio : typeof downRatio === 'number' && Number.isFinite(downRatio) && downRatio !== 0 ? downRatio : 0.5;
  const down = wholeYuan(amount * r);
  // The tail is what rounding left over, not a rounded share of its own, so down and tail add up
  // exactly: 9999 at 0.3 gives 3000 and 6999.
  return { amount, paid, ratio: r, down, tail: amount - down, remaining: Math.max(0, amount - paid) };
}

/**
 * `ratio` and `remindAmount` matter only when the stage entered asks for payment, and
 * `remindAmount` only once part of the contract has been paid.
 */
export interface StageAutomationInput {
  projectId: string;
  fromStage?: ProjectStage & { ownerName?: string; owner?: string };
  toStage?: ProjectStage & { ownerName?: string; owner?: string };
  note?: string;
  ratio?: number;
  remindAmount?: number;
}

export interface StageMessage {
  level: 'success' | 'info';
  text: string;
}

/**
 * `ratio` is set only for the payment action, also when no payment event was added.
 */
export interface StageAutomationResult {
  action: string;
  messages: StageMessage[];
  ratio?: number;
}

// The flow page keeps a stage's person in `ownerName`; older callers passed `owner`.
const ownerOf = (s: { ownerName?: unknown; owner?: unknown } | undefined) => {
  // A blank `ownerName` counts as missing, so `owner` is used instead; anything that is not text
  // ends up as an empty string.
  const v = s ? (typeof s.ownerName === 'string' && s.ownerName.trim() ? s.ownerName : s.owner) : undefined;
  return typeof v === 'string' ? v.trim() : '';
};

/** An open entry for this share of the project, or one already booked: advancing again must not add another. */
function existingInstallment(projectId: string, installment: string): ScheduleEntry | undefined {
  // A completed entry blocks a new one only while it has a live booking. Ticked off without one,
  // it no longer counts, and the next advance may ask for that share again.
  return (eventStore.getAll() as ScheduleEntry[]).find(
    (e) =>
      e &&
      e.type === 'payment' &&
      e.projectId === projectId &&
      e.installment === installment &&
      (e.completed !== true || paymentEventBookings(e.id).live.length > 0),
  );
}

/**
 * Writes the progress record first, whatever the stage, then does what the automation of the stage
 * entered calls for. Payment shares are checked against existing entries, but the progress record
 * is added on each call. The messages are returned for the caller to show.
 */
export function runStageAutomation(input: StageAutomationInput): StageAutomationResult {
  const { projectId, fromStage, toStage, note } = input;
  const project = projectStore.getById(projectId);
  const name = typeof project?.name === 'string' ? project.name : '';
  const today = todayDate();
  const fromLabel = String(fromStage?.label ?? '');
  const toLabel = String(toStage?.label ?? '');
  eventStore.add({
    kind: 'record',
    type: 'daily',
    title: `推进：「${name}」｜${fromLabel}完成`,
    content: '业务流推进：' + fromLabel + ' → ' + toLabel + (note ? '（' + note + '）' : ''),
    assigneeName: ownerOf(fromStage),
    projectId,
    date: today,
    completed: true,
  });

  const action = stageAutomation(toStage);
  const messages: StageMessage[] = [];
  const toOwner = ownerOf(toStage);

  if (action === 'payment') {
    // Runs before the split is computed, so the figures below are read after the project's payment
    // state has been reconciled.
    reconcileProjectPayment(projectId);
    const split = paymentSplit(projectId, input.ratio);
    const ratio = validRatio(input.ratio) ? input.ratio : split.ratio;
    const me = getCurrentIdentity();
    // Fields common to the payment events. They belong to the current identity and are public, so
    // other users see them too. The assignee is left out when the stage has no person or when that
    // person is the current user by name.
    const base = {
      kind: 'event',
      type: 'payment',
      reminder: 0,
      completed: false,
      projectId,
      ownerId: me.id,
      ownerName: me.name,
      visibility: 'public',
      ...(toOwner && toOwner !== me.name ? { assigneeName: toOwner } : {}),
    };
    const figures = `合同额 ¥${formatYuan(split.amount)}，已收 ¥${formatYuan(split.paid)}`;
    // Has to come before the fully paid check: with a contract of 0 and nothing paid, 0 >= -0.01
    // would hold and report the project as collected.
    if (split.amount <= 0) {
      messages.push({ level: 'info', text: '尚未填写合同额：请先在财务台账补充合同额，再进入收款自动按比例拆分首/尾款' });
    } else if (split.paid >= split.amount - 0.01) {
      // One cent of tolerance keeps fractions in the booked amounts from leaving a project open:
      // 999.995 of 1000 is settled.
      messages.push({ level: 'info', text: '该项目收款已收齐，无需再生成催款' });
    } else if (split.paid > 0) {
      // A finite chosen amount is used even when it is 0, which then creates no event; without
      // one, the whole open remainder is asked for. A negative amount ends as 0.
      const remind = Math.max(0, wholeYuan(input.remindAmount !== undefined && Number.isFinite(input.remindAmount) ? input.remindAmount : split.remaining));
      if (remind > 0) {
        // Each remainder asks for what is still open at that moment: it counts on its own.
        eventStore.add({
          ...base,
          title: '催收 ' + name + ' 余款',
          date: today,
          amount: remind,
          installment: INSTALLMENT.remainder,
          reminders: [makeReminderPoint('at', DEFAULT_REMINDER_TIME)],
          description: `本次催收 ¥${formatYuan(remind)}（${figures}，未收 ¥${formatYuan(split.remaining)}）`,
        });
        messages.push({ level: 'success', text: `已生成余款催收 ¥${formatYuan(remind)}（提醒：${DEFAULT_REMINDER_TIME}）` });
      } else {
        messages.push({ level: 'info', text: '本次催收金额为 0，未生成催收日程' });
      }
    } else {
      // Nothing has been paid at this point, so the whole contract is shared out: 1000 at 0.3
      // makes 300 now and 700 later.
      const down = wholeYuan(split.amount * ratio);
      const tail = split.amount - down;
      const pct = Math.round(ratio * 100);
      // The two shares are tracked apart because one may exist without the other; then the missing
      // one is added and both messages appear.
      const made: string[] = [];
      const kept: string[] = [];
      if (existingInstallment(projectId, INSTALLMENT.first)) kept.push('首款');
      else {
        eventStore.add({
          ...base,
          title: '催收 ' + name + ' 首款',
          date: today,
          amount: down,
          installment: INSTALLMENT.first,
          reminders: [makeReminderPoint('at', DEFAULT_REMINDER_TIME)],
          description: `本次催收 ¥${formatYuan(down)}（${figures}，首款比例 ${pct}%）`,
        });
        made.push('首款');
      }
      // Checked independently of the first share, so an open first payment does not hold back a
      // missing final one.
      if (existingInstallment(projectId, INSTALLMENT.final)) kept.push('尾款');
      else {
        // Due 14 days from today, with one reminder a day ahead (1440 minutes) and one at the
        // default time.
        eventStore.add({
          ...base,
          title: '催收 ' + name + ' 尾款',
          date: shiftDate(today, 14),
          amount: tail,
          installment: INSTALLMENT.final,
          reminders: [makeReminderPoint('before', 1440), makeReminderPoint('at', DEFAULT_REMINDER_TIME)],
          description: `应收尾款 ¥${formatYuan(tail)}（${figures}）`,
        });
        made.push('尾款');
      }
      if (made.length > 0) {
        messages.push({
          level: 'success',
          text: `按 ${pct}% 拆分：首款 ¥${formatYuan(down)} / 尾款 ¥${formatYuan(tail)}，已生成催收日程（${DEFAULT_REMINDER_TIME} 提醒）`,
        });
      }
      if (kept.length > 0) messages.push({ level: 'info', text: `已有未完成的${kept.join('、')}催收日程，未重复生成` });
    }
    return { action, messages, ratio };
  }

  // Writes twice under the same title: a record in the schedule and a pending task in the assigned
  // task list. Without a person on the stage both are still made, with an empty assignee, and the
  // message says that no designer was named.
  if (action === 'design_order') {
    const title = '设计派单：' + name;
    eventStore.add({
      kind: 'record',
      type: 'design_order',
      title,
      content: `业务流进入设计环节（${toLabel}）`,
      priority: 'high',
      assigneeName: toOwner,
      projectId,
      date: today,
      completed: true,
      taskStatus: 'pending',
    });
    assignedTaskStore.add({
      title,
      description: `业务流进入设计环节（${toLabel}）`,
      assigner: '业务流自动派单',
      assignee: toOwner,
      priority: 'high',
      status: 'pending',
      progress: 0,
      projectId,
      dueDate: '',
      comment: '',
    });
    messages.push({ level: 'info', text: toOwner ? `已给 ${toOwner} 派设计单` : '已生成设计单（未指定设计师）' });
    return { action, messages };
  }

  // Quote and contract stages leave the same kind of output record and differ only in the word
  // used in the title and message.
  if (action === QUOTE_AUTOMATION || action === CONTRACT_AUTOMATION) {
    const word = action === QUOTE_AUTOMATION ? '报价' : '合同';
    eventStore.add({
      kind: 'record',
      type: 'document',
      title: `${word}产出：${name}｜${toLabel}`,
      content: `进入「${toLabel}」环节` + (toOwner ? `，负责人 ${toOwner}` : ''),
      assigneeName: toOwner,
      projectId,
      date: today,
      completed: true,
    });
    messages.push({ level: 'success', text: `已记录${word}产出流水` });
    return { action, messages };
  }

  // A stage with no automation, or one not handled above, ends here with just the progress record
  // written and no messages.
  return { action, messages };
}
