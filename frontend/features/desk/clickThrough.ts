/**
 * Where the desk window should take the mouse and where it asks the host to let clicks through to
 * the applications below (a host whose window cannot keeps taking them). Evaluated on every mouse
 * move, but the host is told only when the decision flips.
 */
import { bridgeFn } from '@/platform/bridge';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const BOTTOM_BAND_PX = 140;
export const AVATAR_MARGIN_PX = 40;
export const PANEL_MARGIN_PX = 20;

export interface PointerScene {
  x: number;
  y: number;
  windowHeight: number;
  /** The digital human's box, when drawn. */
  avatar?: Box | null;
  /** The chat panel's box while it is expanded. */
  panel?: Box | null;
  /** The settings overlay or the clear-history confirmation is open. */
  modalOpen: boolean;
  asleep: boolean;
}

export interface ClickThroughDecision {
  takeMouse: boolean;
  overPanel: boolean;
}

function inside(box: Box | null | undefined, margin: number, x: number, y: number): boolean {
  return !!box && x >= box.left - margin && x <= box.right + margin && y >= box.top - margin && y <= box.bottom + margin;
}

export function decideClickThrough(s: PointerScene): ClickThroughDecision {
  if (s.modalOpen) return { takeMouse: true, overPanel: false };
  const overPanel = inside(s.panel, PANEL_MARGIN_PX, s.x, s.y);
  const takeMouse = s.y > s.windowHeight - BOTTOM_BAND_PX || inside(s.avatar, AVATAR_MARGIN_PX, s.x, s.y) || overPanel || s.asleep;
  return { takeMouse, overPanel };
}

type SetIgnore = (ignore: boolean, options?: { forward?: boolean }) => Promise<unknown> | unknown;

/** Remembers what the window was last told; only a change reaches the host. */
export class ClickThroughTracker {
  private takesMouse = false;

  constructor(private readonly setIgnore: () => SetIgnore | undefined = () => bridgeFn('setIgnoreMouseEvents')) {}

  private tell(take: boolean): void {
    const fn = this.setIgnore();
    if (!fn) return;
    this.takesMouse = take;
    try {
      // The host may refuse click-through (a browser window always takes clicks); the decision stands.
      void Promise.resolve(take ? fn(false) : fn(true, { forward: true })).catch(() => undefined);
    } catch {
      // ignored: the next move tries again only on a change
    }
  }

  /** Asks to let the mouse through with moves still reported, and starts over from that state. */
  reset(): void {
    this.tell(false);
  }

  /** The window takes the mouse (page closing). */
  release(): void {
    this.tell(true);
  }

  update(scene: PointerScene): ClickThroughDecision {
    const decision = decideClickThrough(scene);
    if (this.setIgnore() && decision.takeMouse !== this.takesMouse) this.tell(decision.takeMouse);
    return decision;
  }

  get current(): boolean {
    return this.takesMouse;
  }
}
