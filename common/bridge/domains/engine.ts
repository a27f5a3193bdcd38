/** The local model engine. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, flag, done } from '../declare.ts';

const runtimeProgress = z.object({
  id: z.string(),
  status: z.enum(['downloading', 'extracting', 'done', 'error']),
  percent: z.number().min(0).max(100),
  error: z.string().optional(),
});

export const members = {
  runtimeCheck: call(
    'engine',
    noArgs,
    z.array(z.object({ id: z.string(), installed: z.boolean(), running: z.boolean(), version: z.string().optional(), path: z.string().optional() })),
  ),
  ensureOllamaRunning: call('engine', noArgs, z.object({ ok: z.boolean(), running: z.boolean(), error: z.string().optional() })),
  /** Starts the engine at most every 10 s when it is not answering; not awaited by the UI. */
  ollamaKeepAlive: call('engine', noArgs, flag),
  runtimeDownload: call('engine', z.tuple([z.literal('ollama')]), done),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'engine'>>;

export const events = {
  onRuntimeProgress: event('engine', runtimeProgress),
} satisfies Record<string, EventDecl<z.ZodType, 'engine'>>;
