/** The route table of the user interface. Pages load on demand the first time they are shown. */
import { lazy } from 'react';
import { Navigate, Route, Routes } from 'react-router-dom';
import { AppLayout } from './AppLayout';
import { PAGE_TITLES } from './pageTitles';

const DeskPage = lazy(() => import('@/features/desk/DeskPage'));
const LoginWindow = lazy(() => import('@/features/login/LoginWindow'));
const NotBuiltPage = lazy(() => import('@/features/notBuilt/NotBuiltPage'));
const NotFoundPage = lazy(() => import('@/features/notFound/NotFoundPage'));
const AuditPage = lazy(() => import('@/features/audit/AuditPage'));
const HomePage = lazy(() => import('@/features/home/HomePage'));
const PluginRoutePage = lazy(() => import('@/features/plugins/PluginRoutePage'));

function page(key: keyof typeof PAGE_TITLES & string) {
  return <NotBuiltPage title={PAGE_TITLES[key]} />;
}

function redirect(to: string) {
  return <Navigate to={to} replace />;
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<DeskPage />} />
      <Route path="ws/:kind" element={page('ws')} />
      <Route path="login" element={<LoginWindow />} />
      <Route path="account" element={page('account')} />
      <Route element={<AppLayout />}>
        <Route path="home" element={<HomePage />} />
        <Route path="vision" element={page('vision')} />
        <Route path="tasks" element={page('tasks')} />
        <Route path="calendar" element={redirect('/schedule')} />
        <Route path="schedule" element={page('schedule')} />
        <Route path="flow/templates" element={page('flow/templates')} />
        <Route path="flow" element={page('flow')} />
        <Route path="project/:id" element={page('project')} />
        <Route path="booth" element={page('booth')} />
        <Route path="canvas" element={page('canvas')} />
        <Route path="call" element={redirect('/plugin/aiphone')} />
        <Route path="message" element={page('message')} />
        <Route path="knowledge" element={page('knowledge')} />
        <Route path="bid" element={page('bid')} />
        <Route path="settings" element={page('settings')} />
        <Route path="plugin/:pluginId" element={<PluginRoutePage />} />
        <Route path="team" element={page('team')} />
        <Route path="audit" element={<AuditPage />} />
        <Route path="webapps" element={page('webapps')} />
        <Route path="finance" element={redirect('/plugin/finance')} />
        <Route path="video" element={redirect('/plugin/videostudio')} />
        <Route path="records" element={redirect('/schedule')} />
        <Route path="oa/tasks" element={redirect('/plugin/oa')} />
      </Route>
      <Route path="*" element={<NotFoundPage />} />
    </Routes>
  );
}

export default AppRoutes;
