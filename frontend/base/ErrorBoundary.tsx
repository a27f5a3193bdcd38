/** Catches render errors below it so one broken page does not blank the window. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '@/platform/errorLog';
import { errorMessage as messageOf } from '@/platform/errorMessage';
import { routeTo } from '@/features/registry';

interface Props {
  children?: ReactNode;
  fallback?: ReactNode;
}

/**
 * A separate flag is needed because any value can be thrown: after `throw undefined` the error
 * field looks just as it did initially, and only caught tells the two states apart.
 */
interface State {
  caught: boolean;
  error: unknown;
}

function reloadWindow(): void {
  window.location.reload();
}

/** The desk route after the reload: a fresh start from a page that surely renders. */
function reloadToDesk(): void {
  // The hash has to be set before the reload, so that the reloaded window starts on the desk
  // route. Changing the hash alone loads nothing anew, hence the reload after it.
  window.location.hash = '#' + routeTo('desk');
  window.location.reload();
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { caught: false, error: undefined };

  /**
   * React calls this when a descendant throws while rendering, and the returned state sends the
   * next render to the fallback or the panel. Nothing here sets caught back to false, so that view
   * stays until the boundary is mounted afresh, for instance by a reload.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { caught: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary] 页面出错:', error, info.componentStack);
    // Just the innermost frame is passed on. The stack usually starts with a line break, so it is
    // trimmed before splitting; otherwise the first piece would be empty. A missing stack yields
    // undefined.
    logError('render', error, info.componentStack?.trim().split('\n')[0]?.trim());
  }

  render() {
    if (!this.state.caught) return this.props.children;
    // Compared with undefined, not tested for truth, so a caller can pass null to show nothing at
    // all instead of the panel.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div role="alert" className="orv-page flex min-h-screen w-full flex-col items-center justify-center gap-3 p-8 text-center">
        <div className="text-5xl" aria-hidden="true">
          ⚠️
        </div>
        <h1 className="text-xl font-semibold">页面出错了</h1>
        <p className="text-sm opacity-70">该模块加载失败，请尝试刷新或返回首页</p>
        <pre data-testid="error-message" className="max-w-xl overflow-auto whitespace-pre-wrap break-words rounded-md bg-black/30 px-3 py-2 text-left font-mono text-xs">
          {messageOf(this.state.error) || '未知错误'}
        </pre>
        <div className="mt-2 flex gap-3">
          <button
            type="button"
            className="rounded-md bg-sky-600 px-4 py-2 text-sm text-white hover:bg-sky-500"
            onClick={reloadWindow}
          >
            刷新页面
          </button>
          <button
            type="button"
            className="rounded-md border border-current/20 px-4 py-2 text-sm hover:bg-current/10"
            onClick={reloadToDesk}
          >
            返回首页
          </button>
        </div>
      </div>
    );
  }
}

export default ErrorBoundary;
