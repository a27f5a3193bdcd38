import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { getSpeaker, type TTSSpeaker } from '@/tts';

/** The speaker, taken the first time something is said and kept; its failures are ignored. */
export function useSpeech(): (text: string) => void {
  const speaker = useRef<TTSSpeaker | null>(null);
  return useCallback((text: string) => {
    if (!text.trim()) return;
    try {
      speaker.current ??= getSpeaker({ rate: 1 });
      void speaker.current.speak(text).catch(() => undefined);
    } catch {
      /* no speech on this machine */
    }
  }, []);
}

/** Which camera failure this is, by the error's name or text. */
export function mediaFailure(e: unknown): 'denied' | 'missing' | 'busy' | 'other' {
  const t = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  if (/NotAllowedError|Permission denied/.test(t)) return 'denied';
  if (/NotFoundError|DevicesNotFoundError/.test(t)) return 'missing';
  if (/NotReadableError/.test(t)) return 'busy';
  return 'other';
}

/** The current frame of a playing video at its own size, as a PNG canvas; undefined before the first picture. */
export function frameCanvas(video: HTMLVideoElement | null): HTMLCanvasElement | undefined {
  if (!video || !video.videoWidth || !video.videoHeight) return undefined;
  const c = document.createElement('canvas');
  c.width = video.videoWidth;
  c.height = video.videoHeight;
  const g = c.getContext('2d');
  if (!g) return undefined;
  g.drawImage(video, 0, 0, c.width, c.height);
  return c;
}

export function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      /* already ended */
    }
  }
}

/** Sweeps the element's top between 0 and 100 % by `step` % each display frame while `active`. */
export function useScanLine(ref: RefObject<HTMLElement | null>, step: number, active = true): void {
  useEffect(() => {
    if (!active) return;
    let pos = 0;
    let dir = 1;
    let frame = 0;
    const move = () => {
      pos += step * dir;
      if (pos >= 100 || pos <= 0) dir = -dir;
      if (ref.current) ref.current.style.top = `${Math.max(0, Math.min(100, pos))}%`;
      frame = requestAnimationFrame(move);
    };
    frame = requestAnimationFrame(move);
    return () => cancelAnimationFrame(frame);
  }, [ref, step, active]);
}
