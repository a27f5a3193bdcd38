/*
 * Draws a small rounded label as a span, with its colours looked up by variant and its other
 * attributes passed through.
 */
import * as React from 'react';
import { cn } from './cn';

const VARIANTS = {
  default: 'border-transparent bg-sky-600/90 text-white',
  secondary: 'border-transparent bg-[var(--orv-chip)] text-[var(--orv-chip-fg)]',
  outline: 'border-[var(--orv-field-border)] text-inherit',
  destructive: 'border-transparent bg-rose-600/90 text-white',
  success: 'border-transparent bg-emerald-600/90 text-white',
} as const;

export interface BadgeProps extends React.HTMLAttributes<HTMLSpanElement> {
  variant?: keyof typeof VARIANTS;
}

export function Badge({ className, variant = 'default', ...props }: BadgeProps) {
  // className is taken out of props, so the spread cannot overwrite the joined classes; a variant
  // missing from the table gets the default colours.
  return <span className={cn('inline-flex items-center rounded-full border px-2 py-0.5 text-xs font-medium', VARIANTS[variant] ?? VARIANTS.default, className)} {...props} />;
}
