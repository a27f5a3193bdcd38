/** Plugin ids whose feature goes by another key. */
const PLUGIN_FEATURE_ALIASES: Readonly<Record<string, string>> = Object.freeze({ videostudio: 'video' });

/** Display names of the features that come as plugin packages, by feature key. */
export const FEATURE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  video: '视频创作',
  finance: '财务台账',
  oa: '企业OA',
});

export function pluginIdToFeature(pluginId: string): string {
  return Object.prototype.hasOwnProperty.call(PLUGIN_FEATURE_ALIASES, pluginId) ? PLUGIN_FEATURE_ALIASES[pluginId] : pluginId;
}

/** The name the not-ready page shows for a plugin id. */
export function featureDisplayName(pluginId: string): string {
  const feature = pluginIdToFeature(pluginId);
  const known = Object.prototype.hasOwnProperty.call(FEATURE_NAMES, feature) ? FEATURE_NAMES[feature] : '';
  return known || pluginId || '该功能';
}
