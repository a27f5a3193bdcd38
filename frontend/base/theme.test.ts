/*
 * Checks how the stored app_theme value is read and turned into a dark or light class on the root
 * element. A fake matchMedia stands for the system preference and can be flipped during a test,
 * which notifies the listeners that initTheme registered. Tests that flip it call the function
 * initTheme returned when they finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, getTheme, initTheme, THEME_DARK_CLASS, THEME_LIGHT_CLASS } from './theme';

/** A matchMedia whose light preference the test can flip. */
function fakeMatchMedia(initialLight: boolean) {
  let light = initialLight;
  const listeners = new Set<() => void>();
  const mql = {
    // A getter, so code that kept this object reads the new preference after a flip.
    get matches() {
      return light;
    },
    media: '(prefers-color-scheme: light)',
    addEventListener: (_: string, cb: () => void) => listeners.add(cb),
    removeEventListener: (_: string, cb: () => void) => listeners.delete(cb),
  };
  window.matchMedia = vi.fn(() => mql as unknown as MediaQueryList);
  return {
    set(next: boolean) {
      light = next;
      // Loops over a copy, so a listener may add or remove listeners while being called.
      for (const cb of [...listeners]) cb();
    },
  };
}

const root = () => document.documentElement.classList;
/**
 * Both classes are checked: having the two at once counts as neither light nor dark.
 */
const isLight = () => root().contains(THEME_LIGHT_CLASS) && !root().contains(THEME_DARK_CLASS);
const isDark = () => root().contains(THEME_DARK_CLASS) && !root().contains(THEME_LIGHT_CLASS);

describe('theme', () => {
  const original = window.matchMedia;
  beforeEach(() => {
    localStorage.clear();
    root().remove(THEME_DARK_CLASS, THEME_LIGHT_CLASS);
  });
  afterEach(() => {
    window.matchMedia = original;
  });

  // Matching is exact: "Light" with a capital, an empty string and an unknown name all read as
  // dark, as does a missing value.
  it.each([
    [null, 'dark', false],
    ['dark', 'dark', false],
    ['light', 'light', true],
    ['system', 'system', true],
    ['Light', 'dark', false],
    ['', 'dark', false],
    ['blue', 'dark', false],
  ] as const)('stored %j reads as %s (light=%s with a light system)', (stored, theme, light) => {
    // The system prefers light here, so a dark result cannot have come from the system.
    fakeMatchMedia(true);
    if (stored !== null) localStorage.setItem('app_theme', stored);
    expect(getTheme()).toBe(theme);
    initTheme();
    expect(light ? isLight() : isDark()).toBe(true);
  });

  it('"system" follows a changing preference while the page is open', () => {
    const media = fakeMatchMedia(false);
    localStorage.setItem('app_theme', 'system');
    const stop = initTheme();
    expect(isDark()).toBe(true);
    media.set(true);
    expect(isLight()).toBe(true);
    media.set(false);
    expect(isDark()).toBe(true);
    stop();
  });

  it('a fixed theme ignores preference changes', () => {
    const media = fakeMatchMedia(false);
    localStorage.setItem('app_theme', 'dark');
    const stop = initTheme();
    // The system turns light, yet the stored "dark" must hold.
    media.set(true);
    expect(isDark()).toBe(true);
    stop();
  });

  it('without matchMedia "system" counts as dark', () => {
    // @ts-expect-error the platform may lack it
    window.matchMedia = undefined;
    applyTheme('system');
    expect(isDark()).toBe(true);
  });
});
