/** The page of "plugin/:pluginId": a plugin page, a module's component, or the not-ready page. */
import { useParams } from 'react-router-dom';
import { getLoadedPlugins, getPluginComponent } from '@/base/pluginHost';
import { FeatureNotReadyPage } from './FeatureNotReadyPage';
import { PluginWebviewPage } from './PluginWebviewPage';

export function PluginRoutePage() {
  const pluginId = useParams().pluginId ?? '';
  const plugin = getLoadedPlugins().find((p) => p.id === pluginId);
  // Webview isolation is tested before any component lookup. The key remounts the page when the id
  // changes, so no state of the previous plugin is carried over.
  if (plugin?.isolation === 'webview') return <PluginWebviewPage key={pluginId} pluginId={pluginId} />;
  const Component = getPluginComponent(pluginId);
  if (Component) return <Component key={pluginId} />;
  // Also covers the route without an id, where pluginId is ''.
  return <FeatureNotReadyPage pluginId={pluginId} />;
}

export default PluginRoutePage;
