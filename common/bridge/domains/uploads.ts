/**
 * Files from the user: a page has no path for a file the user picks or drops, so it streams the
 * bytes to the host (POST or PUT of the raw file to `path`, the file name in the `name` query
 * parameter) with a single-use ticket. The host keeps the file in the data folder's staging and
 * answers a handle that members of the use take in place of a path.
 */
import { z } from 'zod';
import { call, type CallDecl } from '../declare.ts';

/** What an upload is for; each use has its own size cap (an image of `bid` is held to less by its channel). */
export const UPLOAD_USES = { kb: { maxBytes: 100 * 1024 * 1024 }, doc: { maxBytes: 100 * 1024 * 1024 }, bid: { maxBytes: 200 * 1024 * 1024 }, photo: { maxBytes: 32 * 1024 * 1024 } } as const;
export type UploadUse = keyof typeof UPLOAD_USES;
export const UPLOAD_PREFIX = '/__kst/upload/';

/** The upload route's answer (JSON): `handle` on success (status 200), else `error` (a Chinese text). */
export const uploadAnswer = z.object({ handle: z.string().optional(), name: z.string().optional(), size: z.number().optional(), error: z.string().optional() });

export const members = {
  /** A ticket for one upload to `path`, valid for a few minutes, at most `maxBytes`. */
  uploadTicket: call('uploads', z.tuple([z.enum(Object.keys(UPLOAD_USES) as [UploadUse])]), z.object({ ticket: z.string(), path: z.string(), maxBytes: z.number() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'uploads'>>;
