// The send path over real HTTP against the stand-in local engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startModelEngine, type ModelEngineStandIn } from '../../../testkit/modelEngine';
import { __resetCloudKeyForTests } from '@/ai/channels';
import { __clearSkillRegistryForTests, registerSkill } from '@/ai/skills';
import type { ChatMessage } from '@/ai/sessions';
import { createChatPipeline } from './chatPipeline';

let engine: ModelEngineStandIn;

// Each test gets its own engine, so scripted replies and recorded requests do not leak between
// tests.
beforeEach(async () => {
  engine = await startModelEngine({ models: [{ name: 'qwen2:1.5b' }] });
  window.__KST_CONFIG__ = { webBase: 'http://127.0.0.1:9', apiBase: 'http://127.0.0.1:9', ollamaBase: engine.url } as never;
  localStorage.clear();
  // The cloud key and the skill registry are module state that would otherwise carry over from an
  // earlier test.
  __resetCloudKeyForTests();
  __clearSkillRegistryForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await engine.close();
  delete window.__KST_CONFIG__;
});

describe('send path against the local engine', () => {
  it('streams an answer with one skill round and feeds the result back', async () => {
    // The content returned here is the text the second model request must carry.
    const execute = vi.fn(async () => ({ success: true, content: '已添加日程：与客户开会 2026-03-20 14:00' }));
    registerSkill({
      id: 'calendar-event',
      name: '日程',
      description: '添加日程',
      category: 'office',
      version: '1',
      author: 't',
      tags: [],
      icon: '',
      parameters: { type: 'object', properties: {} },
      execute,
    });
    // One scripted reply per model call: the first holds a skill marker, which causes another
    // round, and the second has none, which ends the exchange. Small pieces split the marker over
    // several chunks, so the pipeline meets it half-finished.
    engine.script.enqueue(
      { text: '好的[[calendar-event:{"title":"与客户开会","date":"2026-03-20","time":"14:00"}]]', pieceSize: 4 },
      { text: '已经帮你记下了，3月20日14点和客户开会。', pieceSize: 3 },
    );
    let messages: readonly ChatMessage[] = [];
    const shown: string[] = [];
    const toast = { info: vi.fn(), success: vi.fn(), error: vi.fn() };
    const pipeline = createChatPipeline({
      getSessionId: () => 's1',
      getMessages: () => messages,
      updateMessages: (_id, update) => {
        messages = update(messages);
        // Records the last message after every update, so passing states of the bubble can be
        // checked and not just the final one.
        shown.push(messages[messages.length - 1].content);
      },
      navigate: vi.fn(),
      toast,
      searchKnowledge: async () => [],
    });

    await pipeline.sendChatMessage('3月20日下午两点和客户开会', false);

    // The JSON inside the marker must arrive as a parsed object.
    expect(execute).toHaveBeenCalledWith({ title: '与客户开会', date: '2026-03-20', time: '14:00' }, expect.anything());
    const answer = messages[messages.length - 1];
    expect(answer).toMatchObject({ role: 'assistant', content: '已经帮你记下了，3月20日14点和客户开会。' });
    expect(answer.failed).toBeUndefined();
    // Holds for every recorded state: not even the opening brackets of a marker may flash up while
    // the text streams.
    expect(shown.some((t) => t.includes('[['))).toBe(false);
    expect(toast.success).toHaveBeenCalledWith('已保存到日程·工作', expect.objectContaining({ label: '去查看' }));

    // Other requests to the engine are filtered out. Two chats remain: the first answer and the
    // one after the skill ran.
    const chats = engine.requests.filter((r) => r.path === '/api/chat');
    expect(chats).toHaveLength(2);
    const second = chats[1].fields as { messages: { role: string; content: string }[] };
    // The skill's result goes back as a user message under a fixed heading, right after the
    // assistant turn that called it.
    expect(second.messages.at(-1)).toEqual({ role: 'user', content: '【技能执行结果】\n已添加日程：与客户开会 2026-03-20 14:00' });
    expect(second.messages.at(-2)?.role).toBe('assistant');
    // The follow-up request must still carry the full system prompt, including the skill list.
    const system = second.messages.find((m) => m.role === 'system')?.content ?? '';
    expect(system).toContain('你是「Kestrin小秘书」');
    expect(system).toContain('【可用技能列表】');
  });
});
