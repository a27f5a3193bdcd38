// The code of code-assistant, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { codeFileTarget, defaultFolder } from './fileTarget';
import { fail, ok, text } from './recordRules';

const SHOWN = 500;
const FENCE = '```';

async function generate(params: SkillParams): Promise<SkillResult> {
  const code = typeof params.code === 'string' ? params.code : text(params.code);
  const save = bridgeFn('fileWrite');
  const folder = save ? await defaultFolder() : undefined;
  // without the host the code is only shown
  if (!save || !folder) return ok('💻 生成的代码如下（当前环境无法保存文件）：\n\n' + FENCE + '\n' + code + '\n' + FENCE + '\n\n请复制后自行保存。');
  const target = codeFileTarget(params.filename, folder);
  if ('error' in target) return fail(target.error);
  const r = await save(target.path, code);
  if (!r?.success) return fail(r?.error || '保存代码文件失败');
  const more = code.length > SHOWN ? '\n…（代码较长，仅显示前 500 个字符）' : '';
  return ok(`✅ 代码已保存到桌面：${target.name}\n\n${FENCE}\n${code.slice(0, SHOWN)}${more}\n${FENCE}\n\n可以在桌面上打开这个文件查看完整代码。`);
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const action = text(params.action) || 'generate';
  try {
    if (action === 'generate') return await generate(params);
    if (action === 'explain') {
      const length = typeof params.code === 'string' ? params.code.length : 0;
      return ok('📝 代码分析完成，请结合上下文给出详细解释。代码长度：' + length + '字符');
    }
    if (action === 'fix') {
      const error = text(params.error);
      return ok('🔧 请根据代码找出问题并给出修复后的完整代码' + (error ? '。报错信息：' + error : ''));
    }
    return fail('不支持的操作：' + action);
  } catch (e) {
    return fail(errorMessage(e) || '编程助手执行失败');
  }
}
