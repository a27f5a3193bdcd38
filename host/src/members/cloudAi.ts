/** The cloud model provider and its key: the key never goes back to a window, the relay adds it. */
import type { CloudAiSettings } from '../cloudAi.ts';
import type { Members } from './member.ts';

export function cloudAiMembers(cloudAi: CloudAiSettings): Members<'cloudAi'> {
  return {
    cloudAiKeyGet: () => cloudAi.hasKey(),
    cloudAiKeySet: (_ctx, key) => (cloudAi.setKey(key), true),
    cloudAiProviderSet: (_ctx, p) => cloudAi.setProvider(p.provider, p.customBaseUrl),
  };
}
