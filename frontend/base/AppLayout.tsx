/** Frame of the main window's pages: sidebar, header and the page area, which scrolls by itself. */
import { Suspense, useEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router-dom';
import { pageLabelOf, removeUiContext, setUiContext } from '@/ai/context/uiContext';
import { PageLoadingFallback } from '@/ui/PageLoadingFallback';
import { AppHeader } from './layout/AppHeader';
import { Sidebar, SIDEBAR_DEFAULT_WIDTH } from './layout/Sidebar';
import { FramePartsSlot } from './layout/slots';
import { followFullscreen, windowMember } from './layout/windowHost';

/** Tells the assistant which page is open. */
export function reportRoute(path: string): void {
  const label = pageLabelOf(path);
  if (label) setUiContext('route', '当前页面', label);
  else removeUiContext('route');
}

export function AppLayout() {
  const { pathname } = useLocation();
  const [collapsed, setCollapsed] = useState(false);
  const [width, setWidth] = useState(SIDEBAR_DEFAULT_WIDTH);
  const [fullscreen, setFullscreen] = useState(false);

  useEffect(() => reportRoute(pathname), [pathname]);

  useEffect(() => followFullscreen(setFullscreen), []);

  useEffect(() => {
    if (!fullscreen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      const toggle = windowMember('toggleFullscreen');
      if (toggle) void toggle().then((v) => setFullscreen(v === true), () => undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [fullscreen]);

  return (
    <div data-testid="app-layout" className="orv-page flex h-screen w-full overflow-hidden">
      <Sidebar collapsed={collapsed} width={width} onToggleCollapse={() => setCollapsed((v) => !v)} onWidthChange={setWidth} />
      <div className="flex h-screen min-w-0 flex-1 flex-col">
        <AppHeader onToggleSidebar={() => setCollapsed((v) => !v)} />
        <main data-testid="page-area" className="min-h-0 flex-1 overflow-auto">
          <Suspense fallback={<PageLoadingFallback />}>
            <Outlet />
          </Suspense>
        </main>
      </div>
      <FramePartsSlot />
    </div>
  );
}

export default AppLayout;
