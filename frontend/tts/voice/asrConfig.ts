import { readSetting, writeSetting } from '@/platform/settingsStore';
import { VOICE_TEXT } from './constants';

export const ASR_CONFIG_KEY = 'asr_config';
export type AsrMode = 'whisper';

/**
 * The recognition mode. "vosk" is a retired engine: the stored object is rewritten with mode
 * "whisper" (its other fields kept). Missing, unreadable and unknown values count as "whisper".
 */
export function readAsrMode(): AsrMode {
  const raw = readSetting(ASR_CONFIG_KEY);
  let parsed: unknown;
  try {
    parsed = raw ? JSON.parse(raw) : undefined;
  } catch {
    parsed = undefined;
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && (parsed as { mode?: unknown }).mode === 'vosk') {
    writeSetting(ASR_CONFIG_KEY, JSON.stringify({ ...(parsed as object), mode: 'whisper' }));
  }
  const mode: AsrMode = 'whisper';
  console.log(VOICE_TEXT.modeLog, mode);
  return mode;
}
