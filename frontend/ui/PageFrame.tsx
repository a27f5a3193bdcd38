/** The header of a page of the main window: back, icon and title, a line under it, actions. */
import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { Button } from './button';

export interface PageHeaderProps {
  onBack: () => void;
  /** `icon`: a round button named "返回" without its text. */
  backStyle?: 'text' | 'icon';
  /** The text back button's label; "返回" when not given. */
  backLabel?: string;
  icon?: ReactNode;
  title: ReactNode;
  titleTestId?: string;
  line?: ReactNode;
  lineTestId?: string;
  actions?: ReactNode;
}

export function PageHeader(p: PageHeaderProps) {
  return (
    <div className="flex flex-wrap items-center gap-3 border-b border-[var(--orv-border)] px-4 py-3" data-testid="page-header">
      {p.backStyle === 'icon' ? (
        <Button variant="ghost" size="icon" aria-label="返回" title="返回" onClick={p.onBack}>
          <ArrowLeft size={16} />
        </Button>
      ) : (
        <Button variant="ghost" size="sm" onClick={p.onBack}>
          <ArrowLeft size={14} className="mr-1" />
          {p.backLabel ?? '返回'}
        </Button>
      )}
      <div className="min-w-0 flex-1">
        <h2 className="flex items-center gap-2 truncate text-base font-semibold" data-testid={p.titleTestId}>
          {p.icon}
          {p.title}
        </h2>
        {p.line !== undefined && (
          <p className="text-xs text-[var(--orv-muted)]" data-testid={p.lineTestId}>
            {p.line}
          </p>
        )}
      </div>
      {p.actions !== undefined && <div className="flex shrink-0 items-center gap-2">{p.actions}</div>}
    </div>
  );
}
