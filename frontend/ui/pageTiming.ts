/**
 * Timing marks the benchmark reads from the page, so its figures are the page's own moments rather
 * than when a script outside happened to look.
 */

/** Marks an element whose text's first paint the browser records (Element Timing). */
export function paintMark(id: string): Record<string, string> {
  return { elementtiming: id };
}

/** The desk takes input: its voice button is in the document. */
export const DESK_INTERACTIVE_MARK = 'desk-interactive';

/** A User Timing mark; a browser without them is no reason to fail. */
export function markNow(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // not measurable here
  }
}
