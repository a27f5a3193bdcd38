/** Small WAV files for the stand-ins, the fake microphone and the benchmark. */

/** A mono 16-bit PCM WAV around the samples. */
export function wavFromPcm16(data: Buffer, sampleRate: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(sampleRate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/**
 * Quiet lead-in, a voiced stretch loud enough for speech detection, then quiet long enough for
 * the silence countdown. Chromium's fake microphone loops it.
 */
export function speechLikeWav(sampleRate = 16_000, leadS = 1, voicedS = 2, tailS = 3): Buffer {
  const n = Math.round(sampleRate * (leadS + voicedS + tailS));
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate - leadS;
    let v = 0;
    if (t >= 0 && t < voicedS) {
      // a wandering pitch with harmonics and a syllable rhythm, so noise suppression keeps it
      const f0 = 160 + 40 * Math.sin(2 * Math.PI * 1.3 * t);
      const envelope = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
      for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * f0 * h * t) / h;
      v *= 0.35 * envelope;
    }
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), i * 2);
  }
  return wavFromPcm16(data, sampleRate);
}
