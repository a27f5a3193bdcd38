/** "多项目对比": the progress figures of every project side by side. */
import type { BidProjectSummary } from '../../../common/bid/project';
import { Button, Dialog, DialogContent, DialogHeader, DialogTitle, DialogTrigger } from '@/ui';
import { comparisonRow } from './ledger';

/**
 * The headings follow the order of the cells written out by hand in the body below, so a column
 * that is added or moved has to change in both places. Each text is also the React key of its
 * heading and must stay unique.
 */
const HEADS = ['项目', '已分析', '评分项', '应答表', '章节进度', '最近更新'];

/**
 * The dialog keeps its own open state through the trigger, so none is held here. Rows come from
 * comparisonRow in the order the projects were passed in, without sorting. That function is handed
 * straight to map, which also passes the index and the array, so a second parameter added to it
 * would receive the index. With no projects the title still counts 0 and the table gives way to a
 * hint.
 */
export function ProjectComparisonDialog({ projects }: { projects: BidProjectSummary[] }) {
  return (
    <Dialog>
      <DialogTrigger asChild>
        <Button variant="outline" size="sm" title="多项目指标对比">
          对比
        </Button>
      </DialogTrigger>
      <DialogContent className="max-h-[88vh] w-[min(94vw,900px)] max-w-none overflow-y-auto" aria-describedby={undefined} data-testid="bid-comparison">
        <DialogHeader>
          <DialogTitle>多项目对比（{projects.length} 个项目）</DialogTitle>
        </DialogHeader>
        {projects.length ? (
          <table className="w-full text-sm">
            <thead className="text-left text-xs text-[var(--orv-muted)]">
              <tr>
                {HEADS.map((h) => (
                  <th key={h} className="py-1 pr-3">
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {projects.map(comparisonRow).map((r) => (
                <tr key={r.id} className="border-t border-[var(--orv-border)]">
                  <td className="max-w-[240px] truncate py-1.5 pr-3" title={r.name}>
                    {r.name}
                  </td>
                  <td className="pr-3">{r.analysed}</td>
                  <td className="pr-3">{r.scoreItems}</td>
                  <td className="pr-3">{r.p2p}</td>
                  <td className="pr-3">{r.progress}</td>
                  <td className="whitespace-nowrap text-xs text-[var(--orv-muted)]">{r.updated}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p className="py-6 text-center text-sm text-[var(--orv-muted)]">还没有投标项目</p>
        )}
        <p className="text-xs text-[var(--orv-muted)]">提示：点选顶部项目下拉可切换当前项目；导出项目文件可在另一台机器「导入项目」继续。</p>
      </DialogContent>
    </Dialog>
  );
}
