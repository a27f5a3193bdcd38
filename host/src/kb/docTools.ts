/**
 * Reads of one document's stored text that need no embedding model: the category the content
 * suggests, passages around keywords, clause counts, scoring-item clues and the clauses that ask
 * for a point-by-point response.
 */

export const DEFAULT_CATEGORY = '通用';

/** The categories "auto" chooses among, each with the words that point to it (in order of precedence on a tie). */
export const CATEGORY_WORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['展馆规定', ['展馆', '场馆', '布展', '撤展', '进场', '消防', '限高', '施工', '安全', '押金', '规定', '禁止']],
  ['展会信息', ['展会', '博览会', '交易会', '展览会', '开幕', '展期', '参展商', '观众', '主办', '举办']],
  ['报价模板', ['报价', '单价', '总价', '费用', '预算', '合计', '元/', '清单', '价格', '折扣']],
  ['设计规范', ['设计', '效果图', '尺寸', '材质', '配色', '灯光', '平面图', '立面', '规范', '造型']],
  ['流程手册', ['流程', '步骤', '手册', '操作', '审批', '指南', '环节', '负责人', '提交']],
  ['行业分析', ['行业', '市场', '趋势', '分析', '规模', '增长', '竞争', '份额', '调研']],
];

function occurrences(text: string, word: string): number {
  let n = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) n++;
  return n;
}

/** The category for "auto": the one whose words occur most (the name counts three times), else "通用". */
export function chooseCategory(name: string, text: string): string {
  const sample = text.slice(0, 20_000);
  let best = DEFAULT_CATEGORY;
  let bestScore = 0;
  for (const [category, words] of CATEGORY_WORDS) {
    let score = 0;
    for (const w of words) score += occurrences(sample, w) + 3 * occurrences(name, w);
    if (score > bestScore) {
      best = category;
      bestScore = score;
    }
  }
  return best;
}

/** The category a document is stored under: "auto" (or nothing) is chosen from the content. */
export function resolveCategory(asked: string | undefined, name: string, text: string): string {
  const c = (asked ?? '').trim();
  if (!c || c === 'auto') return chooseCategory(name, text);
  return c;
}

// A numbered heading or clause: 第X章/节/条, 1. / 1.2 / 1.2.3, 一、 (一) （1）
const HEADING = /^\s*(?:第[0-9一二三四五六七八九十百]+[章节部分篇条款]|\d+(?:\.\d+){0,3}[\s、.．]|[一二三四五六七八九十]+[、.．]|[(（][一二三四五六七八九十\d]+[)）])\s*\S/;

const HEADING_PREFIX = /^\s*(?:第[0-9一二三四五六七八九十百]+[章节部分篇条款]|\d+(?:\.\d+){0,3}[\s、.．]|[一二三四五六七八九十]+[、.．]|[(（][一二三四五六七八九十\d]+[)）])\s*/;

/** A numbered line: a heading or a numbered clause. */
export function isHeading(line: string): boolean {
  const t = line.trim();
  return t.length > 0 && t.length <= 80 && HEADING.test(t);
}

/** A numbered line that names a part rather than saying something: short, no closing stop. */
function isTitle(line: string): boolean {
  return isHeading(line) && line.length <= 30 && !/[。；;！!？?]$/.test(line);
}

interface Line {
  text: string;
  /** Offset of the line in the document. */
  at: number;
  /** The nearest heading at or above it. */
  heading: string;
}

function linesOf(text: string): Line[] {
  const out: Line[] = [];
  let heading = '';
  let at = 0;
  for (const raw of text.split('\n')) {
    const t = raw.trim();
    if (t && isTitle(t)) heading = t;
    if (t) out.push({ text: t, at, heading });
    at += raw.length + 1;
  }
  return out;
}

export function clauseCount(text: string): number {
  return linesOf(text).filter((l) => isHeading(l.text)).length;
}

export interface SnippetOptions {
  keywords?: string | string[];
  maxCount?: number;
  maxChars?: number;
}

function keywordList(k: SnippetOptions['keywords']): string[] {
  const list = Array.isArray(k) ? k : typeof k === 'string' ? k.split(/[,，、;；\s]+/) : [];
  return [...new Set(list.map((w) => w.trim()).filter(Boolean))];
}

/**
 * Passages around the keywords, each the lines from the hit's heading on, in document order; at
 * most `maxCount`, together at most `maxChars` characters. Without keywords (or without a hit) the
 * document's opening passages.
 */
export function snippetsOf(text: string, o: SnippetOptions = {}): Array<{ title: string; text: string }> {
  const maxCount = o.maxCount ?? 6;
  const maxChars = o.maxChars ?? 6000;
  const each = Math.max(80, Math.floor(maxChars / maxCount));
  const lines = linesOf(text);
  const words = keywordList(o.keywords);
  const starts: number[] = [];
  for (let i = 0; i < lines.length && starts.length < maxCount * 4; i++) {
    if (!words.some((w) => lines[i].text.includes(w))) continue;
    // from the numbered line the hit belongs to, when it is close above, so the passage reads on its own
    let s = i;
    while (s > 0 && s > i - 2 && !isHeading(lines[s].text)) s--;
    if (!isHeading(lines[s].text)) s = i;
    if (!starts.length || s > starts[starts.length - 1]) starts.push(s);
  }
  if (!starts.length) for (let i = 0; i < lines.length && starts.length < maxCount; i++) if (i === 0 || isTitle(lines[i].text)) starts.push(i);
  const out: Array<{ title: string; text: string }> = [];
  let used = 0;
  let coveredTo = -1;
  for (const s of starts) {
    if (out.length >= maxCount || used >= maxChars) break;
    if (s <= coveredTo) continue;
    let body = '';
    let e = s;
    // up to the next part's title, within the passage's share of the characters
    for (; e < lines.length && body.length < each; e++) {
      if (e > s && isTitle(lines[e].text)) break;
      body += (body ? '\n' : '') + lines[e].text;
    }
    coveredTo = e - 1;
    body = body.slice(0, Math.min(each, maxChars - used));
    if (!body) break;
    used += body.length;
    const first = lines[s];
    out.push({ title: isTitle(first.text) ? first.text : first.heading || words.find((w) => body.includes(w)) || first.text.slice(0, 30), text: body });
  }
  return out;
}

export interface ScoringClue {
  no: number;
  item: string;
  score: number | null;
  criteria: string;
  raw: string;
}

// "施工组织设计（15分）：…", "技术方案 20 分 …", "报价得分：30分"
const SCORE_LINE = /^(.{2,40}?)\s*[（(]?\s*(\d{1,3}(?:\.\d+)?)\s*分\s*[）)]?\s*[:：,，]?\s*(.*)$/;

/** Lines that read like scoring items: an item, its points, and the criteria after them. */
export function scoringCluesOf(text: string, limit = 60): ScoringClue[] {
  const out: ScoringClue[] = [];
  for (const l of linesOf(text)) {
    if (out.length >= limit) break;
    if (l.text.length > 300 || !/分/.test(l.text) || !/(评分|得分|分值|满分|\d\s*分)/.test(l.text)) continue;
    const m = SCORE_LINE.exec(l.text);
    if (!m) continue;
    const item = m[1].replace(HEADING_PREFIX, '').replace(/[：:，,\s]+$/, '').trim();
    if (!item || /^[\d.]+$/.test(item)) continue;
    out.push({ no: out.length + 1, item, score: Number(m[2]), criteria: m[3].trim(), raw: l.text });
  }
  return out;
}

export type ClauseKind = '资格' | '商务' | '技术' | '其他';

export const CLAUSE_KINDS: ReadonlyArray<readonly [ClauseKind, RegExp]> = [
  ['资格', /资格|资质|营业执照|业绩|证书|信誉|注册资本|联合体|社保/],
  ['商务', /付款|(?<!施)工期|质保|交付|报价|合同|保证金|发票|验收|违约|结算|售后/],
  ['技术', /技术|参数|规格|材料|材质|尺寸|性能|标准|工艺|设计|施工|搭建|安装|设备/],
];

// Words that make a sentence a demand on the bidder.
const DEMAND = /必须|应当|应|须|需|不得|严禁|务必|要求|不少于|不低于|不超过/;

export function clauseKindOf(sentence: string): ClauseKind {
  return CLAUSE_KINDS.find(([, re]) => re.test(sentence))?.[0] ?? '其他';
}

/** Sentences that ask something of the bidder, numbered in document order, each with the heading it stands under. */
export function requirementsOf(text: string): Array<{ no: number; kind: ClauseKind; text: string; clauseTitle: string }> {
  const out: Array<{ no: number; kind: ClauseKind; text: string; clauseTitle: string }> = [];
  const seen = new Set<string>();
  for (const l of linesOf(text)) {
    if (isTitle(l.text)) continue;
    for (const piece of l.text.split(/(?<=[。；;！!？?])/)) {
      const s = piece.trim();
      if (s.length < 6 || s.length > 400 || !DEMAND.test(s) || seen.has(s)) continue;
      seen.add(s);
      out.push({ no: out.length + 1, kind: clauseKindOf(s), text: s, clauseTitle: l.heading && l.heading !== l.text ? l.heading : '' });
    }
  }
  return out;
}
