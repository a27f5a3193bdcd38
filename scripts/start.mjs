#!/usr/bin/env node
// `npm start`: builds the UI and the host when the build is missing or older than the sources,
// then runs the host (which opens the window). Arguments pass through (for example --no-window).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outputs = ['dist/ui/index.html', 'host/dist/main.js', 'host/dist/bridge.js', 'host/dist/pluginBridge.js'].map((p) => join(root, p));
const sources = ['frontend', 'host/src', 'host/bridge', 'package-lock.json', 'vite.config.ts'].map((p) => join(root, p));

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

const built = outputs.every((p) => existsSync(p)) ? Math.min(...outputs.map((p) => statSync(p).mtimeMs)) : 0;
if (built === 0 || Math.max(...sources.map(newest)) > built) {
  console.log('[start] 正在构建 Kestrin…');
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[start] 构建失败，无法启动');
    process.exit(r.status ?? 1);
  }
}

// A host that installed an update ends with this code and is started again (it opens the window).
const RESTART_EXIT_CODE = 75;
let child;
function run() {
  child = spawn(process.execPath, [join(root, 'host/index.mjs'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: { ...process.env, KESTRIN_SUPERVISED: '1' } });
  child.on('exit', (code, signal) => {
    if (code === RESTART_EXIT_CODE) run();
    else process.exit(code ?? (signal ? 1 : 0));
  });
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
run();
