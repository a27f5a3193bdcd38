/** The user's name and mode at the sidebar's foot, with the account menu that opens upwards. */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { toast } from '@/ui/toast';
import { getCurrentMode, getOfflineDaysLeft } from '@/platform/session/offlineMode';
import { signOut } from '@/platform/session/signOut';
import { webServiceImageUrl } from '@/platform/webService';
import { routeTo } from '@/features/registry';

export interface UserMenuProps {
  username: string;
  /**
   * Without a usable picture the user's initials are shown instead.
   */
  avatar?: string;
  /** Icon strip: only the avatar shows. */
  collapsed?: boolean;
}

/**
 * Shows the picture if there is an address for it and it has not failed to load, else the
 * initials. The trigger and the open menu each render their own instance, at 32 and 40px.
 */
function Avatar({ username, avatar, size }: { username: string; avatar?: string; size: number }) {
  // Once set, it lasts as long as the instance. The trigger stays on the initials, while the
  // menu's copy is mounted anew at each opening and tries the picture again.
  const [broken, setBroken] = useState(false);
  const style = { width: size, height: size };
  const src = webServiceImageUrl(avatar);
  if (src && !broken) {
    return <img src={src} alt={username} style={style} className="shrink-0 rounded-full object-cover" onError={() => setBroken(true)} />;
  }
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half. "Kestrin" gives "Ke", and 王经理 gives 王经.
  return (
    <span
      data-testid="avatar-initials"
      style={style}
      className="flex shrink-0 items-center justify-center rounded-full bg-sky-600 text-xs font-semibold text-white"
    >
      {Array.from(username).slice(0, 2).join('')}
    </span>
  );
}

/**
 * The trigger flips `open`. While it is true, the menu is rendered above the trigger and the
 * effect below listens for the ways to dismiss it.
 */
export function UserMenu({ username, avatar, collapsed = false }: UserMenuProps) {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // Read when the sidebar is shown; a switch shows here the next time.
  const [modeLine] = useState(() => {
    const offline = getCurrentMode() === 'offline';
    // With three days left the line reads 离线（剩3天）; the `offline` flag beside it picks the amber or
    // green dot.
    return { offline, text: offline ? '离线（剩' + getOfflineDaysLeft() + '天）' : '在线模式' };
  });
  // Wraps both trigger and menu. A press on the trigger must count as inside: otherwise mousedown
  // would close the menu and the click that follows would open it again.
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while the menu is open; a closed menu costs nothing and
    // ignores Escape.
    if (!open) return;
    const onPointer = (e: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPointer);
    document.addEventListener('keydown', onKey);
    // Runs when `open` turns false as well as on unmount, so repeated openings never pile up
    // listeners.
    return () => {
      document.removeEventListener('mousedown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // The menu is closed explicitly because a route change alone doesn't reset `open` while the
  // sidebar stays mounted.
  const go = (path: string) => {
    setOpen(false);
    navigate(path);
  };

  // The menu closes at once, but the success toast and the move to the login route wait for
  // `signOut` to finish. If it rejects, the user stays on the current page and sees the error
  // toast.
  const logout = async () => {
    setOpen(false);
    try {
      await signOut();
      toast.success('已退出登录');
      navigate(routeTo('login'));
    } catch {
      toast.error('退出登录失败');
    }
  };

  // Shared look of the menu rows; the sign-out row adds red to it.
  const entry = 'w-full rounded-md px-3 py-1.5 text-left text-sm hover:bg-current/10';

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        title={collapsed ? username : undefined}
        onClick={() => setOpen((v) => !v)}
        className="flex w-full items-center gap-2 rounded-lg p-1.5 text-left hover:bg-current/10"
      >
        <Avatar username={username} avatar={avatar} size={32} />
        {!collapsed && (
          <span className="min-w-0 flex-1">
            <span className="block truncate text-sm font-medium">{username}</span>
            <span data-testid="user-mode-line" className="flex items-center gap-1 text-xs opacity-70">
              <span className={`inline-block h-2 w-2 rounded-full ${modeLine.offline ? 'bg-amber-400' : 'bg-emerald-400'}`} />
              {modeLine.text}
            </span>
          </span>
        )}
      </button>
      {open && (
        <div role="menu" className="orv-panel absolute bottom-full left-0 z-40 mb-2 w-52 rounded-xl border border-current/10 p-1.5 shadow-xl">
          <div className="flex items-center gap-2 border-b border-current/10 px-2 pb-2 pt-1">
            <Avatar username={username} avatar={avatar} size={40} />
            <span className="truncate text-sm font-semibold">{username}</span>
          </div>
          <div className="pt-1">
            <button type="button" role="menuitem" className={entry} onClick={() => go(routeTo('account'))}>
              个人中心
            </button>
            <button type="button" role="menuitem" className={entry} onClick={() => go(routeTo('settings'))}>
              设置
            </button>
            <button type="button" role="menuitem" className={entry} onClick={() => go(routeTo('account'))}>
              云同步
            </button>
            <button type="button" role="menuitem" className={entry} onClick={() => go(routeTo('webapps'))}>
              功能选配
            </button>
            <div role="separator" className="my-1 border-t border-current/10" />
            <button type="button" role="menuitem" className={entry + ' text-red-500'} onClick={() => void logout()}>
              退出登录
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export default UserMenu;
