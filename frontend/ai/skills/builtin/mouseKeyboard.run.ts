// The code of mouse-keyboard, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

export const NO_HOST = '键鼠操控仅在桌面版可用';

/** A coordinate as the host takes it: a whole, non-negative number; anything unreadable is 0. */
export function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(typeof value === 'string' ? value.trim() || 'x' : NaN);
  return Number.isFinite(n) ? Math.min(100_000, Math.max(0, Math.round(n))) : 0;
}

type Answer = { success?: boolean; message?: string; error?: string } | null | undefined;

const answer = (r: Answer, opening: string, failed: string): SkillResult => (r?.success ? ok(opening + (r.message ?? '')) : fail(r?.error || failed));

export async function run(params: SkillParams): Promise<SkillResult> {
  const move = bridgeFn('mouseMove');
  const click = bridgeFn('mouseClick');
  const type = bridgeFn('keyboardType');
  const press = bridgeFn('keyPress');
  if (!move || !click || !type || !press) return fail(NO_HOST);
  const action = text(params.action);
  try {
    if (action === 'move') return answer(await move(coordinate(params.x), coordinate(params.y)), '🖱️ ', '移动鼠标失败');
    if (action === 'click') return answer(await click(text(params.button) || 'left'), '🖱️ ', '点击失败');
    if (action === 'type') return answer(await type(typeof params.text === 'string' ? params.text : text(params.text)), '⌨️ ', '输入失败');
    if (action === 'press') return answer(await press(text(params.key)), '⌨️ ', '按键失败');
    return fail('不支持的操作：' + action);
  } catch (e) {
    return fail(errorMessage(e) || '键鼠操作失败');
  }
}
