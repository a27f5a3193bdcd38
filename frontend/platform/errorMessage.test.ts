/*
 * Feeds errorMessage thrown values of many shapes, checking which give their own text and which
 * the fallback.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    ['an error', new Error('网络断开'), '网络断开'],
    ['an error-like object from another frame', { name: 'TypeError', message: 'Failed to fetch' }, 'Failed to fetch'],
    ['a DOM exception', new DOMException('The user aborted a request.', 'AbortError'), 'The user aborted a request.'],
    ['a thrown text', '超时', '超时'],
    ['a number', 404, '404'],
    ['an error without a message', new Error(''), '未知错误'],
    ['an object without a message', { code: 5 }, '未知错误'],
    ['an empty text', '', '未知错误'],
    ['nothing', undefined, '未知错误'],
    ['null', null, '未知错误'],
  ])('%s', (_what, thrown, expected) => {
    // The fallback is passed non-empty so that a row falling back differs from one returning its
    // own empty text: new Error('') has a string message, yet must give 未知错误.
    expect(errorMessage(thrown, '未知错误')).toBe(expected);
  });

  it('gives an empty text by default when there is none', () => {
    expect(errorMessage({})).toBe('');
  });
});
