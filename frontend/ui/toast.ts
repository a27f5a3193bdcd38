/** The one way to show a toast: every caller imports it from here, never from the toast library. */
export { toast, Toaster } from 'sonner';
