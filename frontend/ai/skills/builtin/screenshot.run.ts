// The code of screenshot, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, text } from './recordRules';

/**
 * Takes one picture through the host bridge and returns it as image data beside a line of text
 * giving its size. A missing bridge function, an unsupported action and a failed capture each end
 * in a failed result.
 */
export const NO_HOST = '截图仅在桌面版可用';

export async function run(params: SkillParams): Promise<SkillResult> {
  const capture = bridgeFn('screenCapture');
  if (!capture) return fail(NO_HOST);
  const action = text(params.action) || 'capture';
  if (action !== 'capture') return fail('不支持的操作：' + action);
  try {
    const r = await capture();
    // Success without a dataUrl still counts as failure, since there would be no picture to
    // return.
    if (!r?.success || !r.dataUrl) return fail(r?.error || '截图失败');
    return { success: true, content: `📸 已截取屏幕（${r.width}x${r.height}）`, imageData: r.dataUrl };
  } catch (e) {
    return fail(errorMessage(e) || '截图失败');
  }
}
