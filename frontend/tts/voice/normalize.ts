const CJK = '\\u3000-\\u303f\\u3400-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef';
const SPACE_BETWEEN_CJK = new RegExp(`([${CJK}])\\s+(?=[${CJK}])`, 'gu');
/** Recognisers mark non-speech in square brackets ("[BLANK_AUDIO]", "[音乐]"). */
const NON_SPEECH_MARK = /\[[^\]\n]*\]/g;
const HAS_CONTENT = /[\p{L}\p{N}]/u;

/**
 * The recognised text as it should be sent: non-speech marks dropped, runs of white space
 * made one, spaces between Chinese characters removed. Empty when nothing usable remains.
 */
export function normalizeRecognizedText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const cleaned = text.replace(NON_SPEECH_MARK, ' ').replace(/\s+/g, ' ').replace(SPACE_BETWEEN_CJK, '$1').trim();
  return HAS_CONTENT.test(cleaned) ? cleaned : '';
}
