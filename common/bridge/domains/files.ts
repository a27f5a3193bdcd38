/**
 * The assistant's file tools: the host reads and lists only inside the user's Desktop or Documents
 * folder and writes only inside the Desktop, on paths resolved through links.
 */
import { z } from 'zod';
import { call, noArgs, type CallDecl } from '../declare.ts';

const path = z.string().max(4096);
const answer = z.object({ success: z.boolean(), message: z.string().optional(), error: z.string().optional() });

export const members = {
  /** The folders the file tools may reach: writes go to `desktop`. */
  fileFolders: call('files', noArgs, z.object({ desktop: z.string(), documents: z.string() })),
  /** A relative path is taken inside the Desktop; missing folders on the way are made. */
  fileWrite: call('files', z.tuple([path, z.string().max(10_000_000)]), answer),
  fileRead: call('files', z.tuple([path]), answer.extend({ content: z.string().optional() })),
  fileList: call('files', z.tuple([path]), answer.extend({ entries: z.array(z.object({ name: z.string(), isDirectory: z.boolean() })).optional() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'files'>>;
