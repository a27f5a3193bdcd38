/** The online voice service's state, one per window, shared by the speaker and the online engine. */

export type OnlineTtsState = 'untested' | 'ok' | 'blocked';

export const ONLINE_TTS_BLOCK_MS = 10 * 60 * 1000;

let state: OnlineTtsState = 'untested';
let blockedUntil = 0;
let probeResult: boolean | null = null;

export function getOnlineTtsState(): OnlineTtsState {
  return state;
}

export function markOnlineTtsOk(): void {
  state = 'ok';
  blockedUntil = 0;
}

export function markOnlineTtsFailed(durationMs = ONLINE_TTS_BLOCK_MS): void {
  state = 'blocked';
  blockedUntil = Date.now() + durationMs;
}

export function isOnlineTtsAllowed(): boolean {
  return state !== 'blocked' || Date.now() >= blockedUntil;
}

/** The probe's result of this run: null until a probe has answered. */
export function getOnlineProbeResult(): boolean | null {
  return probeResult;
}

export function setOnlineProbeResult(ok: boolean): void {
  if (probeResult === null) probeResult = ok;
}

/** Back to a fresh run (tests). */
export function resetOnlineTtsState(): void {
  state = 'untested';
  blockedUntil = 0;
  probeResult = null;
}
