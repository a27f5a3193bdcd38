/** The one way to show a toast: every caller imports it from here, never from the toast library. */
import { createElement } from 'react';
import { Toaster as SonnerToaster } from 'sonner';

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
