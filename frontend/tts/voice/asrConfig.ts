import { readSetting, writeSetting } from '@/platform/settingsStore';
import { VOICE_TEXT } from './constants';

export const ASR_CONFIG_KEY = 'asr_config';
/** `vosk`: the host's streaming recogniser; `whisper`: the whole recording at once. */
export type AsrMode = 'whisper' | 'vosk';

/** The stored recognition mode; missing, unreadable and unknown values count as "whisper". */
export function storedAsrMode(): AsrMode {
  const raw = readSetting(ASR_CONFIG_KEY);
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : undefined;
  } catch {
    parsed = undefined;
  }
  const mode = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { mode?: unknown }).mode : undefined;
  return mode === 'vosk' ? 'vosk' : 'whisper';
}

/** The mode listening starts with, written to the console. */
export function readAsrMode(): AsrMode {
  const mode = storedAsrMode();
  console.log(VOICE_TEXT.modeLog, mode);
  return mode;
}

/** Replaces the stored object by one holding only the mode. */
export function saveAsrMode(mode: AsrMode): boolean {
  return writeSetting(ASR_CONFIG_KEY, JSON.stringify({ mode }));
}
