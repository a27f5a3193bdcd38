/**
 * The colour theme's stored choice and its marker classes on <html>: shared by the UI and the
 * bridge script, which marks the page before it is first painted.
 */
export type Theme = 'dark' | 'light' | 'system';

export const THEME_KEY = 'app_theme';
export const THEME_DARK_CLASS = 'theme-dark';
export const THEME_LIGHT_CLASS = 'theme-light';
export const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** A stored text as a theme; anything else (nothing, a typo) is the dark default. */
export function themeOf(value: unknown): Theme {
  return value === 'light' || value === 'system' || value === 'dark' ? value : 'dark';
}

/** Sets exactly one marker class on `root`; "system" takes the light one when the system prefers light. */
export function markTheme(root: { classList: DOMTokenList }, theme: Theme, systemLight: boolean): void {
  const light = theme === 'light' || (theme === 'system' && systemLight);
  root.classList.toggle(THEME_LIGHT_CLASS, light);
  root.classList.toggle(THEME_DARK_CLASS, !light);
}
