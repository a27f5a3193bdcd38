/**
 * One host member as a page uses it: `call` it, show `pending` while it runs, then its `answer`
 * or its `error` text. Only the latest call's outcome is kept, and none after the page has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HostAnswer, MemberArgs, MemberName } from '../../common/bridge/contract';
import { bridgeFn } from './bridge';
import { errorMessage } from './errorMessage';

export const HOST_CALL_ABSENT = '当前环境不支持此功能';
export const HOST_CALL_FAILED = '调用失败';

export interface HostCall<K extends MemberName> {
  /** The answer; undefined when the call failed, the host lacks the member or a later call overtook it. */
  call: (...args: MemberArgs<K>) => Promise<HostAnswer<K> | undefined>;
  pending: boolean;
  error: string | null;
  /** The latest successful answer (a failed call keeps the one before). */
  answer: HostAnswer<K> | undefined;
}

export function useHostCall<K extends MemberName>(member: K): HostCall<K> {
  const [state, setState] = useState<{ pending: boolean; error: string | null; answer: HostAnswer<K> | undefined }>({ pending: false, error: null, answer: undefined });
  const latest = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const call = useCallback(
    async (...args: MemberArgs<K>): Promise<HostAnswer<K> | undefined> => {
      const id = ++latest.current;
      const current = () => live.current && id === latest.current;
      const fn = bridgeFn(member) as ((...a: MemberArgs<K>) => Promise<HostAnswer<K>>) | undefined;
      if (!fn) {
        if (current()) setState((s) => ({ ...s, pending: false, error: HOST_CALL_ABSENT }));
        return undefined;
      }
      if (live.current) setState((s) => ({ ...s, pending: true, error: null }));
      try {
        const answer = await fn(...args);
        if (!current()) return undefined;
        setState({ pending: false, error: null, answer });
        return answer;
      } catch (e) {
        if (current()) setState((s) => ({ ...s, pending: false, error: errorMessage(e, HOST_CALL_FAILED) }));
        return undefined;
      }
    },
    [member],
  );

  return { call, ...state };
}
