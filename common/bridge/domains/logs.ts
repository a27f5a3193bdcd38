/** The host's log. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

export const members = {
  /** One UI line into the host's log file: cut at 500 characters, a repeat within 10 s dropped (answers false). */
  logWrite: call('logs', z.tuple([z.enum(['info', 'warn', 'error', 'debug']), z.string().max(100_000)]), flag),
  /** The log's entries at this level or above, oldest first (the latest 2,000 at most). */
  logList: call('logs', z.tuple([z.enum(['info', 'warn', 'error'])]), z.object({ ok: z.boolean(), lines: z.array(z.string()), error: z.string().optional() })),
  /** The error entries grouped by kind, most frequent first; `total` counts every error entry. */
  logSummary: call(
    'logs',
    z.tuple([z.object({ topN: z.number().int().min(1).max(100).optional() }).optional()]),
    z.object({ ok: z.boolean(), items: z.array(z.object({ count: z.number(), sample: z.string() })), total: z.number(), error: z.string().optional() }),
  ),
  /** Zips the logs, host settings and system figures with every secret taken out; answers the file's path. */
  diagnosticsExport: call('logs', noArgs, z.object({ ok: z.boolean(), path: z.string().optional(), error: z.string().optional() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'logs'>>;
