/** The bar above the page: window drag handle, the assistant's greeting and the window buttons. */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { PanelLeft } from 'lucide-react';
import { DRAG, NO_DRAG } from './dragRegion';
import { getDisplayUserName } from './nav';
import { HeaderPartsSlot } from './slots';
import { WindowControls } from './WindowControls';
import { windowMember } from './windowHost';
import { routeTo } from '@/features/registry';

export interface AppHeaderProps {
  /**
   * When this is left out, the header draws no sidebar button. When given, the button carries
   * `lg:hidden`, so it shows only below Tailwind's `lg` breakpoint.
   */
  onToggleSidebar?: () => void;
}

/**
 * The whole header is the drag region and its two inner groups opt out with `NO_DRAG`. The close
 * button leads to the desk route: passing `onClose` makes `WindowControls` skip the host's `close`
 * member.
 */
export function AppHeader({ onToggleSidebar }: AppHeaderProps) {
  const navigate = useNavigate();
  // Read when the header is shown.
  const [name] = useState(getDisplayUserName);

  const onDoubleClick = (e: React.MouseEvent) => {
    // Double-clicks on the buttons bubble up to the header. Without this check, two quick clicks
    // on minimize would also toggle fullscreen. `closest` also catches a click that lands on the
    // icon inside a button.
    if ((e.target as Element).closest('button')) return;
    // Without this host member a double-click does nothing. The answer is dropped because the
    // header keeps no fullscreen flag; `WindowControls` holds it and follows the host's reports.
    const toggle = windowMember('toggleFullscreen');
    if (toggle) void toggle().catch(() => undefined);
  };

  return (
    <header
      data-testid="app-header"
      style={DRAG}
      onDoubleClick={onDoubleClick}
      className="orv-panel sticky top-0 z-20 flex h-14 shrink-0 select-none items-center justify-between border-b border-current/10 px-3"
    >
      <div className="flex min-w-0 items-center gap-2.5" style={NO_DRAG}>
        {onToggleSidebar && (
          <button
            type="button"
            aria-label="切换侧栏"
            title="切换侧栏"
            onClick={onToggleSidebar}
            className="rounded-md p-1 opacity-70 hover:bg-current/10 hover:opacity-100 lg:hidden"
          >
            <PanelLeft size={16} />
          </button>
        )}
        <span className="relative flex h-2.5 w-2.5 shrink-0">
          <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-60" />
          <span className="relative inline-flex h-2.5 w-2.5 rounded-full bg-emerald-400" />
        </span>
        <div className="min-w-0 leading-tight">
          <div data-testid="header-title" className="truncate text-sm font-semibold">
            {name}的小秘
          </div>
          <div className="text-xs opacity-60">在线 · 随时为您服务</div>
        </div>
      </div>
      <div className="flex items-center gap-2" style={NO_DRAG}>
        <HeaderPartsSlot />
        <span aria-hidden="true" className="mx-1 h-5 w-px bg-current/15" />
        <WindowControls variant="dark" onClose={() => navigate(routeTo('desk'))} />
      </div>
    </header>
  );
}

export default AppHeader;
