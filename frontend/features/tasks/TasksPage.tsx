/** Scheduled tasks: list, create, edit, pause and resume, delete, and each task's run history. */
import { useConfirm } from '@/ui/confirm';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { AlarmClock, BarChart3, Bell, Clock, History, Pause, Play, Plus, Trash2, Wallet, Webhook } from 'lucide-react';
import { toast } from '@/ui/toast';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { projectStore, taskStore } from '@/stores/stores';
import { useRecords } from '@/stores/useRecords';
import { CRON_PRESETS, TASK_TYPES, cronDisplay, readTaskHistory, taskTypeLabel, type ScheduledTask, type TaskRun } from '@/records/tasks';
import {
  Button,
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  PageHeader,
  Switch,
  TabBar,
  Textarea,
  cn,
} from '@/ui';
import { fieldClasses } from '@/ui/input';
import { editorFor, filterTasks, fullTimeText, lastRunText, recordFromEditor, type TaskEditor, type TaskFilter } from './model';

/**
 * Badge colours and icon by task type. The keys are matched against the stored type text, and
 * custom doubles as the fallback for a type with no entry here, so that entry has to stay.
 */
const TYPE_STYLE: Record<string, { cls: string; Icon: typeof Bell }> = {
  reminder: { cls: 'bg-sky-500/15 text-sky-400 light:text-sky-700', Icon: Bell },
  payment_warning: { cls: 'bg-amber-500/15 text-amber-400 light:text-amber-700', Icon: Wallet },
  auto_summary: { cls: 'bg-violet-500/15 text-violet-400 light:text-violet-700', Icon: BarChart3 },
  custom: { cls: 'bg-slate-500/20 text-[var(--orv-soft)]', Icon: Bell },
  webhook: { cls: 'bg-emerald-500/15 text-emerald-400 light:text-emerald-700', Icon: Webhook },
};

/**
 * Records are cast to this shape, not checked against it, so name needs a typeof test at each use.
 * The card leaves out a project without a text name; the editor's list shows its id instead.
 */
interface Project {
  id: string;
  name?: unknown;
}

/**
 * Creating and editing share one form: editorFor fills it, each input replaces the editor object
 * with a changed copy, and save turns it into a record for taskStore. The list is not copied into
 * local state; it comes from useRecords, so adding, updating and removing are done on the store
 * alone.
 */
export function TasksPage() {
  const navigate = useNavigate();
  const tasks = useRecords(taskStore);
  const projects = useRecords(projectStore) as Project[];
  const [filter, setFilter] = useState<TaskFilter>('all');
  // Undefined means the dialog is closed. An editor with an id belongs to a stored task, one
  // without is a new task, and save chooses between update and add by that.
  const [editor, setEditor] = useState<TaskEditor | undefined>();
  // ask resolves once the user has answered; confirmDialog has to stay in the page's output, as
  // that element is where the question is shown.
  const [ask, confirmDialog] = useConfirm();
  // The runs are read when the history button is pressed and kept with the dialog, so a run that
  // ends while it is open appears only after it is opened again.
  const [history, setHistory] = useState<{ task: ScheduledTask; runs: TaskRun[] } | undefined>();

  // A run of the task runner writes the task's last run: the list follows the store.
  const projectName = (id: unknown) => {
    // Missing, empty or non-text ids skip the search, and an id with no matching project finds
    // nothing; both end as ''.
    const p = typeof id === 'string' && id ? projects.find((x) => x.id === id) : undefined;
    return p && typeof p.name === 'string' ? p.name : '';
  };

  /**
   * An address on this computer or the local network gets posts only once the user confirmed it
   * here (the host then lets it through); anything else needs no question.
   */
  const confirmLocalAddress = async (url: string): Promise<boolean> => {
    const check = bridgeFn('webhookAddressCheck');
    const allow = bridgeFn('webhookAllowLocal');
    // Without both functions no consent could be passed to the host, so the save goes on without a
    // question.
    if (!check || !allow) return true;
    try {
      const c = await check(url);
      // A result that is missing or not local, or a local address confirmed earlier, passes here,
      // so editing the title of a task with a confirmed address does not ask again.
      if (!c?.local || c.confirmed) return true;
      // host leaves out path and query but keeps a non-default port, so the question names the
      // exact service. Text that does not parse as a URL throws here and ends in the catch below.
      const host = new URL(url).host;
      const yes = await ask({
        title: '允许推送到本机或局域网地址？',
        description: `${host} 是本机或局域网中的地址。只有确认它是你自己的服务时才允许：任务到点时会把标题和内容发送给它。`,
        confirmLabel: '允许并保存',
      });
      // A refusal is the user's own choice and gets no error toast; save then leaves the form
      // open.
      if (!yes) return false;
      // A falsy answer becomes an exception so that it ends like a rejected call, with one toast
      // and false. The await matters: the caller stores the record as soon as this function
      // returns true.
      if (!(await allow(url))) throw new Error('地址无效');
      return true;
    } catch (e) {
      // Reached by a failed check, an unparsable URL and a refused address alike; the false that
      // follows stops the save.
      toast.error('无法确认 Webhook 地址：' + errorMessage(e));
      return false;
    }
  };

  // Works in a fixed order: validate the form, clear the webhook address, write to the store,
  // close the dialog. Each early return comes before the write, so a rejected title, cron text or
  // address leaves the form open with its content.
  const save = async () => {
    if (!editor) return;
    const r = recordFromEditor(editor);
    if ('error' in r) {
      toast.error(r.error);
      return;
    }
    // recordFromEditor sets webhookUrl to undefined for other task types, so a task switched from
    // webhook to reminder skips the address question even while the editor still holds the old
    // URL. What is checked is the trimmed address that gets stored.
    const hook = r.record.webhookUrl;
    if (typeof hook === 'string' && hook && !(await confirmLocalAddress(hook))) return;
    // The id is not part of the record and only picks the task to update. A finished task saved
    // from the form becomes paused or active, as the form knows no other state.
    if (editor.id) {
      taskStore.update(editor.id, r.record);
      toast.success('已更新');
    } else {
      taskStore.add(r.record);
      toast.success('已创建');
    }
    setEditor(undefined);
  };

  // Anything but active becomes active, so a finished task is set to active by the same button
  // that resumes a paused one. Only status is passed; the schedule and texts are not part of this
  // update.
  const toggle = (t: ScheduledTask) => {
    const status = t.status === 'active' ? 'paused' : 'active';
    taskStore.update(t.id, { status });
    toast.success(status === 'active' ? '已启用' : '已暂停');
  };

  // Cancelling returns before the store is touched, and the success toast waits for the removal.
  const remove = async (t: ScheduledTask) => {
    if (!(await ask({ title: '确认删除？', description: '删除后无法恢复', confirmLabel: '删除', destructive: true }))) return;
    taskStore.remove(t.id);
    toast.success('已删除');
  };

  // Worked out on each render from the current records and tab. With one active, one paused and
  // one finished task, the three tabs list 3, 1 and 1, as a finished task passes only under all.
  const shown = filterTasks(tasks, filter);
  const tabs: Array<{ key: TaskFilter; label: string }> = [
    { key: 'all', label: `全部 (${tasks.length})` },
    { key: 'active', label: '运行中' },
    { key: 'paused', label: '已暂停' },
  ];

  // A click anywhere on a card opens the editor, so the box around its three buttons stops the
  // event; without that, deleting or pausing would open the form too. Each dialog is open while
  // its object is set, and closing one sets it to undefined, which for the editor discards unsaved
  // input. The option for no project is disabled once one is chosen, so a link can be changed
  // there but not cleared.
  return (
    <div data-testid="tasks-page" className="flex h-full min-h-0 flex-col">
      <PageHeader
        onBack={() => navigate(-1)}
        backStyle="icon"
        icon={<AlarmClock size={20} className="text-sky-400 light:text-sky-700" />}
        title="定时任务"
        line="自动化引擎 · 到期预警 · 周期提醒"
        actions={
          <Button size="sm" onClick={() => setEditor(editorFor())}>
            <Plus size={14} />
            {' 新建任务'}
          </Button>
        }
      />

      <TabBar
        tabs={tabs}
        value={filter}
        onValueChange={setFilter}
        className="flex h-auto justify-start gap-1 rounded-none border-b border-current/10 bg-transparent px-4 py-2 text-current"
        triggerClassName="rounded-md px-3 py-1 font-normal opacity-70 transition-none hover:bg-current/10 data-[state=active]:bg-sky-600 data-[state=active]:text-white data-[state=active]:opacity-100"
      />

      <div className="min-h-0 flex-1 overflow-auto p-4">
        {shown.length === 0 ? (
          <div className="flex flex-col items-center justify-center gap-2 py-16 text-sm opacity-60">
            <Clock size={32} />
            <div>暂无定时任务</div>
            <div className="text-xs">对话中说"提醒我..."可自动创建</div>
          </div>
        ) : (
          <ul className="grid gap-3 md:grid-cols-2">
            {shown.map((t) => {
              // A type missing from the table, or no type at all, gets the custom style instead of
              // undefined, which style.Icon could not read.
              const style = TYPE_STYLE[String(t.type)] ?? TYPE_STYLE.custom;
              // Chooses between the play and pause button. It is also true for a finished task,
              // while the grey badge and the dimmed card test for paused exactly, so a finished
              // card has the play button without either.
              const paused = t.status !== 'active';
              // This and the project name are '' when there is nothing to show, and the markup
              // then leaves out their spans. A last run on 5 January at 09:03 local time reads 上次
              // 1/5 09:03.
              const last = lastRunText(t.lastRun);
              const project = projectName(t.projectId);
              return (
                <li
                  key={t.id}
                  data-testid="task-card"
                  data-status={t.status}
                  onClick={() => setEditor(editorFor(t))}
                  className={cn('cursor-pointer rounded-lg border border-current/10 p-3 hover:border-sky-500/40', t.status === 'paused' && 'opacity-60')}
                >
                  <div className="flex items-center gap-2">
                    <span className={cn('inline-flex shrink-0 items-center gap-1 rounded px-1.5 py-0.5 text-xs', style.cls)}>
                      <style.Icon size={12} />
                      {taskTypeLabel(t.type)}
                    </span>
                    <span className="min-w-0 flex-1 truncate text-sm font-medium">{String(t.title ?? '')}</span>
                    {t.status === 'paused' && <span className="shrink-0 rounded bg-slate-500/20 px-1.5 py-0.5 text-xs">已暂停</span>}
                    <div className="flex shrink-0 items-center" onClick={(e) => e.stopPropagation()}>
                      <Button
                        variant="ghost"
                        size="icon"
                        className="h-7 w-7"
                        title="执行历史"
                        aria-label="执行历史"
                        onClick={() => setHistory({ task: t, runs: readTaskHistory().filter((r) => r.taskId === t.id) })}
                      >
                        <History size={14} />
                      </Button>
                      <Button variant="ghost" size="icon" className="h-7 w-7" title={paused ? '启用' : '暂停'} aria-label={paused ? '启用' : '暂停'} onClick={() => toggle(t)}>
                        {paused ? <Play size={14} /> : <Pause size={14} />}
                      </Button>
                      <Button variant="ghost" size="icon" className="h-7 w-7 text-rose-400 light:text-rose-700" title="删除" aria-label="删除" onClick={() => void remove(t)}>
                        <Trash2 size={14} />
                      </Button>
                    </div>
                  </div>
                  {t.content ? <p className="mt-1 truncate text-xs opacity-70">{String(t.content)}</p> : null}
                  <div className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs opacity-70">
                    <span data-testid="task-schedule" className="inline-flex items-center gap-1 font-mono">
                      <Clock size={12} />
                      {cronDisplay(t.cronExpr)}
                    </span>
                    {last && <span data-testid="task-last-run">{last}</span>}
                    {project && <span className="truncate">{project}</span>}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <Dialog open={!!editor} onOpenChange={(o) => !o && setEditor(undefined)}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>{editor?.id ? '编辑任务' : '新建定时任务'}</DialogTitle>
          </DialogHeader>
          {editor && (
            <div className="space-y-3 text-sm">
              <label className="block">
                <span className="mb-1 block opacity-80">任务标题</span>
                <Input value={editor.title} placeholder="如：月度回款提醒" onChange={(e) => setEditor({ ...editor, title: e.target.value })} />
              </label>
              <label className="block">
                <span className="mb-1 block opacity-80">提醒内容</span>
                <Textarea value={editor.content} placeholder="提醒时显示的内容..." onChange={(e) => setEditor({ ...editor, content: e.target.value })} />
              </label>
              <div className="grid grid-cols-2 gap-3">
                <label className="block">
                  <span className="mb-1 block opacity-80">任务类型</span>
                  <select className={cn(fieldClasses, 'h-9')} value={editor.type} onChange={(e) => setEditor({ ...editor, type: e.target.value })}>
                    {TASK_TYPES.map((t) => (
                      <option key={t.type} value={t.type}>
                        {t.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="block">
                  <span className="mb-1 block opacity-80">关联项目</span>
                  <select className={cn(fieldClasses, 'h-9')} value={editor.projectId} onChange={(e) => setEditor({ ...editor, projectId: e.target.value })}>
                    <option value="" disabled={!!editor.projectId}>
                      不关联
                    </option>
                    {projects.map((p) => (
                      <option key={p.id} value={p.id}>
                        {typeof p.name === 'string' ? p.name : p.id}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
              <label className="block">
                <span className="mb-1 block opacity-80">执行时间（Cron）</span>
                <Input className="font-mono" value={editor.cronExpr} placeholder="分 时 日 月 周" onChange={(e) => setEditor({ ...editor, cronExpr: e.target.value })} />
              </label>
              <div className="flex flex-wrap gap-1.5">
                {CRON_PRESETS.map((p) => (
                  <button
                    key={p.value}
                    type="button"
                    onClick={() => setEditor({ ...editor, cronExpr: p.value })}
                    className={cn('rounded-full border px-2 py-0.5 text-xs', editor.cronExpr === p.value ? 'border-sky-500 bg-sky-500/15' : 'border-current/20 hover:bg-current/10')}
                  >
                    {p.label}
                  </button>
                ))}
              </div>
              {editor.type === 'webhook' && (
                <label className="block">
                  <span className="mb-1 block opacity-80">Webhook URL</span>
                  <Input value={editor.webhookUrl} placeholder="https://example.com/hooks/kestrin" onChange={(e) => setEditor({ ...editor, webhookUrl: e.target.value })} />
                  <span className="mt-1 block text-xs opacity-60">到期时向该地址 POST JSON（含 title / content 字段）</span>
                </label>
              )}
              <div className="flex items-center justify-between rounded-md border border-current/10 px-3 py-2">
                <div>
                  <div>启用任务</div>
                  <div className="text-xs opacity-60">关闭后任务暂停执行</div>
                </div>
                <Switch aria-label="启用任务" checked={editor.active} onCheckedChange={(v) => setEditor({ ...editor, active: v })} />
              </div>
            </div>
          )}
          <DialogFooter>
            <Button variant="outline" onClick={() => setEditor(undefined)}>
              取消
            </Button>
            <Button onClick={() => void save()}>保存</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      {confirmDialog}

      <Dialog open={!!history} onOpenChange={(o) => !o && setHistory(undefined)}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>执行历史</DialogTitle>
          </DialogHeader>
          <div className="max-h-96 space-y-2 overflow-auto">
            {history && history.runs.length === 0 ? (
              <div className="py-6 text-center text-sm opacity-60">暂无执行记录</div>
            ) : (
              history?.runs.map((r) => (
                <div key={r.id} data-testid="task-run" className="rounded-md border border-current/10 p-2 text-sm">
                  <div className="flex items-center gap-2">
                    <span className="text-xs opacity-70">{fullTimeText(r.executedAt)}</span>
                    <span className={cn('rounded px-1.5 py-0.5 text-xs', r.ok ? 'bg-emerald-500/15 text-emerald-400 light:text-emerald-700' : 'bg-rose-500/15 text-rose-400 light:text-rose-700')}>
                      {(r.via === 'webhook' ? 'Webhook' : '提醒') + (r.ok ? ' ✓' : ' ✗')}
                    </span>
                  </div>
                  <p className="mt-1 line-clamp-2">{r.content || r.title}</p>
                  {r.note ? <p className="truncate text-xs opacity-60">{r.note}</p> : null}
                </div>
              ))
            )}
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={() => setHistory(undefined)}>
              关闭
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

export default TasksPage;
