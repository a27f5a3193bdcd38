/** The console bar along the desk's bottom: the chat toggle, the menu around the voice button, the window controls. */
import type { ReactNode } from 'react';
import { ArrowDownCircle, Home, Mic, Minus, Pin, X } from 'lucide-react';
import { DRAG, NO_DRAG } from '@/base/layout/dragRegion';
import { runDeltaUpdate } from './deskActions';
import { glowWithAlpha, type DeskMenuItem } from './menu';
import { callHost } from './useDeskWindow';

/**
 * `bgClean` and `opacity` shape only the bar's backdrop here. `ripple` and the two menu lists
 * drive the round buttons, and the callbacks hand every press but update, minimise and close back
 * to the page.
 */
export interface DeskConsoleProps {
  bgClean: boolean;
  /**
   * A fraction from 0 to 1, turned into a percentage for the backdrop: 0.85 gives 85% shade at the
   * bottom edge, fading to transparent at the top. `bgClean` overrides it with 0.
   */
  opacity: number;
  collapsed: boolean;
  onToggleCollapsed: () => void;
  left: DeskMenuItem[];
  right: DeskMenuItem[];
  /**
   * Serves as the React key of each button's ring. A new value mounts a new ring, and since the
   * ping animation runs once per mount, changing the number is what replays it on all entries
   * together.
   */
  ripple: number;
  onEntry: (item: DeskMenuItem) => void;
  recording: boolean;
  onVoiceButton: () => void;
  onHome: () => void;
  /** Absent where the host cannot keep the window above the others. */
  onPin?: () => void;
  /**
   * Read only when `onPin` is given, because the pin control isn't rendered without it.
   */
  pinned: boolean;
  version: string;
}

export function DeskConsole(p: DeskConsoleProps) {
  // Shared by the left and right groups, so both sides look and report alike. The test id is built
  // from the item's id, and the page tests read the menu's order back from it.
  const menuButton = (item: DeskMenuItem) => {
    const Icon = item.icon;
    return (
      <button
        key={item.id}
        type="button"
        style={NO_DRAG}
        data-testid={'desk-menu-' + item.id}
        className="relative flex w-12 flex-col items-center gap-0.5 text-[10px] text-slate-100 light:text-slate-800"
        onClick={() => p.onEntry(item)}
      >
        <span
          className="relative flex h-9 w-9 items-center justify-center rounded-full bg-slate-900/60"
          style={{ boxShadow: '0 0 12px ' + item.glow, color: glowWithAlpha(item.glow, 0.85) }}
        >
          <Icon size={18} />
          <span
            key={p.ripple}
            className="pointer-events-none absolute inset-0 animate-ping rounded-full border [animation-iteration-count:1]"
            style={{ borderColor: glowWithAlpha(item.glow, 0.5) }}
          />
        </span>
        {/* on white the label may sit over the figure: a backing of its own keeps it readable */}
        <span className="light:rounded light:bg-white/85 light:px-1">{item.label}</span>
      </button>
    );
  };

  // The button shows only an icon, so `label` has to supply both the tooltip and the accessible
  // name. `highlighted` is passed by the pin control alone; the others keep the plain background.
  const control = (label: string, onClick: () => void, icon: ReactNode, highlighted = false) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      style={NO_DRAG}
      onClick={onClick}
      className={'flex h-6 w-6 items-center justify-center rounded-full text-slate-200 hover:bg-slate-500/40 ' + (highlighted ? 'bg-sky-600/70' : 'bg-slate-800/60')}
    >
      {icon}
    </button>
  );

  // The whole bar spreads `DRAG`, which is why every button inside sets `NO_DRAG` for itself; a
  // button added without it would count as part of the drag area. The height is fixed in the
  // class, while the page positions the chat panel from `CONSOLE_HEIGHT`, so the two have to be
  // changed together.
  return (
    <div
      data-testid="desk-console"
      className="absolute inset-x-0 bottom-0 h-[140px] px-2 pb-1 pt-2"
      style={{ ...DRAG, background: `linear-gradient(to top, color-mix(in srgb, var(--orv-desk-shade) ${p.bgClean ? 0 : p.opacity * 100}%, transparent), transparent)` }}
    >
      <div className="flex justify-end">
        <button type="button" style={NO_DRAG} className="rounded bg-slate-800/60 px-2 text-[11px] text-slate-100 light:bg-slate-200 light:text-slate-800" onClick={p.onToggleCollapsed}>
          {p.collapsed ? '展开对话' : '收起对话'}
        </button>
      </div>
      <div className="mt-1 flex items-center justify-center gap-1.5">
        <div className="flex gap-1.5" data-testid="desk-menu-left">
          {p.left.map(menuButton)}
        </div>
        <button
          type="button"
          title="点击开始语音对话"
          aria-label="语音输入"
          style={NO_DRAG}
          onClick={p.onVoiceButton}
          onContextMenu={(e) => e.preventDefault()}
          className={'flex h-14 w-14 flex-col items-center justify-center rounded-full text-[10px] text-white shadow-lg ' + (p.recording ? 'bg-amber-600 light:bg-amber-700' : 'bg-cyan-600 light:bg-cyan-700')}
        >
          <Mic size={20} />
          <span>语音对话</span>
        </button>
        <div className="flex gap-1.5" data-testid="desk-menu-right">
          {p.right.map(menuButton)}
        </div>
      </div>
      <div className="mt-1 flex items-center gap-1.5">
        {control('主菜单', p.onHome, <Home size={12} />)}
        {control('检查更新', () => void runDeltaUpdate(), <ArrowDownCircle size={12} />)}
        {control('最小化', () => void callHost('minimize'), <Minus size={12} />)}
        {/* only where the host can keep the window above the others; the marker is what it did */}
        {p.onPin && control('置顶', p.onPin, <Pin size={12} />, p.pinned)}
        {control('关闭', () => void callHost('close'), <X size={12} />)}
        <span className="ml-auto text-[10px] text-slate-300 light:text-slate-600" data-testid="desk-version">
          {'Kestrin V' + p.version}
        </span>
      </div>
    </div>
  );
}
