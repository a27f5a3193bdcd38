// The code of memory-setup, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { readSetting, removeSetting, writeSetting } from '@/platform/settingsStore';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

export const MEMORY_KEY = 'kst_agent_memory';

interface MemoryEntry {
  id: number;
  content: string;
  timestamp: string;
}

function readMemory(): MemoryEntry[] {
  const raw = readSetting(MEMORY_KEY);
  if (!raw) return [];
  const list = JSON.parse(raw) as unknown;
  if (!Array.isArray(list)) throw new Error('长期记忆数据已损坏');
  return list as MemoryEntry[];
}

export async function run(params: SkillParams): Promise<SkillResult> {
  try {
    const action = text(params.action).toLowerCase() || 'list';
    const content = text(params.content);
    if (action === 'add' && content) {
      const list = readMemory();
      list.push({ id: Date.now(), content, timestamp: new Date().toISOString() });
      if (!writeSetting(MEMORY_KEY, JSON.stringify(list))) throw new Error('长期记忆未能保存');
      return ok('已记住：' + content);
    }
    if (action === 'clear') {
      removeSetting(MEMORY_KEY);
      return ok('长期记忆已清除');
    }
    const list = readMemory();
    if (list.length === 0) return ok('暂无长期记忆');
    return ok(`共 ${list.length} 条长期记忆：\n\n` + list.map((m, i) => `${i + 1}. ${text(m?.content)}`).join('\n'));
  } catch (e) {
    return fail(errorMessage(e) || '长期记忆操作失败');
  }
}
