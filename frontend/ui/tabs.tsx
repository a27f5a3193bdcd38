/*
 * Styles the Radix tabs and builds from them a tab bar that only chooses a value. The parts can be
 * put together by hand, with Radix showing the content whose value matches the root's; TabBar
 * instead takes a list of items and leaves the content to the page. The bar is controlled, so its
 * highlight moves only once the page passes the new value back.
 */
import * as TabsPrimitive from '@radix-ui/react-tabs';
import * as React from 'react';
import { cn } from './cn';

export const Tabs = TabsPrimitive.Root;

export const TabsList = React.forwardRef<React.ComponentRef<typeof TabsPrimitive.List>, React.ComponentPropsWithoutRef<typeof TabsPrimitive.List>>(
  function TabsList({ className, ...props }, ref) {
    return <TabsPrimitive.List ref={ref} className={cn('inline-flex h-9 items-center gap-1 rounded-lg bg-[var(--orv-tabs)] p-1 text-[var(--orv-muted)]', className)} {...props} />;
  },
);

export const TabsTrigger = React.forwardRef<
  React.ComponentRef<typeof TabsPrimitive.Trigger>,
  React.ComponentPropsWithoutRef<typeof TabsPrimitive.Trigger>
>(function TabsTrigger({ className, ...props }, ref) {
  return (
    <TabsPrimitive.Trigger
      ref={ref}
      className={cn(
        'inline-flex items-center justify-center whitespace-nowrap rounded-md px-3 py-1 text-sm font-medium transition-colors',
        'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-sky-500/60 disabled:pointer-events-none disabled:opacity-50',
        'data-[state=active]:bg-[var(--orv-chip)] data-[state=active]:text-[var(--orv-chip-fg)]',
        className,
      )}
      {...props}
    />
  );
});

export const TabsContent = React.forwardRef<
  React.ComponentRef<typeof TabsPrimitive.Content>,
  React.ComponentPropsWithoutRef<typeof TabsPrimitive.Content>
>(function TabsContent({ className, ...props }, ref) {
  // Radix mounts the children only while their tab is active unless forceMount is given, so
  // component state inside them is lost on switching away.
  return <TabsPrimitive.Content ref={ref} className={cn('mt-3 focus-visible:outline-none', className)} {...props} />;
});

export interface TabItem<K extends string> {
  /**
   * Serves as React key, tab value and data-key at once, so it must be unique within the bar.
   */
  key: K;
  label: React.ReactNode;
  /** Drawn before the label, hidden from the tab's accessible name. */
  icon?: React.ReactNode;
}

export interface TabBarProps<K extends string> {
  tabs: readonly TabItem<K>[];
  value: K;
  onValueChange: (key: K) => void;
  /** The tab list's accessible name. */
  label?: string;
  /**
   * Goes on the tab list, while triggerClassName goes on each tab.
   */
  className?: string;
  triggerClassName?: string;
}

/** A row of tabs that chooses a value; the page draws what the value shows. */
export function TabBar<K extends string>({ tabs, value, onValueChange, label, className, triggerClassName }: TabBarProps<K>) {
  // Radix reports the value as a plain string; the cast to K holds because the triggers take their
  // values from tabs. Only an undefined icon leaves out the span, so null still draws an empty
  // one.
  return (
    <Tabs value={value} onValueChange={(v) => onValueChange(v as K)}>
      <TabsList aria-label={label} className={className}>
        {tabs.map((t) => (
          <TabsTrigger key={t.key} value={t.key} data-key={t.key} className={triggerClassName}>
            {t.icon !== undefined && <span aria-hidden>{t.icon}</span>}
            {t.label}
          </TabsTrigger>
        ))}
      </TabsList>
    </Tabs>
  );
}
