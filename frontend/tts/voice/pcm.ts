import { TARGET_SAMPLE_RATE } from './constants';

/** Float samples to 16-bit signed: clamped to -1..1, negatives scaled by 32768, the rest by 32767. */
export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = s < 0 ? s * 32768 : s * 32767;
  }
  return out;
}

/** Root mean square of a block of float samples; 0 for an empty block. */
export function rms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/**
 * Linear resampling from `rate` to 16 kHz. Past the last input sample the neighbour counts
 * as 0. The input itself comes back when the rate already fits (or is not a usable rate).
 */
export function resampleTo16k(input: Int16Array, rate: number): Int16Array {
  if (rate === TARGET_SAMPLE_RATE || !Number.isFinite(rate) || rate <= 0) return input;
  const q = rate / TARGET_SAMPLE_RATE;
  const n = input.length;
  const out = new Int16Array(Math.floor(n / q));
  for (let i = 0; i < out.length; i++) {
    const p = i * q;
    const k = Math.floor(p);
    const a = input[k];
    const b = k + 1 < n ? input[k + 1] : 0;
    out[i] = Math.round(a + (b - a) * (p - k));
  }
  return out;
}

export function concatInt16(blocks: readonly Int16Array[]): Int16Array {
  let total = 0;
  for (const b of blocks) total += b.length;
  const out = new Int16Array(total);
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** Little-endian bytes whatever the machine's own order, as standard base64. */
export function int16ToBase64(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(bin);
}

/** One captured block as the host wants it: 16-bit LE mono PCM at 16 kHz in base64. */
export function blockToBase64(samples: Float32Array, rate: number): string {
  return int16ToBase64(resampleTo16k(floatToInt16(samples), rate));
}
