/** The window the calling page is in. */
import { randomBytes } from 'node:crypto';
import { hostLog, hostLogOnce } from '../log.ts';
import type { WindowPinner } from '../pin.ts';
import type { WindowManager } from '../windows.ts';
import type { Events, Members } from './member.ts';

export type WindowSurface = Pick<WindowManager, 'getBounds' | 'setBounds' | 'show' | 'toggleFullscreen' | 'minimize' | 'close' | 'has' | 'navigate'>;

export function windowMembers(windows: WindowSurface, origin: string, events: Events, afterLoginDelayMs = 50): Members<'window', 'window'> {
  return {
    getBounds: ({ conn }) => windows.getBounds(conn.windowId),
    setBounds: ({ conn }, b) => windows.setBounds(conn.windowId, b),
    showMainWindow: async ({ conn }) => (await windows.show(conn.windowId), true),
    toggleFullscreen: async ({ conn }) => {
      const on = await windows.toggleFullscreen(conn.windowId);
      events.emitTo(conn, 'onFullscreenChange', on);
      return on;
    },
    minimize: async ({ conn }) => (await windows.minimize(conn.windowId), true),
    close: async ({ conn }) => (await windows.close(conn.windowId), true),
    loginSuccess: ({ conn }) => {
      const id = conn.windowId;
      if (!windows.has(id)) throw new Error('该窗口不由主机管理');
      // Answer first, then reload the window as the main window: the session is in its storage.
      setTimeout(() => {
        windows
          .navigate(id, `${origin}/#/`)
          .then(() => windows.show(id))
          .catch((e) => hostLog('warn', '[window] 切换到主窗口失败：' + (e instanceof Error ? e.message : String(e))));
      }, afterLoginDelayMs);
      return true;
    },
    setIgnoreMouseEvents: (_ctx, ignore) => {
      // A Chromium window always takes the clicks; letting them through is not possible here.
      if (ignore) hostLogOnce('click-through', 'info', '[host] 浏览器窗口不支持点击穿透，窗口将继续接收鼠标');
      return false;
    },
  };
}

/** Keeping the window above the others, where the window manager can (see pin.ts). */
export function pinMembers(windows: Pick<WindowManager, 'retitle'>, pinner: Pick<WindowPinner, 'toggle'>): Members<'window', 'pinning'> {
  return {
    toggleAlwaysOnTop: async ({ conn }) => {
      // the page carries a marker title for a moment, so the window manager's list names this window
      const marker = 'kestrin-window-' + randomBytes(6).toString('hex');
      const undo = await windows.retitle(conn.windowId, marker);
      try {
        return await pinner.toggle(conn.windowId ?? '', marker);
      } finally {
        await undo();
      }
    },
  };
}
