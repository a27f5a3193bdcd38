// The work-record editor: what was done, filed under the day it happened.
import { Input, Textarea, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { WORK_RECORD_TYPES } from '@/records/schedule';
import { DESIGN_TASK_STATUS_MAP, DESIGN_TASK_STATUS_ORDER, WORK_RECORD_TYPE_MAP } from '@/records/vocabulary';
import { PRIORITY_LABELS, PRIORITY_ORDER, type Employee, type RecordForm } from './model';
import { AssigneeSelect, DateTimeInput, EditorDialog, Field, KeptChoice, ProjectSelect } from './parts';

/**
 * The editor holds no state of its own: the page owns the form, gets a whole new one through
 * onChange for each change, and decides in onSave whether it is valid.
 */
interface Props {
  form: RecordForm;
  /**
   * Changes the dialog title only; the fields are the same for a new record and an existing one.
   */
  editing: boolean;
  projects: readonly { id: string; name: string }[];
  /**
   * Used for the assignee choice of a design order; when the list is empty, the hint under that
   * field says where to add staff.
   */
  employees: readonly Employee[];
  onChange: (f: RecordForm) => void;
  onSave: () => void;
  onClose: () => void;
}

/**
 * A class string, not a component: it gives the native status select the look of the shared input
 * fields, at a fixed height.
 */
const select = cn(fieldClasses, 'h-9');

/**
 * Priority and deadline show for each record type, while assignee and status show only when the
 * type is design_order. Changing the type patches only that one field, so an assignee or status
 * picked earlier stays in the form while its control is hidden.
 */
export function RecordEditor({ form, editing, projects, employees, onChange, onSave, onClose }: Props) {
  // Merges the patch over the form of this render. Two calls in one handler would both start from
  // the same form and the second would undo the first, so fields that change together must go in
  // one patch. AssigneeSelect gets this function directly and can therefore set several fields at
  // once.
  const set = (patch: Partial<RecordForm>) => onChange({ ...form, ...patch });
  return (
    <EditorDialog testId="record-editor" title={editing ? '编辑工作记录' : '记一笔（工作流水）'} description="用于“做过的事”：日志/纪要/拜访/电话/文档/设计下单/款项收付，自动归档到发生日" onSave={onSave} onClose={onClose}>
      <Field label="标题">
        <Input value={form.title} placeholder="例如：设计师已交初稿" onChange={(e) => set({ title: e.target.value })} />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="发生日期（流水按此日归档）">
          <DateTimeInput type="date" value={form.date} onValue={(date) => set({ date })} />
        </Field>
        <Field label="类型">
          <KeptChoice value={form.type} values={WORK_RECORD_TYPES} label={(t) => WORK_RECORD_TYPE_MAP[t] ?? t} onChange={(type) => set({ type })} />
        </Field>
      </div>
      <Field label="客户（选填）">
        <Input value={form.customerName} onChange={(e) => set({ customerName: e.target.value })} />
      </Field>
      <Field label="内容">
        <Textarea rows={3} className="min-h-0" placeholder="记录这次工作的要点/结果" value={form.content} onChange={(e) => set({ content: e.target.value })} />
      </Field>
      <Field label="关联项目">
        <ProjectSelect projectId={form.projectId} projects={projects} onChange={(projectId) => set({ projectId })} />
      </Field>
      <div className="grid grid-cols-2 gap-3">
        <Field label="优先级（设计单用）">
          <KeptChoice value={form.priority} values={PRIORITY_ORDER} label={(p) => PRIORITY_LABELS[p]} onChange={(priority) => set({ priority })} />
        </Field>
        <Field label="截止日（设计单用）">
          <DateTimeInput type="date" value={form.deadline} onValue={(deadline) => set({ deadline })} />
        </Field>
      </div>
      <Field label="标签（逗号分隔）">
        <Input placeholder="选填" value={form.tags} onChange={(e) => set({ tags: e.target.value })} />
      </Field>
      {form.type === 'design_order' && (
        <div className="grid grid-cols-2 gap-3">
          <Field label="负责人（设计师）" hint={employees.length === 0 ? '还没有员工档案：先到「企业OA → 员工」添加成员，这里才有负责人可选' : '待办卡片会显示「负责人 xxx」，超期标红'}>
            <AssigneeSelect none="未指派" assigneeId={form.assigneeId} assigneeName={form.assigneeName} employees={employees} onChange={set} />
          </Field>
          <Field label="设计单状态" hint="选「已完成」后不再出现在待办；也可在待办卡片上直接改">
            <select className={select} value={form.taskStatus} onChange={(e) => set({ taskStatus: e.target.value })}>
              {DESIGN_TASK_STATUS_ORDER.map((s) => (
                <option key={s} value={s}>
                  {DESIGN_TASK_STATUS_MAP[s] ?? s}
                </option>
              ))}
            </select>
          </Field>
        </div>
      )}
    </EditorDialog>
  );
}
