// The flow tab: every event and work record, filtered, latest first.
import { useMemo } from 'react';
import { FileText, FolderOpen, Pencil, Trash2 } from 'lucide-react';
import { Button, Card, Input, cn, useGrowingList } from '@/ui';
import { fieldClasses } from '@/ui/input';
import type { ScheduleEntry } from '@/records/schedule';
import { FLOW_TYPES, flowItems, typeLabel, type FlowFilters, type Record_ } from './model';
import type { EntryActions } from './MonthView';
import { CompletionButton, TypeTag } from './parts';

/**
 * Builds on the row actions of the month tab, so both tabs can be given the same handlers for
 * completing, editing and deleting.
 */
interface Props extends EntryActions {
  events: readonly ScheduleEntry[];
  records: readonly Record_[];
  projects: readonly { id: string; name: string }[];
  /**
   * Treated as read-only. The owner has to supply a new object for each change, since the filtered
   * list is memoised on this object's identity and would miss a change made in place.
   */
  filters: FlowFilters;
  /**
   * Called with the whole filter set, in which one field is replaced and the others are copied.
   */
  onFilters: (f: FlowFilters) => void;
  /**
   * Called only for entries whose projectId is a non-empty string; other rows have no project
   * button.
   */
  onOpenProject: (id: string) => void;
}

/**
 * Data flows one way: filters come in, flowItems merges and filters events and records, a growing
 * list limits what is drawn, and every edit goes back out through the callbacks. Nothing is stored
 * here apart from that drawing progress.
 */
export function FlowView(p: Props) {
  const f = p.filters;
  // Typing in the search box creates a new filter object and so recomputes the list, while a
  // render caused by something else reuses it as long as events, records and filters are the same
  // objects.
  const all = useMemo(() => flowItems(p.events, p.records, f), [p.events, p.records, f]);
  // The -1 says that no row has to be drawn in advance, unlike the month tab, which passes the
  // position of the focused entry. The filters are turned into text so that the key changes with
  // their content: two equal filter sets give the same string even when they are different
  // objects. The empty message tests the full list, not the drawn part.
  const [items, more] = useGrowingList(all, -1, JSON.stringify(f));
  // Overrides the full-width field style so that the three selects sit side by side in the
  // wrapping toolbar.
  const select = cn(fieldClasses, 'h-9 w-auto');
  return (
    <Card className="p-4" data-testid="schedule-flow">
      <div className="mb-3 flex flex-wrap items-center gap-2">
        <Input className="w-56" placeholder="搜标题/内容/客户" value={f.search} onChange={(e) => p.onFilters({ ...f, search: e.target.value })} />
        <select aria-label="类别" className={select} value={f.kind} onChange={(e) => p.onFilters({ ...f, kind: e.target.value as FlowFilters['kind'] })}>
          <option value="all">全部</option>
          <option value="event">日程</option>
          <option value="record">工作流水</option>
        </select>
        <select aria-label="类型" className={select} value={f.type} onChange={(e) => p.onFilters({ ...f, type: e.target.value })}>
          <option value="all">全部类型</option>
          {FLOW_TYPES.map((t) => (
            <option key={t.type} value={t.type}>
              {t.label}
            </option>
          ))}
        </select>
        <select aria-label="项目" className={cn(select, 'max-w-56')} value={f.project} onChange={(e) => p.onFilters({ ...f, project: e.target.value })}>
          <option value="all">全部项目</option>
          {p.projects.map((x) => (
            <option key={x.id} value={x.id}>
              {x.name}
            </option>
          ))}
        </select>
      </div>
      {all.length === 0 ? (
        <p className="py-10 text-center text-sm text-[var(--orv-muted)]">没有符合条件的流水（点击右上角「记一笔」开始记录）</p>
      ) : (
        <ul className="space-y-2">
          {items.map(({ entry: e, isRecord, date }) => {
            // Strict comparison: a missing flag or a value such as 'true' counts as not completed.
            const done = e.completed === true;
            // An empty name leaves the project out of the detail line, although the project button
            // depends on the id alone and can still appear.
            const project = p.projectName(e.projectId);
            // A view for reading content and customerName, which an event need not have; both are
            // checked with typeof before they are shown. The cast doesn't make the entry a record,
            // so the edit button still decides by isRecord which handler to call.
            const r = e as Record_;
            // Records are dimmed like completed events, but they have a plain icon where events
            // have the completion button, and their title is never struck through. The isRecord
            // flag is handed to onDelete as well, since the entry alone doesn't tell the owner
            // which kind it is.
            return (
              <li key={e.id} data-testid="flow-item" data-kind={isRecord ? 'record' : 'event'} className={cn('rounded-lg border border-[var(--orv-border)] p-2.5', (isRecord || done) && 'opacity-70')}>
                <div className="flex items-center gap-2">
                  {isRecord ? <FileText size={16} className="shrink-0 text-cyan-400 light:text-cyan-600" aria-label="工作流水" /> : <CompletionButton done={done} onClick={() => p.onToggle(e)} />}
                  <TypeTag>{typeLabel(e)}</TypeTag>
                  <span className={cn('min-w-0 flex-1 truncate text-sm font-medium', !isRecord && done && 'line-through')}>{String(e.title ?? '')}</span>
                  {typeof e.projectId === 'string' && e.projectId && (
                    <Button variant="ghost" size="sm" className="h-7 px-2" onClick={() => p.onOpenProject(e.projectId as string)}>
                      <FolderOpen size={13} />
                      项目
                    </Button>
                  )}
                  <Button variant="ghost" size="icon" className="h-7 w-7" title="编辑" aria-label="编辑" onClick={() => (isRecord ? p.onEditRecord(r) : p.onEditEvent(e))}>
                    <Pencil size={14} />
                  </Button>
                  <Button variant="ghost" size="icon" className="h-7 w-7 text-rose-400 light:text-rose-600" title="删除" aria-label="删除" onClick={() => p.onDelete(e, isRecord)}>
                    <Trash2 size={14} />
                  </Button>
                </div>
                <div className="mt-1 truncate pl-6 text-xs text-[var(--orv-muted)]">
                  {date}
                  {isRecord ? ' · 工作流水' : ''}
                  {typeof r.content === 'string' && r.content ? ' · ' + r.content : ''}
                  {typeof r.customerName === 'string' && r.customerName ? ' · 客户 ' + r.customerName : ''}
                  {project ? ' · ' + project : ''}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {more}
    </Card>
  );
}
