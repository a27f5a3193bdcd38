/** The status checks of a WeChat or QQ code: one after another, every 2 s, until the code is done. */
import { qrStep } from '@/platform/session/qrStatus';
import type { UserRecord } from '@/platform/session/userRecord';

export const QR_POLL_MS = 2000;
export const QR_CHECK_FAILED = '状态检查失败，请刷新重试';

export interface QrPollHandlers {
  /** "waiting", "scanned", "expired" or the service's own status text. */
  onStatus(status: string): void;
  onLogin(user: UserRecord): void;
  /** The check failed: the code counts as expired. */
  onFail(message: string): void;
}

/**
 * Starts polling `ticket`; answers the stop function. A check under way when the poll stops is
 * not answered: it neither signs in nor asks again.
 */
export function startQrPoll(check: (ticket: string) => Promise<Record<string, unknown>>, ticket: string, h: QrPollHandlers, intervalMs = QR_POLL_MS): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = setTimeout(() => void tick(), intervalMs);
  };
  const tick = async () => {
    let answer: Record<string, unknown>;
    try {
      answer = await check(ticket);
    } catch (e) {
      if (stopped) return;
      h.onFail(e instanceof Error && e.message ? e.message : QR_CHECK_FAILED);
      return;
    }
    if (stopped) return;
    const outcome = qrStep(answer && typeof answer === 'object' ? answer : {});
    h.onStatus(outcome.status);
    if (outcome.step === 'login') h.onLogin(outcome.user);
    else if (outcome.step !== 'expired') next();
  };
  next();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
