/** The answer's bubble in the session: streamed text lands once per frame, any other change at once. */
import { markStreamed, type ChatMessage, type StreamedText } from '@/ai/sessions';

/** How long streamed text may wait when the window paints no frames (hidden): it still lands. */
export const HIDDEN_FRAME_FALLBACK_MS = 250;

/** The next animation frame, or the fallback time when frames do not come, whichever is first. */
export function nextAnimationFrame(fn: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    fn();
  };
  const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : undefined;
  const timer = setTimeout(run, HIDDEN_FRAME_FALLBACK_MS);
  function cancel() {
    done = true;
    if (raf !== undefined) cancelAnimationFrame(raf);
    clearTimeout(timer);
  }
  return cancel;
}

export interface AnswerBubble {
  /** Changes the bubble now, taking along streamed text that waits for its frame. */
  patch(change: Partial<ChatMessage>): void;
  /** Shows streamed text with the next frame; `pieces`, where given, are what it is made of. */
  stream(content: string, pieces?: StreamedText): void;
  /** Lands streamed text that still waits. */
  flush(): void;
  /** The text the bubble shows or is about to show. */
  shown(): string;
}

export function createAnswerBubble(
  update: (change: (m: ChatMessage) => ChatMessage) => void,
  nextFrame: (fn: () => void) => () => void,
): AnswerBubble {
  let shown = '';
  let streamed: string | undefined;
  let streamedPieces: StreamedText | undefined;
  let cancelFrame: (() => void) | undefined;
  const patch = (change: Partial<ChatMessage>) => {
    cancelFrame?.();
    cancelFrame = undefined;
    const full = streamed !== undefined && change.content === undefined ? { content: streamed, ...change } : change;
    const pieces = streamedPieces !== undefined && full.content === streamedPieces.text ? streamedPieces : undefined;
    streamed = undefined;
    streamedPieces = undefined;
    if (typeof full.content === 'string') shown = full.content;
    update((m) => (pieces ? markStreamed({ ...m, ...full }, pieces) : { ...m, ...full }));
  };
  const flush = () => {
    if (streamed !== undefined) patch({});
  };
  return {
    patch,
    stream(content, pieces) {
      shown = content;
      streamed = content;
      streamedPieces = pieces;
      cancelFrame ??= nextFrame(flush);
    },
    flush,
    shown: () => shown,
  };
}
