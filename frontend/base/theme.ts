/** Colour theme: stored choice, marker classes on <html>, and following the system preference. */
import { readSetting, writeSetting } from '@/platform/settingsStore';

export type Theme = 'dark' | 'light' | 'system';

export const THEME_KEY = 'app_theme';
export const THEME_DARK_CLASS = 'theme-dark';
export const THEME_LIGHT_CLASS = 'theme-light';

const LIGHT_QUERY = '(prefers-color-scheme: light)';

export function getTheme(): Theme {
  const v = readSetting(THEME_KEY);
  return v === 'light' || v === 'system' || v === 'dark' ? v : 'dark';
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
  const light = theme === 'light' || (theme === 'system' && systemPrefersLight());
  const root = document.documentElement;
  root.classList.toggle(THEME_LIGHT_CLASS, light);
  root.classList.toggle(THEME_DARK_CLASS, !light);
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
