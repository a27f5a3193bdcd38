/*
 * Pins the sample arithmetic on the way from microphone floats to base64 PCM: conversion to 16
 * bits, loudness, resampling to 16 kHz, encoding and joining. Small inputs have results worked out
 * by hand, and the encoding cases decode the text again to compare samples.
 */
import { describe, expect, it } from 'vitest';
import { blockToBase64, concatInt16, floatToInt16, int16ToBase64, resampleTo16k, rms } from './pcm';
import { decodePcm } from './testHelpers';

describe('floatToInt16', () => {
  // The two signs scale differently: 0.5 × 32767 = 16383.5 is cut to 16383, while -0.5 × 32768 is
  // exactly -16384. Values beyond ±1 are clamped, and NaN becomes silence.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2.5, 32767],
    [-7, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [Number.NaN, 0],
  ])('%s becomes %s', (input, expected) => {
    expect(floatToInt16(Float32Array.of(input))[0]).toBe(expected);
  });
});

describe('rms', () => {
  // The third case is √((9 + 16) / 4) = 2.5; an empty block gives 0 rather than a division by
  // zero.
  it.each([
    [[], 0],
    [[0.5, -0.5], 0.5],
    [[3, 4, 0, 0], 2.5],
  ])('%j gives %s', (samples, expected) => {
    expect(rms(Float32Array.from(samples))).toBeCloseTo(expected, 6);
  });
});

describe('resampleTo16k', () => {
  // The output length is floor(input length / q). Seven samples at q = 3 give two, so the 60 is
  // dropped, and two samples give none.
  it.each([
    { rate: 16000, input: [1, 2, 3], out: [1, 2, 3] },
    // q = 3: every third sample
    { rate: 48000, input: [0, 10, 20, 30, 40, 50, 60], out: [0, 30] },
    // q = 2.75: floor(12 / 2.75) = 4 samples at 0, 2.75, 5.5 and 8.25, interpolated
    { rate: 44000, input: [0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100], out: [0, 275, 550, 825] },
    // q = 0.5: doubled, the last half-way point falls towards 0
    { rate: 8000, input: [100, -100], out: [100, 0, -100, -50] },
    { rate: 48000, input: [5, 5], out: [] },
  ])('$rate Hz $input', ({ rate, input, out }) => {
    expect([...resampleTo16k(Int16Array.from(input), rate)]).toEqual(out);
  });

  it('rounds the interpolated value', () => {
    // q = 1.5: position 1.5 lies half-way between 1 and 2
    expect([...resampleTo16k(Int16Array.of(0, 1, 2, 3), 24000)]).toEqual([0, 2]);
  });
});

describe('base64 PCM', () => {
  it('writes little-endian 16-bit samples as standard base64', () => {
    const b64 = int16ToBase64(Int16Array.of(1, -2, 0x1234, -32768));
    expect(b64).toBe(btoa(String.fromCharCode(0x01, 0x00, 0xfe, 0xff, 0x34, 0x12, 0x00, 0x80)));
    expect(decodePcm(b64)).toEqual([1, -2, 0x1234, -32768]);
  });

  it('keeps long recordings whole', () => {
    // The values sweep the whole 16-bit range and wrap, so a lost or shifted chunk would show up.
    const long = new Int16Array(100_000).map((_, i) => (i % 65536) - 32768);
    expect(decodePcm(int16ToBase64(long))).toEqual([...long]);
  });

  it('a block at 48 kHz goes out converted and resampled', () => {
    const samples = Float32Array.from({ length: 4096 }, (_, i) => (i % 2 ? 1 : -1));
    const pcm = decodePcm(blockToBase64(samples, 48000));
    // floor(4096 / 3) = 1365. The step of 3 is odd, so the picked samples still alternate in sign.
    expect(pcm).toHaveLength(1365);
    // every third sample of an alternating signal starting at -1
    expect(pcm.slice(0, 4)).toEqual([-32768, 32767, -32768, 32767]);
  });

  it('concatenates blocks in order', () => {
    expect([...concatInt16([Int16Array.of(1, 2), new Int16Array(0), Int16Array.of(3)])]).toEqual([1, 2, 3]);
  });
});
