/**
 * The two annex tables tenders usually ask for, similar-project performance and project staffing,
 * extracted from the company's material by the model, or by fixed rules when the model gives
 * nothing, and kept as a chapter so the export prints them with the others.
 */
import type { BidProject, Chapter } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import { CHANNEL_LABELS, generateText, listOfReply, NOT_SAID, ourMaterial, paramText, parseJsonFromModel, resolveBidProject, saveFailed, saveProjectChange, NO_PROJECT } from './operations';

export const ANNEX_MARKER = '【生成附表】';
export const NO_MATERIAL = '知识库里没有找到可用的公司资料：请先把业绩合同、人员证书等导入知识库。';
export const RULE_NOTE = '规则抽取（模型未返回可用结果）';
const SYSTEM = '你是投标资料整理员。只从给出的资料里抽取，资料没有的写「未提及」，不要编造。只输出 JSON 数组。';
/**
 * Shared by three places: the limit told to the model, the cut of its reply, and the stop of the
 * rule-based loop.
 */
const MAX_ROWS = 20;

export type AnnexKind = 'performance' | 'team';
type Row = Record<string, string>;

/**
 * Within a kind, `fields`, `describe` and `heads` are matched by position. `fields[i]` gets
 * `describe[i]` in the prompt's template, and `heads` has one entry more, the leading 序号 that
 * annexTable fills itself. A new column must go into all three at the same place, and into the row
 * built in parseAnnexRows.
 */
export const ANNEX_KINDS: Record<AnnexKind, { title: string; query: string; fields: string[]; heads: string[]; describe: string[]; note: string }> = {
  performance: {
    title: '类似项目业绩表',
    query: '类似项目 业绩 合同 中标 案例 客户 项目名称',
    fields: ['projectName', 'client', 'amount', 'period', 'content'],
    heads: ['序号', '项目名称', '业主/招标人', '合同金额', '完成时间', '主要工作内容'],
    describe: ['项目名称', '业主/招标人', '合同金额（资料没有写未提及）', '完成时间', '主要工作内容（1 句）'],
    note: '只列已完成或已签约的项目，同一项目只列一次，按完成时间从近到远。',
  },
  team: {
    title: '项目人员配置表',
    query: '项目经理 技术负责人 人员 职称 证书 建造师 工程师 从业年限',
    fields: ['name', 'role', 'title', 'cert', 'years', 'duty'],
    heads: ['序号', '姓名', '拟任岗位', '职称/资格', '证书', '从业年限', '主要职责'],
    describe: ['姓名', '拟任岗位', '职称/资格', '证书（资料没有写未提及）', '从业年限', '主要职责'],
    note: '项目经理、技术负责人排在前面，每人一行。',
  },
};

/**
 * A missing or unknown kind falls back to the performance table; 'TEAM' still reads as team.
 */
export const annexKind = (v: unknown): AnnexKind => (paramText(v).toLowerCase() === 'team' ? 'team' : 'performance');

const LEAD = /^[\s\d.、，,（）()【】[\]-]+/;
const NAME = /[「《]([^「」《》]{4,60})[」》]/;
const YEAR = /(20\d{2})\s*年(?:\s*(\d{1,2})\s*月)?/;
/**
 * 万元 stands before 万, or "350万元" would be read with the unit 万.
 */
const AMOUNT = /(\d+(?:\.\d+)?)\s*(万元|万|元)/;
const CLIENT = /业主(?:为|是|:|：)?([^\s，,。；;]{2,40})/;
/**
 * The lazy count makes the shortest name win. In "张三任项目经理" it stops at 张三, because 任 follows; a
 * greedy count would take 张三任, since 项目经理 follows that too.
 */
const PERSON = /(?:姓名[:：]?)?([\u4e00-\u9fa5]{2,4}?)(?=[，,、\s]|任|高级|工程师|项目经理)/;
const ROLE = /项目经理|技术负责人|设计负责人|施工负责人|安全员|质量员|资料员|工程师|总监|负责人/;
/**
 * The earliest position in the line wins before the order of the alternatives counts, so 助理工程师 is
 * matched whole although 工程师 is listed first.
 */
const TITLE = /高级工程师|中级工程师|工程师|助理工程师|技师|高级技师|一级建造师|二级建造师/;
const CERT = /一级建造师|二级建造师|注册[^\s，,。；;、:：（）()]{2,10}|[A-Z]{2,6}\d{3,}/;
/**
 * The lookbehind keeps calendar years out: "2023年" gives nothing instead of 23, while "12年从业"
 * gives 12.
 */
const YEARS = /(?<!\d)(\d{1,2})年(?:从业|经验|工作)?/;
const DUTY = /(?:负责|主要职责)[:：]?([^\s，,。；;、]{2,40})/;

/**
 * Counts code points, not UTF-16 units, so a character outside the basic plane is never split in
 * half.
 */
const cut = (s: string, n: number) => Array.from(s).slice(0, n).join('');

/** Rows read from the material by fixed rules: at most 20, lines of at least 10 characters. */
export function parseAnnexRows(kind: AnnexKind, text: string): Row[] {
  const rows: Row[] = [];
  for (const raw of text.split(/\r?\n/)) {
    if (rows.length >= MAX_ROWS) break;
    const line = raw.replace(LEAD, '').trim();
    if (Array.from(line).length < 10) continue;
    if (kind === 'performance') {
      const name = NAME.exec(line)?.[1];
      const year = YEAR.exec(line);
      // A project line needs a quoted name or a year; an amount or a client alone makes no row.
      if (!name && !year) continue;
      const amount = AMOUNT.exec(line);
      // For example, "《会展中心布展工程》2023年5月，业主为某局，合同金额350万元" gives the name 会展中心布展工程, client 某局,
      // amount "350 万元" and period "2023 年 5 月". Without a quoted name, the first 30 characters of
      // the line stand in for it.
      rows.push({
        projectName: name ?? cut(line, 30),
        client: CLIENT.exec(line)?.[1] ?? NOT_SAID,
        amount: amount ? `${amount[1]} ${amount[2]}` : NOT_SAID,
        period: year ? `${year[1]} 年${year[2] ? ` ${year[2]} 月` : ''}` : NOT_SAID,
        content: Array.from(line).length > 60 ? cut(line, 60) + '…' : line,
      });
    } else {
      const name = PERSON.exec(line)?.[1];
      const role = ROLE.exec(line)?.[0];
      if (!name && !role) continue;
      const years = YEARS.exec(line)?.[1];
      rows.push({
        name: name ?? NOT_SAID,
        role: role ?? NOT_SAID,
        title: TITLE.exec(line)?.[0] ?? NOT_SAID,
        cert: CERT.exec(line)?.[0] ?? NOT_SAID,
        years: years ? `${years} 年` : NOT_SAID,
        duty: DUTY.exec(line)?.[1] ?? NOT_SAID,
      });
    }
  }
  return rows;
}

/**
 * A bar would open another column and a line break would end the row, so both are replaced before
 * the value goes into the Markdown table.
 */
const cell = (v: unknown) => paramText(v).replace(/\|/g, '／').replace(/[\r\n]+/g, ' ');

/**
 * The number column comes from the row's position, and the other cells are read through `fields`
 * alone, so extra keys in a model's row never reach the table.
 */
export function annexTable(kind: AnnexKind, rows: readonly Row[]): string {
  const k = ANNEX_KINDS[kind];
  return [`| ${k.heads.join(' | ')} |`, `| ${k.heads.map(() => '---').join(' | ')} |`, ...rows.map((r, i) => `| ${[String(i + 1), ...k.fields.map((f) => cell(r[f]))].join(' | ')} |`)].join('\n');
}

/** The chapter the table goes into: the one whose title holds the table title's first 6 characters, else a new one. */
export function placeAnnex(sections: readonly Chapter[], title: string, content: string, now = new Date()): Chapter[] {
  const head = cut(title, 6);
  const at = sections.findIndex((c) => c.title.includes(head));
  const updatedAt = now.toISOString();
  // The matched chapter keeps its id, number and title, but its old content is replaced whole. A
  // chapter appended below carries the table's own title, so the next run finds and overwrites it
  // instead of adding a second one.
  if (at >= 0) return sections.map((c, i) => (i === at ? { ...c, content, status: 'done', updatedAt } : c));
  return [...sections, { id: `sec_annex_${now.getTime()}`, no: sections.length + 1, title, scoreRefs: [], status: 'done', content, updatedAt }];
}

/**
 * Resolves the project and gathers material, then asks the model, falls back to the rules, and
 * saves the table as a chapter. Each early return comes before the save, so a failure there leaves
 * the project as it was.
 */
export async function generateAnnexTable(params: SkillParams): Promise<SkillResult> {
  const fail = (error: string): SkillResult => ({ success: false, content: '', error });
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return fail(NO_PROJECT);
  const kind = annexKind(params.kind);
  const k = ANNEX_KINDS[kind];
  const material = await ourMaterial(k.query, 12, 900, (d, i) => `【资料${i + 1}·${d}】`);
  if (!material.trim()) return fail(NO_MATERIAL);

  const template = JSON.stringify(Object.fromEntries(k.fields.map((f, i) => [f, k.describe[i]])));
  const prompt = [
    `${ANNEX_MARKER}请从下面的公司资料中整理「${k.title}」，输出 JSON 数组，每项格式：`,
    template,
    '',
    `最多 ${MAX_ROWS} 行；资料里没有的字段写「未提及」。要求：${k.note}`,
    '=== 公司资料 ===',
    material,
  ].join('\n');
  let rows: Row[] = [];
  let channel = '';
  // A failed call and a reply that cannot be used end the same way, with no rows, which hands the
  // work to the rules below.
  try {
    const answer = await generateText(prompt, SYSTEM);
    channel = answer.channel;
    rows = listOfReply(parseJsonFromModel(answer.text)).slice(0, MAX_ROWS) as Row[];
  } catch {
    rows = [];
  }
  // An empty list from the model counts as no result too. The rules then read the same material
  // the prompt contained.
  const byRules = !rows.length;
  if (byRules) rows = parseAnnexRows(kind, material);
  if (!rows.length) return fail(`没能从知识库资料中整理出「${k.title}」：请补充相关资料后再试。`);

  const table = annexTable(kind, rows);
  const source = byRules ? RULE_NOTE : `（来源：${CHANNEL_LABELS[channel] ?? channel}）`;
  const content = `## ${k.title}\n\n${table}\n\n> 资料来源：知识库；${source}。请逐行核对。`;
  // The chapter is placed inside the callback, on the project handed to it, because a stale save
  // runs the change again on a newer copy; placing it beforehand would lose chapters written
  // meanwhile.
  const saved = await saveProjectChange(project, (p: BidProject) => ({ ...p, sections: placeAnnex(p.sections, k.title, content) }));
  if (!saved.ok) return fail(saveFailed(saved.error));
  return {
    success: true,
    content: [
      `# 已生成「${k.title}」`,
      `共 ${rows.length} 行｜${source}｜已存为投标项目的一章`,
      table,
      '> ⚠️ 表格由模型从知识库资料抽取，**务必逐行核对**（金额、时间、证书编号最容易缺）。',
      '导出 Word 时这张表会随章节一起导出。',
    ]
      .filter((l) => l.trim())
      .join('\n'),
  };
}
