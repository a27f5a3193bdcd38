/** The ten-point booth checklist: the prompt for the vision model and the reading of its answer. */

export type InspectionStatus = 'pass' | 'warn' | 'risk';

export interface InspectionItem {
  label: string;
  status: InspectionStatus;
  detail: string;
}

/**
 * The three counts add up to the number of items scored. `score` is 20 to 100 for a non-empty
 * list, and 0 only for an empty one.
 */
export interface InspectionScore {
  score: number;
  passed: number;
  warned: number;
  risked: number;
  summary: string;
}

export interface InspectionResult extends InspectionScore {
  items: InspectionItem[];
}

/** What the inspection needs of the vision model, passed in so the rules stay testable. */
export interface VisionCall {
  checkHealth: () => Promise<boolean>;
  /**
   * `imageBase64` is the bare base64 text; `runBoothInspection` cuts off the data URL prefix
   * before calling this.
   */
  analyzeImage: (imageBase64: string, prompt: string) => Promise<string>;
}

const CHECKLIST: readonly (readonly [string, string])[] = [
  ['主体结构', '木质/铝料/桁架，框架是否稳固、有无倾斜变形'],
  ['饰面材质', '防火板/喷绘/灯箱等，有无破损、翘边、污渍'],
  ['展台高度', '目测高度，是否超限高（特装通常限4~6米）'],
  ['灯光照明', '射灯/发光字/灯带，亮度是否充足、有无不亮'],
  ['消防配置', '有无灭火器、逃生通道是否畅通'],
  ['标识系统', '楣板/LOGO/展位号是否清晰完整'],
  ['地面处理', '地毯/地台，是否平整、有无破损'],
  ['通道开口', '单/双/三开口，通道是否畅通、有无遮挡'],
  ['家具配置', '接待台/桌椅是否到位、摆放整齐'],
  ['整体整洁', '有无垃圾、杂物、线缆裸露'],
];

/**
 * The 项目|状态|说明 line format asked for here is what `parseInspectionLines` splits on, and the four
 * status words are the keys of `EXACT`, so change them together.
 */
export const BOOTH_INSPECTION_PROMPT = [
  '你是展台质检专家。请对这张展台现场照片按以下 10 项巡检，逐项用「项目|状态|说明」格式输出，状态只能是：通过/注意/风险/无法判断。除清单外不要输出任何其他内容。',
  ['检查项目：', ...CHECKLIST.map(([item, look], i) => `${i + 1}. ${item}：${look}`)].join('\n'),
  ['示例：', '主体结构|通过|铝料框架，立柱稳固', '灯光照明|注意|两盏射灯不亮', '消防配置|风险|未见灭火器'].join('\n'),
].join('\n\n');

const EXACT: Readonly<Record<string, InspectionStatus | 'na'>> = { 通过: 'pass', 注意: 'warn', 风险: 'risk', 无法判断: 'na' };
// A pass word behind a negation ("不通过", "未到位") is a failed check, not a pass.
const NEGATED_PASS = /[不未没](通过|正常|合规|OK|良好|达标|稳固|到位)/i;
/**
 * Tried in order, so a text matching two groups takes the earlier one: 基本正常 is a pass, 轻微破损 a
 * warn.
 */
const GROUPS: readonly (readonly [InspectionStatus, RegExp])[] = [
  ['pass', /通过|正常|合规|OK|良好|达标|稳固|到位/i],
  ['warn', /注意|建议|一般|轻微|有待改善/],
  ['risk', /风险|违规|危险|隐患|缺失|未配置|严重/],
];

/**
 * Tries the exact word, then a negated pass word, then the looser groups. The negation test must
 * precede `GROUPS`, because 不通过 contains 通过 and would otherwise count as a pass. Unmatched text
 * gives 'na'.
 */
export function classifyInspectionStatus(text: string): InspectionStatus | 'na' {
  const t = text.trim();
  const exact = EXACT[t];
  if (exact) return exact;
  if (NEGATED_PASS.test(t)) return 'risk';
  for (const [status, pattern] of GROUPS) if (pattern.test(t)) return status;
  return 'na';
}

export function parseInspectionLines(text: string): InspectionItem[] {
  const items: InspectionItem[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || !line.includes('|')) continue;
    const pieces = line.split('|').map((p) => p.trim());
    if (pieces.length < 2) continue;
    const label = pieces[0];
    const status = classifyInspectionStatus(pieces[1]);
    // An 'na' status drops the line, which removes an echoed header (状态 matches nothing) and items
    // the model could not judge, so neither affects the score.
    if (!label || status === 'na') continue;
    items.push({ label, status, detail: pieces.slice(2).join('，') });
  }
  return items;
}

const POINTS: Readonly<Record<InspectionStatus, number>> = { pass: 100, warn: 60, risk: 20 };
const PLACEHOLDER: Readonly<Record<'warn' | 'risk', string>> = { warn: '建议改进', risk: '需整改' };

export function scoreInspection(items: readonly InspectionItem[]): InspectionScore {
  // The rounded mean of the points: one pass, one warn and one risk give (100 + 60 + 20) / 3 = 60.
  // The length check avoids dividing by zero.
  const score = items.length ? Math.round(items.reduce((s, i) => s + POINTS[i.status], 0) / items.length) : 0;
  const count = (s: InspectionStatus) => items.filter((i) => i.status === s).length;
  const passed = count('pass');
  const warned = count('warn');
  const risked = count('risk');
  const issues = items.flatMap((i) => (i.status === 'pass' ? [] : [`${i.label}（${i.detail || PLACEHOLDER[i.status]}）`]));
  const head = `本次展台巡检得分 ${score} 分，共检查 ${items.length} 项：${passed}项通过，${warned}项需注意，${risked}项存在风险。`;
  const tail = issues.length ? `主要问题：${issues.slice(0, 3).join('；')}。` : '展台整体状况良好，请继续保持。';
  return { score, passed, warned, risked, summary: head + tail };
}

/**
 * Both limits are inclusive: 80 is still green and 60 still amber.
 */
export function scoreColor(score: number): string {
  if (score >= 80) return '#22c55e';
  if (score >= 60) return '#f59e0b';
  return '#ef4444';
}

export async function runBoothInspection(dataUrl: string, vision: VisionCall): Promise<InspectionResult> {
  if (!(await vision.checkHealth())) throw new Error('本地 AI 服务未启动');
  const comma = dataUrl.indexOf(',');
  // A string without a comma yields empty data, so it fails with the same error as an empty image.
  const data = comma >= 0 ? dataUrl.slice(comma + 1) : '';
  if (!data) throw new Error('图片数据为空');
  const answer = await vision.analyzeImage(data, BOOTH_INSPECTION_PROMPT);
  const items = parseInspectionLines(answer);
  // Without this, an answer with no readable line would be reported as a score of 0.
  if (!items.length) throw new Error('视觉模型未返回有效诊断结果，请重试或检查视觉模型');
  return { items, ...scoreInspection(items) };
}
