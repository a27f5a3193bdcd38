/**
 * The text of a thrown value, for messages the user reads and lines the log keeps: an error's
 * message, a thrown text as it is, a number as its digits; anything without a text gives the
 * fallback (never "[object Object]").
 */
export function errorMessage(e: unknown, fallback = ''): string {
  if (typeof e === 'string') return e || fallback;
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message;
    return typeof m === 'string' && m ? m : fallback;
  }
  if (e === undefined || e === null) return fallback;
  return String(e);
}
