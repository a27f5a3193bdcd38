import { LIGHT_QUERY, markTheme, THEME_KEY, themeOf } from '../../common/theme';

/**
 * Marks the page with the stored theme before it is first painted (the UI's own start-up reads
 * its storage much later): the host's value when it has one, else the browser's cached copy.
 */
export function markEarlyTheme(hostValue: unknown): void {
  let value = hostValue;
  if (typeof value !== 'string') {
    try {
      value = localStorage.getItem(THEME_KEY);
    } catch {
      value = null;
    }
  }
  let systemLight = false;
  try {
    systemLight = window.matchMedia(LIGHT_QUERY).matches;
  } catch {
    // no media queries: "system" reads as dark, as in the UI
  }
  markTheme(document.documentElement, themeOf(value), systemLight);
}
