/** Colour theme: stored choice, marker classes on <html>, and following the system preference. */
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { LIGHT_QUERY, markTheme, THEME_KEY, themeOf, type Theme } from '../../common/theme';

export { THEME_DARK_CLASS, THEME_KEY, THEME_LIGHT_CLASS, type Theme } from '../../common/theme';

export function getTheme(): Theme {
  return themeOf(readSetting(THEME_KEY));
}

export function setTheme(theme: Theme): void {
  writeSetting(THEME_KEY, theme);
}

function lightQuery(): MediaQueryList | undefined {
  try {
    return typeof window.matchMedia === 'function' ? window.matchMedia(LIGHT_QUERY) : undefined;
  } catch {
    return undefined;
  }
}

export function systemPrefersLight(): boolean {
  return lightQuery()?.matches === true;
}

export function applyTheme(theme: Theme): void {
  markTheme(document.documentElement, theme, systemPrefersLight());
}

/** Applies the stored theme and keeps "system" in step with the OS; returns the unsubscribe. */
export function initTheme(): () => void {
  applyTheme(getTheme());
  try {
    const mql = lightQuery();
    if (!mql) return () => undefined;
    const onChange = () => {
      if (getTheme() === 'system') applyTheme('system');
    };
    if (typeof mql.addEventListener === 'function') {
      mql.addEventListener('change', onChange);
      return () => mql.removeEventListener('change', onChange);
    }
    mql.addListener(onChange);
    return () => mql.removeListener(onChange);
  } catch {
    return () => undefined;
  }
}
