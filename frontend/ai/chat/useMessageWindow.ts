import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ChatMessage } from '@/ai/sessions';

/** How many of the newest messages the list draws: a long session costs a turn no more than a short one. */
export const MESSAGE_WINDOW = 20;
/** How many earlier messages come in each time the list is scrolled up to its top. */
export const MESSAGE_WINDOW_STEP = 40;

interface WindowState {
  sessionId: string;
  /** The newest message when the window was last set back: a new turn sets it back again. */
  turnId: string | undefined;
  count: number;
  /** The messages the session held when the list opened it: only those added later fade in. */
  opened: ReadonlySet<string>;
}

const idsOf = (messages: readonly ChatMessage[]) => new Set(messages.map((m) => m.id));

function lastUserId(messages: readonly ChatMessage[]): string | undefined {
  const last = messages[messages.length - 1];
  const before = messages[messages.length - 2];
  if (last?.role === 'user') return last.id;
  return before?.role === 'user' ? before.id : undefined;
}

/**
 * The newest messages of the open session, and a marker to put above them: when the user scrolls
 * it into view, earlier messages are drawn above with the view held where it was. A new session
 * or a new turn starts again from the newest `MESSAGE_WINDOW`. `opened` holds the ids the session
 * had when the list opened it.
 */
export function useMessageWindow(messages: readonly ChatMessage[], sessionId: string, listRef: RefObject<HTMLDivElement | null>) {
  const turnId = lastUserId(messages);
  const [win, setWin] = useState<WindowState>(() => ({ sessionId, turnId, count: MESSAGE_WINDOW, opened: idsOf(messages) }));
  let { count, opened } = win;
  if (win.sessionId !== sessionId || win.turnId !== turnId) {
    count = MESSAGE_WINDOW;
    if (win.sessionId !== sessionId) opened = idsOf(messages);
    setWin({ sessionId, turnId, count, opened });
  }
  const hidden = Math.max(0, messages.length - count);
  const markerRef = useRef<HTMLDivElement | null>(null);
  // the distance from the list's end to its view while earlier messages come in above
  const fromEnd = useRef<number | null>(null);

  // One observer while earlier messages are hidden, not one per message a turn adds; the marker is
  // looked at again after each change of the window, so one still in view brings the next ones in.
  const anyHidden = hidden > 0;
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    const list = listRef.current;
    if (!anyHidden || !list || typeof IntersectionObserver !== 'function') return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        fromEnd.current = list.scrollHeight - list.scrollTop;
        setWin((w) => ({ ...w, count: w.count + MESSAGE_WINDOW_STEP }));
      },
      { root: list, rootMargin: '200px 0px 0px 0px' },
    );
    observer.current = seen;
    return () => {
      seen.disconnect();
      observer.current = null;
    };
  }, [anyHidden, listRef]);
  useEffect(() => {
    const marker = markerRef.current;
    const seen = observer.current;
    if (!marker || !seen) return;
    seen.observe(marker);
    return () => seen.unobserve(marker);
  }, [hidden, anyHidden]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (fromEnd.current === null || !list) return;
    list.scrollTop = list.scrollHeight - fromEnd.current;
    fromEnd.current = null;
  }, [count, listRef]);

  return { shown: hidden > 0 ? messages.slice(hidden) : messages, hidden, markerRef, opened };
}
