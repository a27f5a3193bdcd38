// The to-do tab: pressing and other open events, and the design orders still under way.
import { useMemo } from 'react';
import { Bell, Pencil } from 'lucide-react';
import { Button, Card, cn, useGrowingList } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { reminderSummary } from '@/records/reminders';
import type { ScheduleEntry } from '@/records/schedule';
import { DESIGN_TASK_STATUS_MAP, DESIGN_TASK_STATUS_ORDER } from '@/records/vocabulary';
import { PRIORITY_LABELS, statusLabel, todoLists, type Record_ } from './model';
import type { EntryActions } from './MonthView';
import { CompletionButton, VisibilityTag } from './parts';

/**
 * Props are spread whole into the rows, so a row reaches the page's handlers without each one
 * being listed again.
 */
interface Props extends EntryActions {
  events: readonly ScheduleEntry[];
  orders: readonly Record_[];
  /**
   * The page's current day, handed down so that both kinds of row judge lateness against the same
   * date instead of reading the clock themselves.
   */
  today: string;
  /**
   * Id of the entry the address asks for, or an empty string when there is none.
   */
  focus: string;
  /**
   * Takes the new status as its stored value, not its label; the page writes it at once, with no
   * editor or save step between.
   */
  onStatus: (r: Record_, status: string) => void;
}

/**
 * Splits the open events into two cards and puts the design orders in a third, each behind its own
 * growing list, so a long card does not hold back the others.
 */
export function TodoView(p: Props) {
  // Keyed on the events array itself, so the split is redone when the page hands over new data and
  // not when only the focus or a handler changes.
  const lists = useMemo(() => todoLists(p.events), [p.events]);
  // The second argument is the focused entry's place in this list, or -1 when it is not here. The
  // page scrolls to the element with id 'sch-' plus the focus id, which can only work if that row
  // has been drawn.
  const [pressing, morePressing] = useGrowingList(lists.pressing, lists.pressing.findIndex((e) => e.id === p.focus));
  const [others, moreOthers] = useGrowingList(lists.others, lists.others.findIndex((e) => e.id === p.focus));
  // The orders arrive already chosen by the page, so they are not split here.
  const [orders, moreOrders] = useGrowingList(p.orders);
  return (
    <div className="grid gap-4 md:grid-cols-2">
      <Card className="p-4" data-testid="todo-pressing">
        <h3 className="mb-3 text-base font-semibold">紧急 · 重要</h3>
        {pressing.length === 0 ? <Empty text="暂无紧急重要待办" /> : <ul className="space-y-2">{pressing.map((e) => <TodoRow key={e.id} e={e} withProject {...p} />)}</ul>}
        {morePressing}
      </Card>
      <Card className="p-4" data-testid="todo-others">
        <h3 className="mb-3 text-base font-semibold">其它待办（按日期）</h3>
        {others.length === 0 ? <Empty text="暂无其它待办" /> : <ul className="space-y-2">{others.map((e) => <TodoRow key={e.id} e={e} withProject={false} {...p} />)}</ul>}
        {moreOthers}
      </Card>
      <Card className="p-4 md:col-span-2" data-testid="todo-orders">
        <h3 className="mb-3 text-base font-semibold">进行中的设计单（来自工作记录 design_order）</h3>
        {orders.length === 0 ? (
          <Empty text="暂无进行中的设计单" />
        ) : (
          <ul className="space-y-2">
            {orders.map((r) => (
              <OrderRow key={r.id} r={r} {...p} />
            ))}
          </ul>
        )}
        {moreOrders}
      </Card>
    </div>
  );
}

function Empty({ text }: { text: string }) {
  return <p className="py-4 text-center text-sm text-[var(--orv-muted)]">{text}</p>;
}

/**
 * One open event, used by both event cards. With withProject, as in the pressing card, the row
 * also names its project and gets a red border when late; the overdue text appears in either card.
 */
function TodoRow({ e, withProject, ...p }: { e: ScheduleEntry; withProject: boolean } & Props) {
  const date = String(e.date ?? '');
  // Compares text, which follows the calendar as long as both dates are year first and zero
  // padded: '2026-03-15' is late on '2026-03-16', while an event of the same day is not.
  const late = date < p.today;
  const project = withProject ? p.projectName(e.projectId) : '';
  return (
    <li
      id={'sch-' + e.id}
      data-testid="todo-event"
      data-focus={p.focus === e.id || undefined}
      className={cn('rounded-lg border border-[var(--orv-border)] p-2.5', withProject && late && 'border-rose-500/70', p.focus === e.id && 'ring-2 ring-sky-400')}
    >
      <div className="flex items-center gap-2">
        <CompletionButton done={false} onClick={() => p.onToggle(e)} />
        <span className="min-w-0 flex-1 truncate text-sm font-medium">{String(e.title ?? '')}</span>
        <Button variant="ghost" size="icon" className="h-7 w-7" title="编辑" aria-label="编辑" onClick={() => p.onEditEvent(e)}>
          <Pencil size={14} />
        </Button>
      </div>
      <div className="mt-1 pl-7 text-xs text-[var(--orv-muted)]">
        {date}
        {typeof e.time === 'string' && e.time ? ' ' + e.time : ''}
        {project ? ' · ' + project : ''}
        {late && <span className="text-rose-400 light:text-rose-600"> · 逾期</span>}
      </div>
      <div className="mt-1 flex items-center gap-1 pl-7 text-xs text-[var(--orv-muted)]">
        <Bell size={12} />
        <span className="min-w-0 truncate">{reminderSummary(e)}</span>
        <VisibilityTag entry={e} />
      </div>
    </li>
  );
}

/**
 * One design order, whose status can be changed in place. The pencil opens the full record editor
 * instead.
 */
function OrderRow({ r, ...p }: { r: Record_ } & Props) {
  // A record without a usable status counts as 'pending', so the badge and the select below show
  // the same state.
  const status = typeof r.taskStatus === 'string' && r.taskStatus ? r.taskStatus : 'pending';
  // Without a deadline this is empty, and both the date and the overdue mark are left out. An
  // order due today is not yet overdue.
  const deadline = typeof r.deadline === 'string' ? r.deadline : '';
  const project = p.projectName(r.projectId);
  // A priority missing from the label map is shown as stored; an empty one drops the part from the
  // line.
  const priority = typeof r.priority === 'string' && r.priority ? (PRIORITY_LABELS[r.priority] ?? r.priority) : '';
  return (
    <li id={'sch-' + r.id} data-testid="todo-order" className="flex items-center gap-3 rounded-lg border border-[var(--orv-border)] p-2.5">
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium">{String(r.title ?? '')}</div>
        <div className="mt-1 text-xs text-[var(--orv-muted)]">
          <span className="mr-1 rounded bg-violet-500/15 px-1.5 py-px text-violet-300 light:text-violet-700">{statusLabel(status)}</span>
          {priority ? priority + '优先级' : ''}
          {deadline ? ' · 截止 ' + deadline : ''}
          {deadline && deadline < p.today && <span className="text-rose-400 light:text-rose-600"> · 已超期</span>}
          {r.assigneeName ? ' · 负责人 ' + r.assigneeName : ''}
          {project ? ' · ' + project : ''}
        </div>
      </div>
      <select aria-label="设计单状态" className={cn(fieldClasses, 'h-8 w-28 shrink-0')} value={status} onChange={(ev) => p.onStatus(r, ev.target.value)}>
        {DESIGN_TASK_STATUS_ORDER.map((s) => (
          <option key={s} value={s}>
            {DESIGN_TASK_STATUS_MAP[s] ?? s}
          </option>
        ))}
      </select>
      <Button variant="ghost" size="icon" className="h-7 w-7" title="编辑" aria-label="编辑" onClick={() => p.onEditRecord(r)}>
        <Pencil size={14} />
      </Button>
    </li>
  );
}
