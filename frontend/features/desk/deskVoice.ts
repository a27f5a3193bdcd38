/**
 * Voice on the desk: the voice button's listening, the spoken reply queue as the send path's
 * speech, barge-in, the lip level of the figure and listening again after a spoken answer.
 * `createDeskVoiceCore` holds the wiring; `useDeskVoice` gives it to the desk page.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { getSpeaker, updateSpeakerOptions } from '@/tts/speaker';
import { DEFAULT_TTS_STYLE, DEFAULT_TTS_VOICE, TTS_SETTING_KEYS } from '@/tts/ttsSettings';
import { readSetting } from '@/platform/settingsStore';
import type { PipelineSpeech } from '@/ai/pipeline';
// not the voice index: the input's own code stays out of the desk's start (lazyVoiceInput)
import { OPEN_ENV_EVENT, VOICE_TEXT as INPUT_TEXT, type VoiceState } from '@/tts/voice/constants';
import type { OpenCapture } from '@/tts/voice/capture';
import type { BargeInMonitor, VoiceInputController, VoiceInputDeps } from '@/tts/voice/voiceInput';
import { createLazyVoiceInput } from '@/tts/voice/lazyVoiceInput';
import { createLipLevel, type LipLevel } from '@/tts/voice/lipLevel';
import { createReplyQueue, type ReplyQueue, type ReplyQueueDeps, type ReplySpeaker } from '@/tts/voice/replyQueue';

export type { VoiceState };
export { OPEN_ENV_EVENT };

export const VOICE_TEXT = {
  thinking: INPUT_TEXT.thinking,
  missing: INPUT_TEXT.notInstalled,
} as const;

/** What voice needs of the pose machine. */
export interface DeskVoicePose {
  readonly pose: string;
  recordingStarted(): void;
  sentenceStarted(): void;
  speechEnded(): void;
}

export interface DeskVoiceBindings {
  pose: DeskVoicePose;
  setRecording(on: boolean): void;
  setRealtimeText(text: string): void;
  setInput(text: string): void;
  /** The send path (`sendChatMessage` with `fromVoice` true); completes when the send has ended. */
  sendChatMessage(text: string, fromVoice: true): unknown;
  openCapture?: OpenCapture;
  getSpeaker?: ReplyQueueDeps['getSpeaker'];
}

export interface DeskVoiceCore {
  getVoiceState(): VoiceState;
  readonly speech: PipelineSpeech;
  readonly lip: LipLevel;
  readonly queue: ReplyQueue;
  /** Deps for the voice input controller, which is handed back with `attachInput`. */
  readonly voiceInputDeps: VoiceInputDeps;
  attachInput(input: VoiceInputController): void;
  onVoiceButton(): Promise<void>;
  dispose(): void;
}

export function createDeskVoiceCore(b: DeskVoiceBindings, onVoiceState: (state: VoiceState) => void = () => {}): DeskVoiceCore {
  let state: VoiceState = 'idle';
  let input: VoiceInputController | null = null;
  let monitor: BargeInMonitor | null = null;
  let lastSpeaker: ReplySpeaker | null = null;
  const lip = createLipLevel();

  const setVoiceState = (next: VoiceState) => {
    state = next;
    onVoiceState(next);
  };

  const setPose = (pose: string) => {
    if (pose === 'listening') b.pose.recordingStarted();
    else if (pose === 'talking') b.pose.sentenceStarted();
    else if (pose === 'idle') b.pose.speechEnded();
    // "thinking" follows from the send itself
  };

  const cancelSpeaker = () => {
    try {
      lastSpeaker?.cancel();
    } catch {
      // nothing was sounding
    }
  };

  const closeMonitor = () => {
    const m = monitor;
    monitor = null;
    m?.close();
  };

  const queue = createReplyQueue({
    setVoiceState,
    setPose,
    getPose: () => b.pose.pose,
    setLipLevel: (l) => lip.set(l),
    openBargeIn: () => {
      closeMonitor();
      if (input) monitor = input.startBargeInMonitor();
    },
    closeBargeIn: closeMonitor,
    startListening: () => (input ? input.startListening() : false),
    // remembered, so cancelling never has to create a speaker
    getSpeaker: (options) => (lastSpeaker = (b.getSpeaker ?? getSpeaker)(options)),
  });

  const speech: PipelineSpeech = {
    cancelWholeReading() {
      if (!queue.isReadingWholeAnswer()) return;
      cancelSpeaker();
      lip.set(0);
    },
    resetQueue() {
      // a reset drops what the sounding sentence belonged to, so it stops too
      if (queue.isPlaying()) {
        cancelSpeaker();
        lip.set(0);
      }
      queue.resetSpeechQueue();
    },
    beginStreaming() {
      queue.startVoiceAnswer();
      queue.setVoiceConversationMode(true);
    },
    feed: (piece) => queue.feedSpeechPiece(piece),
    flush: () => queue.flushSpeechQueue(),
    readWholeAnswer: (text) => queue.readWholeAnswer(text),
  };

  const sendVoice = async (text: string) => {
    try {
      await b.sendChatMessage(text, true);
    } finally {
      // a send that ended without its flush, or never began (another send was running)
      queue.endVoiceAnswer();
      if (state === 'thinking' && !queue.isPlaying()) setVoiceState('idle');
    }
  };

  const voiceInputDeps: VoiceInputDeps = {
    getVoiceState: () => state,
    setVoiceState,
    setPose,
    setRecording: (on) => b.setRecording(on),
    setRealtimeText: (t) => b.setRealtimeText(t),
    setInput: (t) => b.setInput(t),
    sendChatMessage: (text) => sendVoice(text),
    cancelSpeaker,
    resetSpeechQueue: () => queue.resetSpeechQueue(),
    isSpeechQueuePlaying: () => queue.isPlaying(),
    isReadingWholeAnswer: () => queue.isReadingWholeAnswer(),
    setLipLevel: (l) => lip.set(l),
    endVoiceConversation: () => queue.setVoiceConversationMode(false),
    get openCapture() {
      return b.openCapture;
    },
  };

  return {
    getVoiceState: () => state,
    speech,
    lip,
    queue,
    voiceInputDeps,
    attachInput(controller) {
      input = controller;
    },
    onVoiceButton: () => (input ? input.onVoiceButton() : Promise.resolve()),
    dispose() {
      queue.dispose();
      closeMonitor();
      input?.dispose();
      cancelSpeaker();
      lip.set(0);
    },
  };
}

/** The desk page's voice: state for rendering, the pipeline's speech, the lip level and the button. */
export function useDeskVoice(b: DeskVoiceBindings): DeskVoiceCore & { voiceState: VoiceState } {
  const bRef = useRef(b);
  bRef.current = b;
  const [voiceState, setVoiceState] = useState<VoiceState>('idle');
  const core = useMemo(() => {
    const live = new Proxy({} as DeskVoiceBindings, { get: (_t, key: keyof DeskVoiceBindings) => bRef.current[key] });
    const c = createDeskVoiceCore(live, setVoiceState);
    // its deps read the latest bindings themselves; the core's dispose releases it
    c.attachInput(createLazyVoiceInput(c.voiceInputDeps));
    return c;
  }, []);

  useEffect(() => {
    // The speech keys, changed in the settings page, reach the speaker at once.
    const onStorage = (e: StorageEvent) => {
      if (e.key !== null && e.key !== TTS_SETTING_KEYS.voice && e.key !== TTS_SETTING_KEYS.style) return;
      updateSpeakerOptions({
        voice: readSetting(TTS_SETTING_KEYS.voice) || DEFAULT_TTS_VOICE,
        style: readSetting(TTS_SETTING_KEYS.style) || DEFAULT_TTS_STYLE,
      });
    };
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener('storage', onStorage);
      core.dispose();
    };
  }, [core]);

  return { ...core, voiceState };
}
