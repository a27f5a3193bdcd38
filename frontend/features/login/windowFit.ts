/** Sizes the frameless login window to the open tab, centred on the screen. */
import { bridgeFn, type Bounds } from '@/platform/bridge';

export type LoginTab = 'login' | 'phone' | 'register' | 'forgot';

export const LOGIN_WINDOW_WIDTH = 380;

export const LOGIN_WINDOW_SIZES: Record<LoginTab, { width: number; height: number }> = {
  login: { width: 380, height: 650 },
  phone: { width: 380, height: 560 },
  register: { width: 380, height: 880 },
  forgot: { width: 380, height: 680 },
};

/**
 * The tab's size is the page's: `frame` is what the window itself takes (the title bar a headed
 * browser draws), added on top so the content fits without a scrollbar. Never taller than the screen.
 */
export function targetBounds(tab: LoginTab, availWidth: number, availHeight: number, frame = 0): Bounds {
  const { width } = LOGIN_WINDOW_SIZES[tab];
  const height = Math.min(LOGIN_WINDOW_SIZES[tab].height + Math.max(0, frame), availHeight);
  return { x: Math.round((availWidth - width) / 2), y: Math.round((availHeight - height) / 2), width, height };
}

/**
 * A window the user has widened is left where it is. `opening`: the login route was just opened
 * in a window of another route's size (the main window, the desk), so it takes the tab's size first.
 */
export async function fitLoginWindow(tab: LoginTab, opening = false): Promise<void> {
  const getBounds = bridgeFn('getBounds');
  const setBounds = bridgeFn('setBounds');
  if (!getBounds || !setBounds) return;
  const current = await getBounds();
  if (!current || (!opening && current.width !== LOGIN_WINDOW_WIDTH)) return;
  // the window's own frame, measured now: the page gets the tab's whole size
  const frame = typeof current.height === 'number' ? current.height - window.innerHeight : 0;
  const target = targetBounds(tab, window.screen.availWidth, window.screen.availHeight, frame);
  if (current.x === target.x && current.y === target.y && current.width === target.width && current.height === target.height) return;
  await setBounds(target);
}
