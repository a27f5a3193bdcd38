/** Addresses of the Ormavel site's own pages, all under the web service base address. */
import { sitePageUrl, webServiceBase } from './webService';

export const SITE_PAGE_PATHS = {
  aiConfig: '/ai-config.php',
  aiCanvas: '/canvas.php',
  resetPassword: '/reg/getpasswd.php',
  companyCentre: '/user/company.php',
} as const;

export type SitePageKey = keyof typeof SITE_PAGE_PATHS;

/** Read at each use, so a changed base address takes effect at once. */
export const sitePages: Readonly<Record<SitePageKey, string>> = Object.freeze({
  get aiConfig() {
    return sitePageUrl(SITE_PAGE_PATHS.aiConfig);
  },
  get aiCanvas() {
    return sitePageUrl(SITE_PAGE_PATHS.aiCanvas);
  },
  get resetPassword() {
    return sitePageUrl(SITE_PAGE_PATHS.resetPassword);
  },
  get companyCentre() {
    return sitePageUrl(SITE_PAGE_PATHS.companyCentre);
  },
});

/** Cookie domain of the web service base address (its host name); "" when the address is unreadable. */
export function serviceCookieDomain(): string {
  try {
    return new URL(webServiceBase()).hostname;
  } catch {
    return '';
  }
}

/** Appends "t=<now in ms>" so the page is not served from a cache. */
export function addTimestampParam(address: string): string {
  return address + (address.includes('?') ? '&' : '?') + 't=' + Date.now();
}
