/** The message assistant's shared pieces: a titled card and a labelled form field. */
import type { ReactNode } from 'react';
import { Button, Card, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, cn } from '@/ui';

/**
 * The title row is drawn even without extras. Both `line` and `actions` are tested against
 * undefined alone, so null or an empty string still leaves an empty paragraph or button row; leave
 * the prop out to drop it.
 */
export function Section({ title, line, actions, className, children, testId }: { title: ReactNode; line?: ReactNode; actions?: ReactNode; className?: string; children: ReactNode; testId?: string }) {
  return (
    <Card className={cn('p-4', className)} data-testid={testId}>
      <div className="mb-3 flex flex-wrap items-start gap-2">
        <div className="min-w-0 flex-1">
          <h3 className="text-sm font-semibold">{title}</h3>
          {line !== undefined && <p className="mt-0.5 text-xs text-[var(--orv-muted)]">{line}</p>}
        </div>
        {actions !== undefined && <div className="flex shrink-0 flex-wrap items-center gap-2">{actions}</div>}
      </div>
      {children}
    </Card>
  );
}

/**
 * The control is nested in the label element, which ties the caption to it without an id. Pass one
 * control per field, because a label serves only its first labelable descendant.
 */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="block text-sm">
      <span className="mb-1 block opacity-80">{label}</span>
      {children}
    </label>
  );
}

/** A record's dialog: its fields, "取消" and "保存". */
export function FormDialog({ title, open, onClose, onSave, children }: { title: string; open: boolean; onClose: () => void; onSave: () => void; children: ReactNode }) {
  // The caller owns `open`: closing by the dialog itself or by the cancel button only reports
  // through onClose. Saving calls onSave alone, so the caller has to close the dialog afterwards.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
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
