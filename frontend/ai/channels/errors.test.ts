/*
 * Checks how failures of the model channels are sorted by class, name or wording, and how readable
 * reasons are cut out of answer bodies. The tables feed text or error values straight to the
 * helpers, and engine failures are built from in-memory Response objects, so no network is
 * involved. Message constants come from the cloud channel itself, which ties its wording to the
 * login detection.
 */
import { describe, expect, it } from 'vitest';
import { INCOMPLETE_CONFIG_MESSAGE, NO_API_KEY_MESSAGE, NO_BODY_MESSAGE, EMPTY_STREAM_FALLBACK } from './cloud';
import {
  abortError,
  extractErrorText,
  isAbortError,
  isLoginExpiredError,
  LoginExpiredError,
  looksLikeLoginExpired,
  makeEngineError,
} from './errors';

describe('looksLikeLoginExpired', () => {
  // The false rows guard the number boundaries: 4010 and abc401def are not whole numbers 401, and
  // 4013 fails because a digit follows. 错误403 matches since a Chinese character counts as a word
  // boundary.
  it.each([
    ['未登录', true],
    ['您的登录已过期', true],
    ['登录过期了', true],
    ['登录态无效', true],
    ['请先登录', true],
    ['请重新登录后再试', true],
    ['凭证与用户不匹配', true],
    ['会话用户不存在', true],
    ['{"code": 401, "msg": "x"}', true],
    ['{"code":"403"}', true],
    ['code=403', true],
    ['Code : 401', true],
    ['HTTP 401 Unauthorized', true],
    ['错误403', true],
    ['4010 items', false],
    ['HTTP 500', false],
    ['{"code": 4013}', false],
    ['abc401def', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeLoginExpired(text)).toBe(expected);
  });

  // isLoginExpiredError also reads plain messages, so a match here would turn an ordinary failure
  // into an expired login.
  it('is not tripped by the channels’ own failure texts', () => {
    const own = [
      NO_API_KEY_MESSAGE,
      INCOMPLETE_CONFIG_MESSAGE,
      NO_BODY_MESSAGE,
      EMPTY_STREAM_FALLBACK,
      '云端通道错误(HTTP 500)：无响应内容',
      '云端通道无内容（HTTP 200 · platform）：quota',
      '本地模型引擎错误(HTTP 404)：model not found',
      '无法连接本地 AI 引擎：fetch failed',
      '拉取模型失败(HTTP 500)',
    ];
    for (const t of own) expect(looksLikeLoginExpired(t), t).toBe(false);
  });
});

describe('error classification', () => {
  // Covers the flag, the name alone on a plain Error, and the wording.
  it.each([
    [new LoginExpiredError(), true],
    [Object.assign(new Error('x'), { name: 'LoginExpiredError' }), true],
    [new Error('请先登录'), true],
    ['HTTP 403', true],
    [new Error('HTTP 500'), false],
    [undefined, false],
    [null, false],
  ])('isLoginExpiredError(%s) → %s', (error, expected) => {
    expect(isLoginExpiredError(error)).toBe(expected);
  });

  it('LoginExpiredError has its flag, name and default message', () => {
    const e = new LoginExpiredError();
    expect([e.isLoginExpired, e.name, e.message]).toEqual([true, 'LoginExpiredError', '登录已过期，请重新登录']);
  });

  // A bare string is never an abort, even when it says so; only objects are examined.
  it.each([
    [abortError(), true],
    [new Error('The user aborted a request.'), true],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('fetch failed'), false],
    ['abort', false],
  ])('isAbortError(%s) → %s', (error, expected) => {
    expect(isAbortError(error)).toBe(expected);
  });
});

describe('extractErrorText', () => {
  // JSON without a known field comes back whole. In the data: row parsing fails, so each line
  // loses its prefix and whitespace runs shrink to one space.
  it.each([
    ['', ''],
    ['{"error":{"message":"quota"}}', 'quota'],
    ['{"error":"bad key"}', 'bad key'],
    ['{"message":"m","msg":"n"}', 'm'],
    ['{"msg":"余额不足"}', '余额不足'],
    ['{"data":{"msg":"内层"}}', '内层'],
    ['{"other":1}', '{"other":1}'],
    ['data: {"oops"\ndata:   second\n\n  third  ', '{"oops" second third'],
    ['<html>\n  <body>Bad   Gateway</body>\n</html>', '<html> <body>Bad Gateway</body> </html>'],
  ])('%j → %j', (body, expected) => {
    expect(extractErrorText(body)).toBe(expected);
  });

  // The limit holds on both paths, plain text and JSON message.
  it('cuts to 160 characters', () => {
    expect(extractErrorText('x'.repeat(500))).toHaveLength(160);
    expect(extractErrorText(JSON.stringify({ message: 'y'.repeat(500) }))).toHaveLength(160);
  });
});

describe('makeEngineError', () => {
  // A 404 decides alone; with other statuses the body's wording does.
  it.each([
    [404, 'whatever', 'model-missing'],
    [500, "model 'x' not found", 'model-missing'],
    [500, 'notfound', 'model-missing'],
    [400, 'no such model', 'model-missing'],
    [500, 'the model is not loaded', 'model-missing'],
    [500, 'out of memory', 'engine'],
    [503, '', 'engine'],
  ])('status %i, body %j → %s', async (status, body, kind) => {
    // An empty body is passed as null, and the message then ends at the bracket without a colon.
    const e = await makeEngineError(new Response(body || null, { status }));
    expect(e.kind).toBe(kind);
    expect(e.status).toBe(status);
    expect(e.message).toBe(`本地模型引擎错误(HTTP ${status})` + (body ? '：' + body : ''));
  });

  // This limit is separate from the 160 of extractErrorText.
  it('keeps only the first 200 characters of the body', async () => {
    const e = await makeEngineError(new Response('z'.repeat(400), { status: 500 }));
    expect(e.message).toBe('本地模型引擎错误(HTTP 500)：' + 'z'.repeat(200));
  });
});
