/**
 * Whether a refusal of the web service says the session ended. A 401 alone does not: the service
 * also answers 401 when the session is fine but the user may not see something ("无权访问该用户资料").
 * The words of the answer decide; where they say nothing, the session check does.
 */
export const SESSION_ENDED_PHRASES = ['未登录', '登录已过期', '登录过期', '登录态', '请先登录', '重新登录', '凭证与用户不匹配', '会话用户不存在'];

/** How much of an answer that is not JSON is read for its words. */
const TEXT_CHARS = 2000;

function says(text: unknown): boolean {
  return typeof text === 'string' && SESSION_ENDED_PHRASES.some((p) => text.includes(p));
}

/** The answer's own words (its message fields, or the text of an answer that is not JSON) say the session ended. */
export function answerSaysSessionEnded(body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return says(body.slice(0, TEXT_CHARS));
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const o = parsed as Record<string, unknown>;
  const nested = o.error && typeof o.error === 'object' ? (o.error as Record<string, unknown>).message : undefined;
  return [o.msg, o.message, o.error, nested].some(says);
}
