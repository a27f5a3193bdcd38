/**
 * Keeping a window above the others. A Chromium app window cannot do it itself; on X11 the window
 * manager can, through wmctrl. Elsewhere the host offers no pinning at all.
 */
import { execFile } from 'node:child_process';

function run(exe: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(exe, args, { timeout: 5000 }, (err, stdout) => (err ? reject(err) : resolve(String(stdout))));
  });
}

/** Pinning is possible on an X11 display with wmctrl found on the system. */
export function canPin(env: NodeJS.ProcessEnv, headless: boolean, wmctrl: string | undefined): wmctrl is string {
  return !headless && !!env.DISPLAY && !env.WAYLAND_DISPLAY && !!wmctrl;
}

export class WindowPinner {
  private readonly pinned = new Map<string, boolean>();

  constructor(private readonly wmctrl: string) {}

  /**
   * Flips the "above" state of the X window whose title is `marker` (the caller gives the window
   * that title for the moment of the call); answers the new state.
   */
  async toggle(key: string, marker: string): Promise<boolean> {
    const id = await this.windowIdByTitle(marker);
    if (!id) throw new Error('找不到要置顶的窗口');
    const next = !this.pinned.get(key);
    await run(this.wmctrl, ['-i', '-r', id, '-b', (next ? 'add' : 'remove') + ',above']);
    this.pinned.set(key, next);
    return next;
  }

  private async windowIdByTitle(title: string): Promise<string | undefined> {
    for (let i = 0; i < 20; i++) {
      const list = await run(this.wmctrl, ['-l']);
      for (const line of list.split('\n')) {
        const m = /^(0x[0-9a-f]+)\s+\S+\s+\S+\s+(.*)$/i.exec(line.trim());
        if (m && m[2] === title) return m[1];
      }
      // the window manager learns the new title a moment later
      await new Promise((r) => setTimeout(r, 100));
    }
    return undefined;
  }
}
