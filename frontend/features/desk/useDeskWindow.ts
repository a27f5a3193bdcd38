/**
 * The desk window itself: its size and the chat panel's, the opacity handed to the host, the
 * clean background, sleep, the pin marker and letting the mouse through where nothing is drawn.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { bridgeFn } from '@/platform/bridge';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { ClickThroughTracker } from './clickThrough';
import { DESK_KEYS, readBgClean, readDeskOpacity, readSleepEnabled, readSleepMinutes, shouldFallAsleep, SLEEP_CHECK_MS } from './deskSettings';

/** Height of the console bar at the bottom; the chat panel stays above it. */
export const CONSOLE_HEIGHT = 140;
const PANEL_GAP = 6;

/** Panel width grows with the window: 260, 320 or 360 px. */
function panelWidth(windowWidth: number): number {
  if (windowWidth >= 1024) return 360;
  if (windowWidth >= 640) return 320;
  return 260;
}

/** 55 % of the window, 380 to 550 px, but never into the console bar below it. */
function panelHeight(windowHeight: number): number {
  const room = Math.max(0, windowHeight - CONSOLE_HEIGHT - 2 * PANEL_GAP);
  return Math.min(room, Math.min(550, Math.max(380, Math.round(windowHeight * 0.55))));
}

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function callHost(name: 'minimize' | 'close'): boolean {
  const fn: (() => Promise<unknown>) | undefined = name === 'minimize' ? bridgeFn('minimize') : bridgeFn('close');
  if (!fn) return false;
  void Promise.resolve(fn()).catch(() => undefined);
  return true;
}

export function useDeskWindow() {
  const win = useWindowSize();
  const [opacity, setOpacity] = useState(readDeskOpacity);
  const [bgClean, setBgClean] = useState(readBgClean);
  const [asleep, setAsleep] = useState(false);
  const [pinned, setPinned] = useState(false);
  const pinWindow = bridgeFn('toggleAlwaysOnTop');
  const lastActivity = useRef(Date.now());

  // Opacity: stored and handed to the host at opening and on every change.
  useEffect(() => {
    // as stored at opening: nothing to write
    if (readSetting(DESK_KEYS.opacity) !== String(opacity)) writeSetting(DESK_KEYS.opacity, String(opacity));
    const apply = bridgeFn('setDeskOpacity');
    if (apply) void Promise.resolve(apply(opacity)).catch(() => undefined);
  }, [opacity]);

  // The clean background changed in another window.
  useEffect(() => {
    const onStorage = (e: StorageEvent) => {
      if (e.key === null || e.key === DESK_KEYS.bgClean) setBgClean(readBgClean());
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // ---- sleep ----
  const wake = useCallback(() => {
    lastActivity.current = Date.now();
    setAsleep(false);
  }, []);

  useEffect(() => {
    const mark = () => (lastActivity.current = Date.now());
    const kinds = ['mousemove', 'mousedown', 'keydown', 'wheel'] as const;
    for (const k of kinds) window.addEventListener(k, mark, { passive: true });
    const check = setInterval(() => {
      if (shouldFallAsleep(Date.now(), lastActivity.current, readSleepEnabled(), readSleepMinutes())) setAsleep(true);
    }, SLEEP_CHECK_MS);
    let offHotkey: unknown;
    const onHotkey = bridgeFn('onGlobalHotkey');
    try {
      offHotkey = onHotkey?.(() => wake());
    } catch {
      offHotkey = undefined;
    }
    return () => {
      for (const k of kinds) window.removeEventListener(k, mark);
      clearInterval(check);
      if (typeof offHotkey === 'function') offHotkey();
    };
  }, [wake]);

  // only where the host can keep the window above the others; the marker is what it did
  const togglePin = pinWindow ? () => void Promise.resolve(pinWindow()).then((v) => setPinned(v === true), () => undefined) : undefined;

  return {
    panelWidth: panelWidth(win.width),
    panelHeight: panelHeight(win.height),
    opacity,
    setOpacity,
    bgClean,
    asleep,
    wake,
    pinned,
    togglePin,
  };
}

export interface ClickThroughScene {
  avatarRef: RefObject<HTMLDivElement | null>;
  panelRef: RefObject<HTMLDivElement | null>;
  collapsed: boolean;
  modalOpen: boolean;
  asleep: boolean;
  /** Set on every move: whether the pointer is over the chat panel. */
  overPanelRef: RefObject<boolean>;
}

/**
 * Where nothing is drawn the desk asks the host to let the mouse through; the host's browser
 * window cannot, so there the desk keeps taking the mouse.
 */
export function useClickThrough(s: ClickThroughScene): void {
  const tracker = useMemo(() => new ClickThroughTracker(), []);
  const scene = useRef(s);
  scene.current = s;

  useEffect(() => () => tracker.release(), [tracker]);

  useEffect(() => {
    // Each of these changes the drawn areas: start over from asking to let the mouse through.
    tracker.reset();
  }, [tracker, s.collapsed, s.modalOpen, s.asleep]);

  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      const now = scene.current;
      const panel = !now.collapsed ? now.panelRef.current?.getBoundingClientRect() : null;
      const decision = tracker.update({
        x: e.clientX,
        y: e.clientY,
        windowHeight: window.innerHeight,
        avatar: now.avatarRef.current?.getBoundingClientRect() ?? null,
        panel: panel ?? null,
        modalOpen: now.modalOpen,
        asleep: now.asleep,
      });
      now.overPanelRef.current = decision.overPanel;
    };
    window.addEventListener('mousemove', onMove);
    return () => window.removeEventListener('mousemove', onMove);
  }, [tracker]);
}
