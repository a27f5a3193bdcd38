import { useState } from 'react';

/**
 * True from the first render with `open` on. A dialog whose code loads only when first asked for
 * stays mounted from then on, so it can animate out and opens at once the next time.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
