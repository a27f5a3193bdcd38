/**
 * Turns a written (Markdown) reply into speakable Chinese and a phrased speech plan.
 * Pure functions only: every engine plans with these, and the desk cleans sentences with them.
 */

export const SPEECH_TEXT_LIMIT = 520;
/** A text may run this far past the limit before it is cut at all. */
const CUT_SLACK = 40;
export const LONG_SENTENCE_CHARS = 26;
const MERGED_COMMA_CHARS = LONG_SENTENCE_CHARS + 6;
/**
 * A comma group passes 32 only when a single part is longer by itself; 33 and 34 still stay whole,
 * and from 35 it is sliced.
 */
export const MAX_SPEECH_PIECE_CHARS = 34;

export const CUT_CLOSING_SENTENCE = '后面的内容比较长，我先说到这里，完整内容请看屏幕上的文字。';

const SENTENCE_END_CHARS = '。！？；!?;\n';
const CLAUSE_CHARS = '，、,：:';
const SPEAKABLE = /[\u4e00-\u9fa5A-Za-z0-9]/;

export type PieceKind = 'sentence' | 'comma' | 'slice' | 'list';

export interface SpeechPiece {
  text: string;
  gapMs: number;
  kind: PieceKind;
  /**
   * True for the first kept piece of a paragraph other than the first; planSpeech lengthens its
   * pause by 260 ms.
   */
  paraStart: boolean;
}

export interface SpeechChunk {
  text: string;
  rate: number;
  volume: number;
  pitch: number;
  gapAfterMs: number;
  kind: PieceKind;
}

export interface SpeechPlan {
  chunks: SpeechChunk[];
  style: string;
  totalChars: number;
  estimatedMs: number;
}

/**
 * Rate, volume and pitch are those of the first chunk; gapAfterMs comes from the last one.
 */
export interface SpeechUtterance {
  chunks: SpeechChunk[];
  text: string;
  rate: number;
  volume: number;
  pitch: number;
  gapAfterMs: number;
}

export interface SpeakingStyle {
  id: string;
  label: string;
  desc: string;
  rateScale: number;
  pitchOffset: number;
  /**
   * Scales the pause after a piece, but not the fixed 90 and 260 ms that planSpeech adds.
   */
  gapScale: number;
}

export const SPEAKING_STYLES: readonly SpeakingStyle[] = [
  { id: 'natural', label: '自然对话', desc: '像平时聊天一样，语速适中、停顿自然', rateScale: 1, pitchOffset: 0, gapScale: 1 },
  { id: 'calm', label: '沉稳讲解', desc: '放慢语速、加长停顿，适合讲解和汇报', rateScale: 0.93, pitchOffset: -0.04, gapScale: 1.3 },
  { id: 'lively', label: '轻快活泼', desc: '语速稍快、语调上扬，适合欢迎和互动', rateScale: 1.08, pitchOffset: 0.05, gapScale: 0.8 },
];

/**
 * An empty or unknown id falls back to the first entry, so the natural style must stay first in
 * the list.
 */
export function findSpeakingStyle(id: string | null | undefined): SpeakingStyle {
  return SPEAKING_STYLES.find((s) => s.id === (id || 'natural')) ?? SPEAKING_STYLES[0];
}

function clockTime(_m: string, h: string, min: string): string {
  if (Number(h) > 24 || Number(min) > 59) return `${h}:${min}`;
  // "00" is kept so that the next replacement row can shorten "10点00分" to "10点"; "05" becomes
  // "零5".
  const minutes = min === '00' ? '00' : min.startsWith('0') ? `零${min[1]}` : min;
  return `${Number(h)}点${minutes}分`;
}

const NUM = String.raw`(\d+(?:\.\d+)?)`;

/** Applied row by row, in order, as the last cleaning step. */
export const SPEECH_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string | ((...m: string[]) => string)]> = [
  [/(\d),(\d{3})(?!\d)/g, '$1$2'],
  [/(?<!\d)(\d{1,2}):(\d{2})(?!\d)/g, clockTime],
  [/(?<!\d)(\d{1,2})点00分/g, '$1点'],
  [new RegExp(NUM + String.raw`\s*%`, 'g'), '百分之$1'],
  [new RegExp(NUM + String.raw`\s*kg\b`, 'gi'), '$1公斤'],
  [new RegExp(NUM + String.raw`\s*km\b`, 'gi'), '$1公里'],
  [new RegExp(NUM + String.raw`\s*cm\b`, 'gi'), '$1厘米'],
  [new RegExp(NUM + String.raw`\s*mm\b`, 'gi'), '$1毫米'],
  [new RegExp(NUM + String.raw`\s*ml\b`, 'gi'), '$1毫升'],
  [new RegExp(NUM + String.raw`\s*℃`, 'g'), '$1摄氏度'],
  [new RegExp(String.raw`¥\s*` + NUM, 'g'), '$1元'],
  [/→|->|⇒/g, '到'],
  [/&\s*/g, '和'],
  [/[◆◇■□▲△●○★☆]/g, ''],
  [/[(（]\s*[)）]/g, ''],
];

function applyReplacement(text: string, re: RegExp, by: string | ((...m: string[]) => string)): string {
  // the thousands row must run until no separator is left ("1,234,567")
  let prev: string;
  let out = text;
  // "1,280,000" becomes "1280,000" in the first pass, because the digits just matched cannot serve
  // again, then "1280000"; a third pass finds no change and stops. The loop is tied to row 0 by
  // identity, so that row must stay first.
  do {
    prev = out;
    out = typeof by === 'string' ? out.replace(re, by) : out.replace(re, by as (...m: string[]) => string);
  } while (re === SPEECH_REPLACEMENTS[0][0] && out !== prev);
  return out;
}

/**
 * The steps depend on their order: code goes before Markdown marks are read, marks become commas
 * before comma runs are collapsed, and units and clock times are spelled out near the end.
 */
export function cleanTextForSpeech(text: string): string {
  if (!text) return '';
  let t = text.replace(/\r\n?/g, '\n');

  // 1-2 code
  t = t.replace(/```[\s\S]*?```/g, (m) => (m.length > 12 ? '，这段代码我放在屏幕上，' : ''));
  t = t.replace(/`([^`\n]*)`/g, '$1');
  // 3 images and links
  t = t.replace(/!\[[^\]\n]*\]\([^)\n]*\)/g, '');
  // Images must be gone by now, or "![示意](a.png)" would match here and leave "!示意".
  t = t.replace(/\[([^\]\n]*)\]\([^)\n]*\)/g, '$1');
  // 4 bare addresses
  t = t.replace(/(?:https?:\/\/|www\.)[^\s，。；、：！？）)】」>'"]+/gi, '链接');
  // 5 line-start marks
  t = t.replace(/^ {0,3}#{1,6}[ \t]*/gm, '');
  t = t.replace(/^ {0,3}> ?/gm, '');
  // Rules go before bullets, as "- - -" would lose its first dash as a bullet and no longer count
  // as a rule.
  t = t.replace(/^ {0,3}(?:[-=*_][ \t]*){3,}$/gm, '');
  t = t.replace(/^ {0,3}[-*+•][ \t]+/gm, '');
  t = t.replace(/^ {0,3}\d+(?:[.)][ \t]+|、[ \t]*)/gm, '');
  // 6 emphasis; a single-star span keeps its words, a stray star before a word goes
  t = t.replace(/\*\*([\s\S]*?)\*\*/g, '$1');
  t = t.replace(/__([\s\S]*?)__/g, '$1');
  t = t.replace(/(?<!\*)\*([^*\n]+)\*/g, '$1');
  t = t.replace(/(?<![0-9A-Za-z])\*(?=[^\s*])/g, '');
  // 7 tables
  t = t.replace(/^ {0,3}\|?[ \t:|-]{5,}\|?[ \t]*$/gm, '');
  t = t.replace(/[ \t]*\|[ \t]*/g, '，');
  // 8 long remarks and short Latin asides
  t = t.replace(/[(（][^()（）]{14,}[)）]/g, '，');
  // A word of up to four Latin letters between spaces or brackets is replaced by a pause, so
  // "见（GPS）定位" becomes "见，定位".
  t = t.replace(/(?:[(（]|[ \t])[A-Za-z]{1,4}(?:[)）]|[ \t])/g, '，');
  // 9 emoji, decorations
  t = t.replace(/[\u{1F000}-\u{1FAFF}\u{2600}-\u{27BF}\u{FE0F}\u{20E3}]/gu, '');
  t = t.replace(/[~^_]+/g, '');
  // 10 ellipses and dashes
  t = t.replace(/…+|\.{3,}/g, '，');
  t = t.replace(/[—–]+|-{2,}/g, '，');
  // 11 spacing and comma runs
  t = t.replace(/[ \t]{2,}/g, ' ');
  t = t.replace(/，{2,}/g, '，').replace(/、{2,}/g, '、');
  t = t.replace(/^[ \t]*[，、]+/gm, '').replace(/[，、]+[ \t]*$/gm, '');
  // 12 spoken forms
  for (const [re, by] of SPEECH_REPLACEMENTS) t = applyReplacement(t, re, by);
  // 13 final tidy
  t = t.replace(/[ \t]+/g, ' ');
  t = t.replace(/\n{3,}/g, '\n\n');
  t = t.replace(/^[ \t]*[，。；、]+[ \t]*$/gm, '');
  return t.trim();
}

function lastIndexOfAny(text: string, chars: string): number {
  for (let i = text.length - 1; i >= 0; i--) if (chars.includes(text[i])) return i;
  return -1;
}

/**
 * With the default limit, a text of up to 560 characters comes back unchanged, and a limit of 0 or
 * less turns cutting off. Otherwise the first 520 are searched for a sentence end at index 260 or
 * later, then for the later of a sentence end and a clause mark from 182 on; failing both, the cut
 * is made at 520.
 */
export function cutSpeechText(text: string, limit = SPEECH_TEXT_LIMIT): string {
  if (limit <= 0 || text.length <= limit + CUT_SLACK) return text;
  const head = text.slice(0, limit);
  let pos = lastIndexOfAny(head, SENTENCE_END_CHARS);
  if (pos < limit * 0.5) pos = Math.max(pos, lastIndexOfAny(head, CLAUSE_CHARS));
  if (pos < limit * 0.35) pos = limit - 1;
  const kept = head
    .slice(0, pos + 1)
    .trim()
    .replace(/[，,、；;：:]+$/, '');
  if (!kept) return text;
  const closed = /[。！？；!?;]$/.test(kept) ? kept : kept + '。';
  return `${closed}\n\n${CUT_CLOSING_SENTENCE}`;
}

function sentenceGap(sentence: string): number {
  const last = sentence[sentence.length - 1];
  if (last === '？' || last === '?') return 360;
  if (last === '！' || last === '!') return 320;
  if (last === '；' || last === ';') return 250;
  return 320;
}

const LIST_SENTENCE = /^\s*(?:第[一二三四五六七八九十]+[，、,]|[-*+•])/;

function splitLongSentence(sentence: string): Array<{ text: string; gapMs: number; kind: PieceKind }> {
  const parts = sentence.split(/(?<=[，,])/);
  const groups: string[] = [];
  let group = '';
  for (const part of parts) {
    // Parts of 15, 17 and 10 characters give groups of 32 and 10. An empty group accepts a part of
    // any length, so nothing is dropped.
    if (!group || group.length + part.length <= MERGED_COMMA_CHARS) {
      group += part;
    } else {
      groups.push(group);
      group = part;
    }
  }
  if (group) groups.push(group);
  const out: Array<{ text: string; gapMs: number; kind: PieceKind }> = [];
  groups.forEach((g, i) => {
    const gap = i === groups.length - 1 ? 0 : 150;
    if (g.length <= MAX_SPEECH_PIECE_CHARS) {
      out.push({ text: g, gapMs: gap, kind: 'comma' });
      return;
    }
    for (let at = 0; at < g.length; at += MAX_SPEECH_PIECE_CHARS) {
      out.push({ text: g.slice(at, at + MAX_SPEECH_PIECE_CHARS), gapMs: 130, kind: 'slice' });
    }
  });
  return out;
}

export function splitSpeechPieces(text: string): SpeechPiece[] {
  const pieces: SpeechPiece[] = [];
  const paragraphs = text.split(/\n{2,}/);
  paragraphs.forEach((para, pi) => {
    let firstOfPara = true;
    // A match needs a character that is not an end mark, so the extra marks in "真的！！！" are passed
    // over.
    const sentences = para.match(/[^。！？；!?;\n]+[。！？；!?;]?/g) ?? [];
    for (const raw of sentences) {
      const sentence = raw.trim();
      if (!sentence) continue;
      const endGap = sentenceGap(sentence);
      const parts =
        sentence.length <= LONG_SENTENCE_CHARS
          ? [{ text: sentence, gapMs: 0, kind: 'sentence' as PieceKind }]
          : splitLongSentence(sentence);
      const kept = parts
        .map((p) => ({ ...p, text: p.text.replace(/^[，,、\s]+/, '') }))
        .filter((p) => p.text && SPEAKABLE.test(p.text));
      if (!kept.length) continue;
      const isList = LIST_SENTENCE.test(raw);
      kept.forEach((p, i) => {
        // The sentence pause goes to the last piece that was kept, so dropping an unspeakable tail
        // does not lose it.
        const last = i === kept.length - 1;
        pieces.push({
          text: p.text,
          gapMs: last ? endGap : p.gapMs || 150,
          kind: isList ? 'list' : p.kind,
          paraStart: pi > 0 && firstOfPara && i === 0,
        });
      });
      firstOfPara = false;
    }
  });
  return pieces;
}

const round = (v: number, digits: number) => {
  const f = 10 ** digits;
  return Math.round(v * f) / f;
};

const EMPHASIS_WORDS = ['重点', '注意', '一定', '千万', '必须', '不要', '提醒'];

export interface PlanOptions {
  rate?: number;
  style?: string;
  limit?: number;
}

export function planSpeech(text: string, options: PlanOptions = {}): SpeechPlan {
  const style = findSpeakingStyle(options.style);
  const baseRate = options.rate !== undefined && options.rate > 0.3 ? options.rate : 1;
  // Cleaning comes before cutting, so the limit counts spoken text rather than Markdown; a limit
  // of 0 passes through ?? and keeps the whole text.
  const cut = cutSpeechText(cleanTextForSpeech(text), options.limit ?? SPEECH_TEXT_LIMIT);
  const pieces = splitSpeechPieces(cut);
  const chunks = pieces.map((p, i): SpeechChunk => {
    const n = p.text.length;
    const q = /[？?]$/.test(p.text);
    const e = /[！!]$/.test(p.text);
    let rate = n <= 8 ? 0.94 : n <= 18 ? 1.0 : n <= 30 ? 1.06 : 1.12;
    if (p.kind === 'comma') rate += 0.04;
    if (p.kind === 'list') rate -= 0.04;
    if (q) rate -= 0.04;
    // Scaling comes after the additions, so they are scaled too: a 3-character piece in calm style
    // gives 0.94 × 0.93, rounded to 0.874.
    rate *= style.rateScale * baseRate;

    // Later lines override earlier ones: a number or emphasis word raises a short piece to 1.0, a
    // question sets 0.97, and a last piece that is no question drops to 0.92 even with a number in
    // it.
    let volume = 0.94;
    if (n <= 8) volume = 0.98;
    if (/\d/.test(p.text) || EMPHASIS_WORDS.some((w) => p.text.includes(w))) volume = 1.0;
    if (q) volume = 0.97;
    if (i === pieces.length - 1 && !q) volume = 0.92;

    const pitch = 1 + style.pitchOffset + (q ? 0.08 : e ? 0.05 : -0.02);

    let gap = Math.round(p.gapMs * style.gapScale);
    if (p.paraStart) gap += 260;
    if (i === 0) gap += 90;

    return { text: p.text, rate: round(rate, 3), volume: round(volume, 2), pitch: round(pitch, 3), gapAfterMs: gap, kind: p.kind };
  });
  const estimatedMs = chunks.reduce((sum, c) => sum + estimateSpeechMs(c.text, c.rate) + c.gapAfterMs, 0);
  return { chunks, style: style.id, totalChars: cut.length, estimatedMs };
}

export interface MergeOptions {
  maxChars?: number;
  overheadMs?: number;
  mergeClauseGapMs?: number;
}

/**
 * Joins neighbouring chunks into utterances. A newcomer is compared with the rate and volume of
 * the utterance's first chunk, so small differences cannot add up along a run. The input chunks
 * are shared, not changed.
 */
export function mergeSpeechChunks(chunks: SpeechChunk[], options: MergeOptions = {}): SpeechUtterance[] {
  const maxChars = options.maxChars ?? 90;
  const overhead = options.overheadMs ?? 0;
  const mergeGap = options.mergeClauseGapMs ?? 250;
  const rateStep = (c: { rate: number }) => Math.round((c.rate - 1) * 10);
  const volStep = (c: { volume: number }) => Math.round(c.volume * 20);
  const pauseOf = (c: SpeechChunk) => Math.max(120, c.gapAfterMs - overhead);
  const out: SpeechUtterance[] = [];
  for (const c of chunks) {
    const last = out[out.length - 1];
    // With the default threshold of 250 a chunk with this long a pause is not joined, so the line
    // break matters only when mergeClauseGapMs is above 420.
    const sep = c.gapAfterMs >= 420 ? '\n' : '';
    if (
      last &&
      rateStep(last) === rateStep(c) &&
      volStep(last) === volStep(c) &&
      c.gapAfterMs < mergeGap &&
      (last.text + sep + c.text).length <= maxChars
    ) {
      last.text += sep + c.text;
      last.chunks.push(c);
      last.gapAfterMs = pauseOf(c);
    } else {
      out.push({ chunks: [c], text: c.text, rate: c.rate, volume: c.volume, pitch: c.pitch, gapAfterMs: pauseOf(c) });
    }
  }
  return out;
}

/**
 * Counts 4.6 characters a second without white space. 46 characters at rate 1.5 take 10000 / 1.6 =
 * 6250 ms, and a very short or empty text is given 420.
 */
export function estimateSpeechMs(text: string, rate = 1): number {
  const count = text.replace(/\s/g, '').length;
  const factor = 1 + Math.min(0.8, Math.max(-0.5, (rate - 1) * 1.2));
  return Math.max(420, Math.round((count / 4.6) * 1000 / factor));
}
