/**
 * Web search and page reading for the assistant's tools. The host calls the services (the search
 * service with the key it keeps), so no key reaches a window and services without CORS work.
 */
import { z } from 'zod';
import { call, type CallDecl } from '../declare.ts';

/** A service's answer as it came (status and text), or `error` when none came. */
export const webAnswer = z.object({ status: z.number().int(), body: z.string(), error: z.string().optional() });

export const members = {
  /** POST to the search service's /search with the kept key of the search skill; fails without one. */
  webSearch: call('web', z.tuple([z.string().max(2000), z.enum(['basic', 'advanced']).optional()]), webAnswer),
  /** GET the reader service for one page address (http or https). */
  webPageRead: call('web', z.tuple([z.string().max(4096)]), webAnswer),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'web'>>;
