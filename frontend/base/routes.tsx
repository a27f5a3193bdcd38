/** The route table of the user interface, built from the feature table. Pages load on demand the first time they are shown. */
import { Navigate, Route, Routes } from 'react-router-dom';
import { FEATURES, PlaceholderPage, type Feature } from '@/features/registry';
import { lazyLoaded } from '@/ui/lazyLoaded';

// The main window's frame (sidebar, header) is a chunk of its own: the desk window never loads it.
const AppLayout = lazyLoaded(() => import('./AppLayout').then((m) => ({ default: m.AppLayout })));
const loadLayout = () => AppLayout.preload();

const routed = FEATURES.filter((f): f is Feature & { path: string } => f.path !== undefined);

/** A page of its own fills the window; a stand-in for one not built yet keeps the frame and its way back. */
const ownFrame = (f: Feature) => f.frame === 'bare' && !!(f.page || f.redirect);

/** Whether an address's path is a route's: its `:parameters` take any one segment. */
function onRoute(route: string, path: string): boolean {
  const want = route.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((part, i) => (part.startsWith(':') ? have[i] !== '' : part === have[i]));
}

/**
 * Starts loading the code of the route the window opens on (its page, and the main window's frame
 * unless the page has its own), so it arrives while storage starts up instead of after the root
 * mounted. Settles once it is in (or failed: a failure shows when the route renders); mounted
 * after that, the route renders at once instead of suspending.
 */
export function preloadFirstRoute(hash: string = window.location.hash): Promise<void> {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  const f = routed.find((r) => onRoute(r.path, path));
  const page = f && !f.redirect ? f.page : undefined;
  const loads: (() => Promise<unknown>)[] = f && page ? [() => page.preload(), ...(ownFrame(f) ? [] : [loadLayout])] : [];
  return Promise.all(loads.map((load) => load().catch(() => undefined))).then(() => undefined);
}

function elementOf(f: Feature) {
  if (f.redirect) return <Navigate to={f.redirect} replace />;
  if (f.page) {
    const Page = f.page;
    return <Page />;
  }
  return <PlaceholderPage title={f.title ?? ''} />;
}

/** "/" stays as it is; the others lose the leading slash, as nested routes want. */
function routePath(path: string): string {
  return path === '/' ? path : path.replace(/^\//, '');
}

function routeOf(f: Feature & { path: string }) {
  return <Route key={f.key} path={routePath(f.path)} element={elementOf(f)} />;
}


export function AppRoutes() {
  return (
    <Routes>
      {routed.filter(ownFrame).map(routeOf)}
      <Route element={<AppLayout />}>{routed.filter((f) => !ownFrame(f)).map(routeOf)}</Route>
    </Routes>
  );
}

export default AppRoutes;
