/** Desktop integration: the user's own browser, start at login, the computer's figures, and the hotkey choice a browser window can only keep. */
import { cpus, freemem, totalmem } from 'node:os';
import type { AutoStart } from '../autoStart.ts';
import { writeSettings } from '../config.ts';
import { hostLogOnce } from '../log.ts';
import { openInSystemBrowser } from '../systemBrowser.ts';
import type { Members } from './member.ts';

const GB = 1024 ** 3;
const gb = (bytes: number) => Math.round((bytes / GB) * 10) / 10;

/** Memory in GB with one decimal, the cores and the first core's model name. */
export function systemInfo(): { totalMemory: number; freeMemory: number; cpuCores: number; cpuModel: string } {
  const list = cpus();
  return {
    totalMemory: gb(totalmem()),
    freeMemory: gb(freemem()),
    cpuCores: list.length,
    cpuModel: (list[0]?.model ?? '').replace(/\s+/g, ' ').trim() || '未知型号',
  };
}

export function desktopMembers(home: string, autoStart: AutoStart): Members<'desktop'> {
  return {
    setGlobalHotkeyEnabled: (_ctx, enabled) => {
      writeSettings(home, { globalHotkeyEnabled: enabled });
      hostLogOnce('hotkey', 'info', '[host] 浏览器窗口无法注册系统级快捷键；设置已保存');
      return enabled;
    },
    // Links in answers open in the user's own browser, away from the window's profile.
    openInSystemBrowser: (_ctx, url) => openInSystemBrowser(url),
    openExternal: (_ctx, url) => openInSystemBrowser(url),
    getAutoStart: () => autoStart.enabled(),
    setAutoStart: (_ctx, on) => {
      try {
        return autoStart.set(on);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        throw new Error(`无法${on ? '写入' : '删除'}开机启动项（${code ?? (e instanceof Error ? e.message : String(e))}）：${autoStart.file}`);
      }
    },
    getSystemInfo: () => systemInfo(),
  };
}
