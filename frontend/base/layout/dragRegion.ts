/** Styles that mark the window's drag region; controls inside it opt out so they stay clickable. */
import type { CSSProperties } from 'react';

export const DRAG = { WebkitAppRegion: 'drag' } as CSSProperties;
export const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;
