/*
 * Pins answerSaysSessionEnded to the words of an answer: a 401 code by itself gives false, a JSON
 * object counts only by its message fields, and text that is not JSON is searched directly.
 */
import { describe, expect, it } from 'vitest';
import { answerSaysSessionEnded } from './sessionEnd.ts';

describe('a refusal that says the session ended', () => {
  it.each([
    ['{"code":401,"msg":"登录已过期，请重新登录"}', true],
    ['{"code":401,"error":"未登录或登录已过期"}', true],
    ['{"error":{"message":"请先登录"}}', true],
    ['<html><body>会话用户不存在</body></html>', true],
    ['{"code":401,"msg":"无权访问该用户资料"}', false],
    ['{"code":401}', false],
    ['Unauthorized', false],
    ['', false],
    // the words must be the answer's message, not any member's value
    ['{"code":401,"msg":"无权访问","data":{"hint":"重新登录"}}', false],
  ])('%s: %s', (body, ended) => {
    expect(answerSaysSessionEnded(body)).toBe(ended);
  });
});
