// The code of system-control, loaded on its first call. The host refuses any word it has no fixed operation for.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

export const NO_HOST = '系统控制仅在桌面版可用';

export async function run(params: SkillParams): Promise<SkillResult> {
  const openUrl = bridgeFn('pcOpenUrl');
  const openApp = bridgeFn('appOpen');
  const act = bridgeFn('systemAction');
  if (!openUrl || !openApp || !act) return fail(NO_HOST);
  const action = text(params.action);
  const target = text(params.target);
  try {
    if (action === 'open-url') {
      const r = await openUrl(target);
      return r?.success ? ok('🌐 已在浏览器中打开：' + target) : fail(r?.error || '打开网址失败');
    }
    if (action === 'open-app') {
      const r = await openApp(target);
      return r?.success ? ok('🚀 已打开：' + target) : fail(r?.error || '打开软件失败');
    }
    const r = await act(action);
    return r?.success ? ok('✅ ' + (r.message || action)) : fail(r?.error || '系统操作失败');
  } catch (e) {
    return fail(errorMessage(e) || '系统操作失败');
  }
}
