// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd });

// The first lint loads the parser and the plugins, which takes seconds on a busy machine.
beforeAll(() => eslint.lintText('export {};\n', { filePath: 'frontend/warm-up.ts' }), 60_000);

async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source + '\nexport {};\n', { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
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
  ])('refuses %s', async (_what, file, source) => {
    expect(await importErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['the shell using the feature table', 'frontend/base/routes.tsx', "import { FEATURES } from '@/features/registry';"],
    ["an area using another area's index", 'frontend/features/desk/DeskPage.tsx', "import { EnvCheckDialog } from '@/features/env';"],
    ['an area using its own files and the lower layers', 'frontend/features/desk/DeskPage.tsx', "import './menu';\nimport '@/platform/bridge';\nimport '@/ai/chat';"],
    ['a test reaching across layers', 'frontend/platform/session/signOut.test.ts', "import '@/base/restoreSession';"],
  ])('allows %s', async (_what, file, source) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});

describe('hook rules', () => {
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
    expect(result.messages.map((m) => m.ruleId).sort()).toEqual(['react-hooks/exhaustive-deps', 'react-hooks/rules-of-hooks']);
  });
});

describe('one way to toast and to confirm', () => {
  it.each([
    ['the toast library outside its module', 'frontend/features/audit/AuditPage.tsx', "import { toast } from 'sonner';\ntoast('x');", 'no-restricted-imports'],
    ["the browser's confirm", 'frontend/ai/chat/ChatPanel.tsx', "window.confirm('删除？');", 'no-restricted-properties'],
    ["the browser's alert as a global", 'frontend/base/AppRoot.tsx', "alert('x');", 'no-restricted-globals'],
  ])('refuses %s', async (_what, file, source, rule) => {
    const [result] = await eslint.lintText(source, { filePath: file });
    expect(result.messages.map((m) => m.ruleId)).toEqual([rule]);
  });

  it('lets the toast module itself use the library', async () => {
    const [result] = await eslint.lintText("export { toast, Toaster } from 'sonner';\n", { filePath: 'frontend/ui/toast.ts' });
    expect(result.messages).toEqual([]);
  });
});
