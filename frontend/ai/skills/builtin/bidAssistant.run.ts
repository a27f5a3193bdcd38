// The code of bid-assistant, loaded on its first call: the action's name picks its operation.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { analyzeTenderDocument } from '@/ai/bid/analyze';
import { refreshScoringMatrix } from '@/ai/bid/matrix';
import { BidError, paramText } from '@/ai/bid/operations';
import { buildResponseTable } from '@/ai/bid/p2p';
import { draftChapters } from '@/ai/bid/draft';
import { checkBidProject } from '@/ai/bid/check';
import { generateAnnexTable } from '@/ai/bid/annex';
import { archiveBidProject, exportBidDocument } from '@/ai/bid/export';
import { errorMessage } from '@/platform/errorMessage';

export const ACTION_FAILED = '投标助手执行失败：';
const ACTIONS: Record<string, (p: SkillParams) => Promise<SkillResult>> = {
  analyze: analyzeTenderDocument,
  matrix: refreshScoringMatrix,
  p2p: buildResponseTable,
  draft: draftChapters,
  check: checkBidProject,
  annex: generateAnnexTable,
  export: (p) => exportBidDocument(p),
  archive: archiveBidProject,
};

export async function run(params: SkillParams): Promise<SkillResult> {
  const action = (paramText(params.action) || 'analyze').toLowerCase();
  const act = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!act) {
    return { success: false, content: '', error: `未知 action：${action}（可用：${Object.keys(ACTIONS).join('、')}）` };
  }
  try {
    return await act(params);
  } catch (e) {
    // the texts of our own refusals stand by themselves
    return { success: false, content: '', error: e instanceof BidError ? e.message : ACTION_FAILED + (errorMessage(e) || String(e)) };
  }
}
