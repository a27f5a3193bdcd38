// The code of web-content-fetcher, loaded on its first call.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';

export const PAGE_MAX_CHARS = 8000;
export const TRUNCATED_NOTE = '\n...(内容已截断)';
export const NO_URL = '请提供网页地址';
const NO_HOST = '当前运行环境不支持网页读取（需桌面端）';
const FAILED = '网页读取失败';
const HTTP_PREFIX = '网页读取失败：HTTP ';
const OPENING = '网页内容：\n';

/** The page text the model gets: at most 8,000 characters, with a note when cut. */
export function pageText(body: string): string {
  return body.length > PAGE_MAX_CHARS ? body.slice(0, PAGE_MAX_CHARS) + TRUNCATED_NOTE : body;
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const url = text(params.url);
  if (!url) return fail(NO_URL);
  const read = bridgeFn('webPageRead');
  if (!read) return fail(NO_HOST);
  try {
    const r = await read(url);
    if (!r) return fail(FAILED);
    if (r.error) return fail(r.error);
    const status = r.status ?? 0;
    if (status < 200 || status >= 300) return fail(HTTP_PREFIX + status);
    return ok(OPENING + pageText(r.body ?? ''));
  } catch (e) {
    return fail(errorMessage(e) || FAILED);
  }
}
