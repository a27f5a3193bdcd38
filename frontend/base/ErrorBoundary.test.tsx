/*
 * Renders the boundary around a component that throws on purpose and checks what the user gets:
 * the alert panel, a caller's fallback, or the untouched children. React reports caught render
 * errors through console.error, so it is stubbed before each test, which also makes its calls
 * available for inspection. Afterwards the tree is unmounted first and the spies are restored
 * second. The last test clicks both panel buttons against a replaced window.location.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Throws({ what }: { what: unknown }): never {
  throw what;
}

describe('ErrorBoundary', () => {
  it('shows the error panel with the message of a page that throws, and logs it with the component trace', () => {
    render(
      <ErrorBoundary>
        <p>旁边的内容</p>
        <Throws what={new Error('坏掉的页面')} />
      </ErrorBoundary>,
    );
    const panel = screen.getByRole('alert');
    expect(panel.textContent).toContain('⚠️');
    expect(screen.getByRole('heading').textContent).toBe('页面出错了');
    expect(panel.textContent).toContain('该模块加载失败，请尝试刷新或返回首页');
    expect(screen.getByTestId('error-message').textContent).toBe('坏掉的页面');
    expect(screen.queryByText('旁边的内容')).toBeNull();
    // React logs the same error through console.error as well, so the boundary's own entry is
    // looked up by its first argument, not by its position.
    const logged = consoleError.mock.calls.find((c: unknown[]) => c[0] === '[ErrorBoundary] 页面出错:');
    expect(logged?.[1]).toBeInstanceOf(Error);
    expect(String(logged?.[2])).toContain('Throws');
  });

  // Anything can be thrown, not just an Error, and the panel must still show a readable text for
  // it.
  it.each([
    ['an error without a message', new Error('')],
    ['a thrown non-error', { reason: 1 }],
  ])('shows 未知错误 for %s', (_name, what) => {
    render(
      <ErrorBoundary>
        <Throws what={what} />
      </ErrorBoundary>,
    );
    expect(screen.getByTestId('error-message').textContent).toBe('未知错误');
  });

  it('shows the given fallback instead of the panel', () => {
    render(
      <ErrorBoundary fallback={<div>备用内容</div>}>
        <Throws what={new Error('x')} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('备用内容')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('renders its children while nothing throws', () => {
    render(
      <ErrorBoundary>
        <p>正常页面</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('正常页面')).toBeTruthy();
  });

  it('"刷新页面" reloads where it is; "返回首页" sets the location to #/ and reloads', async () => {
    window.location.hash = '#/settings';
    const reloadFn = vi.fn();
    // The real object is kept so the finally block can put it back even when an assertion fails.
    // On the replacement, hash is a plain property: assigning it navigates nowhere and simply
    // records the value.
    const realLocation = window.location;
    // jsdom cannot reload; watch the call in its place
    Object.defineProperty(window, 'location', { configurable: true, value: { ...realLocation, hash: realLocation.hash, reload: reloadFn } });
    try {
      render(
        <ErrorBoundary>
          <Throws what={new Error('x')} />
        </ErrorBoundary>,
      );
      await act(async () => screen.getByRole('button', { name: '刷新页面' }).click());
      expect(reloadFn).toHaveBeenCalledTimes(1);
      expect(window.location.hash).toBe('#/settings');
      // The first button left the hash at #/settings, so a change to #/ can only come from this
      // click.
      await act(async () => screen.getByRole('button', { name: '返回首页' }).click());
      expect(window.location.hash).toBe('#/');
      expect(reloadFn).toHaveBeenCalledTimes(2);
    } finally {
      Object.defineProperty(window, 'location', { configurable: true, value: realLocation });
    }
  });
});
