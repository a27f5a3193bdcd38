/** The one way to show a toast: every caller imports it from here, never from the toast library. */
import { createElement } from 'react';
import { toast, Toaster as SonnerToaster } from 'sonner';
import { copyToClipboard } from './clipboard';

export { toast } from 'sonner';

/**
 * Where a window shows its toasts. `corner`: bottom right, clear of the title bars, the page
 * headers and the login window's buttons. `top`: the desk, whose bottom is its console bar.
 */
export type ToastPlace = 'corner' | 'top';

// A toast lets the pointer through to what lies under it (a pointer resting on it would also
// hold it open); only its own buttons take clicks.
const CLICKABLE = 'pointer-events-auto';

export function Toaster({ place }: { place: ToastPlace }) {
  return createElement(SonnerToaster, {
    richColors: true,
    position: place === 'top' ? 'top-center' : 'bottom-right',
    toastOptions: { style: { pointerEvents: 'none' }, classNames: { actionButton: CLICKABLE, cancelButton: CLICKABLE, closeButton: CLICKABLE } },
  });
}

/** Puts a text on the clipboard and says how that went. */
export function copyAndSay(text: string): void {
  void copyToClipboard(text).then(
    () => toast.success('已复制'),
    () => toast.error('复制失败，请手动选择文字复制'),
  );
}

/**
 * A failure the user can get round by hand (an address to open, a folder to find): the message
 * names it and the toast's "复制" puts it on the clipboard. Inside a modal dialog, whose overlay
 * takes the clicks, show a CopyNote instead.
 */
export function toastWithCopy(message: string, text: string): void {
  toast.error(message, { duration: 15_000, action: { label: '复制', onClick: () => copyAndSay(text) } });
}
