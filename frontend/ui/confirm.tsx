/**
 * Confirmations as the application's own dialog instead of the browser's: `useConfirm` gives an
 * `ask` that resolves true or false, and the dialog element to render once in the component.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useOpenedOnce } from './useOpenedOnce';

// the dialog's code (Radix and its layers) loads with the first question
const ConfirmDialog = lazy(() => import('./confirmDialog'));

export interface ConfirmOptions {
  title: string;
  description?: string;
  /** "确定" when not given. */
  confirmLabel?: string;
  /** "取消" when not given. */
  cancelLabel?: string;
  /** The confirm button in the warning colour (deleting, discarding). */
  destructive?: boolean;
}

export interface PendingConfirm extends ConfirmOptions {
  resolve: (yes: boolean) => void;
}

export function useConfirm(): [(options: ConfirmOptions) => Promise<boolean>, ReactElement] {
  const [pending, setPending] = useState<PendingConfirm | null>(null);
  const current = useRef<PendingConfirm | null>(null);

  const answer = useCallback((yes: boolean) => {
    const p = current.current;
    current.current = null;
    setPending(null);
    p?.resolve(yes);
  }, []);

  const ask = useCallback(
    (options: ConfirmOptions) =>
      new Promise<boolean>((resolve) => {
        // A second question while one is open answers the first with no.
        current.current?.resolve(false);
        const next: PendingConfirm = { ...options, resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  // A component that goes away while asking leaves no caller waiting.
  useEffect(() => () => current.current?.resolve(false), []);

  const opened = useOpenedOnce(!!pending);
  const dialog = opened ? (
    <Suspense fallback={null}>
      <ConfirmDialog pending={pending} answer={answer} />
    </Suspense>
  ) : (
    <></>
  );
  return [ask, dialog];
}
