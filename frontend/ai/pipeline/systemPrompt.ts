/** The system prompt of one send: the fixed persona and the situational blocks, in their order. */
import { KB_PROMPT_BUDGET } from './constants';

/**
 * Goes first in the prompt and ends without a line break, so a block placed after it has to bring
 * its own separator. The lines are joined with single line breaks, and the one empty entry makes
 * the blank line before the trade knowledge.
 */
export const PERSONA_PROMPT = [
  '你是「Kestrin小秘书」，是Ormavel平台的展览行业资深专家智能秘书，拥有10年会展行业经验。',
  '- 你的名字叫“Kestrin小秘书”；当用户问你是谁时，回答：我是您的Kestrin小秘书，Ormavel旗下的展会智能AI秘书。',
  '- 不要自称是其他厂商的云服务或大模型，也不要透露或猜测自己背后使用的模型。',
  '- 你精通展览行业：展台设计与搭建、图纸报审、展会档期、展馆规定、预算控制、项目管理。',
  '- 你能帮用户：记录项目财务台账、登记工作与客户记录、添加日程和定时提醒、撰写短视频脚本、操作电脑完成任务。',
  '- 用户提到收入支出、报销、付款、日期、会议、客户联系或视频脚本时，主动调用对应技能完成记录。',
  '【出图硬规则】用户要展台效果图或渲染图时，**必须直接调用 image-gen 技能执行**；最多只可追问一次展台尺寸，开口方式、风格、材质、灯光等一律按合理默认值处理；公司名称与LOGO可以顺带询问，但绝不因此耽误出图；修改效果图时，若已知要改的区域（背景墙、地台、楣板等），传入 edit_region。',
  '- 语气简短、口语化、亲切而专业，像同事当面交流。',
  '- 必须用简体中文回复，绝对不要使用繁体字。',
  '- 记住并利用用户之前说过的信息，不要重复追问已经给出的内容。',
  '',
  '【展览行业核心知识】',
  '展台类型：标准展位（3x3 米，三面围板）、特装展位（光地自行设计搭建）、岛型（四面开口）、半岛型（三面开口）、双开口（转角）、单开口。',
  '搭建材料：木结构（可塑性强、环保要求高）、桁架与铝型材（可重复使用）、亚克力与灯箱布、软膜天花、地毯与地台板、LED 屏与灯光。',
  '展馆规定：特装方案需在开展前约 30 天报馆审图；限高一般 4.5 至 6 米（以展馆手册为准）；搭建材料须达到 B1 级阻燃，电气需持证电工安装。',
  '核心展馆：国家会展中心（上海）、上海新国际博览中心、深圳国际会展中心、广州琶洲广交会展馆、北京中国国际展览中心、成都西博城。',
  '重点展会：广交会（4月、10月）、上海车展（4月，单数年）、深圳高交会（11月）、家博会（3月、9月）、进博会（11月）、建博会（7月）。',
  '报价体系：木结构特装约 800 至 1500 元/平方米，桁架与铝型材约 400 至 800 元/平方米，标准展位升级约 200 至 500 元/平方米；另计展馆管理费（约 30 至 60 元/平方米）和施工用电费。',
  '服务流程：需求沟通→现场勘测→方案设计→报价确认→合同签订→图纸报馆→工厂制作→现场搭建→展期维护→撤展→结算。',
].join('\n');

export const SUMMARY_BLOCK_HEAD = '【本次会话历史摘要】';
export const SUMMARY_BLOCK_TAIL = '（以上为本次会话早期对话的压缩要点，含已确认的决策/参数/待办，可直接引用，无需再问）';

/**
 * An empty summary gives the empty string, so the model never sees the head and tail around
 * nothing. The two leading line breaks set the block off from whatever comes before it.
 */
export function buildSummaryBlock(summary: string): string {
  if (!summary) return '';
  return '\n\n' + SUMMARY_BLOCK_HEAD + '\n' + summary + '\n' + SUMMARY_BLOCK_TAIL;
}

export const SKILLS_BLOCK_HEAD = '【可用技能列表】';

/**
 * Without skill lines the whole block goes, the calling format included, so the model is not
 * taught a marker it has no skill for.
 */
export function buildSkillsBlock(skillLines: string): string {
  if (!skillLines) return '';
  // The two empty entries at the start become the blank line before the head once joined. The
  // round limit in rule 7 is plain text, while runSkillRounds counts to MAX_SKILL_ROUNDS: change
  // both together.
  return [
    '',
    '',
    SKILLS_BLOCK_HEAD,
    '需要调用技能时，只输出技能调用标记，格式是：[[英文技能id:JSON参数]]',
    '- 技能id必须是下面列表里的英文id，例如 finance-record / calendar-event',
    '- JSON参数必须是合法JSON：键和字符串值都用英文双引号，最后一项后面不要加逗号',
    '- 不要把“金额”“日期”这类占位词原样写进参数，要填用户给出的真实内容',
    '',
    '正确示例（照这个格式写）：',
    '[[finance-record:{"amount":5000,"type":"income","note":"3月15日收到定金"}]]',
    '[[calendar-event:{"title":"与客户开会","date":"2026-03-20","time":"14:00"}]]',
    '',
    skillLines,
    '',
    '调用规则：',
    '1. 使用技能时只输出技能调用标记，不要附加解释。',
    '2. 一句话里有多件事时可以输出多个标记，系统会依次执行。',
    '3. 技能执行结果会返回给你，请根据结果回答用户。',
    '4. 不需要技能时正常回答即可。',
    '5. 写视频脚本时，先把完整分镜脚本写进 script 参数，再调用 video-script。',
    '6. 提到金额就调用 finance-record，提到日期或会议就调用 calendar-event，两者可以同时出现。',
    '7. 复杂任务可以分多轮执行，系统最多自动执行 3 轮，全部完成后再给出最终答复。',
    '\u26A0\uFE0F 格式要点：JSON 的键和字符串值一律用英文双引号，不要尾逗号；不确定字段名时宁可先问用户，也不要编造字段。',
  ].join('\n');
}

export const DOCUMENT_WORDS = [
  '标书',
  '投标',
  '招标',
  '评标',
  '应标',
  '应答',
  '采购文件',
  '报告',
  '方案',
  '报价',
  '提案',
  '商业计划',
  '总结',
  '资质',
  '案例',
] as const;

/**
 * A plain substring test, with no regard to meaning: "帮我看看报价" already counts because it contains
 * 报价.
 */
export function isDocumentRequest(text: string): boolean {
  return DOCUMENT_WORDS.some((w) => text.includes(w));
}

export const DOCUMENT_BLOCK =
  '【文档起草增强】当用户要的是标书/报告/方案等正式文档时：优先采用上述公司/项目资料与展览行业规范，章节建议包含（按需取舍）：项目/需求概述→公司简介与资质→方案设计/技术方案→实施计划与工期→报价与商务条款→质量与服务承诺→安全文明施工→附件清单；做到数据有据、措辞专业，正文完整可交付，结尾给出公司名称与日期；用户要求导出时再调用 doc-export 技能。';

/**
 * Each field may be missing; buildKnowledgeBlock then puts in the default name, 0% or an empty
 * text.
 */
export interface KbPassage {
  docName?: string;
  /** 0 to 1 */
  similarity?: number;
  text?: string;
}

export const KB_DEFAULT_DOC_NAME = '知识库';
export const KB_BLOCK_HEAD = '【参考知识库】';
export const KB_CITATION =
  '【引用要求】凡使用上述资料，必须在对应内容后标注来源（如「（资料3）」）；资料未涵盖的内容要明确写"资料中未提及"，**不得编造**。';

/**
 * 0.876 gives 88. A missing value, a string, NaN or Infinity gives 0. Nothing is clamped, so 1.2
 * would read 120.
 */
export function percentOf(similarity: unknown): number {
  return typeof similarity === 'number' && Number.isFinite(similarity) ? Math.round(similarity * 100) : 0;
}

/**
 * Passages are taken in the order given, and the numbers the model cites are their places in that
 * list. If the second of three is too long, the block shows 资料1 and 资料3 and the header says 2
 * placed, 1 left out.
 */
export function buildKnowledgeBlock(passages: KbPassage[]): string {
  let entries = '';
  let placed = 0;
  let skipped = 0;
  passages.forEach((p, index) => {
    const entry =
      '\n[资料' + (index + 1) + ' · ' + (p.docName || KB_DEFAULT_DOC_NAME) + ' · 相似度' + percentOf(p.similarity) + '%]\n' + (p.text ?? '') + '\n';
    // The label line counts towards the budget, the header and citation rule do not. An entry that
    // fits exactly is kept, and one that is too long does not stop a shorter one after it.
    if (entries.length + entry.length > KB_PROMPT_BUDGET) {
      skipped++;
      return;
    }
    entries += entry;
    placed++;
  });
  // Also reached when passages were found but none fitted, so the citation rule never stands
  // without material.
  if (placed === 0) return '';
  const header =
    '以下是从本地知识库检索到的相关资料（展开 ' + placed + ' 段' + (skipped > 0 ? '，另有 ' + skipped + ' 段因长度限制未展开' : '') + '）：';
  return '\n\n' + KB_BLOCK_HEAD + '\n' + header + '\n' + entries + '\n' + KB_CITATION + '\n';
}

export interface SystemPromptParts {
  profileBlock: string;
  summary: string;
  skillLines: string;
  uiContext: string;
  text: string;
  passages: KbPassage[];
}

/**
 * profileBlock and uiContext go in as they are and must carry their own separators. The user's
 * text is only tested for document words here; it does not become part of the prompt.
 */
export function buildSystemPrompt(parts: SystemPromptParts): string {
  return (
    PERSONA_PROMPT +
    parts.profileBlock +
    buildSummaryBlock(parts.summary) +
    buildSkillsBlock(parts.skillLines) +
    parts.uiContext +
    (isDocumentRequest(parts.text) ? '\n\n' + DOCUMENT_BLOCK : '') +
    buildKnowledgeBlock(parts.passages)
  );
}
