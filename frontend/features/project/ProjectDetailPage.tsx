/** "项目详情": one project's flow, ledger, members, work records, schedule and files on one screen. */
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { FolderKanban, RefreshCw } from 'lucide-react';
import { reconcileProjectPayment } from '@/records/finance';
import { CALENDAR_TYPE_MAP, FINANCE_CATEGORY_MAP, FINANCE_STATUS_MAP, WORK_RECORD_TYPE_MAP, formatYuan, labelOf, yuan } from '@/records/vocabulary';
import { eventStore, fileStore, financeStore, projectStore } from '@/stores/stores';
import { useRecords } from '@/stores/useRecords';
import { Button, PageHeader, cn } from '@/ui';
import { StageChip } from '@/features/flow';
import { projectDetail } from './model';
import { routeTo } from '@/features/registry';

/**
 * Turns a loosely typed record field into text. Undefined and null become '', so callers can test
 * the result for presence, while 0 becomes "0" and counts as present.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * For amounts as they stand in a record, which go through yuan first. The totals taken from
 * projectDetail are passed to formatYuan directly.
 */
const money = (v: unknown) => '¥' + formatYuan(yuan(v));

/**
 * A panel local to this page. Badge and hint are tested for truth, so an empty string draws no
 * element, unlike a check against undefined.
 */
function Card({ title, badge, hint, testId, children }: { title: string; badge?: string; hint?: string; testId: string; children: React.ReactNode }) {
  return (
    <section data-testid={testId} className="rounded-lg border border-current/10 p-4">
      <div className="mb-3 flex flex-wrap items-center gap-2">
        <h3 className="text-sm font-semibold">{title}</h3>
        {badge && <span className="rounded bg-sky-500/15 px-1.5 py-0.5 text-xs text-sky-400 light:text-sky-600">{badge}</span>}
        {hint && <span className="text-xs opacity-60">{hint}</span>}
      </div>
      {children}
    </section>
  );
}

const Empty = ({ children }: { children: React.ReactNode }) => <p className="text-xs opacity-60">{children}</p>;
/**
 * A given className replaces the grey background instead of adding to it, so a coloured tag has to
 * bring its own background.
 */
const Tag = ({ className, children }: { className?: string; children: React.ReactNode }) => (
  <span className={cn('shrink-0 rounded px-1.5 py-0.5 text-xs', className ?? 'bg-slate-500/20')}>{children}</span>
);

/**
 * Control runs in a circle: a store change, a new id or the refresh button causes a draw, and the
 * draw reads everything again through projectDetail. No copy of the records is kept in component
 * state, so there is nothing here to keep in step with the stores.
 */
export function ProjectDetailPage() {
  const navigate = useNavigate();
  const { id = '' } = useParams();
  // The number itself is never shown; raising it is just a way to make React draw again.
  const [refresh, setRefresh] = useState(0);
  void refresh;

  // The payment status is brought up to date when the page opens on an id and on "刷新".
  useEffect(() => {
    // Effects run after drawing, so the first draw for an id still shows the figures from before
    // this call. Raising the counter afterwards brings the reconciled status onto the screen.
    reconcileProjectPayment(id);
    setRefresh((n) => n + 1);
  }, [id]);

  // Records changed here or elsewhere (another window, the assistant) show at once.
  useRecords(projectStore);
  // These hooks are called for their redraws alone and their results are dropped. They have to
  // stay above the early return for a missing project, since React needs the same hooks in the
  // same order on every draw.
  useRecords(financeStore);
  useRecords(eventStore);
  useRecords(fileStore);

  // Every block is read from the stores whenever the page draws; `refresh` only asks for a draw.
  const detail = projectDetail(id);
  // The same two steps as the effect, in the same order: reconcile first, then ask for the draw
  // that reads the outcome. The dependency on id keeps the button from reconciling the project
  // opened before.
  const reload = useCallback(() => {
    reconcileProjectPayment(id);
    setRefresh((n) => n + 1);
  }, [id]);

  // Covers an unknown id as well as a project that disappears while the page is open, because
  // detail is looked up on every draw. Below this point the project is known to exist.
  if (!detail) {
    return (
      <div data-testid="project-page" className="flex h-full flex-col items-center justify-center gap-3">
        <p className="text-sm opacity-70">项目不存在或已被删除</p>
        <Button size="sm" variant="outline" onClick={() => navigate(routeTo('flow'))}>
          返回项目业务流
        </Button>
      </div>
    );
  }

  const { project, finance, records, events, files, stages, activeIndex, members, received, expense, contract, paymentText, progress } = detail;
  // A project may have no flow. The flow block then offers the button to the flow page, as it also
  // does for a flow with no stages.
  const flow = project.flow;
  // An empty customer drops the whole "客户：" part with its separator, so the header line starts at
  // the contract amount.
  const customer = str(project.customer);

  // The header stays put and only the area below it scrolls. Stage and member keys carry the index
  // as well, so repeated ids do not collide. The progress bar depends on `progress` being defined,
  // so 0 still draws an empty bar. Codes without an entry in the label maps are shown raw. An
  // event counts as done only when `completed` is exactly true, whereas any truthy `isUrgent`
  // marks it urgent. A record's time is cut to its first ten characters, the date part of an ISO
  // time, and a file without a version reads "v1".
  return (
    <div data-testid="project-page" className="flex h-full min-h-0 flex-col">
      <PageHeader
        onBack={() => navigate(routeTo('flow'))}
        icon={<FolderKanban size={18} className="shrink-0 text-sky-400 light:text-sky-600" />}
        title={str(project.name)}
        titleTestId="project-name"
        line={
          (customer ? '客户：' + customer + ' · ' : '') +
          `合同额 ¥${formatYuan(contract)} · 已收 ¥${formatYuan(received)} / 支 ¥${formatYuan(expense)} · 收款状态：${paymentText}`
        }
        lineTestId="project-figures"
        actions={
          <Button size="sm" variant="outline" onClick={reload}>
            <RefreshCw size={14} className="mr-1" />
            刷新
          </Button>
        }
      />

      <div className="min-h-0 flex-1 space-y-4 overflow-auto p-4">
        <Card testId="project-flow" title="业务流" badge={flow ? str(flow.templateName) || undefined : undefined} hint="未启用请到「项目业务流」启用；推进后每步自动在下方流水留痕">
          {!flow || stages.length === 0 ? (
            <Button size="sm" variant="outline" onClick={() => navigate(routeTo('flow'))}>
              去启用/配置业务流
            </Button>
          ) : (
            <div className="flex flex-wrap gap-2">
              {stages.map((s, i) => (
                <StageChip key={s.key + ':' + i} stage={s} index={i} active={activeIndex} owner />
              ))}
            </div>
          )}
        </Card>

        <div className="grid gap-4 lg:grid-cols-2">
          <Card testId="project-finance" title={`财务台账（${finance.length}）`}>
            {progress !== undefined && (
              <div className="mb-3" data-testid="project-progress">
                <div className="flex justify-between text-xs">
                  <span className="opacity-70">收款进度</span>
                  <span>{`已收 ¥${formatYuan(received)} / 合同 ¥${formatYuan(contract)}`}</span>
                </div>
                <div className="mt-1 h-2 overflow-hidden rounded-full bg-slate-500/25">
                  <div className="h-full rounded-full bg-emerald-500" style={{ width: progress + '%' }} data-progress={progress} />
                </div>
              </div>
            )}
            {finance.length === 0 ? (
              <Empty>暂无收支记录</Empty>
            ) : (
              <ul className="space-y-2">
                {finance.map((f) => {
                  // Any non-empty reference to another entry makes this one a reversal, which
                  // turns the row red and adds the 冲红 tag and the note 抵减原入账. The amount is still
                  // printed as stored, with no sign added here.
                  const reversal = !!f.reversalOfId;
                  // Kept as text because it serves twice: as the key into the category map and,
                  // when the map has no such key, as the label itself.
                  const category = str(f.category);
                  // Only "income" is tagged 收; every other type, a missing one included, is tagged
                  // 支. For example, an income entry with a reversalOfId and no due date shows 收
                  // and 冲红, and its second line ends with 抵减原入账, since the due date part is left
                  // out when empty.
                  return (
                    <li key={f.id} data-testid="project-finance-entry" className={cn('rounded-md border border-current/10 px-3 py-2 text-sm', reversal && 'border-rose-500/30 bg-rose-500/5 text-rose-300 light:text-rose-700')}>
                      <div className="flex flex-wrap items-center gap-2">
                        <Tag className={f.type === 'income' ? 'bg-emerald-500/15 text-emerald-400 light:text-emerald-600' : 'bg-amber-500/15 text-amber-400 light:text-amber-600'}>{f.type === 'income' ? '收' : '支'}</Tag>
                        <span className="min-w-0 flex-1 truncate">{(FINANCE_CATEGORY_MAP[category]?.label ?? category) + ' · ' + str(f.title)}</span>
                        {reversal && <Tag className="bg-rose-500/20 text-rose-300 light:text-rose-700">冲红</Tag>}
                      </div>
                      <div className="mt-0.5 text-xs opacity-70">
                        {money(f.amount) + ' · ' + labelOf(FINANCE_STATUS_MAP, f.status) + (reversal ? ' · 抵减原入账' : '') + (str(f.dueDate) ? ' · 到期 ' + str(f.dueDate) : '')}
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
          </Card>

          <Card testId="project-members" title={`项目成员 / 提成（${members.length}）`}>
            {members.length === 0 ? (
              <Empty>暂无参与人（可在财务台账设置）</Empty>
            ) : (
              <ul className="space-y-2">
                {members.map((m, i) => (
                  <li key={str(m.id) + ':' + i} className="flex flex-wrap items-center gap-2 text-sm">
                    <span className="font-medium">{str(m.name) || str(m.id)}</span>
                    <Tag>{str(m.role) || '参与'}</Tag>
                    <span className="text-xs opacity-70">{'提成 ' + money(m.amount) + (m.settled ? ' · 已结算' : ' · 待结')}</span>
                  </li>
                ))}
              </ul>
            )}
          </Card>

          <Card testId="project-records" title={`工作流水 / 阶段留痕（${records.length}）`}>
            {records.length === 0 ? (
              <Empty>暂无流水记录（业务流推进会自动产生）</Empty>
            ) : (
              <ul className="space-y-2">
                {records.map((r) => (
                  <li key={r.id} data-testid="project-record" className="rounded-md border border-current/10 px-3 py-2 text-sm">
                    <div className="flex items-center gap-2">
                      <Tag className="bg-violet-500/15 text-violet-300 light:text-violet-700">{WORK_RECORD_TYPE_MAP[str(r.type)] ?? str(r.type)}</Tag>
                      <span className="min-w-0 flex-1 truncate">{str(r.title)}</span>
                    </div>
                    {str(r.content) && <div className="mt-0.5 truncate text-xs opacity-80">{str(r.content)}</div>}
                    <div className="mt-0.5 text-xs opacity-60">{str(r.createdAt).slice(0, 10) + (str(r.assigneeName) ? ' · 负责人 ' + str(r.assigneeName) : '')}</div>
                  </li>
                ))}
              </ul>
            )}
          </Card>

          <Card testId="project-schedule" title={`项目日程（${events.length}）`}>
            {events.length === 0 ? (
              <Empty>暂无关联日程（进入收款阶段会自动生成催款日程）</Empty>
            ) : (
              <ul className="space-y-2">
                {events.map((e) => (
                  <li key={e.id} data-testid="project-event" className={cn('rounded-md border border-current/10 px-3 py-2 text-sm', e.completed === true && 'opacity-50')}>
                    <div className="flex items-center gap-2">
                      <Tag className="bg-sky-500/15 text-sky-300 light:text-sky-700">{CALENDAR_TYPE_MAP[str(e.type)] ?? str(e.type)}</Tag>
                      <span className={cn('min-w-0 flex-1 truncate', e.completed === true && 'line-through')}>{str(e.title)}</span>
                    </div>
                    <div className="mt-0.5 text-xs opacity-70">
                      {str(e.date) + (str(e.time) ? ' ' + str(e.time) : '') + (e.completed === true ? ' · 已完成' : ' · 未完成') + (e.isUrgent ? ' · 紧急' : '')}
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </Card>

          <Card testId="project-files" title={`关联文件 / 交付物（${files.length}）`}>
            {files.length === 0 ? (
              <Empty>暂无文件（可在协同中心-文件中心上传并关联此项目）</Empty>
            ) : (
              <ul className="space-y-2">
                {files.map((f) => (
                  <li key={f.id} className="flex items-center gap-2 text-sm">
                    <span className="min-w-0 flex-1 truncate">{str(f.name)}</span>
                    <Tag>{str(f.category) || 'other'}</Tag>
                    <span className="text-xs opacity-60">{'v' + (str(f.version) || '1')}</span>
                  </li>
                ))}
              </ul>
            )}
          </Card>
        </div>
      </div>
    </div>
  );
}

export default ProjectDetailPage;
