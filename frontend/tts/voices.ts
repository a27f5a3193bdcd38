import type { TtsVoice } from './types';

/** Chinese neural voices of the online service; the first is used when a call names none. */
export const ONLINE_TTS_VOICES: readonly TtsVoice[] = [
  { id: 'zh-CN-XiaoxiaoNeural', label: '晓晓（女·温柔）', gender: 'female' },
  { id: 'zh-CN-XiaoyiNeural', label: '晓伊（女·活泼）', gender: 'female' },
  { id: 'zh-CN-liaoning-XiaobeiNeural', label: '晓北（女·东北话）', gender: 'female' },
  { id: 'zh-CN-YunxiNeural', label: '云希（男·阳光）', gender: 'male' },
  { id: 'zh-CN-YunjianNeural', label: '云健（男·沉稳）', gender: 'male' },
  { id: 'zh-CN-YunyangNeural', label: '云扬（男·播音）', gender: 'male' },
];
