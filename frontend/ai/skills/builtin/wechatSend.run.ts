// The code of wechat-send, loaded on its first call. The robot's address stays in the host: the
// skill asks whether one is kept and hands the host the message.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { hasRobotWebhook, postWebhookText } from '@/records/notify';
import { fail, ok, text } from './recordRules';

export const NO_CONTENT = '发送失败：消息内容为空';
export const NO_ROBOT = '未配置企业微信群机器人：请先在 设置 → 通用设置 → 微信通知提醒 中保存 Webhook 地址';
export const SEND_FAILED = '发送失败：企业微信群机器人未接收消息，请检查 Webhook 地址或稍后重试';

/** Posts the Markdown message through the host; true only when the robot took it (errcode 0). */
export async function postWebhookMarkdown(content: string): Promise<boolean> {
  const send = bridgeFn('robotSendMarkdown');
  if (!send) return false;
  try {
    return (await send(content))?.ok === true;
  } catch {
    return false;
  }
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const content = text(params.content);
  if (!content) return fail(NO_CONTENT);
  if (!(await hasRobotWebhook())) return fail(NO_ROBOT);
  const markdown = typeof params.type === 'string' && params.type.toLowerCase() === 'markdown';
  const sent = markdown ? await postWebhookMarkdown(content) : await postWebhookText(content);
  if (!sent) return fail(SEND_FAILED);
  return ok(`✅ 已发送到企业微信群（${markdown ? 'Markdown' : '文本'}，${Array.from(content).length} 字）\n\n--- 已发送内容 ---\n${content}`);
}
