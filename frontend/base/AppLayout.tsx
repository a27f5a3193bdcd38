/** Frame of the main window's pages: header with title and close, the page below. */
import { Suspense } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { X } from 'lucide-react';
import { PageLoadingFallback } from '@/ui/PageLoadingFallback';
import { pageTitleFor } from './pageTitles';

export function AppLayout() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <div data-testid="app-layout" className="orv-page flex h-screen w-full flex-col">
      <header className="flex h-12 shrink-0 items-center justify-between border-b border-current/10 px-4">
        <h1 className="text-base font-semibold">{pageTitleFor(pathname)}</h1>
        <button type="button" aria-label="关闭" title="返回桌面" className="rounded p-1 hover:bg-current/10" onClick={() => navigate('/')}>
          <X size={18} />
        </button>
      </header>
      <main className="min-h-0 flex-1 overflow-auto">
        <Suspense fallback={<PageLoadingFallback />}>
          <Outlet />
        </Suspense>
      </main>
    </div>
  );
}

export default AppLayout;
