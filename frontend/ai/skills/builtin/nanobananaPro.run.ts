// The code of nanobanana-pro, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { ok, text } from './recordRules';

const LABELS: Record<string, string> = { balanced: '均衡模式', creative: '创意模式', precise: '精确模式' };

export async function run(params: SkillParams): Promise<SkillResult> {
  const label = LABELS[text(params.mode) || 'balanced'] ?? LABELS.balanced;
  return ok('🍌 Nanobanana Pro 已切换到' + label + '，请按此模式直接用文字回答用户。');
}
