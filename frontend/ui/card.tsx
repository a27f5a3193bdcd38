/*
 * Builds a card from separate parts, each one an HTML element with preset classes, the caller's
 * className after them and a forwarded ref. The parts share no state or context, so a page may
 * leave some out; only their padding assumes the order header, content, footer.
 */
import * as React from 'react';
import { cn } from './cn';

type DivProps = React.HTMLAttributes<HTMLDivElement>;

export const Card = React.forwardRef<HTMLDivElement, DivProps>(function Card({ className, ...props }, ref) {
  return <div ref={ref} className={cn('rounded-xl border border-[var(--orv-border)] bg-[var(--orv-card)] text-[var(--orv-card-fg)] shadow-sm', className)} {...props} />;
});

export const CardHeader = React.forwardRef<HTMLDivElement, DivProps>(function CardHeader({ className, ...props }, ref) {
  return <div ref={ref} className={cn('flex flex-col gap-1.5 p-5', className)} {...props} />;
});

export const CardTitle = React.forwardRef<HTMLHeadingElement, React.HTMLAttributes<HTMLHeadingElement>>(function CardTitle({ className, ...props }, ref) {
  return <h3 ref={ref} className={cn('text-base font-semibold leading-none', className)} {...props} />;
});

export const CardDescription = React.forwardRef<HTMLParagraphElement, React.HTMLAttributes<HTMLParagraphElement>>(function CardDescription(
  { className, ...props },
  ref,
) {
  return <p ref={ref} className={cn('text-sm text-[var(--orv-muted)]', className)} {...props} />;
});

/**
 * pt-0 leaves the gap above to the header's own bottom padding; without a header the text starts
 * at the card's top edge unless className adds padding.
 */
export const CardContent = React.forwardRef<HTMLDivElement, DivProps>(function CardContent({ className, ...props }, ref) {
  return <div ref={ref} className={cn('p-5 pt-0', className)} {...props} />;
});

/**
 * No top padding here either: the space above comes from the bottom padding of the content.
 */
export const CardFooter = React.forwardRef<HTMLDivElement, DivProps>(function CardFooter({ className, ...props }, ref) {
  return <div ref={ref} className={cn('flex items-center p-5 pt-0', className)} {...props} />;
});
