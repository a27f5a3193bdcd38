/** The assistant's desktop tools (desktopTools.ts) and its three actions on Kestrin's own windows. */
import { statSync } from 'node:fs';
import type { DesktopTools } from '../desktopTools.ts';
import { OUTSIDE_USER_FOLDERS, type UserFiles } from '../userFiles.ts';
import type { WindowManager } from '../windows.ts';
import type { Members } from './member.ts';

/** A route of the app ("/schedule", "#/knowledge?tab=x") as the hash it is opened at, else undefined. */
export function kestrinRoute(target: string): string | undefined {
  // Drops one leading `#`, so `#/knowledge?tab=x` and `/knowledge?tab=x` give the same route.
  const route = target.trim().replace(/^#/, '');
  return /^\/[A-Za-z0-9_\-/]*(\?[A-Za-z0-9_\-=&%.]*)?$/.test(route) && !route.startsWith('//') ? route : undefined;
}

/**
 * Without `windows`, `hostOpenPage` answers with a failure; the other members do not use it.
 */
export function desktopControlMembers(tools: DesktopTools, files: UserFiles, origin: string, windows?: Pick<WindowManager, 'navigate' | 'show'>): Members<'desktopControl'> {
  return {
    pcOpenUrl: (_ctx, url) => tools.openUrl(url),
    appOpen: (_ctx, name) => tools.openApp(name),
    systemAction: (_ctx, word) => tools.systemAction(word.trim()),
    screenCapture: () => tools.screenCapture(),
    mouseMove: (_ctx, x, y) => tools.mouseMove(x, y),
    mouseClick: (_ctx, button) => tools.mouseClick(button),
    keyboardType: (_ctx, text) => tools.keyboardType(text),
    keyPress: (_ctx, key) => tools.keyPress(key),
    hostOpenFolder: (_ctx, target) => {
      // Confinement comes before the folder check, and the later steps use the path it returns,
      // not the raw `target`.
      const folder = files.confine(target, ['desktop']);
      if (!folder) return { success: false, error: OUTSIDE_USER_FOLDERS };
      try {
        // `statSync` throws for a missing path, which the catch turns into the "does not exist"
        // answer.
        if (!statSync(folder).isDirectory()) return { success: false, error: '不是文件夹：' + folder };
      } catch {
        return { success: false, error: '文件夹不存在：' + folder };
      }
      return tools.openFolder(folder);
    },
    // Acts on the window that made the call, taken from its connection.
    hostOpenPage: async ({ conn }, target) => {
      const route = kestrinRoute(target);
      if (!route) return { success: false, error: '不是 Kestrin 的页面地址：' + target };
      if (!windows) return { success: false, error: '没有可打开页面的窗口' };
      try {
        // The route has lost its `#`, so it is added back here: `/schedule` becomes the origin
        // plus `/#/schedule`. Showing waits for the navigation, so a failed one does not bring the
        // window forward.
        await windows.navigate(conn.windowId, `${origin}/#${route}`);
        await windows.show(conn.windowId);
        return { success: true, message: '已打开页面：' + route };
      } catch (e) {
        // Failures become answers, so the caller gets a reason instead of a rejected call.
        return { success: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    hostFocusWindow: (_ctx, title) => tools.focusWindow(title),
  };
}
