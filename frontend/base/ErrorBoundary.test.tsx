import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('坏掉的页面');
}

it('shows the error with a reload button and logs it under "render"', () => {
  const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ErrorBoundary>
      <Broken />
    </ErrorBoundary>,
  );
  const alert = screen.getByRole('alert');
  expect(alert.textContent).toContain('页面出错了');
  expect(alert.textContent).toContain('坏掉的页面');
  expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  expect(err.mock.calls.some((c) => typeof c[0] === 'string' && c[0].startsWith('[render] 坏掉的页面'))).toBe(true);
});
