// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { cyclesOf, sourceGraph, staticImports } from '../scripts/lint/importCycles.js';

/**
 * This resolves to the parent of the folder holding the test, so the snippet paths below, such as
 * 'host/src/host.ts', are relative to the project root, and ESLint works from there.
 */
const cwd = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd });

// The first lint loads the parser and the plugins, which takes seconds on a busy machine.
beforeAll(() => eslint.lintText('export {};\n', { filePath: 'frontend/warm-up.ts' }), 60_000);

/**
 * Lints the text as if it were stored at `file`; nothing is written to disk, and the path decides
 * which layer the snippet belongs to. Messages of other rules are dropped, so a snippet may import
 * something it never uses without disturbing the count. The added `export {}` keeps the text a
 * module even when the snippet has no import or export of its own.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\nexport {};\n', { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'kestrin/layers').map((m) => m.message);
}

/**
 * Unlike importErrors, this keeps the messages of every rule. A message without a rule, such as a
 * syntax error, becomes '' instead of vanishing, so a snippet that does not parse cannot pass for
 * one without errors.
 */
async function ruleIds(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\nexport {};\n', { filePath: file });
  return result.messages.map((m) => m.ruleId ?? '');
}

describe('layer rules', () => {
  // Each row gives a title, the place of the importing file and its code. The same borders are
  // tried through the '@/' alias, relative paths, re-exports and import(), because each form has
  // to be resolved before layers can be compared: '../notFound/NotFoundPage' seen from
  // frontend/features/home is frontend/features/notFound/NotFoundPage, another area.
  it.each([
    ['the shell reaching into an area', 'frontend/base/AppRoot.tsx', "import '@/features/desk/menu';"],
    ['the shell reaching into an area by a relative path', 'frontend/base/routes.tsx', "import '../features/login/checks';"],
    ["an area reaching into another area's files", 'frontend/features/desk/DeskPage.tsx', "import '@/features/env/envBridge';"],
    ["an area reaching into another area's files by a relative path", 'frontend/features/home/HomePage.tsx', "import '../notFound/NotFoundPage';"],
    ['the conversation engine using an area', 'frontend/ai/chat/ChatPanel.tsx', "import '@/features/desk/menu';"],
    ['speech using an area', 'frontend/tts/voice/voiceInput.ts', "import { openEnvDialog } from '@/features/env';"],
    ['the platform using the shell', 'frontend/platform/webService.ts', "import '@/base/pluginHost';"],
    ['the record stores using the conversation engine', 'frontend/stores/kv.ts', "import '@/ai/context';"],
    ['the UI importing host code', 'frontend/platform/bridge.ts', "import '../../host/src/host.ts';"],
    ['the host importing UI code', 'host/src/host.ts', "import '../../frontend/platform/bridge';"],
    ['the platform using the shell by a relative path', 'frontend/platform/webService.ts', "import '../base/theme';"],
    ['the conversation engine using an area by a relative path', 'frontend/ai/chat/ChatPanel.tsx', "import '../../features/desk/menu';"],
    ['the record rules using the feature table', 'frontend/records/reminders.ts', "import { routeTo } from '../features/registry';"],
    ['shared code importing host code', 'common/updates.ts', "import '../host/src/host.ts';"],
    ['shared code importing UI code', 'common/bridge/contract.ts', "import '@/platform/bridge';"],
    ['an area loading another area\'s files on demand', 'frontend/features/home/HomePage.tsx', "void import('../desk/DeskPage');"],
    ['the shell loading an area on demand', 'frontend/base/routes.tsx', "void import('@/features/desk/DeskPage');"],
    ['an area re-exporting another area\'s files', 'frontend/features/home/index.ts', "export { DeskPage } from '../desk/DeskPage';"],
  ])('refuses %s', async (_what, file, source) => {
    // Exactly one message is expected, so a rule that reports the same import twice fails here as
    // well.
    expect(await importErrors(file, source)).toHaveLength(1);
  });

  // These rows mark where the rule has to stop. The importer's place matters as much as the
  // target: '@/features/env' passes from the desk area but is refused above from frontend/tts.
  // Tests, the feature table and type-only imports of that table are the exceptions to keep when
  // the rule changes.
  it.each([
    ['the shell using the feature table', 'frontend/base/routes.tsx', "import { FEATURES } from '@/features/registry';"],
    ["an area using another area's index", 'frontend/features/desk/DeskPage.tsx', "import { EnvCheckDialog } from '@/features/env';"],
    ['an area using its own files and the lower layers', 'frontend/features/desk/DeskPage.tsx', "import './menu';\nimport '@/platform/bridge';\nimport '@/ai/chat';"],
    ['a test reaching across layers', 'frontend/platform/session/signOut.test.ts', "import '@/base/restoreSession';"],
    ['the feature table loading the pages on demand', 'frontend/features/registry.ts', "void import('./desk/DeskPage');"],
    ['a lower layer naming the feature table\'s types', 'frontend/ai/pipeline/constants.ts', "import type { FeatureKey } from '@/features/registry';"],
    ['shared code using shared code and packages', 'common/updates.ts', "import './cloudPaths';\nimport { z } from 'zod';"],
  ])('allows %s', async (_what, file, source) => {
    // Only layer messages are compared here; other rules may still object to these snippets.
    expect(await importErrors(file, source)).toEqual([]);
  });
});

describe('storage, the web service and routes', () => {
  // The fourth column names the rule that must answer. Since ruleIds counts every rule, a snippet
  // has to be correct in all other respects, which is why values are exported, promises are voided
  // and `navigate` is declared.
  it.each([
    ['localStorage outside the platform', 'frontend/features/home/HomePage.tsx', "localStorage.getItem('x');", 'no-restricted-globals'],
    ["the window's localStorage outside the platform", 'frontend/stores/stores.ts', "window.localStorage.setItem('x', '1');", 'no-restricted-properties'],
    ['fetch to the web service outside the platform', 'frontend/ai/chat/ChatPanel.tsx', "import { apiUrl } from '@/platform/webService';\nvoid fetch(apiUrl('/api/user/info.php'));", 'kestrin/no-direct-web-service'],
    ['fetch to the relay address', 'frontend/features/home/HomePage.tsx', "void window.fetch('/__kst/web/api/user/info.php');", 'kestrin/no-direct-web-service'],
    ['a literal route', 'frontend/features/home/HomePage.tsx', "export const to = '/schedule?tab=todo';", 'kestrin/no-literal-route'],
    ['a literal route with a parameter', 'frontend/ai/chat/ChatPanel.tsx', "export const to = (id: string) => '/project/' + id;", 'kestrin/no-literal-route'],
    ['a literal route in a template', 'frontend/records/reminders.ts', 'export const to = (q: string) => `#/flow/templates?${q}`;', 'kestrin/no-literal-route'],
    ['navigating to the desk by its path', 'frontend/base/AppRoot.tsx', "declare const navigate: (p: string) => void;\nnavigate('/');", 'kestrin/no-literal-route'],
    ['setting the desk as the address', 'frontend/base/AppRoot.tsx', "window.location.hash = '#/';", 'kestrin/no-literal-route'],
  ])('refuses %s', async (_what, file, source, rule) => {
    // The whole list is compared, so a second rule reporting the same snippet also fails the case.
    expect(await ruleIds(file, source)).toEqual([rule]);
  });

  // Several rows repeat code refused above from a place that may use it:
  // `localStorage.getItem('x')` passes in the platform's settings store but not on the home page.
  // Others are near misses for the route rule, such as '/login.php', or '#/' used in a comparison
  // instead of being assigned as an address.
  it.each([
    ['the platform keeping settings', 'frontend/platform/settingsStore.ts', "localStorage.getItem('x');"],
    ['the platform calling the web service', 'frontend/platform/webService.ts', "declare const apiUrl: (p: string) => string;\nvoid fetch(apiUrl('/api/user/info.php'));"],
    ['a model channel fetching its own address', 'frontend/ai/channels/cloud.ts', "declare const url: string;\nvoid fetch(url);"],
    ['web service paths that share a name with a page', 'frontend/features/login/loginApi.ts', "export const paths = ['/login.php', '/api/settings/about.php', '/audit.php'];"],
    ['a path made from the feature table', 'frontend/features/home/HomePage.tsx', "import { routeTo } from '@/features/registry';\nexport const to = routeTo('project', { id: 'p1' });"],
    ['the hash prefix every route shares', 'frontend/ai/chat/answerLinks.ts', "export const own = (h: string) => h.startsWith('#/') || h === '/';"],
    ['the feature table naming its routes', 'frontend/features/registry.ts', "export const x = { path: '/schedule', redirect: '/plugin/finance' };"],
  ])('allows %s', async (_what, file, source) => {
    expect(await ruleIds(file, source)).toEqual([]);
  });
});

describe('import cycles', () => {
  // This checks the graph that sourceGraph builds, whereas the next test uses small hand-made
  // graphs to show that cyclesOf would notice a cycle.
  it('finds none outside lazy import()', () => {
    expect(cyclesOf(sourceGraph())).toEqual([]);
  });

  it('finds a cycle through static imports and re-exports, but not through types or lazy loads', () => {
    // Builds a graph from file texts keyed by bare names. Dropping './' turns the specifier './b'
    // into the key 'b'; without that no edge would meet a node, and no cycle could be found.
    const graphOf = (files: Record<string, string>) =>
      new Map(Object.entries(files).map(([path, text]) => [path, staticImports(path, text).map((s) => s.replace('./', ''))]));
    // The edges are a to b, b to c through a re-export, and c back to a. The loop can be entered
    // at three nodes but must be reported once, without repeating its start.
    const cycle = graphOf({ a: "import { b } from './b';", b: "export { c } from './c';", c: "import './a';" });
    expect(cyclesOf(cycle)).toEqual([['a', 'b', 'c']]);
    // Only the edge from a to b may remain. Counting either b's type import of A or its lazy load
    // of a would close a loop of two; counting both the inline `type C` and c's type re-export
    // would close a loop of three.
    const none = graphOf({
      a: "import { b } from './b';",
      b: "import type { A } from './a';\nimport { type C } from './c';\nconst lazy = () => import('./a');",
      c: "export type { A } from './a';",
    });
    expect(cyclesOf(none)).toEqual([]);
  });
});

describe('hook rules', () => {
  // The component breaks one hook rule on each of two lines: useState runs only when `on` is true,
  // and the effect reads `id` while its dependency list is empty.
  it('refuses a hook called under a condition and an effect that misses what it reads', async () => {
    const source = [
      "import { useEffect, useState } from 'react';",
      'export function Box({ on, id }: { on: boolean; id: string }) {',
      '  if (on) useState(0);',
      '  useEffect(() => console.log(id), []);',
      '  return null;',
      '}',
    ].join('\n');
    const [result] = await eslint.lintText(source, { filePath: 'frontend/features/home/Box.tsx' });
    // ESLint orders messages by position, which would put the conditional hook first; sorting
    // makes the expected order alphabetical and independent of the snippet's layout.
    expect(result.messages.map((m) => m.ruleId).sort()).toEqual(['react-hooks/exhaustive-deps', 'react-hooks/rules-of-hooks']);
  });
});

describe('one way to toast and to confirm', () => {
  // Two rules are needed for the browser dialogs: the property rule sees `window.confirm`, while a
  // bare `alert` is a global name and is caught by the other one.
  it.each([
    ['the toast library outside its module', 'frontend/features/audit/AuditPage.tsx', "import { toast } from 'sonner';\ntoast('x');", 'no-restricted-imports'],
    ["the browser's confirm", 'frontend/ai/chat/ChatPanel.tsx', "window.confirm('删除？');", 'no-restricted-properties'],
    ["the browser's alert as a global", 'frontend/base/AppRoot.tsx', "alert('x');", 'no-restricted-globals'],
  ])('refuses %s', async (_what, file, source, rule) => {
    const [result] = await eslint.lintText(source, { filePath: file });
    expect(result.messages.map((m) => m.ruleId)).toEqual([rule]);
  });

  // A re-export counts as an import for the restriction, so this file needs its exemption to offer
  // the library to the rest of the UI.
  it('lets the toast module itself use the library', async () => {
    const [result] = await eslint.lintText("export { toast, Toaster } from 'sonner';\n", { filePath: 'frontend/ui/toast.ts' });
    expect(result.messages).toEqual([]);
  });
});
