/** The route table of the user interface, built from the feature table. Pages load on demand the first time they are shown. */
import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { FEATURES, PlaceholderPage, routeTo, type Feature, type FeatureKey } from '@/features/registry';

// The main window's frame (sidebar, header) is a chunk of its own: the desk window never loads it.
const loadLayout = () => import('./AppLayout');
const AppLayout = lazy(() => loadLayout().then((m) => ({ default: m.AppLayout })));

function preloadOf(key: FeatureKey): () => Promise<unknown> {
  const page = FEATURES.find((f) => f.key === key)?.page;
  return () => page?.preload() ?? Promise.resolve();
}

/**
 * Starts loading the code of the route the window opens on, so it arrives while storage starts up
 * instead of after the root mounted. The pages' own lazy imports then find it loaded; a failure
 * shows when the route renders.
 */
export function preloadFirstRoute(hash: string = window.location.hash): void {
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  const loads: (() => Promise<unknown>)[] =
    path === routeTo('desk') ? [preloadOf('desk')] : path === routeTo('home') ? [loadLayout, preloadOf('home')] : [];
  for (const load of loads) void load().catch(() => undefined);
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

const routed = FEATURES.filter((f): f is Feature & { path: string } => f.path !== undefined);

/** A page of its own fills the window; a stand-in for one not built yet keeps the frame and its way back. */
const ownFrame = (f: Feature) => f.frame === 'bare' && !!(f.page || f.redirect);

export function AppRoutes() {
  return (
    <Routes>
      {routed.filter(ownFrame).map(routeOf)}
      <Route element={<AppLayout />}>{routed.filter((f) => !ownFrame(f)).map(routeOf)}</Route>
    </Routes>
  );
}

export default AppRoutes;
