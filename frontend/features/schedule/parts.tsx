// Small pieces shared by the schedule page's tabs.
import { cloneElement, useId } from 'react';
import { CheckCircle2, Circle } from 'lucide-react';
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, cn } from '@/ui';
import { fieldClasses } from '@/ui/input';
import { visibilityBadge, type ScheduleEntry } from '@/records/schedule';
import { employeeLabel, type DotTone, type Employee, type StatTile } from './model';

const TILE_TONE: Record<StatTile['tone'], string> = {
  rose: 'text-rose-400 light:text-rose-600',
  muted: 'text-[var(--orv-muted)]',
  primary: 'text-sky-400 light:text-sky-600',
  amber: 'text-amber-400 light:text-amber-600',
  plain: 'text-[var(--orv-fg)]',
};

export function ScheduleStatTile({ tile, onClick }: { tile: StatTile; onClick: () => void }) {
  return (
    <button
      type="button"
      data-testid={'schedule-tile-' + tile.key}
      onClick={onClick}
      className="rounded-xl border border-[var(--orv-border)] bg-[var(--orv-card)] px-4 py-3 text-left hover:border-sky-500/40"
    >
      <div className={cn('text-2xl font-semibold tabular-nums', TILE_TONE[tile.tone])} {...{ elementtiming: 'schedule-data' }}>
        {tile.value}
      </div>
      <div className="mt-0.5 text-xs text-[var(--orv-muted)]">{tile.label + (tile.hint ? ' · ' + tile.hint : '')}</div>
    </button>
  );
}

const BADGE_TONE = {
  assigned: 'border-sky-500/60 text-sky-400 light:text-sky-600',
  shared: 'border-violet-500/60 text-violet-400 light:text-violet-600',
  public: 'border-emerald-500/60 text-emerald-400 light:text-emerald-600',
} as const;

export function VisibilityTag({ entry }: { entry: ScheduleEntry }) {
  const badge = visibilityBadge(entry);
  if (!badge) return null;
  return <span className={cn('shrink-0 rounded border px-1 py-px text-[10px] leading-4', BADGE_TONE[badge.tone])}>{badge.text}</span>;
}

export function CompletionButton({ done, onClick }: { done: boolean; onClick: () => void }) {
  const label = done ? '标记未完成' : '标记完成';
  return (
    <button type="button" title={label} aria-label={label} aria-pressed={done} onClick={onClick} className="shrink-0 rounded-full p-0.5 hover:bg-current/10">
      {done ? <CheckCircle2 size={16} className="text-emerald-400 light:text-emerald-600" /> : <Circle size={16} className="text-[var(--orv-muted)]" />}
    </button>
  );
}

export const DOT_CLASS: Record<DotTone, string> = {
  done: 'bg-slate-500',
  urgent: 'bg-rose-500',
  important: 'bg-amber-400',
  normal: 'bg-sky-500',
};

export function TypeTag({ children }: { children: React.ReactNode }) {
  return <span className="shrink-0 rounded bg-current/10 px-1.5 py-px text-[11px]">{children}</span>;
}

/** A caption and its control, tied by id (the control is the only child). */
// What a date or time field holds when the browser could not read the entry; no date or time reader accepts it.
const UNREADABLE = '?';

/**
 * A date or time field. The browser gives an impossible or half-typed entry (02/30/2026, 15:--) as an
 * empty value, which would read as "left blank"; here it reaches the form as unreadable text, so the save refuses it.
 */
export function DateTimeInput({ value, onValue, ...rest }: { value: string; onValue: (value: string) => void } & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const read = (el: HTMLInputElement) => onValue(el.value || (el.validity?.badInput ? UNREADABLE : ''));
  // the field keeps showing what was typed: the unreadable text is never written back into it
  return <Input {...rest} value={value === UNREADABLE ? '' : value} onChange={(e) => read(e.target)} onBlur={(e) => read(e.target)} />;
}

export function Field({ label, hint, children }: { label: string; hint?: React.ReactNode; children: React.ReactElement<{ id?: string }> }) {
  const id = useId();
  return (
    <div className="block text-sm">
      <label htmlFor={id} className="mb-1 block opacity-80">
        {label}
      </label>
      {cloneElement(children, { id })}
      {hint ? <span className="mt-1 block text-xs text-[var(--orv-muted)]">{hint}</span> : null}
    </div>
  );
}

/** The frame of both editors: title, description, the fields, and "取消" / "保存". */
export function EditorDialog({
  testId,
  title,
  description,
  onSave,
  onClose,
  children,
}: {
  testId: string;
  title: string;
  description: string;
  onSave: () => void;
  onClose: () => void;
  children: React.ReactNode;
}) {
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="max-h-[90vh] w-[min(92vw,600px)] overflow-y-auto" data-testid={testId}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <div className="space-y-3">{children}</div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            取消
          </Button>
          <Button onClick={onSave}>保存</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * A choice among fixed values with their labels; a stored value outside them is kept as its own
 * option, so saving does not change it silently.
 */
export function KeptChoice({
  id,
  value,
  values,
  label,
  onChange,
}: {
  id?: string;
  value: string;
  values: readonly string[];
  label: (v: string) => string;
  onChange: (v: string) => void;
}) {
  return (
    <select id={id} className={cn(fieldClasses, 'h-9')} value={value} onChange={(e) => onChange(e.target.value)}>
      {!values.includes(value) && <option value={value}>{value}</option>}
      {values.map((v) => (
        <option key={v} value={v}>
          {label(v)}
        </option>
      ))}
    </select>
  );
}

/** The linked project of both editors, "不关联" first. */
export function ProjectSelect({
  id,
  projectId,
  projects,
  onChange,
}: {
  id?: string;
  projectId: string;
  projects: readonly { id: string; name: string }[];
  onChange: (projectId: string) => void;
}) {
  return (
    <select id={id} className={cn(fieldClasses, 'h-9')} value={projectId} onChange={(e) => onChange(e.target.value)}>
      <option value="">不关联</option>
      {projects.map((p) => (
        <option key={p.id} value={p.id}>
          {p.name}
        </option>
      ))}
    </select>
  );
}

/**
 * The assignee choice of both editors: the active employees, and an assignee who has since left
 * kept as a disabled option so saving does not drop them silently.
 */
export function AssigneeSelect({
  id,
  none,
  assigneeId,
  assigneeName,
  employees,
  onChange,
}: {
  id?: string;
  none: string;
  assigneeId: string;
  assigneeName: string;
  employees: readonly Employee[];
  onChange: (who: { assigneeId: string; assigneeName: string }) => void;
}) {
  const gone = assigneeId && !employees.some((e) => e.id === assigneeId);
  return (
    <select
      id={id}
      className={cn(fieldClasses, 'h-9')}
      value={assigneeId}
      onChange={(e) => {
        const who = employees.find((x) => x.id === e.target.value);
        onChange(who ? { assigneeId: who.id, assigneeName: who.name } : { assigneeId: '', assigneeName: '' });
      }}
    >
      <option value="">{none}</option>
      {gone && (
        <option value={assigneeId} disabled>
          {assigneeName || assigneeId}
        </option>
      )}
      {employees.map((x) => (
        <option key={x.id} value={x.id}>
          {employeeLabel(x)}
        </option>
      ))}
    </select>
  );
}
