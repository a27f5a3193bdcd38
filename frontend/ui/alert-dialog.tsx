/*
 * Gives the Radix alert dialog parts the app's look, sharing overlay and panel classes with the
 * plain dialog and button classes with the button. Open state, focus and closing stay with Radix;
 * the wrappers add classes and pass refs and other props through.
 */
import * as AlertDialogPrimitive from '@radix-ui/react-alert-dialog';
import * as React from 'react';
import { buttonClasses } from './button';
import { cn } from './cn';
import { overlayClasses, panelClasses } from './dialog';

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;
/**
 * `AlertDialogContent` already renders inside this portal, so callers need not add it themselves.
 */
export const AlertDialogPortal = AlertDialogPrimitive.Portal;

/**
 * Brings its own overlay. The width is 92% of the viewport up to 440px: 368px on a 400px screen,
 * 440px on a 1000px one.
 */
export const AlertDialogContent = React.forwardRef<
  React.ComponentRef<typeof AlertDialogPrimitive.Content>,
  React.ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Content>
>(function AlertDialogContent({ className, ...props }, ref) {
  return (
    <AlertDialogPortal>
      <AlertDialogPrimitive.Overlay className={overlayClasses} />
      <AlertDialogPrimitive.Content ref={ref} className={cn(panelClasses, 'w-[min(92vw,440px)]', className)} {...props} />
    </AlertDialogPortal>
  );
});

export function AlertDialogHeader({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-2 text-left', className)} {...props} />;
}

/**
 * On narrow screens the column is reversed, so the last child is on top; from `sm` up it is at the
 * right end. Put cancel first and the action last.
 */
export function AlertDialogFooter({ className, ...props }: React.HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col-reverse gap-2 sm:flex-row sm:justify-end', className)} {...props} />;
}

/**
 * Radix uses this as the dialog's accessible name, so each dialog needs one.
 */
export const AlertDialogTitle = React.forwardRef<
  React.ComponentRef<typeof AlertDialogPrimitive.Title>,
  React.ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Title>
>(function AlertDialogTitle({ className, ...props }, ref) {
  return <AlertDialogPrimitive.Title ref={ref} className={cn('text-lg font-semibold', className)} {...props} />;
});

/**
 * Linked by Radix as the dialog's accessible description.
 */
export const AlertDialogDescription = React.forwardRef<
  React.ComponentRef<typeof AlertDialogPrimitive.Description>,
  React.ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Description>
>(function AlertDialogDescription({ className, ...props }, ref) {
  return <AlertDialogPrimitive.Description ref={ref} className={cn('text-sm text-[var(--orv-muted)]', className)} {...props} />;
});

/**
 * A click also closes the dialog, unless the caller's `onClick` calls `preventDefault`.
 */
export const AlertDialogAction = React.forwardRef<
  React.ComponentRef<typeof AlertDialogPrimitive.Action>,
  React.ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Action>
>(function AlertDialogAction({ className, ...props }, ref) {
  return <AlertDialogPrimitive.Action ref={ref} className={buttonClasses('default', 'default', className)} {...props} />;
});

/**
 * Radix moves focus here when the dialog opens, so Enter cancels by default.
 */
export const AlertDialogCancel = React.forwardRef<
  React.ComponentRef<typeof AlertDialogPrimitive.Cancel>,
  React.ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Cancel>
>(function AlertDialogCancel({ className, ...props }, ref) {
  return <AlertDialogPrimitive.Cancel ref={ref} className={buttonClasses('outline', 'default', className)} {...props} />;
});
