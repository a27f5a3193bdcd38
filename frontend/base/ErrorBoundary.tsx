/** Catches render errors of the pages so one broken page does not blank the window. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '@/services/errorLog';

interface State {
  error: Error | null;
}

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError('render', error, info.componentStack?.trim().split('\n')[0]?.trim());
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <div role="alert" className="orv-page flex min-h-screen flex-col items-center justify-center gap-3 p-8 text-center">
        <h1 className="text-xl font-semibold">页面出错了</h1>
        <p className="max-w-lg break-words text-sm opacity-70">{error.message}</p>
        <button
          type="button"
          className="rounded-md bg-sky-600 px-4 py-2 text-sm text-white hover:bg-sky-500"
          onClick={() => window.location.reload()}
        >
          重新加载
        </button>
      </div>
    );
  }
}

export default ErrorBoundary;
