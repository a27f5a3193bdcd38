export { PluginRoutePage } from './PluginRoutePage';
export { PluginWebviewPage, pluginPageAddress, PLUGIN_FRAME_SANDBOX } from './PluginWebviewPage';
export { FeatureNotReadyPage } from './FeatureNotReadyPage';
export { pluginIdToFeature, featureDisplayName, FEATURE_NAMES } from './features';
