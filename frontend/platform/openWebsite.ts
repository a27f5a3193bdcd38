/** Opening a web address for the user, shared by the pages that link to the site. */
import { bridgeFn } from './bridge';
import { toast } from '@/ui/toast';

/** Opens a web address in the user's browser, or in a window of the page where the host cannot. */
export async function openWebsite(url: string): Promise<void> {
  const open = bridgeFn('openExternal');
  if (!open) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  try {
    const r = await open(url);
    if (!r?.ok) toast.error(r?.error || '无法打开网页');
  } catch {
    toast.error('无法打开网页');
  }
}
