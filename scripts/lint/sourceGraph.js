// Where an import leads and which layer a file belongs to: shared by the lint rules and the
// import-cycle check, so both read the source tree the same way.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../../', import.meta.url));

const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The repository-relative path (forward slashes) an import names, or undefined for a package. */
export function resolveImport(fromFile, source) {
  let target;
  if (source.startsWith('@/')) target = join(root, 'frontend', source.slice(2));
  else if (source.startsWith('./') || source.startsWith('../') || source === '.' || source === '..') target = resolve(dirname(resolve(root, fromFile)), source);
  else return undefined;
  return relative(root, target).split(sep).join('/');
}

/** The file an import names, with the extension the import left out; undefined when none exists. */
export function resolveFile(fromFile, source) {
  const path = resolveImport(fromFile, source);
  if (path === undefined) return undefined;
  for (const candidate of [path, ...EXTENSIONS.map((e) => path + e)]) {
    const full = join(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return undefined;
}

const UI_LAYERS = new Set(['base', 'ai', 'tts', 'platform', 'stores', 'records', 'ui', 'test']);

/**
 * The part of the source tree a repository-relative path lies in:
 * { kind: 'area', area, index } | { kind: 'registry' } | { kind: 'layer', layer } |
 * { kind: 'ui' } (other files of frontend/) | { kind: 'host' } | { kind: 'common' } | { kind: 'other' }.
 */
export function unitOf(path) {
  const p = path.replace(/\.(tsx?|jsx?|mjs)$/, '');
  const parts = p.split('/');
  if (parts[0] === 'host') return { kind: 'host' };
  if (parts[0] === 'common') return { kind: 'common' };
  if (parts[0] !== 'frontend') return { kind: 'other' };
  if (parts[1] === 'features') {
    // the files beside the areas are the feature table and its tests; a folder's own name is its index
    if (parts.length === 2) return { kind: 'registry' };
    if (parts.length === 3) return existsSync(join(root, path)) && statSync(join(root, path)).isDirectory() ? { kind: 'area', area: parts[2], index: true } : { kind: 'registry' };
    return { kind: 'area', area: parts[2], index: parts.length === 4 && parts[3] === 'index' };
  }
  if (parts.length > 2 && UI_LAYERS.has(parts[1])) return { kind: 'layer', layer: parts[1] };
  return { kind: 'ui' };
}

/** The paths of the feature table's routes and forwards, read from its source. */
export function featureRoutes() {
  const text = readFileSync(join(root, 'frontend/features/registry.ts'), 'utf8');
  const found = new Set();
  for (const m of text.matchAll(/\b(?:path|redirect):\s*'(\/[^']*)'/g)) found.add(m[1]);
  return [...found];
}
