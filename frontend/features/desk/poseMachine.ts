/**
 * The digital human's pose: what the conversation loop, clicks on the figure and the idle timer
 * make it do. Timers live here so that the page only mirrors `pose`.
 */

export type DeskGesture = 'greeting' | 'thumbsup' | 'wave' | 'nod' | 'heart';
export type DeskPose = 'idle' | 'listening' | 'thinking' | 'talking' | DeskGesture;

export const DESK_GESTURES: readonly DeskGesture[] = Object.freeze(['greeting', 'thumbsup', 'wave', 'nod', 'heart']);
export const FIRST_POSE: DeskPose = 'greeting';

export const GESTURE_KEYWORDS: ReadonlyArray<{ keywords: readonly string[]; gesture: DeskGesture }> = Object.freeze([
  { keywords: ['谢谢', '感谢', '多谢', '谢谢啦', 'thank'], gesture: 'heart' },
  { keywords: ['爱你', '喜欢你', '么么哒', '爱死'], gesture: 'heart' },
  { keywords: ['再见', '拜拜', '回见', '明天见', '晚安', 'bye'], gesture: 'wave' },
  { keywords: ['你好', '您好', '嗨', '哈喽', 'hello', 'hi', '在吗', '在么'], gesture: 'greeting' },
  { keywords: ['厉害', '太棒', '真棒', '优秀', '完美', '超强', '666', '真牛', '太强'], gesture: 'thumbsup' },
  { keywords: ['加油', '努力', '干得漂亮', '给力'], gesture: 'thumbsup' },
  { keywords: ['好的', '可以', '没问题', '同意', '明白了', '懂了', '知道啦'], gesture: 'nod' },
]);

export const GREETING_PHRASES: readonly string[] = Object.freeze(['你好呀~', '在呢~', '哈喽！', '有什么事吗？', '需要帮忙吗？', '我在哦~']);

export const POSE_TIMING = {
  gestureToThinkingMs: 2_500,
  talkingToIdleMs: 4_000,
  clickWindowMs: 300,
  idleGestureBaseMs: 18_000,
  idleGestureSpreadMs: 17_000,
  singleClickSpeakChance: 0.3,
} as const;

export function isGesture(pose: DeskPose): pose is DeskGesture {
  return (DESK_GESTURES as readonly string[]).includes(pose);
}

/** The gesture of the first keyword group found in the lower-cased text. */
export function matchKeywordGesture(text: string): DeskGesture | undefined {
  if (!text || !text.trim()) return undefined;
  const lower = text.toLowerCase();
  return GESTURE_KEYWORDS.find((group) => group.keywords.some((k) => lower.includes(k)))?.gesture;
}

export interface PhraseOptions {
  rate: number;
  pitch?: number;
  /** Cancel platform speech in progress first. */
  interrupt?: boolean;
}

export interface PoseMachineOptions {
  onChange: (pose: DeskPose) => void;
  /** Speaks a greeting phrase through the platform's speech synthesis. */
  speakPhrase?: (phrase: string, options: PhraseOptions) => void;
  random?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

export class PoseMachine {
  private current: DeskPose = FIRST_POSE;
  private idleReturn: Timer | undefined;
  private toThinking: Timer | undefined;
  private idleGesture: Timer | undefined;
  private clickWait: Timer | undefined;
  private sendGesture: DeskGesture | undefined;
  private sending = false;
  private readonly random: () => number;

  constructor(private readonly options: PoseMachineOptions) {
    this.random = options.random ?? Math.random;
  }

  get pose(): DeskPose {
    return this.current;
  }

  private set(next: DeskPose): void {
    clearTimeout(this.idleReturn);
    this.idleReturn = undefined;
    if (next === this.current) return;
    const wasIdle = this.current === 'idle';
    this.current = next;
    if (wasIdle) {
      clearTimeout(this.idleGesture);
      this.idleGesture = undefined;
    }
    if (next === 'idle') this.startIdleTimer();
    this.options.onChange(next);
  }

  private startIdleTimer(): void {
    clearTimeout(this.idleGesture);
    const wait = POSE_TIMING.idleGestureBaseMs + Math.floor(this.random() * POSE_TIMING.idleGestureSpreadMs);
    this.idleGesture = setTimeout(() => {
      this.idleGesture = undefined;
      if (this.current === 'idle') this.set(this.randomGesture());
    }, wait);
  }

  private randomGesture(): DeskGesture {
    return DESK_GESTURES[Math.min(DESK_GESTURES.length - 1, Math.floor(this.random() * DESK_GESTURES.length))];
  }

  private randomPhrase(): string {
    return GREETING_PHRASES[Math.min(GREETING_PHRASES.length - 1, Math.floor(this.random() * GREETING_PHRASES.length))];
  }

  private canGesture(): boolean {
    return this.current === 'idle' || isGesture(this.current);
  }

  /** Keyword gestures of a message; true on a match, even when the pose could not change. */
  applyKeywordGesture(text: string): boolean {
    const gesture = matchKeywordGesture(text);
    if (!gesture) return false;
    if (this.canGesture()) {
      this.set(gesture);
      this.sendGesture = gesture;
    }
    return true;
  }

  /** A gesture from an emotion cue, under the same rule as keyword gestures. */
  applyCueGesture(gesture: DeskGesture): void {
    if (!this.canGesture()) return;
    this.set(gesture);
    this.sendGesture = gesture;
  }

  recordingStarted(): void {
    this.set('listening');
  }

  recordingStopped(): void {
    if (this.current === 'listening' && !this.sending) this.set('idle');
  }

  sendStarted(): void {
    this.sending = true;
    const gesture = this.sendGesture;
    this.sendGesture = undefined;
    clearTimeout(this.toThinking);
    if (gesture) {
      this.toThinking = setTimeout(() => {
        this.toThinking = undefined;
        if (this.current === gesture) this.set('thinking');
      }, POSE_TIMING.gestureToThinkingMs);
      return;
    }
    this.set('thinking');
  }

  sendEnded(): void {
    this.sending = false;
    // A send shorter than the gesture leaves the gesture; no late "thinking" after the answer.
    clearTimeout(this.toThinking);
    this.toThinking = undefined;
    if (this.current !== 'thinking') return;
    this.set('talking');
    this.idleReturn = setTimeout(() => {
      this.idleReturn = undefined;
      this.set('idle');
    }, POSE_TIMING.talkingToIdleMs);
  }

  sentenceStarted(): void {
    this.set('talking');
  }

  speechEnded(): void {
    this.set('idle');
  }

  wholeReadingStarted(): void {
    this.set('talking');
  }

  wholeReadingEnded(): void {
    if (this.current === 'talking') this.set('idle');
  }

  /** An action video of a gesture played to its end. */
  gestureFinished(): void {
    if (isGesture(this.current)) this.set('idle');
  }

  /** A click on the figure; a second one within the click window makes a double click. */
  figureClicked(): void {
    if (this.clickWait !== undefined) {
      clearTimeout(this.clickWait);
      this.clickWait = undefined;
      if (this.current === 'talking') return;
      this.set(this.randomGesture());
      this.options.speakPhrase?.(this.randomPhrase(), { rate: 1.15, pitch: 1.1, interrupt: true });
      return;
    }
    this.clickWait = setTimeout(() => {
      this.clickWait = undefined;
      if (this.current !== 'idle') return;
      this.set(this.randomGesture());
      if (this.random() < POSE_TIMING.singleClickSpeakChance) this.options.speakPhrase?.(this.randomPhrase(), { rate: 1.1 });
    }, POSE_TIMING.clickWindowMs);
  }

  dispose(): void {
    for (const t of [this.idleReturn, this.toThinking, this.idleGesture, this.clickWait]) clearTimeout(t);
    this.idleReturn = this.toThinking = this.idleGesture = this.clickWait = undefined;
  }
}

/** Platform speech for the greeting phrases; silent where the platform has none. */
export function speakWithPlatform(phrase: string, options: PhraseOptions): void {
  try {
    const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    if (options.interrupt) synth.cancel();
    const u = new SpeechSynthesisUtterance(phrase);
    u.lang = 'zh-CN';
    u.rate = options.rate;
    if (options.pitch !== undefined) u.pitch = options.pitch;
    const voice = synth.getVoices().find((v) => v.lang.toLowerCase().includes('zh'));
    if (voice) u.voice = voice;
    synth.speak(u);
  } catch {
    // platform speech failures are silent
  }
}
