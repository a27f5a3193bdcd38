// Import cycles of the source tree. A static import (not `import type`, not a lazy `import()`)
// is an edge; every group of files that reach each other through such edges is a cycle.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { resolveFile, root } from './sourceGraph.js';

/** The static, value-carrying imports of one source text. */
export function staticImports(path, text) {
  const kind = path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  for (const s of file.statements) {
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const onlyTypes = clause && !clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes && ts.isStringLiteral(s.moduleSpecifier)) found.push(s.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(s) && s.moduleSpecifier && !s.isTypeOnly && ts.isStringLiteral(s.moduleSpecifier)) {
      const named = s.exportClause;
      const onlyTypes = named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) found.push(s.moduleSpecifier.text);
    }
  }
  return found;
}

/**
 * The cycles of a graph given as file → files it imports: each a list of files, sorted, that
 * reach each other (Tarjan's strongly connected components).
 */
export function cyclesOf(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  function visit(v) {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) cycles.push(group.sort());
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return cycles;
}

function sourceFiles(dir) {
  const out = [];
  for (const d of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = dir + '/' + d.name;
    if (d.isDirectory()) {
      if (d.name !== 'node_modules' && d.name !== 'dist') out.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(d.name) && !d.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The import graph of the UI, the host, the shared code, the stand-ins and the e2e tests. */
export function sourceGraph(dirs = ['frontend', 'common', 'host/src', 'host/bridge', 'testkit', 'e2e']) {
  const graph = new Map();
  for (const path of dirs.flatMap(sourceFiles)) {
    const targets = staticImports(path, readFileSync(join(root, path), 'utf8'))
      .map((spec) => resolveFile(path, spec))
      .filter((t) => t !== undefined);
    graph.set(path, [...new Set(targets)]);
  }
  return graph;
}
