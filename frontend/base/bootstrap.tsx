/** Brings up the foundations in order, then mounts the application. */
import { createRoot } from 'react-dom/client';
import { HashRouter, useLocation } from 'react-router-dom';
import { Toaster } from '@/ui/toast';
import { initStorage } from '@/stores/kv';
import { runStoreMigrations } from '@/stores/startMigrations';
import { chatSessionsKey } from '@/ai/sessions';
import { deskNotifySettingKey, groupWebhookSettingKey, webhookSettingKey } from '@/records/notify';
import { pageTable } from '@/features/registry';
import { providePageTable } from '@/platform/pages';
import { AppRoot } from './AppRoot';
import { loadPlugins } from './pluginHost';
import { preloadFirstRoute } from './routes';
import { initTheme } from './theme';

export async function bootstrapApp(): Promise<void> {
  providePageTable(pageTable());
  const firstRoute = preloadFirstRoute();
  // The cloud AI key lives in the host's credential store; read it early so the first message has it.
  void import('@/ai/channels')
    .then((m) => m.loadCloudAiKey())
    .catch(() => undefined);

  try {
    // started by the entry before anything else (storageStart.ts); here it is awaited
    await initStorage();
    // Before any page reads a store: older data is brought up to the shape this build reads.
    await runStoreMigrations([chatSessionsKey, webhookSettingKey, groupWebhookSettingKey, deskNotifySettingKey]);
  } catch (e) {
    console.error('存储初始化异常:', e);
  }
  // After storage: the stored choice comes from the data folder, whatever the port.
  initTheme();

  try {
    await loadPlugins();
  } catch (e) {
    console.error('插件加载异常:', e);
  }

  // fetched meanwhile: the first page renders in the first commit, with no fallback in between
  await firstRoute;
  const el = document.getElementById('root');
  if (!el) throw new Error('缺少挂载点 #root');
  createRoot(el).render(
    <HashRouter>
      <AppRoot />
      <RouteToaster />
    </HashRouter>,
  );
}

/** The desk ("/") keeps its toasts at the top, above its console bar; every other window in the corner. */
function RouteToaster() {
  const { pathname } = useLocation();
  return <Toaster place={pathname === '/' ? 'top' : 'corner'} />;
}
