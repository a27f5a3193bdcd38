/** Desktop integration: the user's own browser, and the hotkey choice a browser window can only keep. */
import { writeSettings } from '../config.ts';
import { hostLogOnce } from '../log.ts';
import { openInSystemBrowser } from '../systemBrowser.ts';
import type { Members } from './member.ts';

export function desktopMembers(home: string): Members<'desktop'> {
  return {
    setGlobalHotkeyEnabled: (_ctx, enabled) => {
      writeSettings(home, { globalHotkeyEnabled: enabled });
      hostLogOnce('hotkey', 'info', '[host] 浏览器窗口无法注册系统级快捷键；设置已保存');
      return enabled;
    },
    // Links in answers open in the user's own browser, away from the window's profile.
    openInSystemBrowser: (_ctx, url) => openInSystemBrowser(url),
    openExternal: (_ctx, url) => openInSystemBrowser(url),
  };
}
