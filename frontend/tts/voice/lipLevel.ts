import { useSyncExternalStore } from 'react';

/**
 * The mouth's level, 0 to 1. It changes on every audio frame, so it lives outside the desk
 * page's state: only the figure that shows it re-renders.
 */
export interface LipLevel {
  get(): number;
  set(level: number): void;
  subscribe(listener: () => void): () => void;
}

export function createLipLevel(): LipLevel {
  let level = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => level,
    set(value: number) {
      const v = Number.isFinite(value) ? Math.round(Math.min(1, Math.max(0, value)) * 100) / 100 : 0;
      if (v === level) return;
      level = v;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useLipLevel(lip: LipLevel): number {
  return useSyncExternalStore(lip.subscribe, lip.get, lip.get);
}
