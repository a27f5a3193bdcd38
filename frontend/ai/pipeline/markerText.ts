/**
 * Keeps skill-call markers out of what the user sees and hears. The engine's strip removes whole
 * markers and an unterminated "[[id:" tail; while text streams in, the opening "[[" or "[[id" of a
 * marker arrives before its colon, so those beginnings are held back too.
 */
import { hasOpenMarker, stripSkillMarkers, stripSkillMarkersUntrimmed } from '@/ai/skills';
import type { StreamedText } from '@/ai/sessions';

const PARTIAL_MARKER_TAIL = /\[\[\s*[A-Za-z0-9_-]{0,64}\s*$/;
const LONE_BRACKET_TAIL = /\[$/;

/** The answer as the bubble shows it while it streams. */
export function visibleAnswerText(raw: string): string {
  return stripSkillMarkers(raw.replace(PARTIAL_MARKER_TAIL, '').replace(LONE_BRACKET_TAIL, ''));
}

/** Text the streamed view works on again with every piece, at the least; older paragraphs are done. */
const LIVE_TAIL_CHARS = 2000;

export interface AnswerView {
  /** The answer so far with the piece added, as `visibleAnswerText` gives it. */
  push(piece: string): string;
  /** What the last `push` gave, in its pieces: the stripped head's paragraphs and the tail. */
  pieces(): StreamedText;
}

/**
 * `visibleAnswerText` for a streamed answer at a cost that does not grow with its length: the
 * answer is cut into a settled head and a live tail, at a paragraph break ("\n\n" followed by a
 * character that is neither blank nor a bracket) behind which no marker is open. Markers, the blank-line rules and the partial-marker
 * tails then never reach across the cut, so the head is stripped once and the tail with every
 * piece; where the tail's own text begins with a blank, the whole is stripped as before.
 */
export function createAnswerView(liveTail = LIVE_TAIL_CHARS): AnswerView {
  // The whole answer is read only where the tail cannot be cut off: appended to, it is never
  // copied. Only the tail is read with every piece, so a long answer costs each piece the same.
  let raw = '';
  // the answer from the cut on
  let tail = '';
  let settled = false;
  // the head stripped, ending in "\n\n" (untrimmed but for its start), and the stretches it was made of
  let head = '';
  const settledParts: string[] = [];
  let settledLength = 0;
  let last: StreamedText = { text: '', settled: settledParts, settledCount: 0, settledLength: 0, tail: '' };

  const settle = () => {
    const limit = tail.length - liveTail;
    if (limit < liveTail) return;
    let at = tail.lastIndexOf('\n\n', limit);
    // the tail must start with a character no rule takes away: not a blank, not a marker's bracket
    const opensText = (i: number) => /[^\s[]/.test(tail[i + 2] ?? ' ');
    while (at > 0 && !opensText(at)) at = tail.lastIndexOf('\n\n', at - 1);
    if (at < 0 || !opensText(at)) return;
    const part = tail.slice(0, at + 2);
    if (hasOpenMarker(part)) return;
    const stripped = stripSkillMarkersUntrimmed(part);
    // a head that is not empty starts with its text already
    const added = head ? stripped : stripped.trimStart();
    head += added;
    settledParts.push(added);
    settledLength += added.length;
    tail = tail.slice(at + 2);
    settled = true;
  };

  return {
    push(piece) {
      raw += piece;
      tail += piece;
      settle();
      const shown = stripSkillMarkersUntrimmed(tail.replace(PARTIAL_MARKER_TAIL, '').replace(LONE_BRACKET_TAIL, ''));
      // only a tail that starts with its own text joins the head as it is
      if (!settled || !shown || /^\s/.test(shown)) {
        const whole = visibleAnswerText(raw);
        last = { text: whole, settled: [], settledCount: 0, settledLength: 0, tail: whole };
        return whole;
      }
      const end = shown.trimEnd();
      last = { text: head + end, settled: settledParts, settledCount: settledParts.length, settledLength, tail: end };
      return last.text;
    },
    pieces: () => last,
  };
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
