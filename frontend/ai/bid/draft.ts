/**
 * Chapter drafting: the outline (one chapter per scoring item, then the usual ones of a bid), and
 * one to three chapters written by the model from tender passages on the chapter's topic and the
 * company's own material only; what the material does not cover is left as "（待补充：…）".
 */
import type { BidProject, Chapter } from '../../../common/bid/project';
import type { SkillParams, SkillResult } from '@/ai/skills/types';
import { errorMessage } from '@/platform/errorMessage';
import {
  CHANNEL_LABELS,
  checkModelReady,
  formatChapterProgress,
  generateText,
  invokeBridge,
  NEEDS_MATERIAL,
  ourMaterial,
  paramText,
  resolveBidProject,
  saveFailed,
  saveProjectChange,
  NO_PROJECT,
} from './operations';

export const DRAFT_MARKER = '【撰写应答章节】';
export const NOTHING_TO_WRITE = '没有可写的章节。';
export const ALL_DONE = '所有章节都已完成；要重写请说「重写第 N 章」';
export const OUR_MATERIAL_HEADING = '=== 我方资料（只能引用这些，其余写（待补充：xxx））===';
/**
 * Tells the user that an empty answer did not overwrite the chapter.
 */
export const emptyAnswer = (no: number) => `模型没有返回内容，第 ${no} 章保持原样`;
const SYSTEM = '你是资深的标书撰写人。只使用给出的我方资料，资料没有的内容一律写（待补充：需要的材料），不得编造资质、业绩、人员或数字。';

/** The usual chapters of a bid, after the scoring items' own. */
export const GENERIC_CHAPTERS: ReadonlyArray<{ title: string; refs: string[] }> = [
  { title: '投标函及投标函附录', refs: [] },
  { title: '法定代表人身份证明及授权委托书', refs: [] },
  { title: '公司简介与资质证明', refs: ['资质'] },
  { title: '业绩情况与典型案例', refs: ['业绩'] },
  { title: '技术方案与实施方法', refs: ['技术', '方案'] },
  { title: '人员配备与团队组织', refs: ['人员', '团队'] },
  { title: '质量保证措施', refs: ['质量'] },
  { title: '安全文明施工措施', refs: ['安全'] },
  { title: '工期计划与进度保证', refs: ['工期', '进度'] },
  { title: '售后服务与维护承诺', refs: ['售后', '服务'] },
  { title: '报价说明与商务条款', refs: ['报价', '商务'] },
];

/** Matrix chapters in matrix order, then each usual chapter whose first 4 characters no title holds yet. */
export function buildOutline(project: Pick<BidProject, 'matrix'>): Chapter[] {
  // A scoring item becomes a chapter with its points in the title, and the item itself is kept in
  // `scoreRefs`, so relatedItems can find the row again when the chapter is written.
  const out: Chapter[] = project.matrix.map((r, i) => ({
    id: `sec_m${i + 1}`,
    no: i + 1,
    title: r.item + (r.score != null ? `（${r.score}分）` : ''),
    scoreRefs: r.item ? [r.item] : [],
    status: 'todo',
    content: '',
  }));
  for (const g of GENERIC_CHAPTERS) {
    const head = Array.from(g.title).slice(0, 4).join('');
    // An item named 技术方案 already covers 技术方案与实施方法, so that usual chapter is left out. An item
    // named only 业绩 does not contain 业绩情况, so the usual chapter is added beside it.
    if (out.some((c) => c.title.includes(head))) continue;
    const no = out.length + 1;
    // Numbers run on from the matrix chapters. Those ids start with `sec_m`, so the two kinds
    // cannot collide.
    out.push({ id: `sec_${no}`, no, title: g.title, scoreRefs: [...g.refs], status: 'todo', content: '' });
  }
  return out;
}

/** A whole number from a parameter, or NaN. */
function wholeOf(v: unknown): number {
  const s = paramText(v);
  // The whole text must be a number: "2.9" gives 2, while "第3章" and an empty text give NaN.
  return /^-?\d+(\.\d+)?$/.test(s) ? Math.trunc(Number(s)) : NaN;
}

/** How many chapters one run writes: 1 to 3, 1 when not a number. */
export function chapterLimit(v: unknown): number {
  const n = wholeOf(v);
  // 0 is raised to 1 and 9 is lowered to 3.
  return Number.isNaN(n) ? 1 : Math.min(3, Math.max(1, n));
}

/**
 * Where to start (0-based): the chapter `sectionIndex` names (1-based), else the first not done.
 * -1 when every chapter is done; an index past the end is returned as it is (nothing to write).
 */
export function startIndex(sectionIndex: unknown, chapters: readonly Pick<Chapter, 'status'>[]): number {
  const n = wholeOf(sectionIndex);
  // NaN, zero and negative numbers all fail this test and lead to the first unfinished chapter. A
  // named chapter is returned even when it is done, which is how a rewrite is asked for.
  if (n > 0) return n - 1;
  return chapters.findIndex((c) => c.status !== 'done');
}

/**
 * A row belongs to a chapter when its item contains one of the chapter's references, or when the
 * title contains the item. So a usual chapter with the reference 业绩 also collects an item such as
 * 类似业绩.
 */
function relatedItems(project: BidProject, ch: Chapter): string {
  return project.matrix
    .filter((r) => r.item && (ch.scoreRefs.some((ref) => ref && r.item.includes(ref)) || ch.title.includes(r.item)))
    .map((r) => `- ${r.item}（${r.score ?? '-'}分）｜我方要点：${r.response || '（尚未填写）'}｜出处：${r.evidence || NEEDS_MATERIAL}`)
    .join('\n');
}

function projectContext(project: BidProject): string {
  const a = project.analysis;
  if (!a) return '';
  return [`项目名称：${a.projectName || project.name}`, `招标人：${a.buyer || '未提及'}`, a.bizReqs.length ? '商务要求：' + a.bizReqs.slice(0, 6).join('；') : ''].filter(Boolean).join('\n');
}

/**
 * Optional parts vanish together with their headings when empty, but the tender passages and our
 * material always keep theirs with a note in place of the text, so the model is told that nothing
 * was found.
 */
export function chapterPrompt(o: { title: string; context: string; items: string; focus: string; passages: string; material: string }): string {
  return [
    `${DRAFT_MARKER}请撰写投标文件的章节：${o.title}`,
    '要求：条理清楚、用小标题分段，紧扣招标要求与评分项。',
    o.context,
    '',
    ...(o.items ? ['=== 本章对应的评分项 ===', o.items, ''] : []),
    ...(o.focus ? ['=== 补充关注点 ===', o.focus, ''] : []),
    '=== 招标文件相关片段 ===',
    o.passages || '（无）',
    '',
    OUR_MATERIAL_HEADING,
    o.material || '（知识库里没有找到相关的我方资料）',
    '只输出本章正文（Markdown），不要重复章节标题；我方资料没有的资质、业绩、人员、数字一律写（待补充：所需材料）。',
  ].join('\n');
}

const ok = (content: string): SkillResult => ({ success: true, content });
const fail = (error: string): SkillResult => ({ success: false, content: '', error });

/**
 * Chapters are written one after another and gathered in `changed`; the project is saved once at
 * the end. A chapter that fails is reported and skipped, and does not stop the others.
 */
export async function draftChapters(params: SkillParams): Promise<SkillResult> {
  const ready = await checkModelReady();
  if (!ready.ready) return fail(ready.message || '模型未就绪');
  const { project } = await resolveBidProject(params, { create: false });
  if (!project) return fail(NO_PROJECT);
  // The copies, or the outline built here, exist only in memory until the save below.
  const chapters = project.sections.length ? project.sections.map((c) => ({ ...c })) : buildOutline(project);
  const limit = chapterLimit(params.limit);
  const start = startIndex(params.sectionIndex, chapters);
  if (start < 0) return ok(ALL_DONE);
  // Only an index past the end gets here, and it is a failure, unlike the finished bid above,
  // which is reported as a success.
  if (start >= chapters.length) return fail(NOTHING_TO_WRITE);

  const docName = paramText(project.analysis?.docName) || project.sources[0]?.docName || '';
  const focus = paramText(params.focus);
  const written: string[] = [];
  const failures: string[] = [];
  const changed = new Map<string, Chapter>();
  let channel = 'local';
  for (const ch of chapters.slice(start, start + limit)) {
    // The chapter's references come before its title, so a chapter with four or more references is
    // searched by those alone.
    const keywords = [...ch.scoreRefs, ch.title].filter((k) => k.trim()).slice(0, 4);
    let passages = '';
    if (docName) {
      // A failed lookup becomes null and leaves `passages` empty, so the chapter is still written,
      // from our material and the scoring items.
      const s = await invokeBridge<{ success?: boolean; snippets?: Array<{ title?: unknown; text?: unknown }> } | null>('kb-doc-snippets', docName, { keywords, maxCount: 6, maxChars: 12_000 }).catch(() => null);
      if (s?.success && Array.isArray(s.snippets)) passages = s.snippets.map((p) => `【${paramText(p?.title)}】\n${typeof p?.text === 'string' ? p.text : ''}`).join('\n\n');
    }
    const material = await ourMaterial(`${ch.title} ${keywords.join(' ')}`, 8, 800);
    const prompt = chapterPrompt({ title: ch.title, context: projectContext(project), items: relatedItems(project, ch), focus, passages, material });
    let text = '';
    try {
      const answer = await generateText(prompt, SYSTEM);
      // The report names one channel, that of the last call that returned, even if earlier
      // chapters came from another.
      channel = answer.channel;
      text = answer.text.trim();
    } catch (e) {
      failures.push(`第 ${ch.no} 章生成失败：${errorMessage(e) || '未知'}（保持原样）`);
      continue;
    }
    if (!text) {
      failures.push(emptyAnswer(ch.no));
      continue;
    }
    const done = { ...ch, content: text, status: 'done', updatedAt: new Date().toISOString() };
    // Keyed by id, so the save finds the chapter again even if its position has changed.
    changed.set(ch.id, done);
    written.push(`### ${ch.no}. ${ch.title}\n\n${text}`);
  }
  // nothing written leaves the project as it was, a new outline included
  if (!changed.size) return fail(failures.join('\n') || NOTHING_TO_WRITE);

  const saved = await saveProjectChange(project, (p: BidProject) => {
    // Uses the chapters of the project handed to the callback, which may be newer than the one
    // read at the start; the outline built here serves only while the project has none. Only the
    // written chapters are replaced, so edits made to others meanwhile are kept.
    const base = p.sections.length ? p.sections : chapters;
    return { ...p, sections: base.map((c) => changed.get(c.id) ?? c) };
  });
  if (!saved.ok) return fail(saveFailed(saved.error));
  const all = saved.project.sections;
  // Searches the saved chapters from the beginning, so an earlier chapter that was skipped or
  // failed is offered before later ones.
  const next = all.find((c) => c.status !== 'done');
  return ok(
    [
      `✅ 本次写完 ${changed.size} 章｜进度：${formatChapterProgress(all)}｜通道：${CHANNEL_LABELS[channel] ?? channel}`,
      ...failures.map((f) => '⚠️ ' + f),
      written.join('\n\n---\n\n'),
      next ? `下一章：${next.no}. ${next.title}——说「续写下一章」继续。` : '所有章节都已完成，可以说「漏项校验」检查全文。',
    ]
      .filter((l) => l.trim())
      .join('\n'),
  );
}
