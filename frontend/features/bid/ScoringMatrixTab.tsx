/** "评分项矩阵": the scoring items edited in place, reordered by drag or sort, with resizable columns. */
import { memo, startTransition, useCallback, useEffect, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { GripVertical } from 'lucide-react';
import { Badge, Button, Input, Textarea, cn } from '@/ui';
import { Choice, ExportAndSave } from './tabParts';
import { toast } from '@/ui/toast';
import { paintMark } from '@/ui/pageTiming';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import type { MatrixRow } from '../../../common/bid/project';
import type { BidTabProps } from './tabProps';
import { useTabView } from './tabView';
import {
  BID_COLW_KEY,
  BID_COLW_PX_KEY,
  DEFAULT_COLUMN_WIDTH,
  MATRIX_COLUMN_PRESETS,
  SORT_MODES,
  matrixEditActions as act,
  readColumnPreset,
  readColumnWidths,
  type ColumnPreset,
  type ColumnWidths,
  type MatrixColumn,
  type MatrixField,
  type SortMode,
} from './matrixEditActions';

/**
 * One list drives the col elements, the headings with their resize handles and the total width.
 * The cells in MatrixRowView are written out by hand and must keep the same order.
 */
const HEADS: ReadonlyArray<{ col: MatrixColumn; label: string }> = [
  { col: 'item', label: '评分项' },
  { col: 'score', label: '分值' },
  { col: 'criteria', label: '评分标准' },
  { col: 'response', label: '我方响应要点' },
  { col: 'evidence', label: '素材 / 出处' },
  { col: 'status', label: '状态' },
];
/**
 * The number and actions columns have fixed widths and no resize handle. Both are still part of
 * the table's total width.
 */
const NO_WIDTH = 72;
const PRESET_OPTIONS = (Object.keys(MATRIX_COLUMN_PRESETS) as ColumnPreset[]).map((k) => ({ value: k, label: MATRIX_COLUMN_PRESETS[k].label }));
const SORT_OPTIONS = SORT_MODES.map((m) => ({ value: m.mode, label: m.label }));
/** Drawn at once; a longer matrix draws the rest right after, as interruptible work. */
const FIRST_ROWS = 40;
const ACTIONS_WIDTH = 96;

/** The row's handlers, the same objects for the tab's whole life so unchanged rows skip a redraw. */
interface RowHandlers {
  /**
   * Each index is a place in the project's current matrix. Typing uses edit and then leave; move,
   * remove and drop save at once.
   */
  edit: (index: number, field: MatrixField, value: string) => void;
  leave: () => void;
  move: (index: number, by: -1 | 1) => void;
  remove: (index: number) => void;
  dragStart: (index: number, e: DragEvent) => void;
  dragOver: (index: number, e: DragEvent) => void;
  drop: (index: number, e: DragEvent) => void;
  dragEnd: () => void;
}

/**
 * The parent owns the matrix. Typing goes up through onChange on each keystroke and is saved on
 * leaving the cell, while changes to the row list go through mutate and are saved immediately.
 * Column widths and preset belong to the settings, not to the project.
 */
export function ScoringMatrixTab(props: BidTabProps) {
  const { project } = props;
  const live = useRef(props);
  // The handlers are created once and read the project from here. Without this line they would
  // apply each change to the matrix of the first render and lose later edits.
  live.current = props;
  // Set by typing, cleared by whichever save comes first, so one edit is not saved twice.
  const edited = useRef(false);
  const [sortMode, setSortMode] = useTabView<SortMode>(`matrix-sort:${project.id}`, 'manual');
  // Passing a function makes the settings be read on the first render only, not on each keystroke.
  const [preset, setPreset] = useState<ColumnPreset>(() => readColumnPreset(readSetting(BID_COLW_KEY)));
  const [widths, setWidths] = useState<ColumnWidths>(() => readColumnWidths(readSetting(BID_COLW_PX_KEY)));
  const widthsNow = useRef(widths);
  // Lets the resize listeners, which outlive the render that created them, see the latest widths.
  widthsNow.current = widths;
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const [dragOver, setDragOver] = useState<number | null>(null);
  // Holds the same index as dragFrom, for the handlers: they are created once and would see the
  // state as null forever. The state exists to draw the row faded.
  const dragFromNow = useRef<number | null>(null);
  const stopResize = useRef<(() => void) | null>(null);
  // If the tab goes away in the middle of a resize, this removes the window listeners and restores
  // the cursor.
  useEffect(() => () => stopResize.current?.(), []);

  // The single way to change the row list. It takes the latest project, applies the change,
  // renumbers and saves, so callers need not keep the numbers in order themselves.
  const mutate = useCallback((change: (rows: MatrixRow[]) => MatrixRow[]) => {
    const p = live.current.project;
    // Typed text is already in the project being saved, so a blur that follows has nothing left to
    // store.
    edited.current = false;
    void live.current.onSave({ ...p, matrix: act.renumberRows(change(p.matrix)) });
  }, []);

  // The first object is kept for good, which is what lets memo skip rows. Its functions may use
  // only refs, state setters and mutate, which is itself stable.
  const handlers = useRef<RowHandlers>({
    edit: (index, field, value) => {
      const p = live.current.project;
      edited.current = true;
      // Goes to the parent without saving, so a save does not run for each character.
      live.current.onChange({ ...p, matrix: act.editCell(p.matrix, index, field, value) });
    },
    leave: () => {
      if (!edited.current) return;
      edited.current = false;
      // Without an argument, since the parent already has the edits from onChange.
      void live.current.onSave();
    },
    move: (index, by) => mutate((rows) => act.moveRow(rows, index, by)),
    remove: (index) => mutate((rows) => act.removeRow(rows, index)),
    dragStart: (index, e) => {
      // The ref is set along with the state because the following dragover and drop events read
      // the ref.
      dragFromNow.current = index;
      setDragFrom(index);
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', String(index));
      // Only the small grip is draggable, so the whole row is set as the picture that follows the
      // pointer.
      const row = (e.currentTarget as HTMLElement).closest('tr');
      if (row) e.dataTransfer.setDragImage(row, 12, 12);
    },
    dragOver: (index, e) => {
      // Ignores drags that did not start on a grip of this table, such as a file or selected text.
      // As the default is not prevented for them, the browser does not treat the row as a place to
      // drop.
      if (dragFromNow.current === null) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
      // This event fires repeatedly over the same row; returning the old value then changes no
      // state.
      setDragOver((o) => (o === index ? o : index));
    },
    drop: (index, e) => {
      const from = dragFromNow.current;
      if (from === null) return;
      e.preventDefault();
      const p = live.current.project;
      // Worked out before calling mutate, because mutate always saves. A drop on the row it came
      // from gives no result here, so nothing is stored.
      const moved = act.moveRowTo(p.matrix, from, index);
      if (moved) mutate(() => moved);
    },
    // Runs after a drop and also after a cancelled drag, so the marks are cleared here and not in
    // drop.
    dragEnd: () => {
      dragFromNow.current = null;
      setDragFrom(null);
      setDragOver(null);
    },
  }).current;

  const sortBy = (mode: SortMode) => {
    setSortMode(mode);
    // Manual only remembers the choice: rows stay where they are and nothing is saved.
    if (mode === 'manual') return;
    // Sorting rewrites the stored order once. Rows added or moved later are not sorted again, even
    // though the mode stays selected.
    mutate((rows) => act.sortRows(rows, mode));
    toast.success('已按' + (SORT_MODES.find((m) => m.mode === mode)?.name ?? mode) + '排序');
  };

  const choosePreset = (next: ColumnPreset) => {
    // A preset replaces all widths set by dragging. Both the name and the widths are stored, since
    // a later drag changes only the widths.
    const w = { ...MATRIX_COLUMN_PRESETS[next].widths };
    setPreset(next);
    setWidths(w);
    writeSetting(BID_COLW_KEY, next);
    writeSetting(BID_COLW_PX_KEY, JSON.stringify(w));
  };

  const startResize = (col: MatrixColumn, e: ReactMouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // Ends a resize still in progress before the cursor is read below. Otherwise col-resize would
    // be remembered as the normal cursor and stay after the drag.
    stopResize.current?.();
    // Start width and pointer position are fixed for the whole drag, and each move measures the
    // full distance from them. From 180 at x 500, a pointer at 530 asks for 180 plus 30, however
    // many events came between.
    const start = widthsNow.current[col] ?? DEFAULT_COLUMN_WIDTH;
    const x0 = e.clientX;
    const cursor = document.body.style.cursor;
    document.body.style.cursor = 'col-resize';
    const move = (ev: MouseEvent) => setWidths((w) => ({ ...w, [col]: act.resizedWidth(start, ev.clientX - x0) }));
    // Serves both as the mouseup listener and as the clean-up for unmount or a new drag. Widths
    // are stored here once instead of on each move.
    const up = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
      document.body.style.cursor = cursor;
      stopResize.current = null;
      writeSetting(BID_COLW_PX_KEY, JSON.stringify(widthsNow.current));
    };
    // Listening on the window keeps the resize going when the pointer leaves the narrow handle.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    stopResize.current = up;
  };

  const rows = project.matrix;
  // Decided by the row count at mount: 40 rows are drawn at once, 41 start with the first 40. Once
  // true it stays true, so rows added later appear directly.
  const [allDrawn, setAllDrawn] = useState(rows.length <= FIRST_ROWS);
  useEffect(() => {
    if (allDrawn) return;
    // The timer leaves the first render to finish before the remaining rows are asked for; the
    // clean-up cancels it if the tab closes first.
    const t = setTimeout(() => startTransition(() => setAllDrawn(true)), 0);
    return () => clearTimeout(t);
  }, [allDrawn]);
  // A slice from the start keeps indexes equal to places in the matrix. Whether a row is last is
  // judged against all rows, so row 40 of 300 can still move down while the rest are pending.
  const drawn = allDrawn ? rows : rows.slice(0, FIRST_ROWS);
  // A fixed table layout needs the sum of its columns. With the standard widths that is 72 + 96 +
  // (180 + 68 + 240 + 240 + 200 + 90) = 1186.
  const tableWidth = NO_WIDTH + ACTIONS_WIDTH + HEADS.reduce((s, h) => s + (widths[h.col] ?? DEFAULT_COLUMN_WIDTH), 0);

  return (
    <div className="flex flex-col gap-3 py-3" data-testid="bid-matrix">
      <div className="flex flex-wrap items-center gap-2">
        <h3 className="mr-auto text-sm font-semibold">评分项矩阵（可直接编辑；增删/排序后自动保存）</h3>
        <Choice
          value={preset}
          options={PRESET_OPTIONS}
          onChange={(v) => choosePreset(v as ColumnPreset)}
          placeholder="列宽"
          title="列宽预设（也可直接拖拽表头右边缘微调）"
          className="w-32"
          testId="bid-matrix-preset"
        />
        <Choice value={sortMode} options={SORT_OPTIONS} onChange={(v) => sortBy(v as SortMode)} placeholder="排序" title="排序（会改变行顺序并自动保存）" className="w-32" testId="bid-matrix-sort" />
        <Button size="sm" variant="outline" onClick={() => mutate(act.addRow)}>
          添加评分项
        </Button>
        <ExportAndSave scope="matrix" props={props} />
      </div>
      {rows.length === 0 ? (
        <p className="py-6 text-center text-sm text-[var(--orv-muted)]">暂无评分项：点上方「分析招标文件」自动抽取，或「生成矩阵」。</p>
      ) : (
        // A box of its own that scrolls both ways, its cells contained: a keystroke in one cell
        // then repaints that cell, not the whole 300-row table.
        <div className="max-h-[75vh] overflow-auto rounded-md border border-[var(--orv-field-border)] [contain:content]" data-testid="bid-matrix-scroll">
          <table className="table-fixed border-collapse text-sm" style={{ width: tableWidth }}>
            <colgroup>
              <col style={{ width: NO_WIDTH }} />
              {HEADS.map((h) => (
                <col key={h.col} style={{ width: widths[h.col] ?? DEFAULT_COLUMN_WIDTH }} />
              ))}
              <col style={{ width: ACTIONS_WIDTH }} />
            </colgroup>
            <thead className="sticky top-0 z-10 bg-[var(--orv-chip)] text-left text-xs">
              <tr>
                <th className="px-2 py-2">#</th>
                {HEADS.map((h) => (
                  <th key={h.col} className="relative truncate px-2 py-2">
                    {h.label}
                    <span
                      className="absolute right-0 top-0 h-full w-1.5 cursor-col-resize hover:bg-sky-500/40"
                      title="拖拽调整列宽"
                      data-testid={`bid-colw-${h.col}`}
                      onMouseDown={(e) => startResize(h.col, e)}
                    />
                  </th>
                ))}
                <th className="px-2 py-2">操作</th>
              </tr>
            </thead>
            <tbody>
              {drawn.map((row, i) => (
                <MatrixRowView key={i} row={row} index={i} last={i === rows.length - 1} dragging={dragFrom === i} target={dragOver === i && dragFrom !== i} on={handlers} />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * Drag state arrives as two booleans instead of the dragged index, so when the target changes only
 * the rows losing or gaining the mark redraw. The row under its own drag is faded but never marked
 * as target.
 */
const MatrixRowView = memo(function MatrixRowView({ row, index, last, dragging, target, on }: { row: MatrixRow; index: number; last: boolean; dragging: boolean; target: boolean; on: RowHandlers }) {
  // A substring test, so longer statuses such as 待补充材料 count as well. An empty status is shown as
  // 待写 without being stored.
  const needs = row.status.includes('待补充');
  // A plain function that returns the element. As a component defined in here it would have a new
  // identity on each render, and the textarea would be rebuilt and lose focus while typing.
  const text = (field: 'criteria' | 'response' | 'evidence') => (
    <Textarea className="min-h-16 resize-y px-2 py-1 text-xs" rows={3} value={row[field]} onChange={(e) => on.edit(index, field, e.target.value)} onBlur={on.leave} data-testid={`bid-cell-${field}`} />
  );
  return (
    <tr
      className={cn('border-t border-[var(--orv-field-border)] align-top', dragging && 'opacity-50', target && 'bg-sky-500/15 outline outline-2 outline-sky-500/60')}
      data-testid="bid-matrix-row"
      onDragOver={(e) => on.dragOver(index, e)}
      onDrop={(e) => on.drop(index, e)}
    >
      <td className="px-2 py-2 text-xs [contain:paint]">
        <span className="inline-flex items-center gap-1">
          <span draggable className="cursor-grab text-[var(--orv-muted)]" title="按住拖拽排序" data-testid="bid-row-handle" onDragStart={(e) => on.dragStart(index, e)} onDragEnd={on.dragEnd}>
            <GripVertical size={14} />
          </span>
          <span className="tabular-nums" {...(index === 0 ? paintMark('bid-matrix') : {})}>
            {index + 1}
          </span>
        </span>
      </td>
      <td className="px-1 py-1 [contain:paint]">
        <Input className="h-8 px-2 text-xs" value={row.item} onChange={(e) => on.edit(index, 'item', e.target.value)} onBlur={on.leave} data-testid="bid-cell-item" />
      </td>
      <td className="px-1 py-1 [contain:paint]">
        <ScoreInput score={row.score} onEdit={(v) => on.edit(index, 'score', v)} onLeave={on.leave} />
      </td>
      <td className="px-1 py-1 [contain:paint]">{text('criteria')}</td>
      <td className="px-1 py-1 [contain:paint]">{text('response')}</td>
      <td className="px-1 py-1 [contain:paint]">{text('evidence')}</td>
      <td className="px-2 py-2 [contain:paint]">
        <Badge variant={needs ? 'outline' : 'secondary'} className={cn('max-w-full whitespace-normal break-all', needs && 'border-transparent bg-amber-500/90 text-white')} data-testid="bid-row-status">
          {row.status || '待写'}
        </Badge>
      </td>
      <td className="px-1 py-1 [contain:paint]">
        <div className="flex flex-col gap-1">
          <Button size="sm" variant="ghost" className="h-7 px-2" disabled={index === 0} onClick={() => on.move(index, -1)}>
            上移
          </Button>
          <Button size="sm" variant="ghost" className="h-7 px-2" disabled={last} onClick={() => on.move(index, 1)}>
            下移
          </Button>
          <Button size="sm" variant="ghost" className="h-7 px-2 text-rose-500" onClick={() => on.remove(index)}>
            删除本行
          </Button>
        </div>
      </td>
    </tr>
  );
});

/** The score as typed while the cell has focus ("1." on the way to "1.5"); the stored number otherwise. */
function ScoreInput({ score, onEdit, onLeave }: { score: number | null; onEdit: (v: string) => void; onLeave: () => void }) {
  // Null means nothing is being typed. An empty string is a real draft, which is why the value
  // falls back with ?? and not with ||.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <Input
      className="h-8 px-2 text-xs tabular-nums"
      inputMode="decimal"
      value={draft ?? (score === null ? '' : String(score))}
      onChange={(e) => {
        // The raw text is kept next to the stored number, because 1. is stored as 1 and would lose
        // its dot before the 5 of 1.5 could be typed.
        setDraft(e.target.value);
        onEdit(e.target.value);
      }}
      onBlur={() => {
        // Dropping the draft makes the field show the stored number again, so 1. turns into 1;
        // leaving then saves if something was typed.
        setDraft(null);
        onLeave();
      }}
      data-testid="bid-cell-score"
    />
  );
}
