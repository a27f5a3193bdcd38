/**
 * Declares the types of the import-cycle helpers: specifiers, graph and cycles.
 */
export function staticImports(path: string, text: string): string[];
export function cyclesOf(graph: ReadonlyMap<string, readonly string[]>): string[][];
export function sourceGraph(dirs?: readonly string[]): Map<string, string[]>;
