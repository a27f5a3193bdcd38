/** Voice input through the configured recogniser command. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, flag } from '../declare.ts';

const sessionId = z.string().min(1).max(64);

export const members = {
  voiceRuntimeStatus: call(
    'voice',
    noArgs,
    z.object({ sherpa: z.boolean(), sherpaModel: z.boolean(), sherpaModelLite: z.boolean(), whisper: z.boolean(), whisperModel: z.boolean(), reason: z.string().optional() }),
  ),
  /** Starts a recognition stream; its write, ready, stop and kill are the `recognizer…` members by session id. */
  sherpaStartStream: call('voice', noArgs, z.object({ ok: z.boolean(), sessionId: z.string().optional(), error: z.string().optional() })),
  /** Answers once the recogniser of the session is ready, or with `ok` false after the wait limit. */
  recognizerReady: call('voice', z.tuple([sessionId, z.number().int().min(0).max(60_000).optional()]), z.object({ ok: z.boolean(), error: z.string().optional() })),
  /** One block of 16 kHz 16-bit mono PCM in base64; false when the session is not the caller's. */
  recognizerWrite: call('voice', z.tuple([sessionId, z.string().max(2_000_000)]), flag),
  /** Ends the audio and answers the final text. */
  recognizerStop: call('voice', z.tuple([sessionId]), z.object({ text: z.string() })),
  /** Ends the session at once, without a final text. */
  recognizerKill: call('voice', z.tuple([sessionId]), flag),
  whisperTranscribe: call('voice', z.tuple([z.string().max(16 * 1024 * 1024)]), z.object({ text: z.string().optional(), error: z.string().optional() })),
  /** Why the recogniser is not ready; the empty text when it is. */
  whisperApiCheck: call('voice', noArgs, z.string()),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'voice'>>;

export const events = {
  /** Results of a recognition stream, to the window that started it. */
  onRecognizerResult: event('voice', z.object({ sessionId: z.string(), text: z.string(), final: z.boolean() })),
  onRecognizerError: event('voice', z.object({ sessionId: z.string(), error: z.string() })),
} satisfies Record<string, EventDecl<z.ZodType, 'voice'>>;
