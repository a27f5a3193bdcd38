import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installBridge, removeBridge } from '@/test/fakeBridge';
import { HOST_CALL_ABSENT, HOST_CALL_FAILED, useHostCall } from './useHostCall';

afterEach(() => {
  removeBridge();
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useHostCall', () => {
  it.each<[string, Record<string, unknown>, { answer: unknown; error: string | null; returned: unknown }]>([
    ['an answer', { getAppVersion: async () => '2.0.0' }, { answer: '2.0.0', error: null, returned: '2.0.0' }],
    ['a host without the member', {}, { answer: undefined, error: HOST_CALL_ABSENT, returned: undefined }],
    ['a refusal with its message', { getAppVersion: async () => Promise.reject(new Error('主机已停止')) }, { answer: undefined, error: '主机已停止', returned: undefined }],
    ['a refusal without a text', { getAppVersion: async () => Promise.reject({}) }, { answer: undefined, error: HOST_CALL_FAILED, returned: undefined }],
  ])('%s', async (_name, host, want) => {
    installBridge(host);
    const { result } = renderHook(() => useHostCall('getAppVersion'));
    let returned: unknown = 'unset';
    await act(async () => {
      returned = await result.current.call();
    });
    expect({ answer: result.current.answer, error: result.current.error, returned }).toEqual(want);
    expect(result.current.pending).toBe(false);
  });

  it('is pending while the call runs, and a later call wins over an earlier one', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let n = 0;
    installBridge({ getAppVersion: () => answers[n++].promise });
    const { result } = renderHook(() => useHostCall('getAppVersion'));
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = result.current.call();
      second = result.current.call();
    });
    expect(result.current.pending).toBe(true);
    await act(async () => {
      answers[1].resolve('new');
      await second;
      answers[0].resolve('old');
      await first;
    });
    expect(await first).toBeUndefined();
    expect(result.current.answer).toBe('new');
    expect(result.current.pending).toBe(false);
  });

  it('keeps the answer before when a call fails', async () => {
    let fail = false;
    installBridge({ getAppVersion: async () => (fail ? Promise.reject(new Error('断开')) : '1.2.3') });
    const { result } = renderHook(() => useHostCall('getAppVersion'));
    await act(async () => void (await result.current.call()));
    fail = true;
    await act(async () => void (await result.current.call()));
    expect([result.current.answer, result.current.error]).toEqual(['1.2.3', '断开']);
  });

  it('sets nothing once the page has gone', async () => {
    const answer = deferred<string>();
    installBridge({ getAppVersion: () => answer.promise });
    const { result, unmount } = renderHook(() => useHostCall('getAppVersion'));
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = result.current.call();
    });
    unmount();
    answer.resolve('late');
    expect(await pending).toBeUndefined();
  });
});
