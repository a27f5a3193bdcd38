import type { BidTabProps } from './tabProps';

export function ChaptersTab(_props: BidTabProps) {
  return <div className="p-4 text-sm text-[var(--orv-muted)]" data-testid="bid-tab-ChaptersTab">…</div>;
}
