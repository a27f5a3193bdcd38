/**
 * Keeps skill-call markers out of what the user sees and hears. The engine's strip removes whole
 * markers and an unterminated "[[id:" tail; while text streams in, the opening "[[" or "[[id" of a
 * marker arrives before its colon, so those beginnings are held back too.
 */
import { stripSkillMarkers } from '@/ai/skills';

const PARTIAL_MARKER_TAIL = /\[\[\s*[A-Za-z0-9_-]{0,64}\s*$/;
const LONE_BRACKET_TAIL = /\[$/;

/** The answer as the bubble shows it while it streams. */
export function visibleAnswerText(raw: string): string {
  return stripSkillMarkers(raw.replace(PARTIAL_MARKER_TAIL, '').replace(LONE_BRACKET_TAIL, ''));
}

/** The finished answer: markers and any marker beginning at its end removed. */
export function finalAnswerText(raw: string): string {
  return stripSkillMarkers(stripSkillMarkers(raw).replace(PARTIAL_MARKER_TAIL, ''));
}

/** Longest text a marker may hold between its brackets. */
const MARKER_INNER_LIMIT = 600;

export interface SpeechMarkerFilter {
  /** The part of the piece that may be spoken now. */
  push(piece: string): string;
  /** What was held back and may be spoken at the end (an unclosed marker is dropped). */
  flush(): string;
  reset(): void;
}

/** Passes streamed text on for speech, without anything between "[[" and "]]". */
export function createSpeechMarkerFilter(): SpeechMarkerFilter {
  let held = '';
  let inMarker = false;

  const push = (piece: string): string => {
    let buffer = held + piece;
    held = '';
    let out = '';
    for (;;) {
      if (inMarker) {
        const close = buffer.indexOf(']]');
        if (close < 0) {
          // Too long for a marker: it was plain text after all, but it is safer to stay silent.
          held = buffer.length > MARKER_INNER_LIMIT ? '' : buffer;
          if (buffer.length > MARKER_INNER_LIMIT) inMarker = false;
          return out;
        }
        buffer = buffer.slice(close + 2);
        inMarker = false;
        continue;
      }
      const open = buffer.indexOf('[[');
      if (open >= 0) {
        out += buffer.slice(0, open);
        buffer = buffer.slice(open + 2);
        inMarker = true;
        continue;
      }
      if (buffer.endsWith('[')) {
        out += buffer.slice(0, -1);
        held = '[';
      } else {
        out += buffer;
      }
      return out;
    }
  };

  return {
    push,
    flush() {
      const rest = inMarker ? '' : held;
      held = '';
      inMarker = false;
      return rest;
    },
    reset() {
      held = '';
      inMarker = false;
    },
  };
}
