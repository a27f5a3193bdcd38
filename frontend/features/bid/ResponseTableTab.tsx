/** "点对点应答": the tender's requirements answered one by one, filtered and paged. */
import { memo, useMemo, useRef, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { Badge, Button, Input, Textarea } from '@/ui';
import { Choice, ExportAndSave } from './tabParts';
import type { ResponseRow } from '../../../common/bid/project';
import type { BidTabProps } from './tabProps';
import { useTabView } from './tabView';
import { renumberRows } from './matrixEditActions';
import {
  DEVIATIONS,
  DEVIATION_FILTERS,
  KIND_FILTERS,
  NO_FILTER,
  RESPONSE_PAGE_SIZE,
  UNDECIDED,
  changeFilter,
  heldPage,
  matchingRows,
  pageCount,
  pageSlice,
  type ResponseFilter,
} from './responseTable';

/**
 * The fields edited as free text. Deviation is left out because it is chosen from a list and saved
 * at once through its own handler.
 */
type TextField = 'requirement' | 'clauseTitle' | 'response';

/**
 * Indexes passed to these handlers are places in the project's full list, not on the filtered
 * page. Text cells call focus, edit and leave in that order; deviate and remove stand alone and
 * save straight away.
 */
interface RowHandlers {
  focus: () => void;
  edit: (index: number, field: TextField, value: string) => void;
  leave: () => void;
  deviate: (index: number, value: string) => void;
  remove: (index: number) => void;
}

/**
 * The parent owns the project: typing goes up through onChange and comes back as new props, and
 * onSave stores it. This component keeps only the view, the frozen rows and a flag for unsaved
 * typing.
 */
export function ResponseTableTab(props: BidTabProps) {
  const { project, running } = props;
  const live = useRef(props);
  // Refreshed on each render because the handlers below are created once. Without it they would
  // keep working on the project from the first render and overwrite later edits.
  live.current = props;
  // True while typed text has gone to onChange but not yet to onSave. A ref is enough, as nothing
  // on screen depends on it.
  const edited = useRef(false);
  // Filter and page are kept under a key with the project id, so each project has its own view.
  const [view, setView] = useTabView<ResponseFilter & { page: number }>(`p2p-view:${project.id}`, { ...NO_FILTER, page: 1 });
  const rows = project.pointToPoint;
  // While a cell is being typed in, the rows are matched as they were when it took focus: a row
  // must not drop out of the filter (or another row slide under the caret) in mid-word.
  const [frozen, setFrozen] = useState<ResponseRow[] | null>(null);
  // Holds indexes into the full list, not rows, so an edit made in a filtered view still reaches
  // the right entry.
  const matches = useMemo(() => matchingRows(frozen ?? rows, view), [frozen, rows, view]);
  const pages = pageCount(matches.length);
  // fewer matches than before: the page stays at the last one
  const page = heldPage(view.page, matches.length);
  // (a newer copy read meanwhile may be shorter than the frozen one)
  const shown = pageSlice(matches, page).filter((i) => i < rows.length);

  // Only the object from the first render is kept, so its identity never changes and the memoised
  // rows can skip redraws. The functions may therefore use only refs and state setters, never
  // props or values of a single render.
  const handlers = useRef<RowHandlers>({
    focus: () => {
      // Keeping the reference is enough for a snapshot, because edits copy the list and replace
      // one row instead of changing it in place.
      setFrozen(live.current.project.pointToPoint);
    },
    edit: (index, field, value) => {
      const p = live.current.project;
      // Copying the list but only one row leaves the other row objects identical, so memo redraws
      // just the row being typed in.
      const list = p.pointToPoint.slice();
      list[index] = { ...list[index]!, [field]: value };
      edited.current = true;
      live.current.onChange({ ...p, pointToPoint: list });
    },
    leave: () => {
      // Unfreezing happens even when nothing was typed. The filter then applies to the edited text
      // again, and a row that no longer matches leaves the page.
      setFrozen(null);
      // Tabbing through cells without typing must not cause a save.
      if (!edited.current) return;
      edited.current = false;
      // No argument is passed, since the edits already reached the parent through onChange.
      void live.current.onSave();
    },
    deviate: (index, value) => {
      // Starts from the latest project, so text typed before the choice is part of this save too.
      const p = live.current.project;
      const list = p.pointToPoint.slice();
      list[index] = { ...list[index]!, deviation: value };
      // This save covers the pending text as well, so the flag is cleared to keep a later blur
      // from saving again.
      edited.current = false;
      // The changed project is handed over directly because it has not gone through onChange.
      void live.current.onSave({ ...p, pointToPoint: renumberRows(list) });
    },
    remove: (index) => {
      const p = live.current.project;
      edited.current = false;
      // Removes by place, not by number or content, so two identical rows stay distinct.
      // Renumbering comes after the filter to close the gap.
      void live.current.onSave({ ...p, pointToPoint: renumberRows(p.pointToPoint.filter((_, i) => i !== index)) });
    },
  }).current;

  const filterBy = (change: Partial<ResponseFilter>) => setView((v) => changeFilter(v, change));
  // The target page is checked against the current match count before it is stored, in the same
  // way as the page that is drawn.
  const goTo = (p: number) => setView((v) => ({ ...v, page: heldPage(p, matches.length) }));

  // Two empty states are kept apart: no rows at all hides the filters, while no matches keeps them
  // so the search can be loosened. The number shown is the place among the matches: with 20 rows a
  // page, the first row of page 2 is (2 - 1) * 20 + 0 + 1 = 21.
  return (
    <div className="flex flex-col gap-3 py-3" data-testid="bid-p2p">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="mr-auto text-sm font-semibold">招标要求点对点应答表（逐条响应 + 偏离判定，投标文件常用硬性附件）</h3>
        <Button size="sm" variant="outline" disabled={!!running} onClick={() => void props.runAction('p2p')}>
          {running === 'p2p' && <Loader2 size={14} className="animate-spin" />}
          生成 / 重新生成
        </Button>
        <ExportAndSave scope="p2p" title="把应答表单独导出为文档（常见要求：应答表单独装订）" props={props} />
      </div>
      {rows.length === 0 ? (
        <p className="py-6 text-center text-sm text-[var(--orv-muted)]">
          还没有应答表：点右上「生成 / 重新生成」——会从招标文件里抽出「应 / 须 / 必须…」类条款，逐条给出我方响应与偏离判定（无偏离 / 正偏离 / 负偏离）。
        </p>
      ) : (
        <>
          <div className="flex flex-wrap items-center gap-2">
            <Input className="h-8 w-64 text-xs" placeholder="搜索要求 / 响应 / 出处…" value={view.search} onChange={(e) => filterBy({ search: e.target.value })} data-testid="bid-p2p-search" />
            <Choice value={view.kind} placeholder="类型" options={KIND_FILTERS} onChange={(kind) => filterBy({ kind })} testId="bid-p2p-kind" />
            <Choice value={view.deviation} placeholder="偏离" options={DEVIATION_FILTERS} onChange={(deviation) => filterBy({ deviation })} testId="bid-p2p-deviation" />
            <span className="text-xs text-[var(--orv-muted)]" data-testid="bid-p2p-count">
              {'命中 ' + matches.length + ' / 共 ' + rows.length + ' 条'}
            </span>
            <span className="ml-auto flex items-center gap-2 text-xs">
              <Button size="sm" variant="outline" disabled={page <= 1} onClick={() => goTo(page - 1)}>
                上一页
              </Button>
              <span data-testid="bid-p2p-page">{'第 ' + page + ' / ' + pages + ' 页'}</span>
              <Button size="sm" variant="outline" disabled={page >= pages} onClick={() => goTo(page + 1)}>
                下一页
              </Button>
            </span>
          </div>
          {matches.length === 0 ? (
            <p className="py-6 text-center text-sm text-[var(--orv-muted)]">没有符合筛选条件的条目</p>
          ) : (
            <div className="overflow-x-auto rounded-md border border-[var(--orv-field-border)]">
              <table className="w-full min-w-[1040px] table-fixed border-collapse text-sm">
                <colgroup>
                  <col style={{ width: 56 }} />
                  <col style={{ width: 72 }} />
                  <col style={{ width: 300 }} />
                  <col style={{ width: 140 }} />
                  <col style={{ width: 300 }} />
                  <col style={{ width: 112 }} />
                  <col style={{ width: 88 }} />
                </colgroup>
                <thead className="bg-[var(--orv-chip)] text-left text-xs">
                  <tr>
                    {['#', '类型', '招标要求', '出处', '我方响应', '偏离', '操作'].map((h) => (
                      <th key={h} className="px-2 py-2">
                        {h}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {shown.map((index, i) => (
                    // by place on the page: a new filter refills the same rows instead of building new ones
                    <ResponseRowView key={i} row={rows[index]!} index={index} position={(page - 1) * RESPONSE_PAGE_SIZE + i + 1} on={handlers} />
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Redraws only when its row, index or position changes, as the handlers stay the same. An empty
 * deviation is displayed as UNDECIDED without being written to the row. A stored value outside
 * DEVIATIONS is put in front of the options, so it remains visible and selectable instead of
 * showing as a blank choice.
 */
const ResponseRowView = memo(function ResponseRowView({ row, index, position, on }: { row: ResponseRow; index: number; position: number; on: RowHandlers }) {
  return (
    <tr className="border-t border-[var(--orv-field-border)] align-top" data-testid="bid-p2p-row">
      <td className="px-2 py-2 text-xs tabular-nums">{position}</td>
      <td className="px-2 py-2">
        <Badge variant="secondary">{row.kind}</Badge>
      </td>
      <td className="px-1 py-1">
        <Textarea className="min-h-16 resize-y px-2 py-1 text-xs" rows={3} value={row.requirement} onChange={(e) => on.edit(index, 'requirement', e.target.value)} onFocus={on.focus} onBlur={on.leave} />
      </td>
      <td className="px-1 py-1">
        <Input className="h-8 px-2 text-xs" value={row.clauseTitle} onChange={(e) => on.edit(index, 'clauseTitle', e.target.value)} onFocus={on.focus} onBlur={on.leave} />
      </td>
      <td className="px-1 py-1">
        <Textarea className="min-h-16 resize-y px-2 py-1 text-xs" rows={3} value={row.response} onChange={(e) => on.edit(index, 'response', e.target.value)} onFocus={on.focus} onBlur={on.leave} />
      </td>
      <td className="px-1 py-1">
        <Choice
          value={row.deviation || UNDECIDED}
          options={(DEVIATIONS.includes(row.deviation as (typeof DEVIATIONS)[number]) || !row.deviation ? DEVIATIONS : [row.deviation, ...DEVIATIONS]).map((d) => ({ value: d, label: d }))}
          onChange={(v) => on.deviate(index, v)}
          className="w-full px-2"
          testId="bid-p2p-row-deviation"
        />
      </td>
      <td className="px-1 py-1">
        <Button size="sm" variant="ghost" className="h-7 px-2 text-rose-500" onClick={() => on.remove(index)}>
          删除本条
        </Button>
      </td>
    </tr>
  );
});
