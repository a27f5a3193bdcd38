// The code of tavily-web-search, loaded on its first call: the host sends the request with the kept key.
import type { SkillParams, SkillResult } from '@/ai/skills';
import { bridgeFn } from '@/platform/bridge';
import { errorMessage } from '@/platform/errorMessage';
import { fail, ok, text } from './recordRules';
import { WEB_SEARCH_ID } from './webSearch';

export const NO_QUERY = '请提供搜索关键词';
export const NO_KEY = '未配置 Tavily API Key，请在 设置 → 技能中心 中填写后再试';
export const NO_RESULTS = '没有找到相关的搜索结果';
const FAILED = '搜索失败';
const HTTP_PREFIX = '搜索请求失败：HTTP ';
const NOT_JSON = '搜索服务返回的不是搜索结果（可能被网络拦截或地址有误）';

interface SearchHit {
  title?: unknown;
  url?: unknown;
  content?: unknown;
}

/** The content the model gets from a search answer (empty when it holds nothing). */
export function searchContent(data: { answer?: unknown; results?: unknown }): string {
  let out = '';
  const answer = text(data.answer);
  if (answer) out += '【搜索摘要】\n' + answer + '\n\n';
  const results = Array.isArray(data.results) ? (data.results as SearchHit[]) : [];
  if (results.length) {
    out += '【搜索结果】\n';
    results.forEach((r, i) => {
      out += `${i + 1}. ${text(r?.title)}\n   ${text(r?.url)}\n   ${text(r?.content)}\n\n`;
    });
  }
  return out.trim();
}

export async function run(params: SkillParams): Promise<SkillResult> {
  const query = text(params.query);
  if (!query) return fail(NO_QUERY);
  const hasKey = bridgeFn('skillKeyGet');
  const search = bridgeFn('webSearch');
  try {
    // no request leaves without a kept key
    if (!hasKey || !search || !(await hasKey(WEB_SEARCH_ID))) return fail(NO_KEY);
    const depth = text(params.search_depth);
    // an absent depth is left out (a null would be refused)
    const r = await (depth === 'advanced' || depth === 'basic' ? search(query, depth) : search(query));
    if (!r) return fail(FAILED);
    if (r.error) return fail(r.error);
    const status = r.status ?? 0;
    if (status < 200 || status >= 300) return fail(HTTP_PREFIX + status);
    let data: unknown;
    try {
      data = JSON.parse(r.body ?? '');
    } catch {
      return fail(NOT_JSON);
    }
    if (!data || typeof data !== 'object') return fail(NOT_JSON);
    return ok(searchContent(data as Record<string, unknown>) || NO_RESULTS);
  } catch (e) {
    return fail(errorMessage(e) || FAILED);
  }
}
