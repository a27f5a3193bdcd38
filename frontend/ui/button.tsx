/*
 * Turns a variant and a size into one class string and draws a button with it, or hands the
 * classes to a child element of the caller's. The class builder stands apart from the component,
 * so another element can take the button's look.
 */
import { Slot } from '@radix-ui/react-slot';
import * as React from 'react';
import { cn } from './cn';

const VARIANTS = {
  default: 'bg-sky-600 text-white hover:bg-sky-500',
  secondary: 'bg-[var(--orv-chip)] text-[var(--orv-chip-fg)] hover:bg-[var(--orv-chip-hover)]',
  outline: 'border border-[var(--orv-field-border)] bg-transparent text-inherit hover:bg-[var(--orv-hover)]',
  ghost: 'bg-transparent text-inherit hover:bg-[var(--orv-hover)]',
  destructive: 'bg-rose-600 text-white hover:bg-rose-500',
  link: 'bg-transparent text-sky-400 underline-offset-4 hover:underline',
} as const;

const SIZES = {
  default: 'h-9 px-4 text-sm',
  sm: 'h-8 px-3 text-xs',
  lg: 'h-10 px-6 text-base',
  icon: 'h-9 w-9 p-0',
} as const;

export type ButtonVariant = keyof typeof VARIANTS;
export type ButtonSize = keyof typeof SIZES;

export interface ButtonProps extends React.ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Renders the single child element with the button's classes instead of a <button>. */
  asChild?: boolean;
}

/**
 * The parameter defaults cover undefined, and the ?? fallbacks cover null or a key missing from
 * the tables at run time.
 */
export function buttonClasses(variant: ButtonVariant = 'default', size: ButtonSize = 'default', className?: string): string {
  return cn(
    'inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-md font-medium transition-colors',
    'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sky-500/60 disabled:pointer-events-none disabled:opacity-50',
    VARIANTS[variant] ?? VARIANTS.default,
    SIZES[size] ?? SIZES.default,
    className,
  );
}

export const Button = React.forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { className, variant, size, asChild = false, type, ...props },
  ref,
) {
  const Comp = asChild ? Slot : 'button';
  // A plain button inside a form submits it, so type becomes 'button' unless given; with asChild
  // the type is passed on only as given, since the child may be a link.
  return <Comp ref={ref} type={asChild ? type : (type ?? 'button')} className={buttonClasses(variant, size, className)} {...props} />;
});
