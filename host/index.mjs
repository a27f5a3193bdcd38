#!/usr/bin/env node
// Host entry. Loads the compiled host script; with KST_DEV_SRC=1 it registers the TypeScript
// loader first and runs the source instead, so edits need no build step.
//
// Before anything else of the host loads, an update cut off half-way is undone: the files it would
// load next may be of two versions (a main.js whose chunks are not there).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

async function recover(load) {
  try {
    const { recoverInterruptedUpdate } = await load();
    globalThis.__KST_UPDATE_RECOVERED__ = recoverInterruptedUpdate(fileURLToPath(new URL('..', import.meta.url)));
  } catch (e) {
    console.error(`[host] 检查未完成的更新时出错：${e instanceof Error ? e.message : String(e)}`);
  }
}

if (process.env.KST_DEV_SRC === '1') {
  const { register } = await import('tsx/esm/api');
  register();
  await recover(() => import('./src/recovery.ts'));
  await import('./src/main.ts');
} else {
  if (existsSync(here + 'dist/recover.js')) await recover(() => import('./dist/recover.js'));
  const compiled = here + 'dist/main.js';
  if (!existsSync(compiled)) {
    console.error('[host] 未找到编译后的主机脚本 host/dist/main.js，请先运行 npm run build（或设置 KST_DEV_SRC=1 从源码运行）');
    process.exit(1);
  }
  await import('./dist/main.js');
}
