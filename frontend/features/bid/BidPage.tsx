/** "投标标书工作台": the bid projects, the skill's actions on the open one and its tabs. */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { FileText, FolderOpen, Loader2, RefreshCw, Trash2, X } from 'lucide-react';
import { removeUiContext, setUiContext } from '@/ai/context/uiContext';
import { routeTo } from '@/platform/pages';
import { Badge, Button, PageHeader, ProgressBar, cn } from '@/ui';
import { useConfirm } from '@/ui/confirm';
import { fieldClasses } from '@/ui/input';
import { TabBar } from '@/ui/tabs';
import { BidLedgerDialog } from './BidLedgerDialog';
import { ChaptersTab } from './ChaptersTab';
import { ChecksTab } from './ChecksTab';
import { DeadlineCalendarDialog } from './DeadlineCalendarDialog';
import { deadlineBadgeText, deadlineOf, SOON_DAYS } from './deadline';
import { ProjectComparisonDialog } from './ProjectComparisonDialog';
import { ResponseTableTab } from './ResponseTableTab';
import { ScoringMatrixTab } from './ScoringMatrixTab';
import type { BidTabProps } from './tabProps';
import { useBidWorkbench, type BidWorkbench } from './useBidWorkbench';
import { chapterProgress, contextDetail, EXPORT_LAYOUTS, scoreTotal, type ExportLayout } from './workbench';

/**
 * A key has to appear in three places: this union, the `tabs` list given to `TabBar`, and a `tab
 * === ...` line in `BidPage`. The compiler accepts a key without the last one, and its tab then
 * shows nothing under the bar.
 */
type TabKey = 'matrix' | 'p2p' | 'sections' | 'checks' | 'log';

/**
 * `BidPage` draws one button per entry, in this order. `action` is both the name handed to
 * `w.runAction` and the value `w.running` is compared with for the spinner, so the spelling must
 * agree with the hook. `inputs` holds strings, hence `'1'` for one chapter, and an entry without
 * it passes undefined. 'export' is the exception: its inputs come from `w.exportInputs()` at the
 * click, so an `inputs` field added to that entry would be ignored.
 */
const ACTIONS: Array<{ action: string; label: string; title?: string; inputs?: Record<string, string> }> = [
  { action: 'analyze', label: '分析招标文件' },
  { action: 'matrix', label: '生成矩阵' },
  { action: 'p2p', label: '生成应答表', title: '招标要求逐条应答 + 偏离判定' },
  { action: 'draft', label: '续写下一章', inputs: { limit: '1' } },
  { action: 'check', label: '漏项校验' },
  { action: 'export', label: '导出 Word' },
  { action: 'archive', label: '存入知识库', title: '把本项目成果归档进知识库（形成可复用的历史标书素材）' },
];

/**
 * Shared by the toolbar's three native lists. They size themselves to their options, and the 220px
 * cap stops a long project or company name from stretching the row.
 */
const select = cn(fieldClasses, 'h-8 w-auto max-w-[220px] text-xs');

/**
 * Keeps no state: each value shown and each handler comes from `w`. `ask` is the node `useConfirm`
 * returned beside the function that `BidPage` gave to the workbench hook, so the toolbar has to
 * stay mounted whether or not a project is open. `void` drops the promises of the async handlers,
 * which leaves the handling of a rejection to the hook.
 */
function Header({ w, ask }: { w: BidWorkbench; ask: ReactNode }) {
  // `w.batch` is the progress text of a batch export, and a non-empty text doubles as the running
  // flag. Here it blocks a second batch export; the rest of the toolbar stays usable meanwhile.
  const busy = !!w.batch;
  // The project and company lists follow one pattern. With entries, the '' option is a disabled
  // placeholder: it shows while nothing is selected but can't be picked, so `w.open` and
  // `w.chooseProfile` don't receive '' from a choice. Without entries, '' is the sole option and
  // there is nothing to change to. The cast on the layout list holds because its options are built
  // from the keys of `EXPORT_LAYOUTS`.
  return (
    <div className="flex flex-wrap items-center gap-2 border-b border-[var(--orv-border)] px-4 py-2" data-testid="bid-toolbar">
      {ask}
      <select aria-label="投标项目" className={select} value={w.selectedId} onChange={(e) => void w.open(e.target.value)}>
        {w.projects.length ? (
          <>
            <option value="" disabled>
              选择投标项目
            </option>
            {w.projects.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name || '（未命名）'}
              </option>
            ))}
          </>
        ) : (
          <option value="">（暂无项目）</option>
        )}
      </select>
      <Button size="icon" variant="ghost" className="h-8 w-8" aria-label="删除项目" title="删除项目" disabled={!w.selectedId} onClick={() => void w.remove()}>
        <Trash2 size={14} />
      </Button>
      <Button size="icon" variant="ghost" className="h-8 w-8" aria-label="刷新" title="刷新" onClick={() => void w.refresh()}>
        <RefreshCw size={14} />
      </Button>
      <Button size="sm" variant="outline" title="导出项目为文件（可跨机器迁移/备份）" disabled={!w.selectedId} onClick={() => void w.exportProject()}>
        导出项目
      </Button>
      <Button size="sm" variant="outline" title="从文件导入项目（生成新项目，不覆盖现有）" onClick={() => void w.importProject()}>
        导入项目
      </Button>
      <Button size="sm" variant="outline" title="把每个项目各导出一份文档到指定目录" disabled={busy || !w.projects.length} onClick={() => void w.batchExport()}>
        批量导出
      </Button>
      <span className="mx-1 h-5 w-px bg-[var(--orv-border)]" />
      <select aria-label="公司抬头" title="公司抬头（用于导出封面与页眉）" className={select} value={w.activeProfile} onChange={(e) => w.chooseProfile(e.target.value)}>
        {w.profiles.length ? (
          <>
            <option value="" disabled>
              公司抬头
            </option>
            {w.profiles.map((p) => (
              <option key={p.id} value={p.id}>
                {p.company || '（未命名）'}
              </option>
            ))}
          </>
        ) : (
          <option value="">（未设置抬头）</option>
        )}
      </select>
      <Button size="sm" variant="outline" title={w.profile?.logoFile ? `当前抬头 Logo：${w.profile.logoFile}（点击更换）` : '为当前抬头上传 Logo（导出页眉用）'} onClick={() => void w.setLogo()}>
        {w.profile?.logoFile ? '更换 Logo' : '设置 Logo'}
      </Button>
      <Button size="sm" variant="outline" title={w.exportDir ? `默认导出目录：${w.exportDir}（点击更换；清除后恢复每次弹保存框）` : '设置默认导出目录：之后导出不再弹保存框'} onClick={() => void w.pickExportDir()}>
        <FolderOpen size={13} className="mr-1" />
        {w.exportDir ? '导出目录已设' : '设置导出目录'}
      </Button>
      {w.exportDir && (
        <Button size="icon" variant="ghost" className="h-8 w-8" aria-label="清除默认导出目录" title="清除默认导出目录（恢复每次弹保存框）" onClick={w.clearExportDir}>
          <X size={14} />
        </Button>
      )}
      <input
        aria-label="新增抬头名称"
        className={cn(fieldClasses, 'h-8 w-32 text-xs')}
        placeholder="新增抬头名称…"
        value={w.newProfile}
        onChange={(e) => w.setNewProfile(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && void w.addProfile()}
      />
      <Button size="sm" variant="outline" title="新增公司抬头（可分别设置 Logo）" onClick={() => void w.addProfile()}>
        抬头
      </Button>
      <Button size="icon" variant="ghost" className="h-8 w-8" aria-label="删除当前抬头" title="删除当前抬头" disabled={!w.profile} onClick={() => void w.removeProfile()}>
        <Trash2 size={14} />
      </Button>
      <select aria-label="导出版式" title="导出版式（字号 / 行距）" className={select} value={w.layout} onChange={(e) => w.setLayout(e.target.value as ExportLayout)}>
        {(Object.keys(EXPORT_LAYOUTS) as ExportLayout[]).map((k) => (
          <option key={k} value={k}>
            {EXPORT_LAYOUTS[k].label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Turns the deadline text found by the analysis into a coloured badge, the parsed date and a
 * calendar button. The original wording is printed beside the parsed date so that a reader can
 * compare the two.
 */
function DeadlineBadge({ w }: { w: BidWorkbench }) {
  // Undefined when no project is open or the open one has no analysis yet; `deadlineOf` is called
  // with that too.
  const raw = w.project?.analysis?.deadline;
  // Parsed again when the text changes, not on each render. The hook has to stay above the early
  // return below, since React needs the same hooks in the same order on every render.
  const d = useMemo(() => deadlineOf(raw), [raw]);
  if (!d) return null;
  // The colour has three tiers by `d.days`. Below 0 is 'destructive', 0 up to and including
  // `SOON_DAYS` is amber, and anything later is 'secondary'. So -1 is destructive, 0 is still
  // amber, and `SOON_DAYS + 1` is secondary. The amber class repeats the middle tier's range, so
  // both conditions must change together.
  return (
    <div className="flex flex-wrap items-center gap-2 text-xs" data-testid="bid-deadline">
      <Badge variant={d.days < 0 ? 'destructive' : d.days <= SOON_DAYS ? 'default' : 'secondary'} className={cn(d.days >= 0 && d.days <= SOON_DAYS && 'bg-amber-500 font-semibold')}>
        {deadlineBadgeText(d.days)}
      </Badge>
      <span className="text-[var(--orv-muted)]">{`截止：${d.iso}${d.time ? ' ' + d.time : ''}（原文：${d.raw}）`}</span>
      <Button size="sm" variant="outline" className="h-7" onClick={() => void w.addToCalendar(d)}>
        加入日历
      </Button>
    </div>
  );
}

/**
 * Prints the log as plain text, so Markdown marks stay visible and are not rendered. `BidPage`
 * uses it twice: as the last tab of an open project, and under the empty message when a log exists
 * with no project open.
 */
function LogTab({ log }: { log: string }) {
  return (
    <div className="mt-3" data-testid="bid-log">
      <h3 className="mb-2 text-sm font-semibold">最近一次执行详情</h3>
      {log ? (
        <pre className="max-h-[60vh] overflow-auto whitespace-pre-wrap break-words rounded-md border border-[var(--orv-border)] p-3 text-xs leading-relaxed">{log}</pre>
      ) : (
        <p className="text-sm text-[var(--orv-muted)]">这里会显示「分析 / 生成矩阵 / 续写 / 校验 / 导出」的完整输出（Markdown 原文）。</p>
      )}
    </div>
  );
}

/**
 * Joins the workbench hook to the screen. `useBidWorkbench` holds the projects, the running action
 * and the saves, while the page itself keeps just the chosen tab. An edit in a tab goes out
 * through `tabProps.onChange` or `onSave` to the hook, and the changed project comes back through
 * `w.project` on the next render.
 */
export default function BidPage() {
  const navigate = useNavigate();
  // Must run before the workbench hook, which takes `ask` as an argument. The second element is
  // the dialog node and is placed in `Header`.
  const [ask, confirmDialog] = useConfirm();
  const w = useBidWorkbench(ask, navigate);
  // Kept here rather than per project, so opening another project stays on the same tab. Only the
  // chosen tab is mounted, so switching tabs drops the local state of the one left, such as which
  // chapter was open.
  const [tab, setTab] = useState<TabKey>('matrix');
  const { project, profile } = w;

  // Published again under the same 'bid' key when either object is replaced. React compares them
  // by reference, so an edit made in place would leave the old detail there.
  useEffect(() => setUiContext('bid', '投标工作台', contextDetail(project, profile)), [project, profile]);
  // Kept apart from the effect above because its empty dependency list makes the removal run on
  // unmount. As a cleanup of that effect it would also remove the context before each update.
  useEffect(() => () => removeUiContext('bid'), []);

  const progress = project ? chapterProgress(project) : null;
  // Null exactly when no project is open, which is what lets the tabs rely on a `project`. The
  // `.then` discards what `w.save` resolves with, so a tab can wait for the write but doesn't see
  // its result; a rejection still passes through.
  const tabProps: BidTabProps | null = project
    ? { project, onChange: w.onChange, onSave: (next) => w.save(next).then(() => undefined), running: w.running, runAction: w.runAction, exportDir: w.exportDir, lastSaved: w.lastSaved }
    : null;
  // An action and a batch export block each other's start from this row: either one disables all
  // the `ACTIONS` buttons.
  const disabled = !!w.running || !!w.batch;

  // `w.running` also names actions started inside a tab. A 'draft' begun in `ChaptersTab`
  // therefore spins the draft button of this row, while 'annex' has no button here and shows just
  // the progress line.
  return (
    <div className="flex h-full flex-col" data-testid="bid-page">
      <PageHeader
        onBack={() => navigate(routeTo('home'))}
        backLabel="返回首页"
        icon={<FileText size={18} />}
        actions={
          <>
            <BidLedgerDialog projects={w.projects} onOpenProject={(id) => void w.open(id)} updateOutcome={w.updateOutcome} />
            <DeadlineCalendarDialog projects={w.projects} onOpenProject={(id) => void w.open(id)} />
            <ProjectComparisonDialog projects={w.projects} />
          </>
        }
        title={
          <>
            投标标书工作台
            {project && (
              <Badge variant="secondary" className="max-w-[320px] truncate" data-testid="bid-open-name">
                {project.name || '（未命名）'}
              </Badge>
            )}
          </>
        }
      />
      <Header w={w} ask={confirmDialog} />
      <div className="min-h-0 flex-1 overflow-auto p-4">
        <div className="flex flex-wrap items-center gap-2">
          <input
            aria-label="新建项目名"
            className={cn(fieldClasses, 'h-9 w-72')}
            placeholder="新建项目名，如：XX展会搭建（投标）"
            value={w.newName}
            onChange={(e) => w.setNewName(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void w.create()}
          />
          <Button onClick={() => void w.create()}>新建项目</Button>
        </div>
        <p className="mt-2 text-xs text-[var(--orv-muted)]">首次使用：先把招标文件入库（对话里说「读一下这份招标文件：完整路径」或到「知识库」导入），再点「分析招标文件」。</p>
        {project && progress && (
          <div className="mt-3 space-y-2">
            <div className="flex items-center gap-3 text-xs">
              <span className="whitespace-nowrap">{`章节进度 ${progress.done}/${progress.total}`}</span>
              <div className="max-w-xs flex-1 [&>div]:mt-0">
                <ProgressBar percent={progress.percent} label="章节进度" />
              </div>
              <span className="whitespace-nowrap text-[var(--orv-muted)]">{`评分项 ${project.matrix.length} 项 · 合计 ${scoreTotal(project)} 分`}</span>
            </div>
            <DeadlineBadge w={w} />
          </div>
        )}
        <div className="mt-3 flex flex-wrap gap-2" data-testid="bid-actions">
          {ACTIONS.map((a) => (
            <Button key={a.action} size="sm" variant={a.action === 'analyze' ? 'default' : 'secondary'} title={a.title} disabled={disabled} onClick={() => void w.runAction(a.action, a.action === 'export' ? w.exportInputs() : a.inputs)}>
              {w.running === a.action && <Loader2 size={13} className="mr-1 animate-spin" data-testid="bid-spinner" />}
              {a.label}
            </Button>
          ))}
        </div>
        {w.running && (
          <p className="mt-2 text-xs text-sky-500" data-testid="bid-running">
            {w.running === 'draft' ? '正在写章节（一次一章，长文需要十几秒到一分钟）…' : '正在处理，请稍候…'}
          </p>
        )}
        {w.batch && (
          <p className="mt-2 text-xs text-sky-500" data-testid="bid-batch">
            {w.batch}
          </p>
        )}
        {tabProps && project && progress ? (
          <div className="mt-4">
            <TabBar<TabKey>
              value={tab}
              onValueChange={setTab}
              tabs={[
                { key: 'matrix', label: '评分项矩阵' },
                { key: 'p2p', label: `点对点应答 ${project.pointToPoint.length}` },
                { key: 'sections', label: `应答章节 ${progress.done}/${progress.total}` },
                { key: 'checks', label: '校验结果' },
                { key: 'log', label: '执行详情' },
              ]}
            />
            {tab === 'matrix' && <ScoringMatrixTab {...tabProps} />}
            {tab === 'p2p' && <ResponseTableTab {...tabProps} />}
            {tab === 'sections' && <ChaptersTab {...tabProps} />}
            {tab === 'checks' && <ChecksTab {...tabProps} />}
            {tab === 'log' && <LogTab log={w.log} />}
          </div>
        ) : (
          <>
            <p className="mt-6 text-sm text-[var(--orv-muted)]" data-testid="bid-empty">
              还没有投标项目。请在上方输入项目名点「新建项目」，然后：先把招标文件入库 → 点「分析招标文件」。
            </p>
            {w.log && <LogTab log={w.log} />}
          </>
        )}
      </div>
    </div>
  );
}
