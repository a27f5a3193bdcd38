/**
 * The cloud model provider the host may reach for the window: chosen in the settings page, kept
 * in the host settings (never a secret), with its API key in the credential store. The relay
 * takes its target only from here, so it reaches no address a page names.
 */
import { normaliseWebBase, readSettings, writeSettings } from './config.ts';
import type { CredentialStore } from './credentials.ts';
import type { CloudAiTarget } from './webRelay.ts';

export const CLOUD_AI_KEY_NAME = 'cloud-ai-key';
/** The provider and base address the kept key was saved for: it goes nowhere else. */
export const CLOUD_AI_KEY_BINDING = 'cloud-ai-key-for';
export const BASE_WITH_CREDENTIALS = '服务地址中不能包含用户名或密码';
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
  if (provider === 'custom') return hasCredentials(customBaseUrl) ? '' : normaliseWebBase(customBaseUrl) ?? '';
  return Object.prototype.hasOwnProperty.call(PROVIDER_BASES, provider) ? PROVIDER_BASES[provider] : '';
}

function hasCredentials(address: unknown): boolean {
  try {
    const u = new URL(String(address).trim());
    return !!(u.username || u.password);
  } catch {
    return false;
  }
}

export interface ProviderAnswer {
  baseUrl: string;
  /** The kept key was for another provider or address and has been removed. */
  keyCleared?: boolean;
  error?: string;
}

export class CloudAiSettings {
  constructor(
    private readonly home: string,
    private readonly credentials: CredentialStore,
  ) {}

  /**
   * Remembers the provider; answers whether it can be reached through the host. A choice whose
   * base address differs from the one the kept key was saved for removes the key: it is asked for
   * again, so no key goes to an address it was not typed for.
   */
  setProvider(provider: string, customBaseUrl?: string): ProviderAnswer {
    if (provider === 'custom' && hasCredentials(customBaseUrl)) return { baseUrl: '', error: BASE_WITH_CREDENTIALS };
    const baseUrl = providerBaseUrl(provider, customBaseUrl);
    this.bindLegacyKey();
    const bound = this.binding();
    let keyCleared = false;
    if (baseUrl && this.credentials.get(CLOUD_AI_KEY_NAME) && (bound?.provider !== provider || bound.baseUrl !== baseUrl)) {
      this.setKey('');
      keyCleared = true;
    }
    const now = this.stored();
    // The window repeats its choice before each call; the file is written only when it changes.
    if (now?.provider !== provider || now.baseUrl !== baseUrl) writeSettings(this.home, { [SETTINGS_FIELD]: { provider, baseUrl } satisfies StoredProvider });
    return keyCleared ? { baseUrl, keyCleared } : { baseUrl };
  }

  private stored(): StoredProvider | undefined {
    const v = readSettings(this.home)[SETTINGS_FIELD] as Partial<StoredProvider> | undefined;
    if (!v || typeof v !== 'object' || typeof v.provider !== 'string') return undefined;
    // A hand-edited settings file still cannot point a named provider elsewhere.
    const baseUrl = v.provider === 'custom' ? providerBaseUrl('custom', v.baseUrl) : providerBaseUrl(v.provider);
    return { provider: v.provider, baseUrl };
  }

  private binding(): StoredProvider | undefined {
    try {
      const v = JSON.parse(this.credentials.get(CLOUD_AI_KEY_BINDING) ?? 'null') as Partial<StoredProvider> | null;
      return v && typeof v.provider === 'string' && typeof v.baseUrl === 'string' ? { provider: v.provider, baseUrl: v.baseUrl } : undefined;
    } catch {
      return undefined;
    }
  }

  /** A key kept before keys were bound belongs to the provider chosen then. */
  private bindLegacyKey(): void {
    if (!this.credentials.get(CLOUD_AI_KEY_NAME) || this.binding()) return;
    const s = this.stored();
    if (s) this.credentials.set(CLOUD_AI_KEY_BINDING, JSON.stringify(s));
  }

  /** The kept key, only while the chosen provider and address are the ones it was saved for. */
  private currentKey(): string | undefined {
    this.bindLegacyKey();
    const key = this.credentials.get(CLOUD_AI_KEY_NAME);
    const s = this.stored();
    const b = this.binding();
    return key && s?.baseUrl && b?.provider === s.provider && b.baseUrl === s.baseUrl ? key : undefined;
  }

  hasKey(): boolean {
    return !!this.currentKey();
  }

  /** Keeps the key for the provider and address chosen now; an empty key removes it. */
  setKey(key: string): void {
    const k = key.trim();
    if (k) {
      this.credentials.set(CLOUD_AI_KEY_BINDING, JSON.stringify(this.stored() ?? { provider: '', baseUrl: '' }));
      this.credentials.set(CLOUD_AI_KEY_NAME, k);
    } else {
      this.credentials.delete(CLOUD_AI_KEY_NAME);
      this.credentials.delete(CLOUD_AI_KEY_BINDING);
    }
  }

  target(): CloudAiTarget | undefined {
    const s = this.stored();
    if (!s?.baseUrl) return undefined;
    return { baseUrl: s.baseUrl, apiKey: this.currentKey() };
  }
}
