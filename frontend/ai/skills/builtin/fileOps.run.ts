// The code of file-ops, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { defaultFolder, fileWriteTarget } from './fileTarget';
import { fail, ok, text } from './recordRules';

export const NO_HOST = '文件操作仅在桌面版可用';
export const NO_PATH = '请提供要读取的文件路径（path）';

async function write(params: SkillParams): Promise<SkillResult> {
  const save = bridgeFn('fileWrite');
  const folder = await defaultFolder();
  if (!save || !folder) return fail(NO_HOST);
  const target = fileWriteTarget(params, folder);
  if ('error' in target) return fail(target.error);
  const content = typeof params.content === 'string' ? params.content : text(params.content);
  const r = await save(target.path, content);
  return r?.success ? ok('✅ ' + (r.message || '已写入文件：' + target.path)) : fail(r?.error || '写入文件失败');
}

async function read(params: SkillParams): Promise<SkillResult> {
  const path = text(params.path);
  if (!path) return fail(NO_PATH);
  const readFile = bridgeFn('fileRead');
  if (!readFile) return fail(NO_HOST);
  const r = await readFile(path);
  return r?.success ? ok('📄 文件内容：\n' + (r.content ?? '')) : fail(r?.error || '读取文件失败');
}

async function list(params: SkillParams): Promise<SkillResult> {
  const listFolder = bridgeFn('fileList');
  if (!listFolder) return fail(NO_HOST);
  const r = await listFolder(text(params.path) || (await defaultFolder()) || '');
  if (!r?.success) return fail(r?.error || '列出文件失败');
  const lines = (r.entries ?? []).map((e) => (e?.isDirectory ? '📁 ' : '📄 ') + (e?.name ?? ''));
  return ok('📂 目录内容：\n' + lines.join('\n'));
}

export async function run(params: SkillParams): Promise<SkillResult> {
  if (!bridgeFn('fileWrite')) return fail(NO_HOST);
  const action = text(params.action) || 'write';
  try {
    if (action === 'write') return await write(params);
    if (action === 'read') return await read(params);
    if (action === 'list') return await list(params);
    return fail('不支持的操作：' + action);
  } catch (e) {
    return fail(errorMessage(e) || '文件操作失败');
  }
}
