// The code of bridge-action, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

export const NO_HOST = '桌面联动仅在桌面版可用';
const MEMBERS = { 'open-folder': 'hostOpenFolder', 'open-page': 'hostOpenPage', 'focus-window': 'hostFocusWindow' } as const;

export async function run(params: SkillParams): Promise<SkillResult> {
  const action = text(params.action);
  const member = Object.prototype.hasOwnProperty.call(MEMBERS, action) ? MEMBERS[action as keyof typeof MEMBERS] : undefined;
  const call = member ? bridgeFn(member) : bridgeFn('hostOpenPage');
  if (!call) return fail(NO_HOST);
  if (!member) return fail('不支持的操作：' + action);
  try {
    const r = await call(text(params.target));
    return r?.success ? ok(r.message || '已完成') : fail(r?.error || '操作失败');
  } catch (e) {
    return fail(errorMessage(e) || '操作失败');
  }
}
