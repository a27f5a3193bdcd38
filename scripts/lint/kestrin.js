// Kestrin's own lint rules: the layers by the path an import resolves to, routes only from the
// feature table, and the web service only through the platform.
import { relative, sep } from 'node:path';
import { featureRoutes, resolveImport, root, unitOf } from './sourceGraph.js';

/**
 * Keyed by the strings layerViolation returns, which check passes on as messageId; a new return
 * value there needs an entry here.
 */
const MESSAGES = {
  uiHost: 'The UI reaches the host only through the bridge.',
  hostUi: 'The host shares code with the UI only through common/.',
  common: 'common/ is shared by the host and the UI: it imports neither.',
  area: "Another area's internals: use its index (@/features/<area>), the feature table, or move what both need into platform/ or ui/.",
  shell: 'The shell knows the areas only through the feature table (@/features/registry).',
  features: 'Only the feature table and the areas themselves reach into frontend/features.',
  below: 'This layer sits below the shell, the conversation engine and speech; move the shared part down instead.',
};

/**
 * Kinds that unitOf gives to files under frontend/. The next two sets hold layer names instead:
 * the kind 'ui' means loose frontend files, the layer 'ui' means the folder frontend/ui/.
 */
const FRONTEND = new Set(['area', 'registry', 'layer', 'ui']);
const LOWER = new Set(['platform', 'stores', 'records', 'ui']);
const SHELL = new Set(['base', 'ai', 'tts']);

/**
 * Why `from` may not import `to` (repository-relative paths), or undefined. A type-only import of
 * the feature table is allowed everywhere in the UI: it carries no code.
 */
export function layerViolation(from, to, { typeOnly = false, testsOnly = false } = {}) {
  const a = unitOf(from);
  const b = unitOf(to);
  if (a.kind === 'host' && FRONTEND.has(b.kind)) return 'hostUi';
  // Another area is open only at its index: from an area a, 'frontend/features/b' as a folder or
  // 'frontend/features/b/index' passes, while 'frontend/features/b/list' gives 'area'.
  if (a.kind === 'area' && b.kind === 'area' && b.area !== a.area && !b.index) return 'area';
  // the UI's tests may start a real host part (the data store, the bridge server)
  if (FRONTEND.has(a.kind) && b.kind === 'host' && (!testsOnly || a.kind === 'area')) return 'uiHost';
  if (a.kind === 'common' && (b.kind === 'host' || FRONTEND.has(b.kind))) return 'common';
  // Test files skip only the layer order below; the host, area and common boundaries above still
  // hold for them.
  if (testsOnly) return undefined;
  if (a.kind !== 'layer') return undefined;
  // The type-only exemption covers the feature table alone; a type imported from inside an area
  // still counts as reaching into features.
  const intoFeatures = b.kind === 'area' || (b.kind === 'registry' && !typeOnly);
  // Base must return before the SHELL test, which contains it too: it may import the feature table
  // by value, which ai and tts may not.
  if (a.layer === 'base') return b.kind === 'area' ? 'shell' : undefined;
  if (SHELL.has(a.layer)) return intoFeatures ? 'features' : undefined;
  if (LOWER.has(a.layer)) {
    if (intoFeatures) return 'features';
    // For example platform → ai gives 'below', even for a type-only import, while stores →
    // platform falls through and is allowed.
    if (b.kind === 'layer' && SHELL.has(b.layer)) return 'below';
  }
  return undefined;
}

function fileOf(context) {
  // unitOf splits on '/', so Windows separators are turned into forward slashes first.
  return relative(root, context.filename).split(sep).join('/');
}

const layers = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { testsOnly: { type: 'boolean' } }, additionalProperties: false }],
    messages: MESSAGES,
  },
  create(context) {
    const testsOnly = context.options[0]?.testsOnly === true;
    const file = fileOf(context);
    function check(node, source, typeOnly) {
      // An `export { a }` without `from` has a null source, and `import(expr)` may have a computed
      // one; neither names a path to judge.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = resolveImport(file, source.value);
      // resolveImport gives undefined for packages, which belong to no layer.
      if (target === undefined) return;
      const why = layerViolation(file, target, { typeOnly, testsOnly });
      if (why) context.report({ node: source, messageId: why });
    }
    // `import { type A, type B }` counts as type-only. The length test matters because `every` is
    // true on an empty list, which would make the side-effect import `import './x'` type-only.
    const allTypes = (node) => node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
    return {
      ImportDeclaration: (node) => check(node, node.source, node.importKind === 'type' || allTypes(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type' || allTypes(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      // A lazy import() loads code, so it is judged as a value import.
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};

/** The start of every route ("/project/" of "/project/:id"), "/" left out: it is in every path. */
function routeHeads() {
  return featureRoutes()
    .map((p) => (p.includes(':') ? p.slice(0, p.indexOf(':')) : p))
    .filter((p) => p !== '/');
}

/** Whether a text names a route of the feature table ("/flow", "#/schedule?tab=todo", "/project/" + id). */
export function namesRoute(text, heads = routeHeads(), { navigation = false } = {}) {
  const hashed = text.startsWith('#/');
  const path = hashed ? text.slice(1) : text;
  // "/" and "#/" begin every path: they name the desk only where a route goes
  if (path === '/' || path.startsWith('/?')) return navigation;
  // A head ending in '/' accepts any continuation, as "/project/" does "/project/7". Others must
  // end there or be followed by '/', '?' or '#': "/flow?x=1" matches "/flow", "/flows" does not.
  return heads.some((h) => path.startsWith(h) && (h.endsWith('/') || path.length === h.length || '/?#'.includes(path[h.length])));
}

const NAVIGATING_CALLS = new Set(['navigate', 'go']);
const NAVIGATING_ATTRIBUTES = new Set(['to', 'href']);

/** A literal that sits where a route goes: a call of navigate(…), a link's `to`/`href`, an address's hash. */
function isNavigation(node) {
  // Only the direct parent is examined, and the answer matters only for "/" and "/?…"; namesRoute
  // matches other routes wherever they stand.
  const parent = node.parent;
  if (parent?.type === 'AssignmentExpression' && parent.right === node) {
    const left = parent.left;
    return left.type === 'MemberExpression' && left.property.type === 'Identifier' && left.property.name === 'hash';
  }
  if (parent?.type === 'CallExpression' && parent.arguments[0] === node) {
    const callee = parent.callee;
    // Both navigate('/') and router.navigate('/') yield "navigate"; a callee of any other shape
    // yields a name outside the set.
    const name = callee.type === 'Identifier' ? callee.name : callee.type === 'MemberExpression' && callee.property.type === 'Identifier' ? callee.property.name : '';
    return NAVIGATING_CALLS.has(name);
  }
  return parent?.type === 'JSXAttribute' && parent.name.type === 'JSXIdentifier' && NAVIGATING_ATTRIBUTES.has(parent.name.name);
}

const noLiteralRoute = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { route: 'A route comes from the feature table: use routeTo(key, params) instead of "{{text}}".' },
  },
  create(context) {
    // Computed once per linted file, since routeHeads reads the feature table from disk and check
    // runs for each string.
    const heads = routeHeads();
    function check(node, text) {
      if (namesRoute(text, heads, { navigation: isNavigation(node) })) context.report({ node, messageId: 'route', data: { text } });
    }
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateLiteral(node) {
        // Only the text before the first ${ is tested: `/project/${id}` is judged as "/project/".
        // cooked can be null in a tagged template with an invalid escape, hence the fallback.
        check(node, node.quasis[0].value.cooked ?? '');
      },
    };
  },
};

/**
 * Matched against the argument's source text, not its value: fetch(apiUrl('x')) and
 * fetch('/api/x') match. The quote before /api/ ties that case to the start of a string.
 */
const WEB_SERVICE = /\b(?:apiUrl|webServiceBase|apiBase|webBase)\b|__kst\/web|['"`]\/api\//;
const FETCHERS = new Set(['window', 'globalThis', 'self']);

const noDirectWebService = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { fetch: 'The web service is called through webRequest (platform/webService.ts) or authService.fetch, never with fetch directly.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const c = node.callee;
        // Bare fetch and fetch on a global object count; authService.fetch does not, because its
        // object is not in FETCHERS.
        const isFetch =
          (c.type === 'Identifier' && c.name === 'fetch') ||
          (c.type === 'MemberExpression' && c.object.type === 'Identifier' && FETCHERS.has(c.object.name) && c.property.type === 'Identifier' && c.property.name === 'fetch');
        // The argument count is checked first because getText without a node returns the text of
        // the whole file.
        if (!isFetch || node.arguments.length === 0) return;
        if (WEB_SERVICE.test(context.sourceCode.getText(node.arguments[0]))) context.report({ node, messageId: 'fetch' });
      },
    };
  },
};

export default { meta: { name: 'kestrin' }, rules: { layers, 'no-literal-route': noLiteralRoute, 'no-direct-web-service': noDirectWebService } };
