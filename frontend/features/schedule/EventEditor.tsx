// The event editor: what is to be done, its reminders, flags, assignment and sharing.
import { Plus, X } from 'lucide-react';
import { Button, Checkbox, Input, Textarea, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { SCHEDULE_EVENT_TYPES } from '@/records/schedule';
import { reminderPointLabel } from '@/records/reminders';
import { CALENDAR_TYPE_MAP } from '@/records/vocabulary';
import { addReminder, emptyRemindersHint, toggleMember, type Employee, type EventForm, type Visibility } from './model';
import { AssigneeSelect, DateTimeInput, EditorDialog, Field, KeptChoice, ProjectSelect } from './parts';

/**
 * The editor is fully controlled: it holds no state of its own, and what it shows is derived from
 * these props. A change appears only once the owner has passed the new form back in.
 */
interface Props {
  form: EventForm;
  /**
   * Changes the dialog's title only; fields and saving work alike for new and existing entries.
   */
  editing: boolean;
  projects: readonly { id: string; name: string }[];
  /**
   * Serves both the assignee choice and the list of members to share with. When it is empty, the
   * sharing part shows a hint to add staff in place of the buttons.
   */
  employees: readonly Employee[];
  /**
   * Receives a complete form, not a patch, so the owner can store it as it is.
   */
  onChange: (f: EventForm) => void;
  /**
   * Carries no data: the owner already holds the latest form from onChange and saves that.
   */
  onSave: () => void;
  onClose: () => void;
}

/**
 * Used for the member picker, whose caption heads a group of buttons and is drawn without the
 * Field wrapper the single inputs use.
 */
const caption = 'mb-1 block opacity-80';

/**
 * Each control turns its input into a small patch and sends it through set. The model helpers
 * addReminder and toggleMember take the form and return such a patch too, which keeps their rules
 * out of the markup.
 */
export function EventEditor({ form, editing, projects, employees, onChange, onSave, onClose }: Props) {
  // Merges onto the form of the current render. Two calls in one handler would both start from
  // that same form and the second would drop the first one's change, so fields that change
  // together belong in one patch; AssigneeSelect gets this function directly and can send several
  // at once.
  const set = (patch: Partial<EventForm>) => onChange({ ...form, ...patch });
  // Replaces one reminder by its position and leaves the others as the same objects. Copying
  // instead of writing into the array matters, as the form belongs to the owner. For example,
  // setPoint(1, { time: '10:00' }) on three points yields a new array in which only the second
  // object is new.
  const setPoint = (i: number, patch: Record<string, unknown>) => set({ reminders: form.reminders.map((p, j) => (j === i ? { ...p, ...patch } : p)) });
  // A reminder of kind 'before' is edited as minutes ahead of the event, and any other kind as a
  // time on the day. The 30 and 09:30 in those fields are shown when the point has no value of its
  // own.
  return (
    <EditorDialog testId="event-editor" title={editing ? '编辑日程' : '新建日程'} description="用于“要做的事”：可设多个提醒（提前 N 分钟 / 当天时刻）、重要紧急、指派与分享；完成后在流水与月历中留档" onSave={onSave} onClose={onClose}>
      <Field label="标题">
        <Input value={form.title} placeholder="例如：与客户确认方案" onChange={(e) => set({ title: e.target.value })} />
      </Field>
      <div className="grid grid-cols-3 gap-3">
        <Field label="类型">
          <KeptChoice value={form.type} values={SCHEDULE_EVENT_TYPES} label={(t) => CALENDAR_TYPE_MAP[t] ?? t} onChange={(type) => set({ type })} />
        </Field>
        <Field label="日期">
          <DateTimeInput type="date" value={form.date} onValue={(date) => set({ date })} />
        </Field>
        <Field label="时间（选填）">
          <DateTimeInput type="time" value={form.time} onValue={(time) => set({ time })} />
        </Field>
      </div>
      <Field label="可见范围">
        <select className={cn(fieldClasses, 'h-9')} value={form.visibility} onChange={(e) => set({ visibility: e.target.value as Visibility })}>
          <option value="private">仅自己可见</option>
          <option value="shared">指定成员可见</option>
          <option value="public">全部可见</option>
        </select>
      </Field>

      <div className="rounded-lg border border-[var(--orv-border)] p-3" data-testid="reminder-points">
        <div className="mb-2 flex items-center gap-2 text-sm">
          <span className="opacity-80">提醒（可设多个）</span>
          <Button variant="outline" size="sm" className="ml-auto h-7" onClick={() => set(addReminder(form, 'before'))}>
            <Plus size={12} />
            提前
          </Button>
          <Button variant="outline" size="sm" className="h-7" onClick={() => set(addReminder(form, 'at'))}>
            <Plus size={12} />
            当天时刻
          </Button>
        </div>
        {form.reminders.length === 0 ? (
          <p className="text-xs text-amber-400 light:text-amber-600">{emptyRemindersHint(form.time)}</p>
        ) : (
          <ul className="space-y-1.5">
            {form.reminders.map((p, i) => (
              <li key={p.id || i} data-testid="reminder-point" className="flex items-center gap-2 text-sm">
                {p.kind === 'before' ? (
                  <>
                    <span>提前</span>
                    <Input
                      type="number"
                      min={0}
                      aria-label="提前分钟数"
                      className="h-8 w-24"
                      value={typeof p.minutes === 'number' ? p.minutes : 30}
                      onChange={(e) => {
                        // Input values are strings, even for type="number", and an emptied or
                        // unparsable number field reports ''.
                        const n = Number(e.target.value);
                        // Keeps the stored minutes a finite number: "45" gives 45, while an
                        // emptied field gives 0. As 0 is a number, the field then shows 0 and does
                        // not jump back to the 30 used for a missing value.
                        setPoint(i, { minutes: e.target.value !== '' && Number.isFinite(n) ? n : 0 });
                      }}
                    />
                    <span>分钟</span>
                  </>
                ) : (
                  <>
                    <span>当天</span>
                    <DateTimeInput type="time" aria-label="提醒时刻" className="h-8 w-32" value={p.time || '09:30'} onValue={(time) => setPoint(i, { time })} />
                  </>
                )}
                <span className="text-xs text-[var(--orv-muted)]">{reminderPointLabel(p)}</span>
                <Button variant="ghost" size="icon" className="ml-auto h-7 w-7" title="删除该提醒" aria-label="删除该提醒" onClick={() => set({ reminders: form.reminders.filter((_, j) => j !== i) })}>
                  <X size={14} />
                </Button>
              </li>
            ))}
          </ul>
        )}
        <p className="mt-2 text-xs text-[var(--orv-muted)]">提前 1440 分钟 = 提前 1 天；无具体时间的日程用「当天时刻」（如催收默认 09:30）</p>
      </div>

      <Field label="关联项目（选填）">
        <ProjectSelect projectId={form.projectId} projects={projects} onChange={(projectId) => set({ projectId })} />
      </Field>
      <Field label="备注">
        <Textarea rows={2} className="min-h-0" value={form.description} onChange={(e) => set({ description: e.target.value })} />
      </Field>
      <div className="flex items-center gap-5 text-sm">
        <label className="flex items-center gap-2">
          <Checkbox checked={form.isImportant} onCheckedChange={(v) => set({ isImportant: v === true })} />
          重要
        </label>
        <label className="flex items-center gap-2">
          <Checkbox checked={form.isUrgent} onCheckedChange={(v) => set({ isUrgent: v === true })} />
          紧急
        </label>
      </div>
      <Field label="指派给（选填）" hint="被指派的人无论可见范围如何都能看到这条日程">
        <AssigneeSelect none="不指派" assigneeId={form.assigneeId} assigneeName={form.assigneeName} employees={employees} onChange={set} />
      </Field>
      {form.visibility === 'shared' && (
        <div className="text-sm" data-testid="shared-members">
          <div className={caption}>{'指定可见成员（已选 ' + form.sharedWith.length + '）'}</div>
          {employees.length === 0 ? (
            <p className="text-xs text-amber-400 light:text-amber-600">还没有员工档案：先到「企业OA → 员工」添加成员，再回来分享</p>
          ) : (
            <div className="flex flex-wrap gap-1.5">
              {employees.map((x) => {
                // Membership goes by employee id, so renaming a person doesn't affect who is
                // selected. The choice is kept when visibility is switched away from 'shared',
                // because that change patches visibility alone; switching back shows the same
                // members.
                const on = form.sharedWith.includes(x.id);
                // Works as a toggle: one handler both adds and removes, and aria-pressed tells
                // assistive technology which state it is in. type="button" prevents it from acting
                // as a submit button inside a form.
                return (
                  <button
                    key={x.id}
                    type="button"
                    aria-pressed={on}
                    onClick={() => set(toggleMember(form, x))}
                    className={cn('rounded-full border px-2.5 py-0.5 text-xs', on ? 'border-violet-500 bg-violet-500/20 text-violet-200 light:text-violet-700' : 'border-current/30 hover:bg-current/10')}
                  >
                    {x.name}
                  </button>
                );
              })}
            </div>
          )}
        </div>
      )}
    </EditorDialog>
  );
}
