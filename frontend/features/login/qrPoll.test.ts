/*
 * Checks startQrPoll against scripted answers on a fake clock, so no test waits for real seconds.
 * The poll helper turns a list of answers into a check function and records each handler call as a
 * string, which lets a test compare both the calls and their order. The table covers how one
 * answer is reported and whether another check follows. The last test holds an answer back until
 * the poll has been stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQrPoll } from './qrPoll';

// The fake clock has to be in place before a test starts its poll, since the first timer is set at
// once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Answers are used up in order, an Error being thrown instead of returned. Once the list is empty,
 * further checks get "waiting", so a second check in the table test is harmless.
 */
function poll(answers: Array<Record<string, unknown> | Error>) {
  const seen: string[] = [];
  const check = vi.fn(async () => {
    const a = answers.shift() ?? { status: 'waiting' };
    if (a instanceof Error) throw a;
    return a;
  });
  const stop = startQrPoll(check, 't1', {
    onStatus: (s) => seen.push('status:' + s),
    onLogin: (u) => seen.push('login:' + JSON.stringify(u)),
    onFail: (m) => seen.push('fail:' + m),
  });
  return { seen, check, stop };
}

describe('the code poll', () => {
  it.each([
    ['waiting with code 0', { code: 0, status: 'waiting' }, ['status:waiting'], true],
    ['code 0 with no status', { code: 0 }, ['status:waiting'], true],
    ['scanned', { code: 1, status: 'scanned' }, ['status:scanned'], true],
    ['wait_confirm', { status: 'wait_confirm' }, ['status:scanned'], true],
    ['expired', { code: 1, status: 'expired' }, ['status:expired'], false],
    ['timeout', { status: 'timeout' }, ['status:expired'], false],
    ['an unknown status', { status: 'pending_review' }, ['status:pending_review'], true],
    ['a non-zero code alone', { code: 3 }, ['status:3'], true],
    ['confirmed', { code: 0, status: 'confirmed', user: { uid: '7' } }, ['status:confirmed', 'login:{"uid":"7"}'], false],
    ['success without a record', { status: 'success' }, ['status:success', 'login:{}'], false],
    ['a user record in data', { code: 0, status: 'waiting', data: { uid: '8' } }, ['status:waiting', 'login:{"uid":"8"}'], false],
    ['an empty object in data', { code: 0, status: 'waiting', data: {} }, ['status:waiting'], true],
    ['an error text', new Error('票据无效'), ['fail:票据无效'], false],
    ['a failure without a text', new Error(''), ['fail:状态检查失败，请刷新重试'], false],
  ])('%s', async (_label, answer, expected, goesOn) => {
    // The first check comes one interval after the start, not at the start. For "confirmed", the
    // check at 2000 ms logs the status and then the login; at 4000 ms the count is still 1,
    // because goesOn is false. For "scanned" it is 2.
    const p = poll([answer]);
    expect(p.check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.check).toHaveBeenCalledWith('t1');
    expect(p.seen).toEqual(expected);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.check).toHaveBeenCalledTimes(goesOn ? 2 : 1);
    p.stop();
  });

  it('an answer that arrives after the poll stopped neither signs in nor asks again', async () => {
    let answer: (v: Record<string, unknown>) => void = () => undefined;
    const seen: string[] = [];
    // The promise's resolver is kept in `answer`, so the test decides when the check finishes.
    const check = vi.fn(() => new Promise<Record<string, unknown>>((r) => (answer = r)));
    const stop = startQrPoll(check, 't2', { onStatus: (s) => seen.push(s), onLogin: () => seen.push('login'), onFail: () => seen.push('fail') });
    await vi.advanceTimersByTimeAsync(2000);
    stop();
    answer({ code: 0, status: 'confirmed', user: { uid: '1' } });
    // Three more intervals pass, enough for a wrongly scheduled check to show up in the count.
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toEqual([]);
    expect(check).toHaveBeenCalledTimes(1);
  });
});
