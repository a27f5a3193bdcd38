/**
 * Start-up configuration the host writes into the page (web service address, the
 * same-origin paths through which the UI reaches it, the local engine and the cloud model
 * provider, the application version). It comes with the bridge script: pages allow no inline script.
 */
export interface HostConfig {
  /** The web service base address as the user configured it (site pages, cookie domain). */
  webBase: string;
  /** Where the UI sends web service requests; the host relays them to `webBase`. */
  apiBase: string;
  /** The application's version as the host reports it; empty when the host gives none. */
  version: string;
  /** Address of the local model engine. */
  ollamaBase: string;
  /** The maker's website, a setting of the host. */
  siteUrl: string;
  /** Where the UI reaches the local engine through the host; empty without a host. */
  engineBase: string;
  /** Where the UI reaches the configured cloud model provider through the host (the host adds its key); empty without a host. */
  cloudAiBase: string;
}

declare global {
  interface Window {
    __KST_CONFIG__?: Partial<HostConfig>;
  }
}

export const DEFAULT_WEB_BASE = 'https://www.ormavel.com';
export const DEFAULT_OLLAMA_BASE = 'http://127.0.0.1:11434';
export const DEFAULT_SITE_URL = 'https://www.ormavel.com';

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export function getHostConfig(): HostConfig {
  const c = (typeof window !== 'undefined' && window.__KST_CONFIG__) || {};
  const webBase = trimSlash(typeof c.webBase === 'string' && c.webBase ? c.webBase : DEFAULT_WEB_BASE);
  const apiBase = trimSlash(typeof c.apiBase === 'string' && c.apiBase ? c.apiBase : webBase);
  const version = typeof c.version === 'string' ? c.version : '';
  const ollamaBase = trimSlash(typeof c.ollamaBase === 'string' && c.ollamaBase ? c.ollamaBase : DEFAULT_OLLAMA_BASE);
  const siteUrl = typeof c.siteUrl === 'string' && /^https?:\/\//i.test(c.siteUrl) ? c.siteUrl : DEFAULT_SITE_URL;
  const engineBase = trimSlash(typeof c.engineBase === 'string' ? c.engineBase : '');
  const cloudAiBase = trimSlash(typeof c.cloudAiBase === 'string' ? c.cloudAiBase : '');
  return { webBase, apiBase, version, ollamaBase, siteUrl, engineBase, cloudAiBase };
}
