/*
 * Carries one microphone turn from the voice button to a sent chat message, and lets the user talk
 * over spoken replies. A start releases the previous run, then either streams blocks to a host
 * session or keeps them for one transcription after the stop. The shared `run` number is raised by
 * each start, finish and dispose; a start that resumes from an await with an older number gives up
 * what it opened. Both finishing paths release the microphone before recognition, then send the
 * normalised text or return to idle with a toast. Barge-in monitors hold their own captures,
 * outside `run`.
 */
import { toast } from '@/ui/toast';
import { bridgeFn } from '@/platform/bridge';
import { readAsrMode } from './asrConfig';
import { openMicCapture, LISTEN_AUDIO, type CaptureHandle, type OpenCapture } from './capture';
import {
  OPEN_ENV_EVENT,
  RELISTEN_AFTER_CUT_MS,
  VOICE_INPUT_LIMITS,
  VOICE_TEXT,
  WHISPER_TOAST_ID,
  type VoiceState,
} from './constants';
import { emitWindowEvent } from '@/platform/windowEvents';
import { bargeInStep, SilenceCountdown } from './detection';
import {
  fileRecognitionError,
  onSherpaResult,
  openStreamSession,
  voiceRuntimeMissing,
  whisperNotReadyText,
  type FileRecognition,
  type StreamSession,
} from './hostVoice';
import { normalizeRecognizedText } from './normalize';
import { concatInt16, floatToInt16, int16ToBase64, resampleTo16k, rms } from './pcm';
import { voiceButtonAction } from './voiceButton';
import { errorMessage as messageOf } from '@/platform/errorMessage';

export type VoicePose = 'idle' | 'listening' | 'thinking';

/** What voice input needs of the desk and of the spoken reply queue. */
export interface VoiceInputDeps {
  /** the current voice state, read at the moment of use (not the last rendered value) */
  getVoiceState(): VoiceState;
  setVoiceState(state: VoiceState): void;
  setPose(pose: VoicePose): void;
  setRecording(on: boolean): void;
  /** the recognised text shown in the chat panel while listening */
  setRealtimeText(text: string): void;
  setInput(text: string): void;
  sendChatMessage(text: string, fromVoice: true): unknown;
  cancelSpeaker(): void;
  resetSpeechQueue(): void;
  isSpeechQueuePlaying(): boolean;
  isReadingWholeAnswer(): boolean;
  setLipLevel(level: number): void;
  /** voice-conversation mode off, when listening could not start after the button cut speech */
  endVoiceConversation(): void;
  /** microphone access; the platform's by default */
  openCapture?: OpenCapture;
}

/**
 * Handle of one monitor. `close` may be called repeatedly, and also before its microphone has
 * finished opening.
 */
export interface BargeInMonitor {
  close(): void;
}

export interface VoiceInputController {
  /** Starts listening; answers whether it did. Never throws. */
  startListening(): Promise<boolean>;
  stopListening(): Promise<void>;
  onVoiceButton(): Promise<void>;
  startBargeInMonitor(): BargeInMonitor;
  /** Releases microphones, timers and a running session (the desk page closes). */
  dispose(): void;
}

/** A listening run that was ended (button, silence, closing) before its start completed. */
class Superseded extends Error {}

function cancelPlatformSpeech(): void {
  try {
    globalThis.speechSynthesis?.cancel();
  } catch {
    /* no platform speech */
  }
}

/**
 * Rejects with `message` when `work` takes longer than `ms`. The work itself is not cancelled; its
 * late result or rejection is simply ignored. The timer is cleared on either outcome.
 */
function withLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export function createVoiceInput(deps: VoiceInputDeps): VoiceInputController {
  const open = (options: Parameters<OpenCapture>[0]) => (deps.openCapture ?? openMicCapture)(options);

  // Number of the current run. Example: a start takes 1 and waits for the microphone, a second
  // start takes 2; the first then sees 1 !== 2 and closes the capture it just received.
  let run = 0;
  let capture: CaptureHandle | null = null;
  // Set only during a streaming run; `stopListening` picks the finishing path by this and
  // `recordingFile`.
  let session: StreamSession | null = null;
  let unsubscribe: (() => void) | null = null;
  let currentText = '';
  // 16-bit samples at the capture's own rate; resampling waits until the recording is finished.
  let blocks: Int16Array[] = [];
  let recordingFile = false;
  let sampleRate = 16_000;
  let stoppingByButton = false;
  let relistenTimer: ReturnType<typeof setTimeout> | null = null;
  const monitors = new Set<BargeInMonitor>();

  // The state check keeps a countdown that runs out after listening has ended from stopping
  // anything.
  const countdown = new SilenceCountdown(
    () => {
      if (deps.getVoiceState() === 'listening') void stopListening();
    },
    () => stoppingByButton,
  );

  const toIdle = () => {
    deps.setVoiceState('idle');
    deps.setPose('idle');
  };

  // The field is emptied before closing, so a second call does nothing and blocks still arriving
  // fail the recording path's `capture !== c` test.
  const releaseCapture = () => {
    const c = capture;
    capture = null;
    c?.close();
  };

  const endSubscription = () => {
    const u = unsubscribe;
    unsubscribe = null;
    u?.();
  };

  // Handles both a synchronous throw and a rejected promise, so cleanup can go on whatever the
  // host does. A session without `kill` is just dropped.
  const killSession = (s: StreamSession | null) => {
    if (!s?.kill) return;
    try {
      void Promise.resolve(s.kill()).catch(() => undefined);
    } catch {
      /* killing is best effort */
    }
  };

  // Not awaited, and failures are only logged: a throw from here would otherwise land in the
  // transcription's catch and be shown as a recognition failure.
  const send = (text: string) => {
    deps.setInput(text);
    try {
      void Promise.resolve(deps.sendChatMessage(text, true)).catch((e) => console.error('[Voice] 发送失败:', e));
    } catch (e) {
      console.error('[Voice] 发送失败:', e);
    }
  };

  /** Ends whatever the previous run left open, before a new one starts. */
  const releasePrevious = () => {
    countdown.cancel();
    releaseCapture();
    endSubscription();
    const s = session;
    session = null;
    killSession(s);
    recordingFile = false;
    blocks = [];
  };

  // Opens the session, subscribes, and only then opens the microphone, so results of the first
  // blocks have a listener. Throws `Superseded` when the run was ended; any other error makes
  // `startListening` fall back to recording.
  const startStreaming = async (my: number) => {
    const s = await openStreamSession();
    // The session is not in the shared field yet, so the newer run could not have released it; it
    // has to be killed here.
    if (my !== run) {
      killSession(s);
      throw new Superseded();
    }
    session = s;
    currentText = '';
    deps.setRealtimeText('');
    // Each result replaces the whole text instead of being appended.
    unsubscribe = onSherpaResult(({ text }) => {
      currentText = text;
      deps.setRealtimeText(text);
    });
    try {
      const c = await open({
        audio: LISTEN_AUDIO,
        onBlock: (samples) => {
          // Compares sessions, not captures, so blocks count even before `open` has returned its
          // handle, and stop counting once the session is taken or replaced.
          if (session !== s) return;
          const pcm = floatToInt16(samples);
          countdown.feed(rms(samples));
          // not awaited: blocks keep flowing while the host takes them
          try {
            void Promise.resolve(s.write(int16ToBase64(resampleTo16k(pcm, sampleRate)))).catch(() => undefined);
          } catch {
            /* a lost block only costs recognition quality */
          }
        },
      });
      if (my !== run) {
        c.close();
        throw new Superseded();
      }
      capture = c;
      sampleRate = c.sampleRate;
      deps.setVoiceState('listening');
      deps.setPose('listening');
      deps.setRecording(true);
      // The desk already shows listening during this wait, so the button can end the run before
      // the host is ready.
      if (s.ready) {
        try {
          // the host enforces the limit too; this keeps a host that never answers from holding the desk
          const limit = VOICE_INPUT_LIMITS.streamReadyMs;
          await withLimit(Promise.resolve(s.ready(limit)), limit, VOICE_TEXT.streamReadyTimeout);
        } catch (e) {
          // A stop during the wait has raised `run`; the desk state then belongs to whoever ended
          // the run and must not be set to idle here.
          if (my !== run) throw new Superseded();
          deps.setRecording(false);
          toIdle();
          throw new Error(VOICE_TEXT.streamNotReady + messageOf(e));
        }
      }
    } catch (e) {
      // With a newer run the shared fields may already hold its microphone and session, so cleanup
      // is limited to the run that still owns them.
      if (my === run) {
        endSubscription();
        releaseCapture();
        countdown.cancel();
        if (session === s) session = null;
        killSession(s);
      }
      throw e;
    }
  };

  // Starts with an empty buffer and a reset countdown, because a failed streaming attempt may
  // already have fed the countdown.
  const startRecording = async (my: number) => {
    blocks = [];
    countdown.reset();
    const c = await open({
      audio: LISTEN_AUDIO,
      onBlock: (samples) => {
        if (capture !== c) return;
        const pcm = floatToInt16(samples);
        const speech = countdown.feed(rms(samples));
        // Silence before the first speech is dropped, pauses after it are kept. Example: for
        // quiet, loud, quiet, loud, with `heardSpeech` set by the second block, the last three are
        // stored.
        if (speech || countdown.heardSpeech) blocks.push(pcm);
      },
    });
    if (my !== run) {
      c.close();
      throw new Superseded();
    }
    capture = c;
    sampleRate = c.sampleRate;
    // Set only once the microphone is held, so a stop while it is still opening finds no recording
    // to finish.
    recordingFile = true;
    deps.setVoiceState('listening');
    deps.setPose('listening');
    deps.setRecording(true);
  };

  const startListening = async (): Promise<boolean> => {
    // The number is taken before the first await, so an older start still waiting is outdated from
    // here on.
    const my = ++run;
    releasePrevious();
    countdown.reset();
    try {
      const missing = await voiceRuntimeMissing();
      // Only `undefined` means nothing is missing; another falsy answer still counts as missing,
      // just without a reason to show.
      if (missing !== undefined) {
        if (my !== run) return false;
        toast.error(missing ? VOICE_TEXT.notInstalledBecause(missing) : VOICE_TEXT.notInstalled, { duration: 6000 });
        emitWindowEvent(OPEN_ENV_EVENT);
        return false;
      }
      if (my !== run) return false;
      // Vosk streams while the user speaks; Whisper takes the whole recording.
      if (readAsrMode() === 'vosk' && bridgeFn('sherpaStartStream')) {
        try {
          await startStreaming(my);
          return true;
        } catch (e) {
          // An ended run must not go on to the fallback, which would open the microphone again.
          if (e instanceof Superseded) throw e;
          console.warn(VOICE_TEXT.streamFallbackLog, messageOf(e));
          toast.info(VOICE_TEXT.streamFallback, { duration: 3000 });
        }
      }
      await startRecording(my);
      return true;
    } catch (e) {
      if (e instanceof Superseded) return false;
      console.error(VOICE_TEXT.startFailedLog, e);
      toast.error(VOICE_TEXT.micFailed + messageOf(e));
      deps.setVoiceState('idle');
      return false;
    }
  };

  const finishStreamingRecognition = async () => {
    const s = session!;
    // taken at once, so a stop by the button and one by the countdown finish it only once
    session = null;
    // Makes a start still waiting for the host to become ready see itself as superseded if that
    // wait fails.
    run++;
    deps.setRecording(false);
    releaseCapture();
    endSubscription();
    try {
      const r = await s.stop();
      const finalText = r && typeof r === 'object' ? r.text : undefined;
      // A blank final text does not overwrite the last result. Example: last event "你好", stop
      // answers "  ", and "你好" is sent.
      if (typeof finalText === 'string' && finalText.trim()) currentText = finalText;
    } catch {
      /* the last result event stands */
    }
    deps.setRealtimeText('');
    // Checked before the text, so words recognised without any detected speech are discarded.
    if (!countdown.heardSpeech) {
      toast.info(VOICE_TEXT.noSound);
      toIdle();
      return;
    }
    const text = currentText.trim() ? normalizeRecognizedText(currentText) : '';
    if (!text) {
      toast.info(VOICE_TEXT.notClear);
      toIdle();
      return;
    }
    deps.setVoiceState('thinking');
    send(text);
  };

  // Everything up to taking the blocks runs without an await, so a second stop finds
  // `recordingFile` false and does nothing.
  const finishRecordingAndTranscribe = async () => {
    run++;
    releaseCapture();
    recordingFile = false;
    deps.setRecording(false);
    const kept = blocks;
    blocks = [];
    if (kept.length === 0 || !countdown.heardSpeech) {
      toast.info(VOICE_TEXT.noSound);
      toIdle();
      return;
    }
    // Encoded before the first await, while `sampleRate` still belongs to this recording.
    const audio = int16ToBase64(resampleTo16k(concatInt16(kept), sampleRate));
    deps.setVoiceState('thinking');
    deps.setPose('thinking');
    toast.loading(VOICE_TEXT.transcribing, { id: WHISPER_TOAST_ID });
    try {
      const transcribe = bridgeFn('whisperTranscribe');
      // Thrown inside the try so that a missing host function also dismisses the loading toast and
      // returns to idle.
      if (!transcribe) throw new Error(VOICE_TEXT.apiNotReady + (await whisperNotReadyText()));
      const answer = (await withLimit(
        Promise.resolve(transcribe(audio)),
        VOICE_INPUT_LIMITS.fileRecognitionMs,
        VOICE_TEXT.timeout,
      )) as FileRecognition | null | undefined;
      // An answer without `ok` is not a failure; only an `error` or an explicit `false` is.
      if (answer && (answer.error || answer.ok === false)) throw new Error(fileRecognitionError(answer, VOICE_INPUT_LIMITS.stderrChars));
      const text = normalizeRecognizedText(answer?.text);
      toast.dismiss(WHISPER_TOAST_ID);
      if (!text) {
        toast.info(VOICE_TEXT.notClear);
        toIdle();
        return;
      }
      send(text);
    } catch (e) {
      toast.dismiss(WHISPER_TOAST_ID);
      console.error(VOICE_TEXT.whisperFailedLog, e);
      toast.error(VOICE_TEXT.recognitionFailed + messageOf(e));
      toIdle();
    }
  };

  // With neither a session nor a recording this only cancels the countdown.
  const stopListening = async () => {
    countdown.cancel();
    if (session) await finishStreamingRecognition();
    else if (recordingFile) await finishRecordingAndTranscribe();
  };

  // Returns at once while the microphone opens in the background.
  const startBargeInMonitor = (): BargeInMonitor => {
    let closed = false;
    let handle: CaptureHandle | null = null;
    let loud = 0;
    const monitor: BargeInMonitor = {
      close() {
        if (closed) return;
        closed = true;
        monitors.delete(monitor);
        const h = handle;
        handle = null;
        try {
          h?.close();
        } catch {
          /* closing is best effort */
        }
      },
    };
    monitors.add(monitor);
    const interrupt = () => {
      deps.cancelSpeaker();
      deps.resetSpeechQueue();
      monitor.close();
      deps.setLipLevel(0);
      toIdle();
    };
    open({
      audio: true,
      onBlock: (samples) => {
        // Blocks outside speaking are skipped and leave the `loud` count as it was.
        if (closed || deps.getVoiceState() !== 'speaking') return;
        const step = bargeInStep(loud, rms(samples));
        loud = step.count;
        if (step.interrupt) interrupt();
      },
    }).then(
      (h) => {
        // Closed while opening: `close` had no handle then, so the late one is released here.
        if (closed) h.close();
        else handle = h;
      },
      () => {
        // no barge-in for this sentence
        monitor.close();
      },
    );
    return monitor;
  };

  const onVoiceButton = async () => {
    const state = deps.getVoiceState();
    console.log(VOICE_TEXT.buttonLog, state);
    switch (voiceButtonAction(state)) {
      case 'start':
        if (deps.isSpeechQueuePlaying() || deps.isReadingWholeAnswer()) {
          deps.cancelSpeaker();
          deps.setLipLevel(0);
        }
        cancelPlatformSpeech();
        await startListening();
        return;
      case 'stop':
        // Read by the countdown through its second callback; the finally resets it even when
        // finishing throws.
        stoppingByButton = true;
        try {
          await stopListening();
        } finally {
          stoppingByButton = false;
        }
        return;
      case 'wait':
        toast.info(VOICE_TEXT.thinking);
        return;
      case 'interrupt':
        deps.cancelSpeaker();
        cancelPlatformSpeech();
        deps.resetSpeechQueue();
        deps.setLipLevel(0);
        toIdle();
        // A repeated interrupt replaces the pending timer, so listening restarts once.
        if (relistenTimer !== null) clearTimeout(relistenTimer);
        relistenTimer = setTimeout(() => {
          relistenTimer = null;
          void startListening().then((ok) => {
            if (!ok) deps.endVoiceConversation();
          });
        }, RELISTEN_AFTER_CUT_MS);
        return;
    }
  };

  // Raising `run` first makes pending starts release their own captures. The set is copied because
  // each `close` removes its monitor from it. A running session is killed, not finished, so no
  // text is sent.
  const dispose = () => {
    run++;
    if (relistenTimer !== null) clearTimeout(relistenTimer);
    relistenTimer = null;
    for (const m of [...monitors]) m.close();
    releasePrevious();
  };

  return { startListening, stopListening, onVoiceButton, startBargeInMonitor, dispose };
}
