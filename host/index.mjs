#!/usr/bin/env node
// Host entry. Loads the compiled host script; with KST_DEV_SRC=1 it registers the TypeScript
// loader first and runs the source instead, so edits need no build step.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

if (process.env.KST_DEV_SRC === '1') {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./src/main.ts');
} else {
  const compiled = here + 'dist/main.js';
  if (!existsSync(compiled)) {
    console.error('[host] 未找到编译后的主机脚本 host/dist/main.js，请先运行 npm run build（或设置 KST_DEV_SRC=1 从源码运行）');
    process.exit(1);
  }
  await import('./dist/main.js');
}
