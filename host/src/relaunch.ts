/**
 * Starting the installed version after an update. Under `npm start` the start script runs the host
 * again when it ends with `RESTART_EXIT_CODE`; a host started any other way starts its successor
 * itself (same command line, environment and output) before it ends. Either way the successor
 * opens the window again.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { hostLog } from './log.ts';

export const RESTART_EXIT_CODE = 75;
/** Set by the start script: it restarts the host itself. */
export const SUPERVISED_ENV = 'KESTRIN_SUPERVISED';

export function relaunch(root: string): void {
  if (process.env[SUPERVISED_ENV] === '1') {
    hostLog('info', '[update] 正在重启 Kestrin');
    process.exit(RESTART_EXIT_CODE);
  }
  const child = spawn(process.execPath, [...process.execArgv, join(root, 'host/index.mjs'), ...process.argv.slice(2)], {
    cwd: process.cwd(),
    env: process.env,
    stdio: 'inherit',
  });
  hostLog('info', `[update] 正在重启 Kestrin（新进程 ${child.pid}）`);
  process.exit(0);
}
