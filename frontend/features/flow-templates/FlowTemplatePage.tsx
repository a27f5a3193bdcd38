/** The company's business-flow templates: list, edit, copy built-ins, delete, push changes into projects. */
import { useConfirm } from '@/ui/confirm';
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ArrowDown, ArrowUp, Copy, GitBranch, Plus, RefreshCw, Save, Trash2 } from 'lucide-react';
import { toast } from '@/ui/toast';
import {
  FLOW_AUTOMATIONS,
  automationDescription,
  countProjectsUsingFlowTemplate,
  deleteFlowTemplate,
  resolveFlowTemplates,
  syncFlowTemplateToProjects,
  type FlowTemplate,
} from '@/records/flowTemplates';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Input,
  PageHeader,
  Textarea,
  cn,
} from '@/ui';
import { fieldClasses } from '@/ui/input';
import { addStage, draftFromTemplate, moveStage, newDraft, patchStage, removeStage, saveDraft, type Draft } from './draft';
import { routeTo } from '@/features/registry';

/**
 * The list uses `builtin` and `mine`; the editor's title uses `builtin` and, for a draft without
 * an id, `new`. A saved company draft gets no badge there.
 */
function Badge({ tone, children }: { tone: 'builtin' | 'mine' | 'new'; children: React.ReactNode }) {
  const cls = tone === 'builtin' ? 'bg-slate-500/20 text-[var(--orv-soft)]' : tone === 'mine' ? 'bg-emerald-500/15 text-emerald-400 light:text-emerald-700' : 'bg-sky-500/15 text-sky-400 light:text-sky-700';
  return <span className={cn('shrink-0 rounded px-1.5 py-0.5 text-xs', cls)}>{children}</span>;
}

/**
 * The page keeps two separate things: `templates`, the list as last read from the records, and
 * `draft`, a working copy of one entry. Picking an entry or 新建流程 replaces the draft, the inputs
 * change just that copy, and no edit reaches the records before `save` runs. The stage helpers of
 * ./draft answer with a draft instead of changing the one they got, so React sees a new object. A
 * replaced draft is simply dropped, along with edits that were not saved.
 */
export function FlowTemplatePage() {
  const navigate = useNavigate();
  // The function itself is handed over, not its result, so React calls it on mount and not at
  // every render. From then on the list is a snapshot that changes only through `reload`.
  const [templates, setTemplates] = useState<FlowTemplate[]>(resolveFlowTemplates);
  // Undefined means nothing is open: the editor shows its prompt, and save, delete and sync return
  // early.
  const [draft, setDraft] = useState<Draft | undefined>();
  const [ask, confirmDialog] = useConfirm();
  const [syncOpen, setSyncOpen] = useState(false);
  // A handler that writes has to call this, as the list does not follow the records by itself. The
  // empty dependency list holds because `resolveFlowTemplates` is a module import and React keeps
  // state setters stable.
  const reload = useCallback(() => setTemplates(resolveFlowTemplates()), []);

  // A built-in or unsaved draft has no id and counts 0. The number appears in the editor and in
  // the texts of both dialogs, and at 0 the sync dialog's confirm button is disabled.
  const usage = draft?.id ? countProjectsUsingFlowTemplate(draft.id) : 0;
  const readOnly = !!draft?.builtin;
  // The list highlights the row whose id equals this one. A built-in draft carries its id in
  // `sourceId`, as `id` is left undefined for it, so reading `id` alone would leave a clicked
  // built-in without highlight. A new draft gives undefined and matches no row.
  const editingId = draft ? (draft.builtin ? draft.sourceId : draft.id) : undefined;
  // A company draft's title follows the name field while it is typed: ' 装修 ' shows as 装修, and a
  // name of spaces shows the placeholder. The draft's own name is not trimmed here.
  const title = draft ? (draft.builtin ? draft.name : draft.name.trim() || '未命名流程') : '';

  // `copy` is true for the built-in's 复制为我的流程 button: `saveDraft` then leaves out the id, so a new
  // company template results. False saves under the draft's own id, or creates a template when it
  // has none. The checks on ratio, stages and name sit behind `saveDraft`, and its texts reach the
  // user as they are.
  const save = (copy: boolean) => {
    if (!draft) return;
    const r = saveDraft(draft, copy);
    // A refusal leaves the draft as typed, so the user can correct the field and save again.
    if (!r.ok) {
      toast.error(r.message);
      return;
    }
    toast.success(r.message);
    // Until the list is read again, its entry still shows the old name, description and stage
    // count.
    reload();
    // The draft is rebuilt from what was stored, not kept as typed. That gives a first save its
    // id, so the sync and delete buttons appear and a second save goes to the same template. It
    // also shows the values as saved: a typed 33.4 comes back as 33, and stages with a blank label
    // are gone.
    setDraft(draftFromTemplate(r.template));
  };

  // `draft` and `usage` are those of the render in which the button was clicked, so the deletion
  // applies to the template named in the question, whatever is drawn while the answer is awaited.
  const confirmDelete = async () => {
    // For a built-in or an unsaved draft there is no company template to delete.
    if (!draft?.id) return;
    const description =
      `将删除「${draft.name ?? ''}」。` +
      (usage > 0 ? `当前有 ${usage} 个项目在使用它 —— 这些项目会保留自己的流程快照继续推进，只是不再跟随模板更新。` : '当前没有项目在使用它。');
    // Cancelling ends here, with the records, the draft and the list untouched.
    if (!(await ask({ title: '删除流程模板？', description, confirmLabel: '删除', destructive: true }))) return;
    const r = deleteFlowTemplate(draft.id);
    // The result is checked although the delete button is not drawn for built-ins, because the
    // template may have disappeared since the list was read. The draft then stays open.
    if (!r.ok) {
      toast.error(r.reason === 'builtin' ? '预置模板不可删除' : '删除失败：模板不存在');
      return;
    }
    toast.success('已删除该流程模板（已启用它的项目仍保留原流程）');
    // The draft has to close: its id no longer exists, and leaving it open would keep offering
    // sync and delete for a removed template.
    setDraft(undefined);
    reload();
  };

  // Pushes a template into the projects that use it. Just the id is passed, not the draft, so
  // edits still in the form are no part of the call.
  const confirmSync = () => {
    // Closed ahead of the id check, so the dialog goes away on either path.
    setSyncOpen(false);
    if (!draft?.id) return;
    const c = syncFlowTemplateToProjects(draft.id);
    toast.success(`已同步到 ${c.projects} 个项目（新增 ${c.added} 个环节 · 移除 ${c.removed} 个未开始环节）`);
    reload();
  };

  // `removeStage` answers with a text instead of a draft when a single stage is left. Such an
  // answer becomes a toast and the draft stays as it is; handed to `setDraft` unchecked, it would
  // put a string where the editor reads `stages`.
  const edit = (next: Draft | string) => {
    if (typeof next === 'string') toast.error(next);
    else setDraft(next);
  };

  // The source is a module constant, so one mapping serves as long as the page is mounted. The
  // stage select also tests against these values: an `auto` that is not among them is shown as
  // `none`, while the draft keeps the original value until the user picks another.
  const automationOptions = useMemo(() => FLOW_AUTOMATIONS.map((a) => ({ value: a.id, label: a.label })), []);

  // `min-h-0` on the nested flex boxes lets the template list and the editor scroll on their own.
  // Without it a flex child does not shrink below its content, and a long list would stretch the
  // page.
  return (
    <div data-testid="flow-template-page" className="flex h-full min-h-0 flex-col">
      <PageHeader
        onBack={() => navigate(routeTo('flow'))}
        icon={<GitBranch size={18} className="text-sky-400 light:text-sky-700" />}
        title="流程模板"
        line="按公司自己的做法定义业务流程：增删环节、改名字、调顺序、挂自动动作（改完对公司所有电脑生效）"
        actions={
          <>
            <Button size="sm" onClick={() => setDraft(newDraft())}>
              <Plus size={14} className="mr-1" />
              新建流程
            </Button>
            <Button size="sm" variant="outline" onClick={() => navigate(routeTo('flow'))}>
              去套用流程
            </Button>
          </>
        }
      />

      <div className="flex min-h-0 flex-1 gap-4 overflow-hidden p-4">
        <section className="flex w-64 shrink-0 flex-col rounded-lg border border-current/10">
          <div className="border-b border-current/10 px-3 py-2">
            <div className="text-sm font-semibold">流程模板</div>
            <div className="text-xs opacity-60">单击编辑；预置模板只读，可「复制为我的流程」再改</div>
          </div>
          <ul className="min-h-0 flex-1 overflow-auto p-2">
            {templates.map((t) => (
              <li key={t.id}>
                <button
                  type="button"
                  data-testid="flow-template-entry"
                  aria-current={editingId === t.id ? 'true' : undefined}
                  onClick={() => setDraft(draftFromTemplate(t))}
                  className={cn('mb-1 w-full rounded-md px-2 py-2 text-left hover:bg-current/10', editingId === t.id && 'bg-sky-500/15 ring-1 ring-sky-500/40')}
                >
                  <div className="flex items-center gap-2">
                    <span className="min-w-0 flex-1 truncate text-sm font-medium">{t.name}</span>
                    <Badge tone={t.builtin ? 'builtin' : 'mine'}>{t.builtin ? '预置' : '我的'}</Badge>
                  </div>
                  <div className="mt-0.5 line-clamp-2 text-xs opacity-60">
                    {t.stages.length + ' 个环节 · ' + (t.desc || '—')}
                  </div>
                </button>
              </li>
            ))}
          </ul>
          {!draft && <div className="border-t border-current/10 px-3 py-2 text-xs opacity-60">选择左侧模板开始编辑，或点右上「新建流程」</div>}
        </section>

        <section className="min-w-0 flex-1 overflow-auto rounded-lg border border-current/10 p-4" data-testid="flow-template-editor">
          {!draft ? (
            <div className="flex h-full items-center justify-center text-sm opacity-60">请从左侧选择一个流程模板</div>
          ) : (
            <div className="space-y-4">
              <div className="flex flex-wrap items-start gap-3">
                <div className="min-w-[14rem] flex-1">
                  <div className="flex items-center gap-2">
                    <h3 className="truncate text-lg font-semibold" data-testid="draft-title">
                      {title}
                    </h3>
                    {draft.builtin ? <Badge tone="builtin">预置 · 只读</Badge> : !draft.id ? <Badge tone="new">新建</Badge> : null}
                  </div>
                  <p className="mt-1 text-xs opacity-60">
                    {draft.builtin
                      ? '系统预置流程不可直接修改（老项目按它关联）。点「复制为我的流程」后可自由增删环节。'
                      : `共 ${draft.stages.length} 个环节 · 当前有 ${usage} 个项目在使用这套流程`}
                  </p>
                </div>
                <div className="flex shrink-0 items-center gap-2">
                  {draft.builtin ? (
                    <Button size="sm" onClick={() => save(true)}>
                      <Copy size={14} className="mr-1" />
                      复制为我的流程
                    </Button>
                  ) : (
                    <>
                      {draft.id && (
                        <>
                          <Button size="sm" variant="outline" onClick={() => setSyncOpen(true)}>
                            <RefreshCw size={14} className="mr-1" />
                            同步到已有项目
                          </Button>
                          <Button size="sm" variant="destructive" onClick={() => void confirmDelete()}>
                            <Trash2 size={14} className="mr-1" />
                            删除
                          </Button>
                        </>
                      )}
                      <Button size="sm" onClick={() => save(false)}>
                        <Save size={14} className="mr-1" />
                        保存
                      </Button>
                    </>
                  )}
                </div>
              </div>

              <div className="grid gap-3 md:grid-cols-2">
                <label className="block text-sm">
                  <span className="mb-1 block opacity-80">流程名称 *</span>
                  <Input value={draft.name} disabled={readOnly} placeholder="例如：装修工程流程" onChange={(e) => setDraft({ ...draft, name: e.target.value })} />
                </label>
                <label className="block text-sm">
                  <span className="mb-1 block opacity-80">默认首款比例（%）（尾款为剩余部分）</span>
                  <Input type="number" min={1} max={100} step={5} value={draft.ratioText} disabled={readOnly} onChange={(e) => setDraft({ ...draft, ratioText: e.target.value })} />
                </label>
                <label className="block text-sm md:col-span-2">
                  <span className="mb-1 block opacity-80">流程说明（选填，显示在「项目业务流」的模板选择里）</span>
                  <Input
                    value={draft.desc}
                    disabled={readOnly}
                    placeholder="例如：接单 → 现场勘察 → 出图 → 报价 → 签约 → 施工 → 验收 → 收款"
                    onChange={(e) => setDraft({ ...draft, desc: e.target.value })}
                  />
                </label>
              </div>

              <div>
                <div className="mb-2 flex items-center">
                  <span className="text-sm font-semibold">流程环节（按从上到下的顺序执行）</span>
                  {!readOnly && (
                    <Button size="sm" variant="outline" className="ml-auto" onClick={() => setDraft(addStage(draft))}>
                      <Plus size={14} className="mr-1" />
                      添加环节
                    </Button>
                  )}
                </div>
                <ol className="space-y-3">
                  {draft.stages.map((s, i) => (
                    <li key={s.key} data-testid="flow-stage" className="rounded-md border border-current/10 p-3">
                      <div className="flex flex-wrap items-center gap-2">
                        <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-sky-500/20 text-xs">{i + 1}</span>
                        <Input
                          className="min-w-[12rem] flex-1"
                          aria-label="环节名称"
                          value={s.label}
                          disabled={readOnly}
                          placeholder="环节名称（例如：现场勘察）"
                          onChange={(e) => setDraft(patchStage(draft, i, { label: e.target.value }))}
                        />
                        {!readOnly && (
                          <div className="flex shrink-0 items-center gap-1">
                            <Button size="sm" variant="ghost" disabled={i === 0} onClick={() => setDraft(moveStage(draft, i, -1))}>
                              <ArrowUp size={14} className="mr-0.5" />
                              上移
                            </Button>
                            <Button size="sm" variant="ghost" disabled={i === draft.stages.length - 1} onClick={() => setDraft(moveStage(draft, i, 1))}>
                              <ArrowDown size={14} className="mr-0.5" />
                              下移
                            </Button>
                            <Button size="sm" variant="ghost" className="text-rose-400 light:text-rose-700" onClick={() => edit(removeStage(draft, i))}>
                              <Trash2 size={14} className="mr-0.5" />
                              删除环节
                            </Button>
                          </div>
                        )}
                      </div>
                      <div className="mt-2 flex flex-wrap items-center gap-x-4 gap-y-2 pl-8">
                        <label className="flex items-center gap-2 whitespace-nowrap text-sm">
                          <input
                            type="checkbox"
                            checked={!!s.optional}
                            disabled={readOnly}
                            onChange={(e) => setDraft(patchStage(draft, i, { optional: e.target.checked }))}
                          />
                          可在单个项目里裁剪
                        </label>
                        <label className="flex items-center gap-2 whitespace-nowrap text-sm">
                          <span className="shrink-0 opacity-80">自动动作</span>
                          <select
                            aria-label="自动动作"
                            className={cn(fieldClasses, 'h-8 w-44')}
                            value={s.auto && automationOptions.some((o) => o.value === s.auto) ? s.auto : 'none'}
                            disabled={readOnly}
                            onChange={(e) => setDraft(patchStage(draft, i, { auto: e.target.value }))}
                          >
                            {automationOptions.map((o) => (
                              <option key={o.value} value={o.value}>
                                {o.label}
                              </option>
                            ))}
                          </select>
                        </label>
                        <Input
                          aria-label="默认负责人"
                          className="h-8 min-w-40 flex-1"
                          value={s.defaultOwner ?? ''}
                          disabled={readOnly}
                          placeholder="默认负责人（选填）"
                          onChange={(e) => setDraft(patchStage(draft, i, { defaultOwner: e.target.value }))}
                        />
                        <Textarea
                          aria-label="环节说明"
                          className="min-h-0 basis-full"
                          rows={1}
                          value={s.desc ?? ''}
                          disabled={readOnly}
                          placeholder="环节说明（选填，例如：设计师上门量尺）"
                          onChange={(e) => setDraft(patchStage(draft, i, { desc: e.target.value }))}
                        />
                        <p className="basis-full text-xs opacity-60">{automationDescription(s.auto ?? 'none')}</p>
                      </div>
                    </li>
                  ))}
                </ol>
              </div>
            </div>
          )}
        </section>
      </div>

      {confirmDialog}

      <AlertDialog open={syncOpen} onOpenChange={setSyncOpen}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>把改动同步到已有项目？</AlertDialogTitle>
            <AlertDialogDescription>
              {`当前有 ${usage} 个项目在使用「${draft?.name ?? ''}」。同步规则：环节改名/说明/自动动作以模板为准； 模板新增的环节会追加进去；模板删掉的环节里，已完成过的留作历史（不抹掉留痕），未开始的才会移除。`}
              <br />
              各项目已单独调过的首款比例不会被覆盖，已完成进度也不会回退。
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>取消</AlertDialogCancel>
            <Button disabled={usage === 0} onClick={confirmSync}>{`确认同步（${usage} 个项目）`}</Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}

export default FlowTemplatePage;
