import { cleanTextForSpeech } from '@/tts/speechText';
import { getSpeaker, type SpeakCallbacks } from '@/tts/speaker';
import { DEFAULT_TTS_STYLE, DEFAULT_TTS_VOICE, TTS_SETTING_KEYS } from '@/tts/ttsSettings';
import { readSetting } from '@/platform/settingsStore';

/**
 * The desk's spoken reply: a voice-mode answer is spoken sentence by sentence while it still
 * streams; a typed answer can be read as a whole. The desk supplies its state setters.
 */

export type DeskVoiceState = 'idle' | 'listening' | 'thinking' | 'speaking';

export interface ReplySpeaker {
  speak(text: string, callbacks: SpeakCallbacks): Promise<void>;
  cancel(): void;
}

export interface ReplyQueueDeps {
  setVoiceState(state: DeskVoiceState): void;
  setPose(pose: string): void;
  getPose?(): string;
  setLipLevel(level: number): void;
  /** Opens the barge-in monitor while a sentence sounds. */
  openBargeIn?(): void | Promise<unknown>;
  closeBargeIn?(): void;
  /** Opens the microphone again; false or a failure means it could not be opened. */
  startListening?(): boolean | void | Promise<boolean | void>;
  /** The speaker with the current voice and style (defaults to the window's speaker). */
  getSpeaker?(options: { voice: string; style: string }): ReplySpeaker;
  readSetting?(key: string): string | null;
}

export interface ReplyQueue {
  feedSpeechPiece(piece: string): void;
  flushSpeechQueue(): void;
  /** Empties the queue and stops taking pieces (barge-in, the voice button, a new send). */
  resetSpeechQueue(): void;
  /** Start of a voice-mode send: reset, then take the streamed pieces. */
  startVoiceAnswer(): void;
  /**
   * A voice-mode send ended without its flush (stop, failure, canvas shortcut, setup dialog):
   * the unfinished text is dropped; with nothing left to say the desk goes idle.
   */
  endVoiceAnswer(): void;
  readWholeAnswer(text: string): void;
  setVoiceConversationMode(on: boolean): void;
  isVoiceConversationMode(): boolean;
  /** True while sentences are queued or sounding. */
  isPlaying(): boolean;
  isReadingWholeAnswer(): boolean;
  /** The desk closes: late ends and the pending listen-again do nothing more. */
  dispose(): void;
}

const SENTENCE_END = /[。！？!?；;\n]/;
export const LISTEN_AGAIN_DELAY_MS = 300;

/** Cuts after every sentence end; returns the kept sentences and the rest. */
export function takeSentences(text: string): { sentences: string[]; rest: string } {
  const sentences: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (!SENTENCE_END.test(text[i])) continue;
    const s = text.slice(start, i + 1).trim();
    if (s.length > 1) sentences.push(s);
    start = i + 1;
  }
  return { sentences, rest: text.slice(start) };
}

export function createReplyQueue(deps: ReplyQueueDeps): ReplyQueue {
  const read = deps.readSetting ?? readSetting;
  const speakerFor = () => {
    const voice = read(TTS_SETTING_KEYS.voice) || DEFAULT_TTS_VOICE;
    const style = read(TTS_SETTING_KEYS.style) || DEFAULT_TTS_STYLE;
    const sp = deps.getSpeaker ? deps.getSpeaker({ voice, style }) : getSpeaker({ voice, style });
    return { sp, voice, style };
  };

  let queue: string[] = [];
  let pending = '';
  let playing = false;
  let streaming = false;
  let voiceConversation = false;
  let reading = false;
  /** Something of the current voice-mode answer went to the speaker. */
  let spokeAny = false;
  /** Bumped by every reset, so late callbacks of an earlier answer do nothing. */
  let generation = 0;
  let readingToken = 0;
  let listenTimer: ReturnType<typeof setTimeout> | null = null;
  /** A sentence is sounding with its barge-in monitor open. */
  let bargeOpen = false;

  const safe = (fn: (() => unknown) | undefined) => {
    try {
      const r = fn?.();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
    } catch {
      // barge-in is only lost for this sentence
    }
  };

  const closeBargeIn = () => {
    if (!bargeOpen) return;
    bargeOpen = false;
    safe(deps.closeBargeIn);
  };

  const listenAgain = () => {
    if (listenTimer !== null) clearTimeout(listenTimer);
    listenTimer = setTimeout(() => {
      listenTimer = null;
      if (!voiceConversation || !deps.startListening) return;
      Promise.resolve()
        .then(() => deps.startListening!())
        .then(
          (ok) => {
            if (ok === false) voiceConversation = false;
          },
          () => {
            voiceConversation = false;
          },
        );
    }, LISTEN_AGAIN_DELAY_MS);
  };

  const answerEnded = (listen: boolean) => {
    playing = false;
    deps.setVoiceState('idle');
    deps.setPose('idle');
    if (listen && voiceConversation) listenAgain();
  };

  const speakNextSentence = (): void => {
    if (!playing) return;
    let text = '';
    while (queue.length && !text) text = cleanTextForSpeech(queue.shift()!);
    if (!text) {
      playing = false;
      if (!streaming) answerEnded(true);
      return;
    }
    const gen = generation;
    const live = () => gen === generation && playing;
    let handled = false;
    const done = () => {
      if (handled) return;
      handled = true;
      if (gen !== generation) return;
      closeBargeIn();
      deps.setLipLevel(0);
      if (playing) speakNextSentence();
    };
    spokeAny = true;
    const { sp, voice, style } = speakerFor();
    let result: Promise<void>;
    try {
      result = sp.speak(text, {
        voice,
        style,
        onStart: () => {
          if (!live()) return;
          deps.setVoiceState('speaking');
          deps.setPose('talking');
          bargeOpen = true;
          safe(deps.openBargeIn);
        },
        onLevel: (l) => {
          if (live()) deps.setLipLevel(l);
        },
        onEnd: done,
      });
    } catch (e) {
      result = Promise.reject(e);
    }
    result.then(done, (e) => {
      console.warn('[Voice] sentence not spoken:', e);
      done();
    });
  };

  const enqueue = (sentences: string[]) => {
    if (!sentences.length) return;
    queue.push(...sentences);
    if (!playing) {
      playing = true;
      speakNextSentence();
    }
  };

  const reset = () => {
    // the sounding sentence's end is ignored from here on, so its monitor closes now
    closeBargeIn();
    generation++;
    queue = [];
    pending = '';
    playing = false;
    streaming = false;
    spokeAny = false;
    if (reading) {
      reading = false;
      readingToken++;
    }
  };

  return {
    feedSpeechPiece(piece: string) {
      if (!streaming || !piece) return;
      const { sentences, rest } = takeSentences(pending + piece);
      pending = rest;
      enqueue(sentences);
    },

    flushSpeechQueue() {
      if (!streaming) return;
      const last = pending.trim();
      pending = '';
      streaming = false;
      if (last) enqueue([last]);
      if (!queue.length && !playing) {
        // all spoken already: the answer is over; nothing spoken at all: just idle
        if (spokeAny) answerEnded(true);
        else {
          deps.setVoiceState('idle');
        }
      }
    },

    resetSpeechQueue: reset,

    startVoiceAnswer() {
      reset();
      streaming = true;
    },

    endVoiceAnswer() {
      if (!streaming) return;
      pending = '';
      streaming = false;
      if (queue.length || playing) return;
      if (spokeAny) answerEnded(true);
      else deps.setVoiceState('idle');
    },

    readWholeAnswer(text: string) {
      if (read('setting_dh_voice') !== 'true' || reading || !text || !text.trim() || voiceConversation) return;
      const cleaned = cleanTextForSpeech(text);
      if (!cleaned) return;
      reading = true;
      const token = ++readingToken;
      const live = () => token === readingToken && reading;
      const finish = () => {
        if (!live()) return;
        reading = false;
        deps.setLipLevel(0);
        if (!deps.getPose || deps.getPose() === 'talking') deps.setPose('idle');
      };
      const { sp, voice, style } = speakerFor();
      let result: Promise<void>;
      try {
        result = sp.speak(cleaned, {
          voice,
          style,
          onStart: () => {
            if (!live()) return;
            deps.setPose('talking');
            deps.setLipLevel(0.1);
          },
          onLevel: (l) => {
            if (live()) deps.setLipLevel(l);
          },
          onEnd: finish,
        });
      } catch (e) {
        result = Promise.reject(e);
      }
      result.then(finish, () => {
        if (!live()) return;
        reading = false;
        deps.setLipLevel(0);
        deps.setPose('idle');
      });
    },

    setVoiceConversationMode(on: boolean) {
      voiceConversation = on;
    },
    isVoiceConversationMode: () => voiceConversation,
    isPlaying: () => playing,
    isReadingWholeAnswer: () => reading,
    dispose() {
      if (listenTimer !== null) clearTimeout(listenTimer);
      listenTimer = null;
      voiceConversation = false;
      reset();
    },
  };
}
