/** wechat-send: a text or Markdown notice to the company's chat group through its group robot. */
import { defineSkill, param } from './defineSkill';

export const wechatSendSkill = defineSkill({
  id: 'wechat-send',
  name: '企业微信群通知',
  description: '通过企业微信群机器人向公司群发送文本或 Markdown 通知（机器人地址在设置中配置）',
  category: '通知',
  version: '1.0.0',
  tags: ['微信', '通知', '消息', '群机器人'],
  icon: 'MessageSquare',
  usage: '当用户要把通知、提醒、汇总或安排发到公司微信群时调用；content 为完整消息，type 可选 markdown',
  params: {
    content: param('string', '要发送的完整消息内容', { required: true }),
    type: param('string', '消息格式：text（默认，纯文本）或 markdown（支持加粗/标题/链接）'),
  },
  load: () => import('./wechatSend.run'),
});
