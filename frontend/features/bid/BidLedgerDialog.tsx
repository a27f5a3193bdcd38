/** "投标台账": each project's outcome, the win rate and the won amount, with the CSV export. */
import { useState } from 'react';
import type { BidProjectSummary } from '../../../common/bid/project';
import { invokeBridge } from '@/ai/bid/operations';
import { showSaved } from '@/ai/docs/savedFile';
import { todayDate } from '@/stores/dates';
import { errorMessage } from '@/platform/errorMessage';
import { Badge, Button, Dialog, DialogContent, DialogHeader, DialogTitle, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { toast } from '@/ui/toast';
import { EMPTY_LEDGER, ledgerCsv, ledgerFigures, ledgerRows, OUTCOME_LABELS, OUTCOMES, type LedgerRow } from './ledger';

/**
 * The dialog keeps no copy of the projects. Each edit passes updateOutcome a patch with one field
 * (bidDate, bidPrice or result), and the table shows the stored outcome once the owner hands down
 * new projects.
 */
export interface LedgerDialogProps {
  projects: BidProjectSummary[];
  onOpenProject: (id: string) => void;
  updateOutcome: (id: string, patch: Record<string, string>) => Promise<void>;
}

/**
 * Writes the rows it is given, which are the ones the table shows. Failures end in a toast and are
 * not thrown, so the button can call it without waiting for it.
 */
async function exportCsv(rows: LedgerRow[]) {
  // With no rows the user gets a message and the bridge is not called.
  if (!rows.length) return void toast.error(EMPTY_LEDGER);
  try {
    // The CSV text is built here and the bridge receives it complete, together with a file name
    // carrying today's date. As ledgerCsv runs inside the try, an error while building the text is
    // reported like a failed call.
    const r = await invokeBridge<{ success?: boolean; canceled?: boolean; error?: string; path?: string }>('bid-export-csv', { fileName: `投标台账_${todayDate()}.csv`, content: ledgerCsv(rows) });
    // Has to come before the success test: a cancelled export that reports no success or no path
    // would otherwise show an error toast.
    if (r?.canceled) return;
    // A path is required along with success, because the message below shows it and showSaved
    // receives it.
    if (!r?.success || !r.path) return void toast.error(r?.error || '导出失败');
    showSaved('已导出：' + r.path, r.path);
  } catch (e) {
    toast.error('导出失败：' + errorMessage(e, '未知错误'));
  }
}

/** A text cell written on leaving it, and only when it changed. */
function OutcomeInput({ value, placeholder, label, onCommit }: { value: string; placeholder: string; label: string; onCommit: (v: string) => void }) {
  // The draft being typed; value remains the stored text until the owner passes a new one.
  const [text, setText] = useState(value);
  // The value seen at the last render, kept so that a change made outside the field can be told
  // from the user's typing.
  const [was, setWas] = useState(value);
  // useState reads its argument on the first render only, so a new value has to be copied in by
  // hand. Setting state during render makes React repeat the render at once, before the old text
  // is painted, and setWas makes the condition false on that repeat; without it the renders would
  // loop. A draft not yet committed is replaced.
  if (value !== was) {
    setWas(value);
    setText(value);
  }
  // With "86" stored, typing "90" and leaving the field commits "90"; typing it back to "86" first
  // commits nothing. The text goes out as typed, with no trimming or number check here. Until
  // value changes to match, leaving the field again commits again.
  return <input aria-label={label} className={cn(fieldClasses, 'h-8 w-28')} placeholder={placeholder} value={text} onChange={(e) => setText(e.target.value)} onBlur={() => text !== value && onCommit(text)} />;
}

/**
 * Renders its own opening button next to the dialog content, so the owner places one element and
 * holds no open state.
 */
export function BidLedgerDialog({ projects, onOpenProject, updateOutcome }: LedgerDialogProps) {
  const [open, setOpen] = useState(false);
  // Derived from the projects on each render, so a changed outcome reaches the table, the badges
  // and the export together.
  const rows = ledgerRows(projects);
  // Counted from the same rows the table lists, which keeps the badges in step with it.
  const f = ledgerFigures(rows);
  // Closes the ledger before handing over the id, so the dialog does not stay open over the
  // project.
  const go = (id: string) => {
    setOpen(false);
    onOpenProject(id);
  };
  return (
    <Dialog open={open} onOpenChange={setOpen}>
      <Button variant="outline" size="sm" title="投标台账：登记结果并统计中标率" onClick={() => setOpen(true)}>
        投标台账
      </Button>
      <DialogContent className="max-h-[88vh] w-[min(94vw,980px)] max-w-none overflow-y-auto" aria-describedby={undefined} data-testid="bid-ledger">
        <DialogHeader className="flex-row items-center gap-3 pr-8">
          <DialogTitle>投标台账（{f.total} 个项目）</DialogTitle>
          <Button size="sm" variant="outline" title="导出为 CSV（Excel 可直接打开）" onClick={() => void exportCsv(rows)}>
            导出 CSV
          </Button>
        </DialogHeader>
        <div className="flex flex-wrap gap-2">
          <Badge variant="secondary">已投标 {f.bid}</Badge>
          <Badge variant="success">中标 {f.won}</Badge>
          <Badge variant="secondary">未中标 {f.lost}</Badge>
          <Badge variant="secondary">废标/终止 {f.aborted}</Badge>
          <Badge>中标率 {f.rate}%</Badge>
          <Badge>中标金额合计 {f.wonAmount.toFixed(1)} 万</Badge>
        </div>
        {rows.length ? (
          <table className="w-full text-sm">
            <thead className="text-left text-xs text-[var(--orv-muted)]">
              <tr>
                <th className="py-1">项目</th>
                <th>截止</th>
                <th>投标日期</th>
                <th>报价(万)</th>
                <th>结果</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.id} className="border-t border-[var(--orv-border)]" data-testid="bid-ledger-row">
                  <td className="max-w-[220px] truncate py-1.5 pr-2" title={r.name}>
                    {r.name}
                  </td>
                  <td className="max-w-[200px] truncate pr-2 text-xs" title={r.deadline}>
                    {r.deadline || '—'}
                  </td>
                  <td className="pr-2">
                    <OutcomeInput label="投标日期" value={r.bidDate} placeholder="2026-10-20" onCommit={(v) => void updateOutcome(r.id, { bidDate: v })} />
                  </td>
                  <td className="pr-2">
                    <OutcomeInput label="报价(万)" value={r.bidPrice} placeholder="86" onCommit={(v) => void updateOutcome(r.id, { bidPrice: v })} />
                  </td>
                  <td className="pr-2">
                    <select aria-label="结果" className={cn(fieldClasses, 'h-8 w-28')} value={r.result} onChange={(e) => void updateOutcome(r.id, { result: e.target.value })}>
                      {OUTCOMES.map((o) => (
                        <option key={o} value={o}>
                          {OUTCOME_LABELS[o]}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <Button size="sm" variant="ghost" onClick={() => go(r.id)}>
                      打开
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : (
          <p className="py-6 text-center text-sm text-[var(--orv-muted)]">还没有投标项目</p>
        )}
        <p className="text-xs text-[var(--orv-muted)]">提示：结果用于统计中标率；「报价(万)」填数字即可（只有中标项目计入金额合计）。</p>
      </DialogContent>
    </Dialog>
  );
}
