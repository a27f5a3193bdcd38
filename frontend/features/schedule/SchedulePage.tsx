/** Schedule and work: the month calendar, the to-do lists and the flow of everything filed. */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useNavigate, useSearchParams } from 'react-router-dom';
import { CalendarDays, NotebookPen, Plus } from 'lucide-react';
import { Button, PageHeader, TabBar } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { toast } from '@/ui/toast';
import { todayDate } from '@/stores/dates';
import { employeeStore, eventStore, projectStore } from '@/stores/stores';
import { onStoredChange } from '@/stores/kv';
import { useRecordsOnceReady, useStepsDone } from '@/stores/useRecords';
import { reminderCounts, reminderSummary, type ReminderCounts } from '@/records/reminders';
import { getCurrentIdentity, visibleScheduleEntries, type ScheduleEntry } from '@/records/schedule';
import type { StoredRecord } from '@/stores/recordStore';
import { deleteEntry, saveEntry, setDesignStatus, toggleCompletion, type Notice } from './actions';
import { EventEditor } from './EventEditor';
import { FlowView } from './FlowView';
import { MonthView } from './MonthView';
import {
  NO_FLOW_FILTERS,
  SCHEDULE_TABS,
  activeEmployees,
  eventFormOf,
  eventFromForm,
  monthOfDate,
  monthOfText,
  newEventForm,
  newRecordForm,
  projectOptions,
  readTab,
  recordFormOf,
  recordFromForm,
  scheduleData,
  schedulePageSteps,
  statTiles,
  type EventForm,
  type FlowFilters,
  type Month,
  type ProjectOption,
  type Record_,
  type ScheduleData,
  type RecordForm,
  type ScheduleTab,
} from './model';
import { keepScheduleView, readKeptScheduleView, type KeptScheduleView } from './keptView';
import { ScheduleStatTile } from './parts';
import { RecordEditor } from './RecordEditor';
import { TodoView } from './TodoView';
import { routeTo } from '@/features/registry';

const FOCUS_SCROLL_MS = 350;

interface Loaded extends ScheduleData {
  projects: ProjectOption[];
  projectNames: Map<string, string>;
  employees: ReturnType<typeof activeEmployees>;
  counts: ReminderCounts;
}

/**
 * What the page shows, from the lists it follows. The split, the day index and the counts are
 * kept per stored list, so opening the page again or drawing it anew costs nothing until a
 * change; `_drawnAt` only marks a redraw asked for (the reminder counts move with the clock).
 */
function load(entries: readonly ScheduleEntry[], projectList: readonly StoredRecord[], staff: readonly StoredRecord[], _drawnAt: number): Loaded {
  const projects = projectOptions(projectList);
  const data = scheduleData(visibleScheduleEntries(entries));
  return { ...data, projects: projects.list, projectNames: projects.names, employees: activeEmployees(staff), counts: reminderCounts() };
}

function show(n: Notice | undefined): void {
  if (!n) return;
  if (n.tone === 'success') toast.success(n.text);
  else if (n.tone === 'info') toast.info(n.text);
  else toast.error(n.text);
}

type Editor = { kind: 'event'; form: EventForm; entry?: ScheduleEntry } | { kind: 'record'; form: RecordForm; entry?: Record_ };

/** The page's title bar, and a line while its lists are still being read. */
function ScheduleFrame({ actions }: { actions?: React.ReactNode }) {
  const navigate = useNavigate();
  return (
    <PageHeader
      onBack={() => navigate(routeTo('desk'))}
      icon={<CalendarDays size={20} className="text-sky-400 light:text-sky-600" />}
      title="日程·工作"
      line="日历计划 · 待办 · 工作流水（原「日历日程 + 工作记录」已合并）"
      actions={actions}
    />
  );
}

const subscribeAll = (changed: () => void) => onStoredChange(changed);

/**
 * The first screen kept from an earlier visit, while it still matches the lists, who is signed
 * in and the day (looked at again after every change of the store); only for the screen a plain
 * visit opens on (the month, today, nothing to focus).
 */
function useKeptView(): KeptScheduleView | undefined {
  const [params] = useSearchParams();
  const plain = (readTab(params.get('tab')) ?? 'month') === 'month' && !params.get('focus');
  const view = useSyncExternalStore(subscribeAll, readKeptScheduleView, readKeptScheduleView);
  const date = params.get('date');
  return plain && view && (date === null || date === view.today) ? view : undefined;
}

export default function SchedulePage() {
  // Right after a start the big lists may still be read in idle time: the kept first screen, or
  // else the frame, shows first.
  const kept = useKeptView();
  // a kept screen is there only over lists read in steps: it is drawn before any of them
  const ready = useStepsDone(schedulePageSteps, kept ? 0 : undefined);
  // one tree for both: the live page takes over the kept screen's elements instead of drawing anew
  if (ready || kept) return <ScheduleContent kept={ready ? undefined : kept} />;
  return (
    <div data-testid="schedule-page" className="flex h-full min-h-0 flex-col">
      <ScheduleFrame />
      <p className="p-4 text-sm text-[var(--orv-muted)]">正在读取日程…</p>
    </div>
  );
}

const NONE: readonly never[] = [];

/** The kept first screen as the page's data: only what the month tab of today draws. */
function keptData(kept: KeptScheduleView): Loaded {
  return { events: [], records: [], index: kept.index, orders: [], projects: [], projectNames: new Map(), employees: [], counts: kept.counts };
}

/** The page; with `kept`, its kept first screen, which takes no input, until the lists are read. */
function ScheduleContent({ kept }: { kept?: KeptScheduleView }) {
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [me] = useState(getCurrentIdentity);
  const live = !kept;
  // The page follows the schedule, the projects and the staff, changed here or in another window;
  // over a kept screen it reads none of them.
  const entries = useRecordsOnceReady(eventStore, live, NONE);
  const projectList = useRecordsOnceReady(projectStore, live, NONE);
  const staff = useRecordsOnceReady(employeeStore, live, NONE);
  const [drawnAt, setDrawnAt] = useState(Date.now);
  const data = useMemo(() => (kept ? keptData(kept) : load(entries, projectList, staff, drawnAt)), [kept, entries, projectList, staff, drawnAt]);
  const [tab, setTab] = useState<ScheduleTab>('month');
  const [month, setMonth] = useState<Month>(() => monthOfDate(new Date()));
  const [selected, setSelected] = useState(() => todayDate());
  const [focus, setFocus] = useState('');
  const [filters, setFilters] = useState<FlowFilters>(NO_FLOW_FILTERS);
  const [editor, setEditor] = useState<Editor | undefined>();
  const [ask, confirmDialog] = useConfirm();
  const reload = useCallback(() => setDrawnAt(Date.now()), []);
  const today = todayDate();

  // The address can change while the page is open (the reminder centre, the assistant's toasts).
  useEffect(() => {
    const t = readTab(params.get('tab'));
    if (t) setTab(t);
    const date = params.get('date');
    if (date !== null) {
      setSelected(date);
      const m = monthOfText(date);
      if (m) setMonth(m);
    }
    setFocus(params.get('focus') ?? '');
  }, [params]);

  useEffect(() => {
    if (!focus) return;
    const timer = setTimeout(() => document.getElementById('sch-' + focus)?.scrollIntoView({ behavior: 'smooth', block: 'center' }), FOCUS_SCROLL_MS);
    return () => clearTimeout(timer);
  }, [focus, tab]);

  const { projectNames, index, orders } = data;
  const liveName = useCallback((id: unknown) => (typeof id === 'string' ? (projectNames.get(id) ?? '') : ''), [projectNames]);
  const projectName = kept?.projectName ?? liveName;
  const tiles = statTiles(data.counts, kept ? kept.openOrders : orders.length);
  // what a reload shows first, while the lists are read
  useEffect(() => {
    if (live) keepScheduleView(entries, projectList, data, projectNames);
  }, [live, entries, projectList, data, projectNames]);

  const onToggle = (e: ScheduleEntry) => {
    if (!data.events.some((x) => x.id === e.id)) return;
    show(toggleCompletion(e, me));
    reload();
  };

  const onDelete = async (e: ScheduleEntry, isRecord: boolean) => {
    const yes = await ask({ title: '确认删除', description: '删除后不可恢复，确定删除这条' + (isRecord ? '工作记录' : '日程') + '吗？', confirmLabel: '删除', destructive: true });
    if (!yes) return;
    show(deleteEntry({ id: e.id, isRecord }, me));
    reload();
  };

  const newEvent = (date: string) => setEditor({ kind: 'event', form: newEventForm(date) });
  const newRecord = () => setEditor({ kind: 'record', form: newRecordForm(selected || todayDate()) });
  const editEvent = (e: ScheduleEntry) => setEditor({ kind: 'event', form: eventFormOf(e), entry: e });
  const editRecord = (r: Record_) => setEditor({ kind: 'record', form: recordFormOf(r, todayDate()), entry: r });

  const save = () => {
    if (!editor) return;
    const r = editor.kind === 'event' ? eventFromForm(editor.form, editor.entry, me) : recordFromForm(editor.form, editor.entry, me, todayDate());
    if ('error' in r) {
      toast.error(r.error);
      return;
    }
    const saved = saveEntry(editor.entry?.id, r.fields);
    if (editor.kind === 'event') {
      const summary = saved ? reminderSummary(saved) : '';
      toast.success(editor.entry ? '日程已更新（' + summary + '）' : '日程已创建（提醒：' + summary + '）');
    } else {
      toast.success(editor.entry ? '工作记录已更新' : '已记一笔工作流水');
    }
    setEditor(undefined);
    reload();
  };

  const onStatus = (r: Record_, status: string) => {
    show(setDesignStatus(r.id, status));
    reload();
  };

  const actions = { projectName, onToggle, onEditEvent: editEvent, onEditRecord: editRecord, onDelete: (e: ScheduleEntry, isRecord: boolean) => void onDelete(e, isRecord) };

  return (
    <div data-testid="schedule-page" data-kept={kept ? '' : undefined} aria-busy={kept ? true : undefined} className="flex h-full min-h-0 flex-col">
      <div inert={!live} className="contents">
        <ScheduleFrame
          actions={
            <>
              <Button variant="outline" size="sm" onClick={newRecord}>
                <NotebookPen size={14} />
                记一笔
              </Button>
              <Button size="sm" onClick={() => newEvent(selected)}>
                <Plus size={14} />
                新建日程
              </Button>
            </>
          }
        />

        <div className="min-h-0 flex-1 overflow-auto p-4">
          <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
            {tiles.map((t) => (
              <ScheduleStatTile key={t.key} tile={t} onClick={() => setTab('todo')} />
            ))}
          </div>

          <TabBar
            tabs={SCHEDULE_TABS}
            value={tab}
            onValueChange={setTab}
            className="mt-4 h-auto rounded-lg bg-current/10 p-1 text-current"
            triggerClassName="rounded-md px-4 py-1 font-normal opacity-80 transition-none hover:bg-current/10 data-[state=active]:bg-sky-600 data-[state=active]:text-white data-[state=active]:opacity-100"
          />

          <div className="mt-4">
            {tab === 'month' && (
              <MonthView
                {...actions}
                month={month}
                onMonth={setMonth}
                onToday={() => {
                  setMonth(monthOfDate(new Date()));
                  setSelected(todayDate());
                }}
                selected={selected}
                onSelect={setSelected}
                onNewEvent={newEvent}
                index={index}
                today={today}
                focus={focus}
              />
            )}
            {tab === 'todo' && <TodoView {...actions} events={data.events} orders={orders} today={today} focus={focus} onStatus={onStatus} />}
            {tab === 'flow' && <FlowView {...actions} events={data.events} records={data.records} projects={data.projects} filters={filters} onFilters={setFilters} onOpenProject={(id) => navigate(routeTo('project', { id }))} />}
          </div>
        </div>
      </div>

      {editor?.kind === 'event' && (
        <EventEditor
          form={editor.form}
          editing={!!editor.entry}
          projects={data.projects}
          employees={data.employees}
          onChange={(form) => setEditor({ ...editor, form })}
          onSave={save}
          onClose={() => setEditor(undefined)}
        />
      )}
      {editor?.kind === 'record' && (
        <RecordEditor
          form={editor.form}
          editing={!!editor.entry}
          projects={data.projects}
          employees={data.employees}
          onChange={(form) => setEditor({ ...editor, form })}
          onSave={save}
          onClose={() => setEditor(undefined)}
        />
      )}
      {confirmDialog}
    </div>
  );
}
