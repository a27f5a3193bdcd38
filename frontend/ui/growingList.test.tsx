/*
 * Checks how many rows the growing list hook gives and when it offers its end element. The first
 * test reads the hook's result directly; the second renders a list under a stubbed
 * IntersectionObserver, so that it grows to its end without scrolling.
 */
import { render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useGrowingList } from './growingList';

const items = Array.from({ length: 250 }, (_, i) => i);

describe('a growing list', () => {
  // focusAt is an index, so drawing row 180 takes max(100, 180 + 1) = 181 rows.
  it.each([
    { name: 'long: the first rows and a place for more', list: items, focusAt: -1, want: 100, more: true },
    { name: 'the focused row is always drawn', list: items, focusAt: 180, want: 181, more: true },
    { name: 'short: all of it, nothing more', list: items.slice(0, 40), focusAt: -1, want: 40, more: false },
  ])('$name', ({ list, focusAt, want, more }) => {
    // The end element is returned but not mounted here, so no observer starts and the count stays
    // at its first value.
    const { result } = renderHook(() => useGrowingList(list, focusAt));
    expect(result.current[0]).toHaveLength(want);
    expect(result.current[0][0]).toBe(0);
    expect(result.current[1] !== null).toBe(more);
  });

  it('grows while its end is in view, and other filters start again from the first rows', async () => {
    // an end element that is always in view
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private cb: (e: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          // Answering inside observe makes each effect add a step at once: the limit goes 100,
          // 200, 300, and 300 covers all 250 items.
          this.cb([{ isIntersecting: true }]);
        }
        disconnect() {}
      },
    );
    function List({ k }: { k: string }) {
      const [rows, more] = useGrowingList(items, -1, k);
      return (
        <div data-testid="rows" data-n={rows.length}>
          {more}
        </div>
      );
    }
    try {
      const { rerender } = render(<List k="a" />);
      await waitFor(() => expect(screen.getByTestId('rows').dataset.n).toBe('250'));
      expect(screen.queryByTestId('list-more')).toBeNull();
      // The stub has to go before the key changes, or the list would grow again before the reset
      // to 100 rows could be seen.
      vi.unstubAllGlobals();
      rerender(<List k="b" />);
      expect(screen.getByTestId('rows').dataset.n).toBe('100');
      expect(screen.getByTestId('list-more')).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
