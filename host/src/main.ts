/**
 * The host process: serves the UI on loopback, gives every window the bridge, opens the window
 * in Chromium and owns the secrets of the data folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type HostConfig } from './config.ts';
import { launchEarly } from './launch.ts';
import { hostLog, keepOutputSafe } from './log.ts';

async function main(): Promise<void> {
  keepOutputSafe();
  // Everything the host and its browser write in the data folder is the user's alone.
  process.umask(0o077);
  const devSource = process.env.KST_DEV_SRC === '1';
  const uiDir = join(fileURLToPath(new URL('../../', import.meta.url)), 'dist/ui');
  let config: HostConfig;
  try {
    config = loadConfig(process.argv.slice(2), process.env, uiDir, devSource);
  } catch (e) {
    console.error(`[host] 配置错误：${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  if (!existsSync(join(uiDir, 'index.html'))) {
    console.error('[host] 未找到界面文件 dist/ui/index.html，请先运行 npm run build');
    process.exit(1);
  }
  // The browser first: the rest of the host loads while it starts.
  const windows = await launchEarly(config);
  const { startHost, StartError } = await import('./host.ts');
  try {
    const host = await startHost(config, windows);
    const quit = () => void host.stop().then(() => process.exit(0));
    process.on('SIGINT', quit);
    process.on('SIGTERM', quit);
  } catch (e) {
    console.error(e instanceof StartError ? e.message : `[host] 启动失败：${e instanceof Error ? e.stack : String(e)}`);
    await windows?.stop();
    process.exit(1);
  }
}

process.on('unhandledRejection', (reason) => {
  hostLog('error', `[host] 未处理的异常：${reason instanceof Error ? reason.message : String(reason)}`);
});

await main();
