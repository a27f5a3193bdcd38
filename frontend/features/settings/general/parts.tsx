/** The settings cards' shared pieces: the card with its title, and one option row. */
import type { ReactNode } from 'react';
import { cn } from '@/ui';

/**
 * The section gets an `aria-label` only from a plain string title, because the attribute takes
 * text and a node cannot be turned into it; a card with a JSX title is left without one.
 * `description`, `actions` and `children` are tested for truthiness, so an empty string or 0 adds
 * no wrapper and no stray margin.
 */
export function OptionCard({ title, description, actions, children, testId, className }: { title: ReactNode; description?: ReactNode; actions?: ReactNode; children?: ReactNode; testId: string; className?: string }) {
  return (
    <section data-testid={testId} aria-label={typeof title === 'string' ? title : undefined} className={cn('orv-panel rounded-xl border border-current/10 p-5 shadow-sm', className)}>
      <div className="flex flex-wrap items-start gap-3">
        <div className="min-w-0 flex-1">
          <h3 className="text-base font-semibold">{title}</h3>
          {description ? <p className="mt-1 text-sm opacity-70">{description}</p> : null}
        </div>
        {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
      </div>
      {children ? <div className="mt-4">{children}</div> : null}
    </section>
  );
}

/** Icon, label (a label element when it names a control) and line on the left, the control on the right. */
export function OptionRow({ icon, label, line, htmlFor, control }: { icon: ReactNode; label: ReactNode; line: ReactNode; htmlFor?: string; control: ReactNode }) {
  // `htmlFor` must equal the `id` of the element passed as `control`; then a click on the text
  // reaches that control. The icon is hidden from screen readers, so `label` and `line` have to
  // carry the whole meaning. `min-w-0` lets long text shrink while the icon and the control keep
  // their width.
  return (
    <div className="flex items-center gap-3 py-3">
      <span aria-hidden="true" className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-current/5">
        {icon}
      </span>
      <div className="min-w-0 flex-1">
        {htmlFor ? (
          <label htmlFor={htmlFor} className="cursor-pointer text-sm font-medium">
            {label}
          </label>
        ) : (
          <div className="text-sm font-medium">{label}</div>
        )}
        <div className="text-xs opacity-60">{line}</div>
      </div>
      <div className="shrink-0">{control}</div>
    </div>
  );
}
