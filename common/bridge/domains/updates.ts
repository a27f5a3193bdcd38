/** The application's own version and files. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, done } from '../declare.ts';

export const members = {
  /** Kestrin's version, as its package says. */
  getAppVersion: call('updates', noArgs, z.string()),
  /** Downloads a patch (https or the web service only) and keeps it only when it matches the SHA-256. */
  patchDownload: call(
    'updates',
    z.tuple([z.string().max(8192), z.string().max(200)]),
    z.object({ success: z.boolean(), zipPath: z.string().optional(), error: z.string().optional() }),
  ),
  /** Installs a patch this host downloaded, then restarts Kestrin; answers before the restart. */
  patchApplyAndRestart: call('updates', z.tuple([z.string().max(4096)]), done),
  /** What a delta update would fetch; `error` is `FULL_PACKAGE_ONLY` for an installation that takes only the full package. */
  deltaCheck: call(
    'updates',
    noArgs,
    z.object({
      ok: z.boolean(),
      error: z.string().optional(),
      hasUpdate: z.boolean().optional(),
      totalSize: z.number().optional(),
      deleted: z.array(z.string()).optional(),
      chunks: z.array(z.string()).optional(),
      changes: z.array(z.string()).optional(),
    }),
  ),
  /** Fetches the missing chunks, swaps the changed files in and restarts Kestrin; answers before the restart. */
  deltaUpdateNow: call(
    'updates',
    noArgs,
    z.object({
      ok: z.boolean(),
      hasUpdate: z.boolean().optional(),
      files: z.number().optional(),
      deleted: z.number().optional(),
      mode: z.literal('chunk').optional(),
      error: z.string().optional(),
    }),
  ),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'updates'>>;

export const events = {
  /** Progress of the caller's patch download. */
  onPatchDownloadProgress: event('updates', z.object({ percent: z.number().min(0).max(100) })),
  /** Progress of the caller's delta update: chunks done of total, bytes got of the current chunk's size. */
  onDeltaProgress: event('updates', z.object({ total: z.number(), done: z.number(), size: z.number(), got: z.number() })),
} satisfies Record<string, EventDecl<z.ZodType, 'updates'>>;
