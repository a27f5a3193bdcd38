// Long lists draw their first rows at once and the next ones as the user scrolls near the end.
import { useEffect, useRef, useState } from 'react';

export const LIST_STEP = 100;

/**
 * The first rows of `items` (at least up to the focused index) and an element to put after them;
 * when it comes near the view, more rows follow. A new `resetKey` (other filters) starts again
 * from the first rows.
 */
export function useGrowingList<T>(items: readonly T[], focusAt = -1, resetKey = '', step = LIST_STEP): [readonly T[], React.ReactElement | null] {
  const [limit, setLimit] = useState(step);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setLimit(step);
  }
  const shown = Math.max(limit, focusAt + 1);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = shown < items.length;
  useEffect(() => {
    const el = sentinel.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setLimit((n) => n + step);
      },
      { rootMargin: '400px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [more, shown, step]);
  return [more ? items.slice(0, shown) : items, more ? <div ref={sentinel} data-testid="list-more" className="h-8" /> : null];
}
