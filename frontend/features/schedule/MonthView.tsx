// The month tab: the calendar card and the selected day's card.
import { Bell, ChevronLeft, ChevronRight, Pencil, Trash2 } from 'lucide-react';
import { useMemo } from 'react';
import { Button, Card, cn, useGrowingList } from '@/ui';
import { reminderSummary } from '@/records/reminders';
import type { ScheduleEntry } from '@/records/schedule';
import { PRIORITY_LABELS, WEEKDAYS, dayItems, dotTone, monthCells, monthTitle, shiftMonth, typeLabel, type DayIndex, type Month, type Record_ } from './model';
import { CompletionButton, DOT_CLASS, TypeTag, VisibilityTag } from './parts';

// a day's rows are tall: forty fill several screens
const DAY_STEP = 40;

/**
 * The contract between the rows and their owner: rows change nothing themselves but report what
 * was clicked, along with the entry concerned. The flow tab extends it too, so a change here
 * affects both.
 */
export interface EntryActions {
  /**
   * Takes unknown because projectId comes from stored data without a guaranteed type. The rows
   * treat an empty result as "no project" and leave that part out.
   */
  projectName: (id: unknown) => string;
  onToggle: (e: ScheduleEntry) => void;
  onEditEvent: (e: ScheduleEntry) => void;
  onEditRecord: (r: Record_) => void;
  /**
   * The second argument has to match the kind of row, because events and records arrive through
   * the same parameter type: EventRow passes false and RecordRow passes true.
   */
  onDelete: (e: ScheduleEntry, isRecord: boolean) => void;
}

interface Props extends EntryActions {
  month: Month;
  onMonth: (m: Month) => void;
  onToday: () => void;
  /**
   * Doubles as the key into the day index, as the heading of the day card and as the reset key of
   * the growing list, so it has to be written in the same form as the calendar cells' dates.
   */
  selected: string;
  onSelect: (date: string) => void;
  onNewEvent: (date: string) => void;
  /**
   * Events and records are looked up by date, so drawing the grid costs one lookup of each kind
   * per cell and no scan over the entire schedule.
   */
  index: DayIndex;
  /**
   * Compared as text with the cell dates; a different date format would silently lose the ring
   * around the current day.
   */
  today: string;
  /**
   * Id of the entry to highlight. A value that matches nothing gives position -1 in the day's
   * list, the same value the flow tab passes for "no such row".
   */
  focus: string;
}

/**
 * Month and selected day are independent props. Paging with the arrows reports only a new month,
 * so the day card goes on showing the selected date even when the grid no longer contains it,
 * unless the owner changes both.
 */
export function MonthView(p: Props) {
  const cells = monthCells(p.month);
  // Memoised on the index and the date, so moving to another month or changing the focus doesn't
  // rebuild the day's rows.
  const items = useMemo(() => dayItems(p.index, p.selected), [p.index, p.selected]);
  // a busy day draws its first rows and more as it is scrolled; the focused entry is always drawn
  const [shown, more] = useGrowingList(
    items,
    items.findIndex((i) => (i.event ?? i.record)?.id === p.focus),
    p.selected,
    DAY_STEP,
  );
  return (
    <div className="grid items-start gap-4 md:grid-cols-[minmax(15rem,18rem)_minmax(0,1fr)] xl:grid-cols-[minmax(16rem,22rem)_minmax(0,1fr)]">
      <Card className="p-4" data-testid="schedule-calendar">
        <div className="mb-3 flex items-center gap-2">
          <h3 className="text-base font-semibold" data-testid="schedule-month-title">
            {monthTitle(p.month)}
          </h3>
          <div className="ml-auto flex items-center gap-1">
            <Button variant="ghost" size="icon" className="h-8 w-8" aria-label="上个月" title="上个月" onClick={() => p.onMonth(shiftMonth(p.month, -1))}>
              <ChevronLeft size={16} />
            </Button>
            <Button variant="outline" size="sm" onClick={p.onToday}>
              今天
            </Button>
            <Button variant="ghost" size="icon" className="h-8 w-8" aria-label="下个月" title="下个月" onClick={() => p.onMonth(shiftMonth(p.month, 1))}>
              <ChevronRight size={16} />
            </Button>
          </div>
        </div>
        <div className="grid grid-cols-7 gap-1 text-center text-xs text-[var(--orv-muted)]">
          {WEEKDAYS.map((d) => (
            <div key={d} className="py-1">
              {d}
            </div>
          ))}
        </div>
        <div className="grid grid-cols-7 gap-1" data-testid="schedule-grid">
          {cells.map((c) => {
            // Undefined for a day without events, hence the empty-array fallback below. At most
            // two events get a dot: a day with five events and a record shows three dots, two for
            // events and one for the record.
            const dayEvents = p.index.events.get(c.date);
            // Only presence counts, so one record and ten records both give a single cyan dot.
            const hasRecord = p.index.records.has(c.date);
            // Selection takes precedence over the marking of the current day: when both fall on
            // one cell, only the selected style is applied.
            const selected = c.date === p.selected;
            // A double click also fires the ordinary click events first, so the day is already
            // reported as selected when onNewEvent is called with the same date. The faint
            // attribute is passed as undefined when false, which makes React omit it from the
            // element.
            return (
              <button
                key={c.date}
                type="button"
                data-testid="schedule-day"
                data-date={c.date}
                data-faint={c.faint || undefined}
                aria-pressed={selected}
                onClick={() => p.onSelect(c.date)}
                onDoubleClick={() => p.onNewEvent(c.date)}
                className={cn(
                  'flex h-11 flex-col items-center justify-start gap-1 rounded-lg border border-transparent pt-1.5 text-sm hover:bg-current/10',
                  c.faint && 'opacity-50',
                  selected && 'border-sky-500 bg-sky-500/15',
                  !selected && c.date === p.today && 'ring-1 ring-sky-400/70',
                )}
              >
                <span className="tabular-nums">{c.day}</span>
                <span className="flex h-1.5 items-center gap-0.5">
                  {(dayEvents ?? []).slice(0, 2).map((e) => (
                    <span key={e.id} data-testid="schedule-dot" data-tone={dotTone(e)} className={cn('h-1.5 w-1.5 rounded-full', DOT_CLASS[dotTone(e)])} />
                  ))}
                  {hasRecord && <span data-testid="schedule-dot" data-tone="record" className="h-1.5 w-1.5 rounded-full bg-cyan-400" />}
                </span>
              </button>
            );
          })}
        </div>
        <p className="mt-3 text-xs text-[var(--orv-muted)]">单击选日期 · 双击快速新建日程 · 色点=日程(灰已完成/红紧急/黄重要/蓝普通) · 青点=当天有工作流水</p>
      </Card>

      <Card className="p-4" data-testid="schedule-daycard">
        <h3 className="mb-3 text-base font-semibold">{p.selected}</h3>
        {items.length === 0 ? (
          <p className="py-6 text-center text-sm text-[var(--orv-muted)]">当天无安排与记录（双击月历格子可新建日程）</p>
        ) : (
          <ul className="space-y-2">{shown.map((i) => (i.event ? <EventRow key={i.event.id} e={i.event} {...p} /> : i.record && <RecordRow key={i.record.id} r={i.record} {...p} />))}</ul>
        )}
        {more}
      </Card>
    </div>
  );
}

/**
 * The parent spreads all its props into the row; focus is taken out by name and the handlers are
 * used through p. The element id, 'sch-' plus the entry id, gives each row a handle by which it
 * can be found in the page.
 */
function EventRow({ e, focus, ...p }: { e: ScheduleEntry; focus: string } & EntryActions) {
  const done = e.completed === true;
  // A loose view for the urgent and important flags, compared strictly with true, so a missing or
  // non-boolean value shows no tag.
  const x = e as Record<string, unknown>;
  // Anything but a string becomes '', and the detail line relies on that: it is drawn only if
  // time, description or project is non-empty, and the separator between time and description
  // needs both. "09:30" with no description and no project shows just the time.
  const time = typeof e.time === 'string' ? e.time : '';
  const desc = typeof e.description === 'string' ? e.description : '';
  const project = p.projectName(e.projectId);
  return (
    <li
      id={'sch-' + e.id}
      data-testid="schedule-event"
      data-focus={focus === e.id || undefined}
      data-done={done || undefined}
      className={cn('rounded-lg border border-[var(--orv-border)] p-2.5', done && 'opacity-60', focus === e.id && 'ring-2 ring-sky-400')}
    >
      <div className="flex items-center gap-2">
        <CompletionButton done={done} onClick={() => p.onToggle(e)} />
        <TypeTag>{typeLabel(e)}</TypeTag>
        <span className={cn('min-w-0 flex-1 break-words text-sm font-medium', done && 'line-through')}>{String(e.title ?? '')}</span>
        {x.isUrgent === true && <span className="shrink-0 text-xs text-rose-400 light:text-rose-600">紧急</span>}
        {x.isImportant === true && <span className="shrink-0 text-xs text-amber-400 light:text-amber-600">重要</span>}
        <VisibilityTag entry={e} />
        <Button variant="ghost" size="icon" className="h-7 w-7" title="编辑" aria-label="编辑" onClick={() => p.onEditEvent(e)}>
          <Pencil size={14} />
        </Button>
        <Button variant="ghost" size="icon" className="h-7 w-7 text-rose-400 light:text-rose-600" title="删除" aria-label="删除" onClick={() => p.onDelete(e, false)}>
          <Trash2 size={14} />
        </Button>
      </div>
      {(time || desc || project) && (
        <div className="mt-1 break-words pl-7 text-xs text-[var(--orv-muted)]">
          {time}
          {time && desc ? ' · ' : ''}
          {desc}
          {project ? ' · ' + project : ''}
        </div>
      )}
      <div className="mt-1 flex items-center gap-1 pl-7 text-xs text-[var(--orv-muted)]">
        <Bell size={12} />
        {reminderSummary(e)}
      </div>
    </li>
  );
}

/**
 * Differs from an event row in having no completion button, no reminder line and no visibility
 * tag. Its buttons call the record handlers, and deletion passes true to mark the entry as a
 * record.
 */
function RecordRow({ r, ...p }: { r: Record_ } & EntryActions) {
  const project = p.projectName(r.projectId);
  // The customer is a fallback and not an addition: a record with both content and a customer
  // shows only the content here, whereas the flow tab lists both. With neither, the text is empty,
  // and the detail line appears only if there is a project.
  const content = typeof r.content === 'string' && r.content ? r.content : r.customerName ? '客户：' + r.customerName : '';
  // 'medium' is treated as the ordinary case and gets no tag, the same as a missing priority.
  // Other values go through the label table, and one the table doesn't know is shown as stored, so
  // it stays visible instead of vanishing.
  const priority = typeof r.priority === 'string' && r.priority && r.priority !== 'medium' ? (PRIORITY_LABELS[r.priority] ?? r.priority) : '';
  return (
    <li id={'sch-' + r.id} data-testid="schedule-record" className="rounded-lg border border-cyan-700/40 bg-cyan-500/5 p-2.5">
      <div className="flex items-center gap-2">
        <TypeTag>{typeLabel(r)}</TypeTag>
        <span className="min-w-0 flex-1 break-words text-sm font-medium">{String(r.title ?? '')}</span>
        {priority && <span className="shrink-0 text-xs text-amber-400 light:text-amber-600">{priority}</span>}
        <Button variant="ghost" size="icon" className="h-7 w-7" title="编辑" aria-label="编辑" onClick={() => p.onEditRecord(r)}>
          <Pencil size={14} />
        </Button>
        <Button variant="ghost" size="icon" className="h-7 w-7 text-rose-400 light:text-rose-600" title="删除" aria-label="删除" onClick={() => p.onDelete(r, true)}>
          <Trash2 size={14} />
        </Button>
      </div>
      {(content || project) && (
        <div className="mt-1 break-words text-xs text-[var(--orv-muted)]">
          {content}
          {project ? ' · ' + project : ''}
        </div>
      )}
    </li>
  );
}
