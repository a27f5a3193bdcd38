/** What the desk draws above its console bar: the stars and the digital human with its busy bars. */
import type { RefObject } from 'react';
import { DRAG, NO_DRAG } from '@/base/layout/dragRegion';
import { LipFigure } from './LipFigure';
import type { LipLevel } from '@/tts/voice/lipLevel';
import type { DeskPose } from './poseMachine';

/**
 * Computed once from the index, so the 40 stars stay put between renders and the index can serve
 * as key. `top` counts on a scale of 60: star 3 gets left 11, top 39 + 0 = 39 (drawn at 65%) and a
 * delay of 0.9 s.
 */
const STARS = Array.from({ length: 40 }, (_, i) => ({
  left: (i * 37) % 100,
  top: ((i * 53) % 60) + ((i * 7) % 3),
  delay: (i % 10) * 0.3,
}));

export function DeskStars() {
  return (
    <div className="pointer-events-none absolute inset-x-0 top-0 h-[60%]" data-testid="desk-stars">
      {STARS.map((s, i) => (
        <span
          key={i}
          className="absolute h-0.5 w-0.5 animate-pulse rounded-full bg-white"
          style={{ left: s.left + '%', top: (s.top / 60) * 100 + '%', animationDelay: s.delay + 's' }}
        />
      ))}
    </div>
  );
}

export interface DeskAvatarProps {
  avatarRef: RefObject<HTMLDivElement | null>;
  pose: DeskPose;
  lip: LipLevel;
  /**
   * Applied from the bottom centre, so a larger figure grows upward and to both sides.
   */
  scale: number;
  mode3d: boolean;
  busy: boolean;
  onFigureClick: () => void;
  onBack2d: () => void;
}

/**
 * The CSS transform leaves layout alone: the busy bars keep their place, and z-10 holds them above
 * the figure that moves 80 px down. translateY stands before scale, so the shift stays 80 px
 * whatever the scale.
 */
export function DeskAvatar(p: DeskAvatarProps) {
  // The 140 px offset equals BOTTOM_BAND_PX in clickThrough.ts; keep the two in step.
  return (
    <div className="absolute inset-x-0 bottom-[140px] flex flex-col items-center justify-end">
      <div className="pointer-events-none absolute bottom-10 h-48 w-48 animate-pulse rounded-full bg-cyan-400/20 blur-2xl" />
      <div
        ref={p.avatarRef}
        data-testid="desk-avatar"
        style={{ ...DRAG, transform: `translateY(80px) scale(${p.scale})`, transformOrigin: 'bottom center' }}
        onClick={p.onFigureClick}
      >
        {p.mode3d ? (
          <div className="flex flex-col items-center">
            <LipFigure lip={p.lip} pose={p.pose} size={280} />
            <button type="button" style={NO_DRAG} className="mt-1 rounded bg-slate-800/70 px-2 text-xs text-white" onClick={p.onBack2d}>
              切换 2D
            </button>
          </div>
        ) : (
          <LipFigure lip={p.lip} pose={p.pose} size={240} />
        )}
      </div>
      {p.busy && (
        <div className="relative z-10 mt-1 flex h-4 items-end gap-0.5" data-testid="desk-busy-bars">
          {Array.from({ length: 7 }, (_, i) => (
            <span key={i} className="w-1 animate-bounce rounded bg-cyan-300" style={{ height: 6 + (i % 3) * 4, animationDelay: i * 0.08 + 's' }} />
          ))}
        </div>
      )}
    </div>
  );
}
