/** One Markdown table of a chapter as a grid of cells; saving writes it back into the chapter. */
import { useState } from 'react';
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Input } from '@/ui';

/**
 * `rows[0]` is the table's head, and rows need not be equally long. `index` counts from 0 while
 * the dialog's title shows `index + 1`.
 */
export interface TableEdit {
  index: number;
  rows: string[][];
}

/**
 * Cells in the longest row: [['a', 'b'], ['c']] gives 2. The leading 0 matters for an empty list,
 * where `Math.max()` alone would answer -Infinity.
 */
const widthOf = (rows: readonly string[][]) => Math.max(0, ...rows.map((r) => r.length));

/**
 * `edit` is read once, when the component mounts, so a different `edit` passed to a mounted dialog
 * does not replace the cells shown. Saving only hands the current rows to `onSave`; `onClose` is
 * not called along with it.
 */
export function TableGridDialog({ edit, onClose, onSave }: { edit: TableEdit; onClose: () => void; onSave: (rows: string[][]) => void }) {
  // the dialog's own copy: closing without saving drops it
  const [rows, setRows] = useState(() => edit.rows.map((r) => [...r]));
  const width = widthOf(rows);
  // Copies the touched row and leaves the others as the same arrays. Typing beyond a short row's
  // end lengthens it: column index 2 of ['x'] makes that row three long.
  const setCell = (r: number, c: number, v: string) => setRows((all) => all.map((row, i) => (i === r ? Object.assign([...row], { [c]: v }) : row)));
  // Measures `all` rather than the rendered `width`, so a row added right after a queued column
  // change still gets the new width.
  const addRow = () => setRows((all) => [...all, Array.from({ length: widthOf(all) }, () => '')]);
  // The last remaining row stays, whatever the button's disabled state was when clicked.
  const deleteRow = (r: number) => setRows((all) => (all.length > 1 ? all.filter((_, i) => i !== r) : all));
  const addColumn = () => setRows((all) => all.map((row) => [...row, '']));
  // Stops at a widest row of one cell, so the grid keeps a column to type in.
  const removeColumn = () => setRows((all) => (widthOf(all) <= 1 ? all : all.map((row) => row.slice(0, -1))));

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="w-[min(94vw,960px)]" data-testid="bid-table-grid">
        <DialogHeader>
          <DialogTitle className="text-base">{'表格编辑（本章第 ' + (edit.index + 1) + ' 个表格 · 首行为表头）'}</DialogTitle>
          <DialogDescription className="sr-only">首行为表头，保存后写回章节正文</DialogDescription>
        </DialogHeader>
        <div className="max-h-[60vh] overflow-auto">
          <table className="w-full border-collapse text-sm">
            <tbody>
              {rows.map((row, r) => (
                <tr key={r}>
                  {Array.from({ length: width }, (_, c) => (
                    <td key={c} className="p-0.5">
                      <Input
                        aria-label={'第 ' + (r + 1) + ' 行第 ' + (c + 1) + ' 列'}
                        className={'h-8 min-w-24 ' + (r === 0 ? 'font-bold' : '')}
                        value={row[c] ?? ''}
                        onChange={(e) => setCell(r, c, e.target.value)}
                      />
                    </td>
                  ))}
                  <td className="p-0.5">
                    <Button size="sm" variant="ghost" disabled={rows.length <= 1} onClick={() => deleteRow(r)}>
                      删除本行
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="flex flex-wrap items-center gap-2">
          <Button size="sm" variant="outline" onClick={addRow}>
            加行
          </Button>
          <Button size="sm" variant="outline" onClick={addColumn}>
            加列
          </Button>
          <Button size="sm" variant="outline" disabled={width <= 1} onClick={removeColumn}>
            减列
          </Button>
          <span className="text-xs text-[var(--orv-muted)]">保存后写回章节正文（Markdown 表格）</span>
          <Button size="sm" className="ml-auto" onClick={() => onSave(rows)}>
            保存
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
