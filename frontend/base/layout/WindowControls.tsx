/**
 * Minimize, fullscreen, pin and close buttons; without a host they still answer with toasts. The pin
 * button is there only where the host can keep the window above the others.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Maximize2, Minimize2, Minus, Pin, PinOff, X } from 'lucide-react';
import { toast } from '@/ui/toast';
import { followFullscreen, windowMember } from './windowHost';
import { NO_DRAG } from './dragRegion';

export interface WindowControlsProps {
  variant?: 'dark' | 'transparent';
  /**
   * When given, it replaces the host's `close` entirely; the window is then not closed from here.
   */
  onClose?: () => void;
}

/**
 * An error with a message shows that message; anything else is turned into a string, so `new
 * Error('')` shows as "Error".
 */
function failed(e: unknown): void {
  toast.error('窗口操作失败：' + (e instanceof Error && e.message ? e.message : String(e)));
}

export function WindowControls({ variant = 'dark', onClose }: WindowControlsProps) {
  const [fullscreen, setFullscreen] = useState(false);
  // the window starts as the desktop placed it: not above the others
  const [pinned, setPinned] = useState(false);
  // Looked up on each render because it decides whether the pin button exists; the other members
  // are looked up at the click.
  const pinWindow = windowMember('toggleAlwaysOnTop');

  // The value `followFullscreen` returns serves as the effect's cleanup and ends the subscription
  // on unmount. It keeps the icon right when fullscreen changes by other means than this button.
  useEffect(() => followFullscreen(setFullscreen), []);

  const minimize = () => {
    const fn = windowMember('minimize');
    if (!fn) {
      toast.info('窗口已最小化');
      return;
    }
    fn().catch(failed);
  };

  const toggleFullscreen = () => {
    const fn = windowMember('toggleFullscreen');
    if (!fn) {
      setFullscreen((v) => !v);
      toast.info('全屏切换');
      return;
    }
    // Only a literal true counts as fullscreen, so a host answering undefined clears the flag. On
    // a rejection just `failed` runs and the flag stays as it was.
    fn().then((v) => setFullscreen(v === true), failed);
  };

  const togglePinned = () => {
    if (!pinWindow) return;
    // the toast follows what the host did, never a guess
    pinWindow().then((v) => {
      const on = v === true;
      setPinned(on);
      toast.success(on ? '已置顶' : '已取消置顶');
    }, failed);
  };

  const close = () => {
    // Comes before the host lookup, so the handler works with and without a host.
    if (onClose) {
      onClose();
      return;
    }
    const fn = windowMember('close');
    if (!fn) {
      toast.info('窗口已关闭');
      return;
    }
    fn().catch(failed);
  };

  const tone =
    variant === 'transparent'
      ? 'text-white/90 hover:bg-white/20'
      : 'text-current opacity-80 hover:bg-current/10 hover:opacity-100';

  // A plain function returning markup, not a component: a component type created anew on each
  // render would make React remount the buttons every time.
  const button = (label: string, onClick: () => void, icon: ReactNode, highlighted = false) => (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={NO_DRAG}
      className={`flex h-7 w-7 items-center justify-center rounded-full transition ${tone} ${highlighted ? 'bg-sky-500/25 text-sky-400 light:text-sky-700' : ''}`}
    >
      {icon}
    </button>
  );

  return (
    <div className="flex items-center gap-1" style={NO_DRAG}>
      {button('最小化', minimize, <Minus size={15} />)}
      {button(fullscreen ? '退出全屏' : '全屏', toggleFullscreen, fullscreen ? <Minimize2 size={14} /> : <Maximize2 size={14} />)}
      {pinWindow && button(pinned ? '取消置顶' : '置顶', togglePinned, pinned ? <Pin size={14} /> : <PinOff size={14} />, pinned)}
      {button('关闭', close, <X size={15} />)}
    </div>
  );
}

export default WindowControls;
