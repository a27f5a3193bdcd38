/** Window members of the host bridge that the frame uses; each is absent when the host lacks it. */
import { getBridge, type HostBridge, type Unsubscribe } from '@/platform/bridge';

type WindowMemberName = 'minimize' | 'close' | 'toggleFullscreen' | 'toggleAlwaysOnTop' | 'onFullscreenChange' | 'immersiveOpen';
type WindowMembers = { [K in WindowMemberName]: NonNullable<HostBridge[K]> };

export function hasHost(): boolean {
  return getBridge() !== undefined;
}

export function windowMember<K extends keyof WindowMembers>(name: K): WindowMembers[K] | undefined {
  const b = getBridge();
  const fn = b?.[name];
  return typeof fn === 'function' ? (fn.bind(b) as WindowMembers[K]) : undefined;
}

/** Subscribes to the host's fullscreen changes when offered; the result ends the subscription. */
export function followFullscreen(onChange: (fullscreen: boolean) => void): () => void {
  const on = windowMember('onFullscreenChange');
  if (!on) return () => undefined;
  try {
    const off = on((v) => onChange(v === true));
    return typeof off === 'function' ? (off as Unsubscribe) : () => undefined;
  } catch {
    return () => undefined;
  }
}
