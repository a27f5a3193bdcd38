/*
 * Draws text inputs and text areas with one shared set of field classes. No value is held here, so
 * the caller's props decide whether a field is controlled.
 */
import * as React from 'react';
import { cn } from './cn';

export const fieldClasses =
  'w-full rounded-md border border-[var(--orv-field-border)] bg-[var(--orv-field)] px-3 text-sm text-[var(--orv-fg)] placeholder:text-[var(--orv-placeholder)] ' +
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sky-500/60 disabled:cursor-not-allowed disabled:opacity-50';

export const Input = React.forwardRef<HTMLInputElement, React.InputHTMLAttributes<HTMLInputElement>>(function Input({ className, type, ...props }, ref) {
  return <input ref={ref} type={type} className={cn(fieldClasses, 'h-9 py-1', className)} {...props} />;
});

export const Textarea = React.forwardRef<HTMLTextAreaElement, React.TextareaHTMLAttributes<HTMLTextAreaElement>>(function Textarea(
  { className, ...props },
  ref,
) {
  // A minimum height, unlike the input's fixed one, lets rows or dragging make the area taller.
  return <textarea ref={ref} className={cn(fieldClasses, 'min-h-20 py-2', className)} {...props} />;
});
