import { VOICE_INPUT_LIMITS } from './constants';

/**
 * Speech detection of one listening run: loud blocks set the speech flag and cancel the
 * countdown; a quiet block after speech starts it unless one runs or the caller suppresses it.
 * Only speech cancels a running countdown, so quiet blocks never push it back.
 */
export class SilenceCountdown {
  heardSpeech = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onSilence: () => void,
    private readonly suppressed: () => boolean = () => false,
  ) {}

  /** Feeds a block's loudness; answers whether the block counts as speech. */
  feed(level: number): boolean {
    if (level > VOICE_INPUT_LIMITS.speechThreshold) {
      this.heardSpeech = true;
      this.cancel();
      return true;
    }
    if (this.heardSpeech && this.timer === null && !this.suppressed()) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.onSilence();
      }, VOICE_INPUT_LIMITS.silenceMs);
    }
    return false;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Back to the start of a run: nothing heard, no countdown. */
  reset(): void {
    this.cancel();
    this.heardSpeech = false;
  }
}

/**
 * One barge-in step: a block above the threshold adds to the run of loud blocks, anything
 * else ends the run; the answer is cut when the run reaches its length.
 */
export function bargeInStep(count: number, level: number): { count: number; interrupt: boolean } {
  const next = level > VOICE_INPUT_LIMITS.bargeInThreshold ? count + 1 : 0;
  return { count: next, interrupt: next >= VOICE_INPUT_LIMITS.bargeInBlocks };
}
