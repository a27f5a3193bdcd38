import { ONLINE_VOICE_DEFAULT_URL, ONLINE_VOICE_URL_KEY } from '../../common/pageConnections';
import { readSetting } from '@/platform/settingsStore';

/**
 * Settings of the online voice service. The client token is empty by default: a user who wants the
 * online voice configures it (the desk's warning says so); without it no request digest is sent.
 */
export const TTS_SETTING_KEYS = {
  engineChoice: 'setting_tts_engine',
  voice: 'setting_tts_voice',
  style: 'setting_tts_style',
  onlineUrl: ONLINE_VOICE_URL_KEY,
  onlineToken: 'tts_online_client_token',
  onlineVersion: 'tts_online_client_version',
} as const;

export const DEFAULT_TTS_VOICE = 'zh-CN-XiaoxiaoNeural';
export const DEFAULT_TTS_STYLE = 'natural';

export const ONLINE_TTS_DEFAULTS = {
  url: ONLINE_VOICE_DEFAULT_URL,
  token: '',
  version: '1-130.0.2849.68',
} as const;

const read = (key: string, fallback: string) => {
  const v = readSetting(key);
  return v && v.trim() ? v.trim() : fallback;
};

export function getOnlineTtsConfig(): { url: string; token: string; version: string } {
  return {
    url: read(TTS_SETTING_KEYS.onlineUrl, ONLINE_TTS_DEFAULTS.url),
    token: read(TTS_SETTING_KEYS.onlineToken, ONLINE_TTS_DEFAULTS.token),
    version: read(TTS_SETTING_KEYS.onlineVersion, ONLINE_TTS_DEFAULTS.version),
  };
}
