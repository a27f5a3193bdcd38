/** System speech through espeak-ng; absent where it is not installed. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

export const members = {
  sapiVoices: call('speech', noArgs, z.array(z.object({ name: z.string(), culture: z.string() })), 'systemSpeech'),
  /** Answers once the speech has ended or was stopped. */
  sapiSpeak: call(
    'speech',
    z.tuple([
      z.string().max(20_000),
      z.object({ voice: z.string().max(100).nullish(), rate: z.number().finite().nullish(), volume: z.number().finite().nullish() }).passthrough().optional(),
    ]),
    z.object({ ok: z.boolean(), error: z.string().optional() }),
    'systemSpeech',
  ),
  speechStop: call('speech', noArgs, flag, 'systemSpeech'),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'speech'>>;
