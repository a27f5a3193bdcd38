/**
 * The feature table's routes and page names for the layers below it (the assistant, the record
 * rules), which may not import the areas: handed over once at start-up.
 */
import type { FeatureKey, PageLabelRule, ResultPage, RouteArgs, RouteKey, RouteTo } from '@/features/registry';

export interface PageTable {
  routeTo: RouteTo;
  labelRules: readonly PageLabelRule[];
  resultPage(key: FeatureKey): ResultPage | undefined;
}

let table: PageTable | undefined;

export function providePageTable(next: PageTable): void {
  table = next;
}

function current(): PageTable {
  if (!table) throw new Error('页面表尚未就绪');
  return table;
}

/** The path of a feature's route (see the feature table's `routeTo`). */
export function routeTo<K extends RouteKey>(key: K, ...args: RouteArgs<K>): string {
  return current().routeTo(key, ...args);
}

/** What the assistant calls the page at a path, first match first; none before start-up. */
export function pageLabelRules(): readonly PageLabelRule[] {
  return table?.labelRules ?? [];
}

export function resultPage(key: FeatureKey): ResultPage | undefined {
  return current().resultPage(key);
}
