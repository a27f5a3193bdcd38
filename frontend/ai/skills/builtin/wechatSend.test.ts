import { afterEach, describe, expect, it, vi } from 'vitest';
import { needsUserConfirmation } from '@/ai/pipeline/skillConfirm';
import { isSkillEnabled } from '@/ai/skills/registry';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { wechatSendSkill } from './wechatSend';
import { NO_CONTENT, NO_ROBOT, SEND_FAILED } from './wechatSend.run';

const ctx = { conversationHistory: [] };

function robot(configured: boolean, answer: object = { ok: true, errcode: 0 }) {
  const members = {
    robotWebhookConfigured: vi.fn(async () => configured),
    robotSendText: vi.fn(async () => answer),
    robotSendMarkdown: vi.fn(async () => answer),
  };
  installBridge(members);
  return members;
}

afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe('wechat-send', () => {
  it.each([
    { type: 'markdown', member: 'robotSendMarkdown', format: 'Markdown' },
    { type: 'MarkDown', member: 'robotSendMarkdown', format: 'Markdown' },
    { type: 'MARKDOWN', member: 'robotSendMarkdown', format: 'Markdown' },
    { type: undefined, member: 'robotSendText', format: '文本' },
    { type: 'html', member: 'robotSendText', format: '文本' },
  ] as const)('type $type posts through $member, the trimmed content whole', async ({ type, member, format }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const m = robot(true);
    const r = await wechatSendSkill.execute({ content: '  **布展**提醒：明早 8 点进场  ', ...(type ? { type } : {}) }, ctx);
    expect(m[member]).toHaveBeenCalledWith('**布展**提醒：明早 8 点进场');
    expect(m.robotSendText.mock.calls.length + m.robotSendMarkdown.mock.calls.length).toBe(1);
    expect(r).toEqual({ success: true, content: `✅ 已发送到企业微信群（${format}，17 字）\n\n--- 已发送内容 ---\n**布展**提醒：明早 8 点进场` });
  });

  it.each([
    { name: 'spaces alone', params: { content: '   ' }, configured: true, error: NO_CONTENT },
    { name: 'no robot kept', params: { content: '通知' }, configured: false, error: NO_ROBOT },
  ])('$name is refused before any post', async ({ params, configured, error }) => {
    const m = robot(configured);
    expect(await wechatSendSkill.execute(params, ctx)).toEqual({ success: false, content: '', error });
    expect(m.robotSendText).not.toHaveBeenCalled();
    expect(m.robotSendMarkdown).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'errcode 93000', answer: { ok: false, errcode: 93000, errmsg: 'invalid webhook url' } },
    { name: 'an HTML reply', answer: { ok: false, error: '答复无法解析（HTTP 200）' } },
    { name: 'an unreachable robot', answer: { ok: false, error: 'ECONNREFUSED' } },
  ])('$name is a failed send', async ({ answer }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    robot(true, answer);
    for (const type of ['text', 'markdown']) expect(await wechatSendSkill.execute({ content: '通知', type }, ctx)).toEqual({ success: false, content: '', error: SEND_FAILED });
  });

  it('is always on and asks the user before a call from an answer runs', () => {
    expect(isSkillEnabled('wechat-send')).toBe(true);
    expect(needsUserConfirmation('wechat-send', wechatSendSkill)).toBe(true);
  });
});
