/**
 * Reading a long (tender) document: the pieces worth a summary and its outline of headings and key
 * terms. Pure rules; the pieces themselves come from the shared `chunkText`.
 */
export { chunkText } from '../../../common/chunkText';

export const tenderTermWeights: ReadonlyArray<{ terms: readonly string[]; weight: number }> = Object.freeze([
  { terms: ['评分办法', '评标办法', '评分标准', '综合评分', '评审因素', '打分'], weight: 6 },
  { terms: ['资格要求', '资格条件', '资格审查', '废标', '无效投标', '否决投标'], weight: 6 },
  { terms: ['投标人须知', '投标须知', '前附表'], weight: 5 },
  { terms: ['技术要求', '技术规格', '参数要求', '技术标准'], weight: 5 },
  { terms: ['商务要求', '合同条款', '付款方式', '工期', '质保', '交付'], weight: 4 },
  { terms: ['投标文件格式', '投标文件组成', '投标文件编制', '附件', '格式要求'], weight: 4 },
  { terms: ['报价', '最高限价', '预算金额', '投标报价'], weight: 3 },
  { terms: ['保证金', '截止时间', '开标', '提交方式'], weight: 3 },
]);

const PATTERNS = tenderTermWeights.map(({ terms, weight }) => ({ re: new RegExp(terms.join('|'), 'g'), weight }));
const MATCHES_MAX = 4;

export function scoreChunk(text: string): number {
  let score = 0;
  for (const { re, weight } of PATTERNS) score += Math.min(MATCHES_MAX, text.match(re)?.length ?? 0) * weight;
  return score;
}

/** The first and last chunk and the best-scoring middle ones, in document order. */
export function selectKeyChunks(chunks: readonly string[], limit = 24): string[] {
  if (chunks.length <= limit) return [...chunks];
  const middle = chunks.slice(1, -1).map((text, i) => ({ text, i: i + 1, score: scoreChunk(text) }));
  // a stable sort keeps document order among equal scores
  const kept = new Set(
    middle
      .sort((a, b) => b.score - a.score)
      .slice(0, Math.max(0, limit - 2))
      .map((c) => c.i),
  );
  return chunks.filter((_, i) => i === 0 || i === chunks.length - 1 || kept.has(i));
}

const HEADING = /^\s*(?:第[0-9一二三四五六七八九十百]+(?:章|节|部分|篇)|\d+(?:\.\d+){1,3}(?:\s|、|\.)|[一二三四五六七八九十]+[、.．]|（(?:[一二三四五六七八九十]+|\d+)）)\s*\S/;
const KEY_TERMS = ['评分办法', '评标办法', '评分标准', '资格要求', '资格条件', '资格审查', '废标', '无效投标', '投标人须知', '前附表', '技术要求', '商务要求', '合同条款', '投标文件格式', '投标文件组成', '附件', '保证金', '截止时间'];

export function extractOutline(text: string, limit = 120): string {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    if (out.length >= limit) break;
    const line = raw.trim();
    if (!line || line.length > 80) continue;
    if (HEADING.test(line)) out.push(line);
    else if (line.length <= 50 && KEY_TERMS.some((t) => line.includes(t))) out.push('★ ' + line);
  }
  return out.join('\n');
}
