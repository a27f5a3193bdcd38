/** One stage of a project's flow as a chip: orphan, trimmed, done, current or other, in that order. */
import { Check } from 'lucide-react';
import { cn } from '@/ui';
import { stageLook, type FlowStage } from './model';

/**
 * Indexed directly with the string stageLook returns, so each look it can give needs a key here;
 * the same string goes out as data-look.
 */
const LOOK = {
  orphan: 'border-dashed border-slate-500 opacity-70',
  trimmed: 'border-slate-600 line-through opacity-50',
  done: 'border-emerald-500/40 bg-emerald-500/15 text-emerald-300 light:text-emerald-700',
  current: 'border-sky-400 bg-sky-500/25 text-sky-100 ring-1 ring-sky-400/60 light:border-sky-500 light:text-sky-900',
  other: 'border-slate-600 opacity-80',
} as const;

/**
 * index and active must be positions in the same full stage list, since stageLook weighs one
 * against the other; an index taken from a filtered list would mark the wrong chip as current.
 */
export function StageChip({ stage, index, active, owner = false }: { stage: FlowStage; index: number; active: number; owner?: boolean }) {
  const look = stageLook(stage, index, active);
  // A value that isn't a string counts as no owner, which also keeps the dot separator from
  // showing without a name.
  const ownerName = typeof stage.ownerName === 'string' ? stage.ownerName : '';
  return (
    <span
      data-testid="stage-chip"
      data-look={look}
      title={typeof stage.desc === 'string' ? stage.desc : undefined}
      className={cn('inline-flex items-center gap-1 whitespace-nowrap rounded-full border px-2.5 py-1 text-xs', LOOK[look])}
    >
      {look === 'done' && <Check size={12} aria-hidden />}
      {String(stage.label ?? '')}
      {owner && ownerName ? ' · ' + ownerName : ''}
      {stage.orphan ? '（模板已移除）' : ''}
    </span>
  );
}
