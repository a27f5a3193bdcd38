import { describe, expect, it } from 'vitest';
import { readSetting, writeSetting } from '@/platform/settingsStore';
import { memorySetupSkill } from './memorySetup';
import { MEMORY_KEY } from './memorySetup.run';
import { selfImprovingSkill } from './selfImproving';
import { FEEDBACK_KEY } from './selfImproving.run';
import { ctx, freshStoresEachTest } from './recordTestKit';

freshStoresEachTest();

describe('memory-setup and self-improving', () => {
  it('adds, lists, treats add without content as list, and clears', async () => {
    expect((await memorySetupSkill.execute({ action: 'add', content: '老板喜欢蓝色' }, ctx)).success).toBe(true);
    await memorySetupSkill.execute({ action: 'add', content: '报价含税' }, ctx);
    const listed = await memorySetupSkill.execute({ action: 'add' }, ctx);
    expect(listed.content).toBe('共 2 条长期记忆：\n\n1. 老板喜欢蓝色\n2. 报价含税');
    expect((await memorySetupSkill.execute({}, ctx)).content).toBe(listed.content);
    expect((await memorySetupSkill.execute({ action: 'clear' }, ctx)).content).toBe('长期记忆已清除');
    expect(readSetting(MEMORY_KEY)).toBeNull();
    const empty = await memorySetupSkill.execute({ action: 'list' }, ctx);
    expect(empty.success).toBe(true);
    expect(empty.content).not.toContain('共');
  });

  it.each([['{not json'], ['{"a":1}']])('a corrupt memory %j fails', async (stored) => {
    writeSetting(MEMORY_KEY, stored);
    const r = await memorySetupSkill.execute({ action: 'list' }, ctx);
    expect(r.success).toBe(false);
    expect(r.error).toBeTruthy();
  });

  it.each([[null], ['garbage'], ['[{"content":"旧"}]']])('feedback over a stored %j is kept', async (stored) => {
    if (stored !== null) writeSetting(FEEDBACK_KEY, stored);
    const r = await selfImprovingSkill.execute({ feedback: '回答太长' }, ctx);
    expect(r.content).toBe('感谢反馈！已记录，后续版本会持续优化改进。');
    if (stored !== 'garbage') expect(JSON.parse(readSetting(FEEDBACK_KEY) ?? '[]').at(-1).content).toBe('回答太长');
    const none = await selfImprovingSkill.execute({}, ctx);
    expect(none.success).toBe(true);
    expect(none.content).not.toBe(r.content);
  });
});
