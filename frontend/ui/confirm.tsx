/**
 * Confirmations as the application's own dialog instead of the browser's: `useConfirm` gives an
 * `ask` that resolves true or false, and the dialog element to render once in the component.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from './alert-dialog';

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

interface Pending extends ConfirmOptions {
  resolve: (yes: boolean) => void;
}

export function useConfirm(): [(options: ConfirmOptions) => Promise<boolean>, ReactElement] {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);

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
        const next = { ...options, resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  // A component that goes away while asking leaves no caller waiting.
  useEffect(() => () => current.current?.resolve(false), []);

  const dialog = (
    <AlertDialog open={!!pending} onOpenChange={(open) => !open && answer(false)}>
      <AlertDialogContent data-testid="confirm-dialog">
        <AlertDialogHeader>
          <AlertDialogTitle>{pending?.title}</AlertDialogTitle>
          {pending?.description ? <AlertDialogDescription>{pending.description}</AlertDialogDescription> : null}
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel onClick={() => answer(false)}>{pending?.cancelLabel ?? '取消'}</AlertDialogCancel>
          <AlertDialogAction className={pending?.destructive ? 'bg-rose-600 hover:bg-rose-500' : undefined} onClick={() => answer(true)}>
            {pending?.confirmLabel ?? '确定'}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
  return [ask, dialog];
}
