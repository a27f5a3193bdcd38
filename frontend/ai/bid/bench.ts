// For scripts/bench.mjs: the bid's writing rules timed in the page (bundled there, never shipped).
import { bidProject, type BidProject } from '../../../common/bid/project';
import { exportDocument } from '@/ai/docs';
import { checkProject, formatCheck } from './check';
import { exportRequest } from './export';
import { parseJsonFromModel, listOfReply } from './operations';
import { batchPrompt, batchRows, clauseBatches, keepAnswered, type Clause } from './p2p';

/**
 * Sorts a copy, so the caller's timings keep their order. With an even count it takes the upper
 * middle value: the third of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** 300 matrix rows, 300 response rows and 40 chapters of about 3,000 characters. */
export function bigBid(): BidProject {
  // The scores are 300 times 1/3, about 100 in total, so the check's total passes within its
  // tolerance. Every chapter repeats a placeholder 230 times, which makes the placeholder search
  // and its removal of duplicates do real work.
  return bidProject.parse({
    id: 'bench',
    name: '大型投标项目',
    analysis: { projectName: '大型布展工程', buyer: '会展集团', disqualify: ['未按要求密封', '逾期送达'] },
    matrix: Array.from({ length: 300 }, (_, i) => ({ no: i + 1, item: '评分项' + i, score: 1 / 3, criteria: '评分标准'.repeat(20), response: '应答要点'.repeat(40), evidence: '资料', status: '已应答' })),
    pointToPoint: Array.from({ length: 300 }, (_, i) => ({ no: i + 1, kind: '技术', requirement: '投标人须满足第' + i + '项要求。', response: '满足。'.repeat(10), deviation: '无偏离', status: '已响应' })),
    sections: Array.from({ length: 40 }, (_, i) => ({ id: 'sec_' + i, no: i + 1, title: '第' + i + '章', status: 'done', content: '正文内容（待补充：证书）。'.repeat(230) })),
  });
}

/**
 * The project is built once, outside the timing. The first three rounds only warm up the engine
 * and are not recorded, so `ms` holds exactly `runs` values.
 */
export function checkBench(runs: number) {
  const p = bigBid();
  const ms: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    formatCheck(p.name, checkProject(p), p.matrix.length);
    if (i >= 3) ms.push(performance.now() - t);
  }
  return { ms };
}

/** p2p's work around the model for 120 clauses: prompts, parsing and rows, with answers ready at once. */
export function p2pBench(runs: number) {
  const clauses: Clause[] = Array.from({ length: 150 }, (_, i) => ({ no: i + 1, kind: '技术', text: '投标人须提供第' + (i + 1) + '项证明材料。', clauseTitle: '第二章' }));
  // One reply covers every clause and is parsed again in full for each batch, so the parsing cost
  // grows with the number of batches.
  const reply = JSON.stringify(Array.from({ length: 150 }, (_, i) => ({ no: i + 1, response: '满足，见资质证书。', deviation: '无偏离' })));
  const material = '【公司简介】\n' + '具备展览工程一级资质。'.repeat(60);
  const earlier = bigBid().pointToPoint;
  const ms: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    let rows: ReturnType<typeof batchRows> = [];
    for (const batch of clauseBatches(clauses)) {
      batchPrompt(batch, material);
      rows = rows.concat(batchRows(batch, listOfReply(parseJsonFromModel(reply))));
    }
    // Merging with the earlier rows belongs to the measured work, so it runs before the clock is
    // read.
    keepAnswered(rows, earlier);
    if (i >= 3) ms.push(performance.now() - t);
  }
  return { ms };
}

/**
 * There are no warm-up rounds here. Both times start at `t0`, so `ms` includes building the
 * request as well as exporting it, while `buildMedian` covers the building alone. The first failed
 * or cancelled export ends the run and returns an error instead of timings.
 */
export async function bidExportBench(format: 'docx' | 'pdf', runs: number, folder: string) {
  const p = bigBid();
  const ms: number[] = [];
  const build: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const req = exportRequest(p, { format, exportDir: folder, fileName: `bid-bench-${i}` });
    build.push(performance.now() - t0);
    const r = await exportDocument(req);
    if (!r.success) return { error: 'error' in r ? r.error : '已取消' };
    ms.push(performance.now() - t0);
  }
  return { ms, buildMedian: median(build), chars: exportRequest(p, { format }).md.length };
}
