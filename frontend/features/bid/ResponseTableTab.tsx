import type { BidTabProps } from './tabProps';

export function ResponseTableTab(_props: BidTabProps) {
  return <div className="p-4 text-sm text-[var(--orv-muted)]" data-testid="bid-tab-ResponseTableTab">…</div>;
}
