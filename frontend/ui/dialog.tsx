/*
 * Styles the Radix dialog: root, trigger, close and portal are re-exported as they are, while the
 * visible parts get classes. DialogContent puts the portal, the dimming overlay and the panel
 * together, so a page nests it straight in Dialog and adds header, title and footer as its
 * children. The open state is kept by the Radix root, which its parts reach through context.
 */
import * as DialogPrimitive from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import * as React from 'react';
import { cn } from './cn';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;
export const DialogPortal = DialogPrimitive.Portal;

/**
 * Overlay and panel share z-50; the panel lies on top because DialogContent renders it after the
 * overlay.
 */
export const overlayClasses = 'fixed inset-0 z-50 bg-black/60';
/**
 * The panel's corner is put at the middle of the window and pulled back by half the panel's own
 * size. The width is 92% of the window up to 520px: a 500px window gives 460px, and the cap takes
 * over from about 565px.
 */
export const panelClasses =
  'fixed left-1/2 top-1/2 z-50 grid w-[min(92vw,520px)] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-xl border border-[var(--orv-border)] bg-[var(--orv-dialog)] p-5 text-[var(--orv-card-fg)] shadow-xl focus:outline-none';

export const DialogOverlay = React.forwardRef<
  React.ComponentRef<typeof DialogPrimitive.Overlay>,
  React.ComponentPropsWithoutRef<typeof DialogPrimitive.Overlay>
>(function DialogOverlay({ className, ...props }, ref) {
  return <DialogPrimitive.Overlay ref={ref} className={cn(overlayClasses, className)} {...props} />;
});

export interface DialogContentProps extends React.ComponentPropsWithoutRef<typeof DialogPrimitive.Content> {
  /** The close cross in the top right corner (on by default). */
  showCloseButton?: boolean;
}

export const DialogContent = React.forwardRef<React.ComponentRef<typeof DialogPrimitive.Content>, DialogContentProps>(function DialogContent(
  { className, children, showCloseButton = true, ...props },
  ref,
) {
  // The close cross comes after children in the document, so the keyboard reaches the page's own
  // controls first. Its sr-only text gives the icon button an accessible name. Radix names the
  // dialog itself by a DialogTitle among the children.
  return (
    <DialogPortal>
      <DialogOverlay />
      <DialogPrimitive.Content ref={ref} className={cn(panelClasses, className)} {...props}>
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close className="absolute right-3 top-3 rounded-sm p-1 opacity-70 hover:opacity-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-sky-500/60">
            <X className="h-4 w-4" />
            <span className="sr-only">关闭</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Content>
    </DialogPortal>
  );
});

export function DialogHeader({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-1.5 text-left', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  // Below the sm width the buttons stack in reverse, the last child on top; from sm on they stand
  // in a row at the right.
  return <div className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props} />;
}

export const DialogTitle = React.forwardRef<React.ComponentRef<typeof DialogPrimitive.Title>, React.ComponentPropsWithoutRef<typeof DialogPrimitive.Title>>(
  function DialogTitle({ className, ...props }, ref) {
    return <DialogPrimitive.Title ref={ref} className={cn('text-lg font-semibold leading-none', className)} {...props} />;
  },
);

export const DialogDescription = React.forwardRef<
  React.ComponentRef<typeof DialogPrimitive.Description>,
  React.ComponentPropsWithoutRef<typeof DialogPrimitive.Description>
>(function DialogDescription({ className, ...props }, ref) {
  return <DialogPrimitive.Description ref={ref} className={cn('text-sm text-[var(--orv-muted)]', className)} {...props} />;
});
