export * from './constants';
export { readAsrMode, storedAsrMode, saveAsrMode, ASR_CONFIG_KEY, type AsrMode } from './asrConfig';
export { openMicCapture, LISTEN_AUDIO, type CaptureHandle, type CaptureOptions, type OpenCapture } from './capture';
export { bargeInStep, SilenceCountdown } from './detection';
export {
  ensureSherpaResultGlue,
  onSherpaResult,
  openStreamSession,
  recognizerMissing,
  voiceRuntimeMissing,
  type SherpaResultDetail,
  type StreamSession,
  type VoiceRuntimeStatus,
} from './hostVoice';
export { normalizeRecognizedText } from './normalize';
export { blockToBase64, concatInt16, floatToInt16, int16ToBase64, resampleTo16k, rms } from './pcm';
export { voiceButtonAction, type VoiceButtonAction } from './voiceButton';
export { createVoiceInput, type BargeInMonitor, type VoiceInputController, type VoiceInputDeps, type VoicePose } from './voiceInput';
export { useVoiceInput } from './useVoiceInput';
