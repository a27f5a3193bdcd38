/** Building blocks of the login window: title bar, fields, buttons, captcha. */
import { forwardRef, type CSSProperties, type InputHTMLAttributes, type ReactNode } from 'react';
import { Minus, Sparkles, X } from 'lucide-react';
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from './captcha';

// The frameless window is dragged by its title bar only.
const DRAG = { WebkitAppRegion: 'drag' } as CSSProperties;
/**
 * Controls inside the drag area have to opt out with this style. Without it, a press on the
 * minimise or close button would count as dragging the window and the click would not reach
 * onClick.
 */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export function TitleBar({ onMinimize, onClose }: { onMinimize: () => void; onClose: () => void }) {
  return (
    <div className="flex h-10 shrink-0 items-center justify-between px-3 select-none" style={DRAG} data-testid="login-titlebar">
      <div className="flex items-center gap-2 text-sm font-medium text-slate-200">
        <Sparkles className="h-4 w-4 text-indigo-400" aria-hidden />
        <span>Kestrin</span>
      </div>
      <div className="flex items-center gap-1" style={NO_DRAG}>
        <button type="button" title="最小化" aria-label="最小化" onClick={onMinimize} className="rounded p-1.5 text-slate-400 hover:bg-white/10 hover:text-slate-100">
          <Minus className="h-4 w-4" />
        </button>
        <button type="button" title="关闭" aria-label="关闭" onClick={onClose} className="rounded p-1.5 text-slate-400 hover:bg-red-500/80 hover:text-white">
          <X className="h-4 w-4" />
        </button>
      </div>
    </div>
  );
}

/**
 * The native onChange and value are taken out so that the field is always controlled with a string
 * and reports the new text itself, not an event. The other input attributes, such as type or
 * maxLength, pass through.
 */
type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> & {
  label: string;
  value: string;
  onValue: (v: string) => void;
  onEnter?: () => void;
  icon?: ReactNode;
  trailing?: ReactNode;
};

/**
 * The rest props are spread before the fixed ones, so a caller's own onKeyDown, className,
 * placeholder or aria-label is overridden here. The label is not drawn as separate text: it serves
 * as placeholder and as accessible name. The ref reaches the input itself, which lets a caller
 * focus it.
 */
export const Field = forwardRef<HTMLInputElement, FieldProps>(function Field({ label, value, onValue, onEnter, icon, trailing, ...rest }, ref) {
  return (
    <div className="flex items-center gap-2 rounded-lg border border-white/10 bg-slate-900/70 px-3 focus-within:border-indigo-400/70">
      {icon && <span className="text-slate-500">{icon}</span>}
      <input
        ref={ref}
        {...rest}
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(e) => onValue(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter only accepts the candidate, so it must not
          // submit half-typed Chinese text. Without onEnter the key keeps its browser default.
          if (e.key === 'Enter' && onEnter && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onEnter();
          }
        }}
        className="h-10 min-w-0 flex-1 bg-transparent text-sm text-slate-100 outline-none placeholder:text-slate-500"
      />
      {trailing}
    </div>
  );
});

export function PrimaryButton({ children, disabled, onClick }: { children: ReactNode; disabled?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className="h-10 w-full rounded-lg bg-indigo-500 text-sm font-medium text-white transition hover:bg-indigo-400 disabled:cursor-not-allowed disabled:opacity-60"
    >
      {children}
    </button>
  );
}

/**
 * Draws nothing itself: the caller paints through canvasRef, and a click only asks for a new code
 * by onRefresh. Setting a canvas's width or height wipes its bitmap, so a changed height needs a
 * repaint.
 */
export function CaptchaCanvas({
  canvasRef,
  onRefresh,
  height = CAPTCHA_HEIGHT,
  className = '',
}: {
  /**
   * React calls this with the element on mount and with null on unmount, so the caller has to
   * accept both.
   */
  canvasRef: (el: HTMLCanvasElement | null) => void;
  onRefresh: () => void;
  height?: number;
  className?: string;
}) {
  return (
    <canvas
      ref={canvasRef}
      width={CAPTCHA_WIDTH}
      height={height}
      title="点击刷新验证码"
      aria-label="点击刷新验证码"
      role="button"
      onClick={onRefresh}
      className={`shrink-0 cursor-pointer rounded ${className}`}
      data-testid="captcha-canvas"
    />
  );
}
