/**
 * The cloud model provider the host may reach for the window: chosen in the settings page, kept
 * in the host settings (never a secret), with its API key in the credential store. The relay
 * takes its target only from here, so it reaches no address a page names.
 */
import { normaliseWebBase, readSettings, writeSettings } from './config.ts';
import type { CredentialStore } from './credentials.ts';
import type { CloudAiTarget } from './webRelay.ts';

export const CLOUD_AI_KEY_NAME = 'cloud-ai-key';
const SETTINGS_FIELD = 'cloudAi';

/** OpenAI-compatible bases of the named providers; the platform goes through the web relay. */
export const PROVIDER_BASES: Readonly<Record<string, string>> = {
  deepseek: 'https://api.deepseek.com/v1',
  qwen: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
};

interface StoredProvider {
  provider: string;
  baseUrl: string;
}

/** The base address a provider choice resolves to; empty for the platform and unknown keys. */
export function providerBaseUrl(provider: string, customBaseUrl = ''): string {
  if (provider === 'custom') return normaliseWebBase(customBaseUrl) ?? '';
  return Object.prototype.hasOwnProperty.call(PROVIDER_BASES, provider) ? PROVIDER_BASES[provider] : '';
}

export class CloudAiSettings {
  constructor(
    private readonly home: string,
    private readonly credentials: CredentialStore,
  ) {}

  /** Remembers the provider; answers whether it can be reached through the host. */
  setProvider(provider: string, customBaseUrl?: string): { baseUrl: string } {
    const baseUrl = providerBaseUrl(provider, customBaseUrl);
    const now = this.stored();
    // The window repeats its choice before each call; the file is written only when it changes.
    if (now?.provider !== provider || now.baseUrl !== baseUrl) writeSettings(this.home, { [SETTINGS_FIELD]: { provider, baseUrl } satisfies StoredProvider });
    return { baseUrl };
  }

  private stored(): StoredProvider | undefined {
    const v = readSettings(this.home)[SETTINGS_FIELD] as Partial<StoredProvider> | undefined;
    if (!v || typeof v !== 'object' || typeof v.provider !== 'string') return undefined;
    // A hand-edited settings file still cannot point a named provider elsewhere.
    const baseUrl = v.provider === 'custom' ? normaliseWebBase(v.baseUrl) ?? '' : providerBaseUrl(v.provider);
    return { provider: v.provider, baseUrl };
  }

  hasKey(): boolean {
    return !!this.credentials.get(CLOUD_AI_KEY_NAME);
  }

  setKey(key: string): void {
    const k = key.trim();
    if (k) this.credentials.set(CLOUD_AI_KEY_NAME, k);
    else this.credentials.delete(CLOUD_AI_KEY_NAME);
  }

  target(): CloudAiTarget | undefined {
    const s = this.stored();
    if (!s?.baseUrl) return undefined;
    return { baseUrl: s.baseUrl, apiKey: this.credentials.get(CLOUD_AI_KEY_NAME) };
  }
}
