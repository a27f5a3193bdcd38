/** The confirmation dialog of `useConfirm`, loaded with the first question. */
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
import type { PendingConfirm } from './confirm';

/**
 * Draws the pending question and reports the choice through answer, keeping no state of its own. A
 * null pending means closed, and the optional chaining covers renders without a question.
 */
export default function ConfirmDialog({ pending, answer }: { pending: PendingConfirm | null; answer: (yes: boolean) => void }) {
  // Escape arrives through onOpenChange as a no. A button click may be followed by such a close
  // report as well; answer in the hook clears the pending question before resolving it, so only
  // the first call counts.
  return (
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
}
