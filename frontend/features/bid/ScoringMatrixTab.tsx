import type { BidTabProps } from './tabProps';

export function ScoringMatrixTab(_props: BidTabProps) {
  return <div className="p-4 text-sm text-[var(--orv-muted)]" data-testid="bid-tab-ScoringMatrixTab">…</div>;
}
