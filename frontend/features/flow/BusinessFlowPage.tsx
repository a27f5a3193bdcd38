/** "项目业务流": put a trimmable flow on a project and walk it through its stages. */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { ChevronLeft, ChevronRight, GitBranch, Plus, Workflow } from 'lucide-react';
import { toast } from '@/ui/toast';
import { paintMark } from '@/ui/pageTiming';
import { onStoredChange } from '@/stores/kv';
import { useRecordsOnceReady, useStepsDone } from '@/stores/useRecords';
import { projectStore, flowTemplateStore, storedHead, storesReadSteps } from '@/stores/stores';
import { todayDate } from '@/stores/dates';
import { reconcileProjectPayment } from '@/records/finance';
import { automationDescription, automationLabel, resolveFlowTemplates, stageAutomation, type FlowTemplate } from '@/records/flowTemplates';
import { paymentSplit, runStageAutomation, type StageMessage } from '@/records/stageAutomation';
import { PROJECT_STATUS_MAP, formatYuan, labelOf, yuan } from '@/records/vocabulary';
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, PageHeader, Switch, Textarea, cn, useGrowingList } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { StageChip } from './StageChip';
import {
  DEFAULT_TEMPLATE_ID,
  advanceAutomation,
  advanceFormFor,
  advancedStages,
  checkAdvance,
  enableFormFor,
  enableStages,
  enabledFlow,
  flowOf,
  flowPosition,
  newProjectFlow,
  newProjectRecord,
  ratioFromText,
  steppedBack,
  switchEnableTemplate,
  type AdvanceForm,
  type EnableForm,
  type Project,
} from './model';
import { routeTo } from '@/features/registry';

const GONE = '项目不存在或已被删除';

/**
 * A stored record may hold something other than text in these fields, and React throws when asked
 * to render a plain object. Whatever is not a string, a number included, becomes '' here.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Accepts undefined, which is what `confirmAdvance` passes on when no automation ran.
 */
function showMessages(messages: readonly StageMessage[] | undefined) {
  for (const m of messages ?? []) {
    // The cast widens `level` to a plain string, so a level other than the two tested below still
    // reaches the user, as an info toast.
    const level = (m as { level: string }).level;
    if (level === 'success') toast.success(m.text);
    else if (level === 'error') toast.error(m.text);
    else toast.info(m.text);
  }
}

/**
 * Takes an `id` because its label is a separate element tied to it by `htmlFor`; the create and
 * the enable dialog each use their own. Company templates get the suffix 自建, which tells them from
 * a built-in of the same name.
 */
function TemplateSelect({ id, value, templates, onChange }: { id: string; value: string; templates: FlowTemplate[]; onChange: (id: string) => void }) {
  return (
    <select id={id} className={cn(fieldClasses, 'h-9')} value={value} onChange={(e) => onChange(e.target.value)}>
      {templates.map((t) => (
        <option key={t.id} value={t.id}>
          {t.name + (t.builtin ? '' : '（自建）')}
        </option>
      ))}
    </select>
  );
}

/**
 * The control sits inside the label element, which ties the two without an id: a click on the text
 * focuses the control. Use it for one control at a time, since a label serves only the first one
 * inside it.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <label className="block text-sm">
      <span className="mb-1 block opacity-80">{label}</span>
      {children}
    </label>
  );
}

/** One entry of the project list; drawn again only when its project or selection changes. */
const ProjectRow = memo(function ProjectRow({ project: p, selected, first, onSelect, onOpen }: { project: Project; selected: boolean; first: boolean; onSelect: (id: string) => void; onOpen: (id: string) => void }) {
  // `r` counts from 0, so the row's text adds 1: with r = 2 it shows 第 3 步 and the label of
  // `stages[2]`. Without a running flow the customer is shown instead.
  const pp = flowPosition(flowOf(p));
  const on = pp.n > 0;
  // `onSelect` and `onOpen` take the id instead of being bound to a row, so the list can hand the
  // same two functions to every entry; an inline arrow in the list would be new at each render and
  // undo the memo. A double click also fires the click handler, so the project is selected as well
  // as opened.
  return (
    // entries out of view are neither laid out nor painted until scrolled to
    <li className="[contain-intrinsic-size:auto_60px] [content-visibility:auto]">
      <button
        type="button"
        data-testid="flow-project"
        aria-current={selected ? 'true' : undefined}
        onClick={() => onSelect(p.id)}
        onDoubleClick={() => onOpen(p.id)}
        className={cn('mb-1 w-full rounded-md px-2 py-2 text-left hover:bg-current/10', selected && 'bg-sky-500/15 ring-1 ring-inset ring-sky-500/40')}
      >
        <div className="flex items-center gap-2">
          <span className="min-w-0 flex-1 truncate text-sm font-medium" {...(first ? paintMark('flow-projects') : {})}>
            {str(p.name)}
          </span>
          <span className={cn('shrink-0 rounded px-1.5 py-0.5 text-xs', on ? 'bg-sky-500/15 text-sky-400 light:text-sky-700' : 'bg-slate-500/20')}>{on ? '流程中' : '未启用'}</span>
        </div>
        <div className="mt-0.5 truncate text-xs opacity-60">{on ? `第 ${pp.r + 1} 步 · ${str(pp.stages[pp.r]?.label)}` : str(p.customer)}</div>
      </button>
    </li>
  );
});

/**
 * The waiting frame and the full page share these two texts, so the header stays the same when the
 * list arrives.
 */
const TITLE = '项目业务流';
const LINE = '给项目套一条可裁剪的业务流程；公司自己的流程可在「流程模板」里自建，无需改代码、无需发版';
/**
 * Declared outside the component, so the hook gets the same function at every render. Both stores
 * are named because the page reads projects as well as company templates.
 */
const readSteps = () => storesReadSteps([projectStore, flowTemplateStore]);

/** Rows drawn from the first steps of the list's parse: more than a window shows. */
const HEAD_ROWS = 40;

/**
 * Decides between two views: the content, as soon as the first rows or the whole list can be had,
 * and otherwise a frame with a reading note. The dialogs and their state live in `FlowContent`,
 * which is not mounted in the second case.
 */
export function BusinessFlowPage() {
  const navigate = useNavigate();
  // Right after a start the project list may still be parsed in steps: its first rows show
  // meanwhile (and the page draws them first), or the frame when they cannot be had.
  const [head] = useState(() => (storedHead(projectStore, HEAD_ROWS) as readonly Project[] | undefined) ?? null);
  const ready = useStepsDone(readSteps, head ? 0 : undefined);
  // Both ways of getting here render the same component at the same place, so React keeps its
  // state when `ready` turns true: a project selected among the first rows stays selected once the
  // full list replaces them. An empty `head` is still an array and therefore truthy, so it leads
  // to the content too.
  if (ready || head) return <FlowContent ready={ready} head={head ?? NO_PROJECTS} />;
  return (
    <div data-testid="flow-page" className="flex h-full min-h-0 flex-col">
      <PageHeader onBack={() => navigate(routeTo('desk'))} icon={<Workflow size={18} className="text-sky-400 light:text-sky-600" />} title={TITLE} line={LINE} />
      <p className="p-4 text-sm text-[var(--orv-muted)]">正在读取项目…</p>
    </div>
  );
}

/**
 * One frozen array for all renders; a literal [] in the JSX would be a new object each time and
 * look like a changed list to code comparing by identity. It stands below the page component but
 * is read only when that renders, after the module has run.
 */
const NO_PROJECTS: readonly Project[] = Object.freeze([]);

/**
 * The `advance` and `enable` states hold a project id and a form, not the project: the dialogs
 * look the project up in the current list at each render, and the confirm handlers read it again
 * from the store. Changes go to `projectStore` and come back through the subscribed list, so no
 * handler patches `projects` itself. The three confirm handlers share `busy`, which is set after
 * their checks and cleared in `finally`.
 */
function FlowContent({ ready, head }: { ready: boolean; head: readonly Project[] }) {
  const navigate = useNavigate();
  const projects = useRecordsOnceReady(projectStore, ready, head) as readonly Project[];
  const [templates, setTemplates] = useState<FlowTemplate[]>(resolveFlowTemplates);
  // Only the id is kept; the project is looked up at each render, so a change to it shows without
  // further work.
  const [selectedId, setSelectedId] = useState<string | undefined>();
  const [advance, setAdvance] = useState<{ projectId: string; form: AdvanceForm } | undefined>();
  const [enable, setEnable] = useState<{ projectId: string; form: EnableForm } | undefined>();
  // The template last picked in the enable dialog. It outlives the dialog and is handed to
  // `enableFormFor` at the next opening.
  const [enableChoice, setEnableChoice] = useState(DEFAULT_TEMPLATE_ID);
  const [createOpen, setCreateOpen] = useState(false);
  const [create, setCreate] = useState({ name: '', customer: '', templateId: DEFAULT_TEMPLATE_ID });
  // A second click while a write is under way (a double click on a confirm) must not write again.
  const busy = useRef(false);

  // Its fixed identity keeps the effect below from subscribing again at every render. Opening the
  // create or enable dialog calls it too, so the select lists the templates as of that moment.
  const reloadTemplates = useCallback(() => {
    const list = resolveFlowTemplates();
    setTemplates(list);
    return list;
  }, []);

  // Projects changed here, by another window or the assistant show at once (a deleted one drops
  // out); so do the company's flow templates.
  useEffect(() => onStoredChange((key) => key === flowTemplateStore.key && reloadTemplates()), [reloadTemplates]);

  // -1 covers both no selection and a selected project that is no longer in the list; the detail
  // pane then returns to its prompt.
  const selectedAt = selectedId ? projects.findIndex((p) => p.id === selectedId) : -1;
  const selected = selectedAt >= 0 ? projects[selectedAt] : undefined;
  // A long list draws its first entries and more as it is scrolled; the selected one is always drawn.
  const [shownProjects, moreProjects] = useGrowingList(projects, selectedAt);
  // `ProjectRow` is memoised, so this has to stay the same function between renders; it changes
  // only if `navigate` does.
  const openProject = useCallback((id: string) => navigate(routeTo('project', { id })), [navigate]);
  const flow = flowOf(selected);
  const pos = flowPosition(flow);
  // Undefined when the flow has no stages, which is why the block that shows it is conditional.
  const current = pos.stages[pos.r];

  /** The project as stored now; gone means the dialog's work is refused and the page catches up. */
  const stillThere = (id: string): Project | undefined => {
    // Reads the store rather than `projects`, which is the list as of the last render; the check
    // has to hold at the moment of writing.
    const p = projectStore.getById(id) as Project | undefined;
    if (!p) {
      toast.error(GONE);
      // Both dialogs are closed, whichever was in use, so a caller only has to return.
      setAdvance(undefined);
      setEnable(undefined);
    }
    return p;
  };

  // ---- advance ----

  const openAdvance = () => {
    if (!selected || pos.n === 0) return;
    // Each opening gets a form of its own. It is not React state before `setAdvance`, which is why
    // `form.amount` may be assigned directly below.
    const form = advanceFormFor(flow);
    const { automation } = advanceAutomation(flow, form.target);
    // A target that is not beyond the current stage means the stage is only marked done; no stage
    // is entered, so no amount is prepared.
    if (form.target > pos.r && automation === 'payment') {
      // Comes before `paymentSplit`, which gets just the id and so has to look the figures up; the
      // amount offered should be computed after reconciling.
      reconcileProjectPayment(selected.id);
      // The whole unpaid rest is offered as the amount to collect. The user may lower it in the
      // dialog, where 0 stands for no reminder this time.
      form.amount = String(paymentSplit(selected.id).remaining);
    }
    setAdvance({ projectId: selected.id, form });
  };

  // Works in the order check, automation, write. The flow, the position and the automation are
  // computed again from the stored project instead of being taken from the render, since another
  // window may have changed the project while the dialog was open.
  const confirmAdvance = () => {
    if (!advance || busy.current) return;
    const project = stillThere(advance.projectId);
    if (!project) return;
    const f = flowOf(project);
    const p = flowPosition(f);
    // The flow may have been removed since the dialog opened, and without stages there is nothing
    // to complete.
    if (p.n === 0) return;
    const { form } = advance;
    const { advancing, automation } = advanceAutomation(f, form.target);
    // A split is needed only when the automation is the payment one; otherwise `checkAdvance` gets
    // undefined. The typed ratio goes in, so the check works on the split the user is about to
    // confirm.
    const split = automation === 'payment' ? paymentSplit(project.id, ratioFromText(form.ratio)) : undefined;
    const check = checkAdvance(form, automation, split);
    if (!check.ok) {
      // The dialog stays open with the typed values, ready to be corrected.
      toast.error(check.error);
      return;
    }
    // Set after the last early return. A return between this line and `try` would leave the flag
    // on, and later confirms would be ignored.
    busy.current = true;
    try {
      const today = todayDate();
      // Built before anything is stored and then used twice, by the automation and by the saved
      // flow, so both work from the same version of the stages.
      const stages = advancedStages(f, form, advancing, today);
      const note = form.note.trim();
      // Runs before the flow is saved because the ratio it may return belongs in that same write.
      // If it throws, the flow is not advanced and the dialog stays open with its form. Merely
      // marking a stage done runs no automation, and an empty note is passed as undefined.
      const result = advancing
        ? runStageAutomation({
            projectId: project.id,
            fromStage: stages[p.r],
            toStage: stages[form.target],
            note: note || undefined,
            ratio: check.ratio,
            remindAmount: check.remindAmount,
          })
        : undefined;
      // `f` is spread first, so fields not named here survive. Advancing from index 2 to a target
      // of 3 stores 3 as `activeIndex`, while marking the current stage done keeps 2. `downRatio`
      // is replaced only when the automation reports a ratio; otherwise the value already in the
      // flow remains.
      projectStore.update(project.id, {
        flow: { ...f, stages, activeIndex: advancing ? form.target : p.r, ...(result?.ratio !== undefined ? { downRatio: result.ratio } : {}) },
      });
      setAdvance(undefined);
      showMessages(result?.messages);
      const from = str(stages[p.r]?.label);
      toast.success(advancing ? `已完成「${from}」→ 进入「${str(stages[form.target]?.label)}」` : `已标记「${from}」完成`);
    } finally {
      busy.current = false;
    }
  };

  // Starts from the stored flow, not the rendered one. When `steppedBack` gives nothing, nothing
  // is written; a missing project has already been reported by `stillThere`.
  const stepBack = () => {
    if (!selected) return;
    const project = stillThere(selected.id);
    const next = project && steppedBack(flowOf(project));
    if (!project || !next) return;
    projectStore.update(project.id, { flow: next });
  };

  // ---- enable / re-trim ----

  const openEnable = () => {
    if (!selected) return;
    // The dialog's select and a later `saveEnable` both work from this list, so it is read again
    // before the form is made.
    reloadTemplates();
    setEnable({ projectId: selected.id, form: enableFormFor(selected, enableChoice) });
  };

  // Serves the first enabling and a later trimming alike. `enabledFlow` judges the form and builds
  // the flow from the project as stored now; a refusal leaves the dialog open, and `hadFlow`
  // merely picks the message.
  const saveEnable = () => {
    if (!enable || busy.current) return;
    const project = stillThere(enable.projectId);
    if (!project) return;
    const r = enabledFlow(project, enable.form, templates, todayDate());
    if (!r.ok) {
      toast.error(r.error);
      return;
    }
    busy.current = true;
    try {
      projectStore.update(project.id, { flow: r.flow });
      setEnable(undefined);
      toast.success(r.hadFlow ? '业务流配置已更新' : '已启用项目业务流');
    } finally {
      busy.current = false;
    }
  };

  // ---- create ----

  const openCreate = () => {
    reloadTemplates();
    setCreateOpen(true);
  };

  const saveCreate = () => {
    if (busy.current) return;
    // The name is the one required field; the customer may stay empty.
    if (!create.name.trim()) {
      toast.error('请填写项目名称');
      return;
    }
    busy.current = true;
    try {
      // The project is stored in two writes: the id comes from `add`, and `update` then needs that
      // id to attach the flow.
      const added = projectStore.add(newProjectRecord(create.name, create.customer));
      projectStore.update(added.id, { flow: newProjectFlow(create.templateId, templates, todayDate()) });
      // Selecting the new project shows it in the detail pane, from where it can be advanced at
      // once.
      setSelectedId(added.id);
      setCreateOpen(false);
      // Name and customer are emptied while the template choice is kept for the next project.
      // Cancelling does not come through here, so what was typed is still there when the dialog
      // opens again.
      setCreate((c) => ({ ...c, name: '', customer: '' }));
      toast.success('项目已创建并启用业务流');
    } finally {
      busy.current = false;
    }
  };

  // Both dialogs link here; closing both spares the handler from knowing which one was open.
  const toTemplates = () => {
    setCreateOpen(false);
    setEnable(undefined);
    navigate(routeTo('flow/templates'));
  };

  // ---- what the advance dialog shows ----

  const advProject = advance ? projects.find((p) => p.id === advance.projectId) : undefined;
  // Derived from the current list at each render. If the project vanishes, `advProject` is
  // undefined and the dialog's `open` turns false by itself.
  const advFlow = flowOf(advProject);
  const advPos = flowPosition(advFlow);
  // The fallback is needed because the dialog's title and description are computed at every
  // render, even while it is closed.
  const adv = advance ? advanceAutomation(advFlow, advance.form.target) : { advancing: false, automation: 'none' };
  const advCurrent = str(advPos.stages[advPos.r]?.label);
  const advTarget = advance ? str(advPos.stages[advance.form.target]?.label) : '';
  // `Number('')` is 0 and not NaN, so an emptied field has to be caught by the `> 0` test in the
  // next statement. '30' gives a share of 0.3; '', '0' and 'abc' give undefined, and
  // `paymentSplit` is then called without a share.
  const typedRatio = advance ? Number(advance.form.ratio.trim()) : NaN;
  const preview =
    advance && adv.automation === 'payment' ? paymentSplit(advance.projectId, Number.isFinite(typedRatio) && typedRatio > 0 ? typedRatio / 100 : undefined) : undefined;
  // Merges a change into the form and keeps the project id; with no dialog open it does nothing.
  // It starts from the form of this render, so two calls in one handler would lose the first: put
  // both fields into one patch.
  const setAdv = (patch: Partial<AdvanceForm>) => advance && setAdvance({ ...advance, form: { ...advance.form, ...patch } });

  const enProject = enable ? projects.find((p) => p.id === enable.projectId) : undefined;
  // Depends on the template chosen in the form, so picking another one redraws the stage list
  // before anything is saved.
  const enStages = enable && enProject ? enableStages(enProject, enable.form.templateId) : [];

  return (
    <div data-testid="flow-page" className="flex h-full min-h-0 flex-col">
      <PageHeader
        onBack={() => navigate(routeTo('desk'))}
        icon={<Workflow size={18} className="text-sky-400 light:text-sky-600" />}
        title={TITLE}
        line={LINE}
        actions={
          <>
            <Button size="sm" variant="outline" onClick={() => navigate(routeTo('flow/templates'))}>
              <GitBranch size={14} className="mr-1" />
              流程模板
            </Button>
            <Button size="sm" onClick={openCreate}>
              <Plus size={14} className="mr-1" />
              新建项目
            </Button>
          </>
        }
      />

      <div className="flex min-h-0 flex-1 gap-4 overflow-hidden p-4">
        <section className="flex w-72 shrink-0 flex-col rounded-lg border border-current/10" aria-label="项目">
          <div className="border-b border-current/10 px-3 py-2">
            <div className="text-sm font-semibold">项目</div>
            <div className="text-xs opacity-60">单击查看/推进，双击项目名打开「项目详情聚合页」</div>
          </div>
          {projects.length === 0 ? (
            <div className="p-3 text-xs leading-relaxed opacity-60">暂无项目：可点右上「新建项目」直接建，或去「财务台账」新建后再回来启用业务流</div>
          ) : (
            <div className="min-h-0 flex-1 overflow-auto p-2">
              <ul data-testid="flow-project-list">
                {shownProjects.map((p, i) => (
                  <ProjectRow key={p.id} project={p} selected={p.id === selectedId} first={i === 0} onSelect={setSelectedId} onOpen={openProject} />
                ))}
              </ul>
              {moreProjects}
            </div>
          )}
        </section>

        <section className="min-w-0 flex-1 overflow-auto rounded-lg border border-current/10 p-4" data-testid="flow-detail">
          {!selected ? (
            <div className="flex h-full items-center justify-center text-sm opacity-60">请从左侧选择一个项目</div>
          ) : (
            <div className="space-y-4">
              <div className="flex flex-wrap items-start gap-3">
                <div className="min-w-[14rem] flex-1">
                  <h3 className="truncate text-lg font-semibold" data-testid="flow-project-name">
                    {str(selected.name)}
                  </h3>
                  <p className="mt-1 text-xs opacity-70">
                    {(str(selected.customer) ? `客户：${str(selected.customer)}` : '') +
                      (yuan(selected.contractAmount) !== 0 ? ` · 合同额 ¥${formatYuan(yuan(selected.contractAmount))}` : '') +
                      ' · 状态：' +
                      labelOf(PROJECT_STATUS_MAP, str(selected.status) || 'planning')}
                  </p>
                </div>
                <Button size="sm" variant="outline" onClick={openEnable}>
                  {flow ? '重新裁剪' : '启用业务流'}
                </Button>
              </div>

              {!flow ? (
                <div className="rounded-md border border-dashed border-current/20 p-4 text-sm">
                  <div className="font-medium">为该项目启用一条业务流程？</div>
                  <p className="mt-2 text-xs leading-relaxed opacity-70">
                    系统预置了「会展项目标准流程」（7 步：接单 → 设计派单 → 方案沟通 → 工程报价 → 财务合同 → 施工图&制作 → 收款），公司也可以先自己定义一条。
                  </p>
                  <p className="mt-1 text-xs leading-relaxed opacity-70">
                    没有工程部/财务的公司，可在「启用」弹窗里把对应环节关掉；每推进一步会自动在「日程·工作」留记录，进入收款环节自动按比例生成催款日程。
                  </p>
                  <div className="mt-3 flex gap-2">
                    <Button size="sm" onClick={openEnable}>
                      启用并配置
                    </Button>
                    <Button size="sm" variant="outline" onClick={() => navigate(routeTo('flow/templates'))}>
                      先自己定义流程
                    </Button>
                  </div>
                </div>
              ) : (
                <>
                  <div className="flex flex-wrap gap-2" data-testid="flow-chips">
                    {pos.stages.map((s, i) => (
                      <StageChip key={s.key + ':' + i} stage={s} index={i} active={pos.r} />
                    ))}
                  </div>
                  {current && (
                    <div className="rounded-md border border-sky-500/30 bg-sky-500/5 p-4" data-testid="flow-current">
                      <div className="text-xs opacity-70">{'当前环节' + (str(current.ownerName) ? ' · 负责人 ' + str(current.ownerName) : '')}</div>
                      <div className="mt-1 text-base font-semibold">{str(current.label)}</div>
                      {str(current.desc) && <div className="mt-1 text-sm opacity-80">{str(current.desc)}</div>}
                      <div className="mt-2 text-xs opacity-70">
                        {'环节动作：' + automationLabel(stageAutomation(current)) + ' —— ' + automationDescription(stageAutomation(current))}
                      </div>
                      {str(current.note) && <div className="mt-1 text-xs opacity-70">{'完成说明：' + str(current.note)}</div>}
                    </div>
                  )}
                  <div className="flex flex-wrap items-center gap-2">
                    <Button size="sm" variant="outline" disabled={pos.r === 0} onClick={stepBack}>
                      <ChevronLeft size={14} />
                      上一步
                    </Button>
                    <Button size="sm" disabled={pos.n === 0} onClick={openAdvance}>
                      {pos.last ? '标记完成' : `完成本步，进入「${str(pos.stages[pos.next]?.label)}」`}
                      {!pos.last && <ChevronRight size={14} />}
                    </Button>
                    <span className="text-xs opacity-60" data-testid="flow-counter">
                      {'第 ' + (pos.r + 1) + ' / ' + pos.n + ' 步' + (pos.trimmed > 0 ? ' · 已裁剪 ' + pos.trimmed + ' 步' : '')}
                    </span>
                  </div>
                </>
              )}
            </div>
          )}
        </section>
      </div>

      <Dialog open={!!advance && !!advProject} onOpenChange={(o) => !o && setAdvance(undefined)}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>{adv.advancing ? `完成「${advCurrent}」→ 进入「${advTarget}」` : `标记「${advCurrent}」完成`}</DialogTitle>
            <DialogDescription>
              {adv.automation === 'none' ? '该环节无自动动作，只在「日程·工作」留一条推进流水。' : '进入「' + advTarget + '」时会自动：' + automationDescription(adv.automation)}
            </DialogDescription>
          </DialogHeader>
          {advance && (
            <div className="space-y-3">
              <Field label={`「${advCurrent}」负责人（选填）`}>
                <Input value={advance.form.owner} placeholder="这一步是谁做的" onChange={(e) => setAdv({ owner: e.target.value })} />
              </Field>
              <Field label="完成说明（选填，会写进「日程·工作」流水）">
                <Textarea rows={2} className="min-h-0" value={advance.form.note} placeholder="例如：客户确认方案，无需修改" onChange={(e) => setAdv({ note: e.target.value })} />
              </Field>
              {adv.advancing && (
                <Field label={`「${advTarget}」负责人（选填）`}>
                  <Input value={advance.form.targetOwner} placeholder="交给谁推进" onChange={(e) => setAdv({ targetOwner: e.target.value })} />
                </Field>
              )}
              {adv.automation === 'payment' && preview && (
                <div className="space-y-2 rounded-md border border-amber-500/30 bg-amber-500/5 p-3">
                  <Field label="本单首款比例（%）（尾款＝合同额 − 首款）">
                    <Input type="number" min={1} max={100} step={5} value={advance.form.ratio} onChange={(e) => setAdv({ ratio: e.target.value })} />
                  </Field>
                  <p className="text-xs opacity-80" data-testid="advance-preview">
                    {`合同额 ¥${formatYuan(preview.amount)} · 已到账 ¥${formatYuan(preview.paid)} · 未收 ¥${formatYuan(preview.remaining)}`}
                  </p>
                  <p className="text-xs opacity-80">
                    {preview.amount > 0
                      ? `按该比例：应收首款 ¥${formatYuan(preview.down)} / 尾款 ¥${formatYuan(preview.tail)}，推进后自动生成催款日程`
                      : '⚠ 该项目还没填合同额：推进后不会自动生成催款日程，可先在「财务台账」补填合同额再回来推进。'}
                  </p>
                  {preview.amount > 0 && preview.paid > 0 && (
                    <Field label="本次余款催收金额（0 = 本次先不催）">
                      <Input type="number" min={0} value={advance.form.amount} onChange={(e) => setAdv({ amount: e.target.value })} />
                    </Field>
                  )}
                </div>
              )}
            </div>
          )}
          <DialogFooter>
            <Button variant="outline" onClick={() => setAdvance(undefined)}>
              取消
            </Button>
            <Button onClick={confirmAdvance}>{adv.advancing ? '确认推进' : '确认完成'}</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog open={createOpen} onOpenChange={setCreateOpen}>
        <DialogContent className="max-w-lg">
          <DialogHeader>
            <DialogTitle>新建项目（可带业务流）</DialogTitle>
            <DialogDescription>名称必填；选择模板后项目自动带上对应流程，可直接推进。</DialogDescription>
          </DialogHeader>
          <div className="space-y-3">
            <Field label="项目名称 *">
              <Input value={create.name} placeholder="例如：广州美博会 A001" onChange={(e) => setCreate({ ...create, name: e.target.value })} />
            </Field>
            <Field label="客户（选填）">
              <Input value={create.customer} placeholder="客户公司/参展商" onChange={(e) => setCreate({ ...create, customer: e.target.value })} />
            </Field>
            <div className="text-sm">
              <label htmlFor="create-template" className="mb-1 block opacity-80">
                业务流模板
              </label>
              <TemplateSelect id="create-template" value={create.templateId} templates={templates} onChange={(templateId) => setCreate({ ...create, templateId })} />
            </div>
            <p className="text-xs opacity-70">
              没有合适的？
              <button type="button" className="text-sky-400 light:text-sky-700 hover:underline" onClick={toTemplates}>
                去「流程模板」自己定义一条
              </button>
            </p>
          </div>
          <DialogFooter>
            <Button variant="outline" onClick={() => setCreateOpen(false)}>
              取消
            </Button>
            <Button onClick={saveCreate}>创建并启用流程</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <Dialog open={!!enable && !!enProject} onOpenChange={(o) => !o && setEnable(undefined)}>
        <DialogContent className="max-h-[90vh] max-w-xl overflow-hidden">
          <DialogHeader>
            <DialogTitle>{flowOf(enProject) ? '重新裁剪业务流' : '启用业务流'}</DialogTitle>
            <DialogDescription>流程模板＝系统预置（标准 7 步 / 简版小团队）+ 公司自建；没有工程部/财务的公司可把对应环节关掉，必选环节不可关。</DialogDescription>
          </DialogHeader>
          {enable && enProject && (
            <div className="min-h-0 space-y-3 overflow-auto pr-1">
              <div className="grid gap-3 sm:grid-cols-2">
                <div className="text-sm">
                  <label htmlFor="enable-template" className="mb-1 block opacity-80">
                    流程模板
                  </label>
                  <TemplateSelect
                    id="enable-template"
                    value={enable.form.templateId}
                    templates={templates}
                    onChange={(id) => {
                      // Remembered apart from the form, which is dropped when the dialog closes.
                      setEnableChoice(id);
                      // Trim choices are filed under stage keys, and another template may have
                      // other stages, so the form is derived anew instead of just getting a new
                      // `templateId`.
                      setEnable({ ...enable, form: switchEnableTemplate(enProject, enable.form, id) });
                    }}
                  />
                </div>
                <Field label="首款收款比例（%）（尾款为剩余部分）">
                  <Input type="number" min={1} max={100} step={5} value={enable.form.ratio} onChange={(e) => setEnable({ ...enable, form: { ...enable.form, ratio: e.target.value } })} />
                </Field>
              </div>
              <p className="text-xs opacity-70">
                环节名称/顺序/自动动作要改？
                <button type="button" className="text-sky-400 light:text-sky-600 hover:underline" onClick={toTemplates}>
                  去「流程模板」里改
                </button>
              </p>
              <ul className="space-y-2">
                {enStages.map((s, i) => {
                  const auto = stageAutomation(s);
                  // `trim` records what is left out and the switch shows what is kept, hence the
                  // negation here and in `onCheckedChange`. With trim { design: true } an optional
                  // stage keyed `design` shows as off, and one without an entry shows as on. A
                  // required stage counts as kept whatever `trim` holds, and its switch is
                  // disabled.
                  const kept = s.optional ? !enable.form.trim[s.key] : true;
                  // The index is part of the React key, so the rows stay distinct even if two
                  // stages carry the same key.
                  return (
                    <li key={s.key + ':' + i} data-testid="enable-stage" className="flex items-start gap-3 rounded-md border border-current/10 p-2">
                      <div className="min-w-0 flex-1">
                        <div className="flex flex-wrap items-center gap-2 text-sm">
                          <span className="font-medium">{str(s.label)}</span>
                          {!s.optional && <span className="rounded bg-slate-500/20 px-1.5 py-0.5 text-xs">必选</span>}
                          {auto !== 'none' && <span className="rounded bg-amber-500/15 px-1.5 py-0.5 text-xs text-amber-300 light:text-amber-700">{automationLabel(auto)}</span>}
                        </div>
                        <div className="mt-0.5 text-xs opacity-60">{automationDescription(auto)}</div>
                      </div>
                      <Switch
                        aria-label={str(s.label)}
                        checked={kept}
                        disabled={!s.optional}
                        onCheckedChange={(on) => setEnable({ ...enable, form: { ...enable.form, trim: { ...enable.form.trim, [s.key]: !on } } })}
                      />
                    </li>
                  );
                })}
              </ul>
            </div>
          )}
          <DialogFooter>
            <Button variant="outline" onClick={() => setEnable(undefined)}>
              取消
            </Button>
            <Button onClick={saveEnable}>保存</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

export default BusinessFlowPage;
