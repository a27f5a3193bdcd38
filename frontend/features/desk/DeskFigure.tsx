/**
 * The digital human's slot. Until the drawn avatars arrive it shows a simple figure; the current
 * pose travels as a data attribute so looks and tests can follow it.
 */
import type { DeskPose } from './poseMachine';

export interface DeskFigureProps {
  pose: DeskPose;
  /** 0 to 1 */
  lipLevel?: number;
  /**
   * Width in pixels; the height follows as 1.25 times that, matching the 100 by 125 view box. The
   * default 240 gives 300 high, and the sleep button's 40 gives 50.
   */
  size?: number;
}

/**
 * Typed as a full record, so a new pose won't compile until it has an entry here. An empty string
 * is falsy, which leaves the badge out altogether, as for `idle`.
 */
const POSE_MARK: Record<DeskPose, string> = {
  idle: '',
  listening: '👂',
  thinking: '💭',
  talking: '💬',
  greeting: '👋',
  thumbsup: '👍',
  wave: '👋',
  nod: '🙂',
  heart: '❤️',
};

export function DeskFigure({ pose, lipLevel = 0, size = 240 }: DeskFigureProps) {
  // The level is clamped first, so out-of-range input can't distort the face. Level 0 gives 2, 0.5
  // gives 6 and 1 gives 10; the ellipse takes half of that as its vertical radius, so a silent
  // mouth is still a thin line.
  const mouth = 2 + Math.max(0, Math.min(1, lipLevel)) * 8;
  return (
    <div data-testid="desk-figure" data-pose={pose} data-lip={Math.max(0, Math.min(1, lipLevel)).toFixed(2)} className="relative select-none" style={{ width: size, height: size * 1.25 }}>
      <svg viewBox="0 0 100 125" width={size} height={size * 1.25} aria-label="Kestrin小秘书" role="img">
        <defs>
          <linearGradient id="kst-figure-cloth" x1="0" x2="0" y1="0" y2="1">
            <stop offset="0" stopColor="#3b82f6" />
            <stop offset="1" stopColor="#1d4ed8" />
          </linearGradient>
        </defs>
        <path d="M18 125 C20 92 34 80 50 80 C66 80 80 92 82 125 Z" fill="url(#kst-figure-cloth)" />
        <circle cx="50" cy="48" r="26" fill="#f8d7bd" />
        <path d="M24 46 C24 24 76 24 76 46 C70 34 30 34 24 46 Z" fill="#1f2937" />
        <circle cx="41" cy="50" r="2.6" fill="#1f2937" />
        <circle cx="59" cy="50" r="2.6" fill="#1f2937" />
        <ellipse cx="50" cy="62" rx="5" ry={mouth / 2} fill="#be123c" />
      </svg>
      {POSE_MARK[pose] && (
        <span className="absolute right-2 top-2 text-2xl" aria-hidden>
          {POSE_MARK[pose]}
        </span>
      )}
    </div>
  );
}

export default DeskFigure;
