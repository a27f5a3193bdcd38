/**
 * Documents written for the user: an answer exported as Word or PDF, saved where the user chooses
 * (the desktop's save dialog, else the Documents folder), and the folder of a saved file opened.
 */
import { z } from 'zod';
import { call, channel, type CallDecl, type ChannelDecl } from '../declare.ts';
import { DOC_BLOCK_KINDS } from '../../docBlocks.ts';

const line = z.string().max(500);

export const docBlock = z.object({
  t: z.enum(DOC_BLOCK_KINDS),
  txt: z.string().max(1_000_000),
  src: z.string().max(30_000_000).optional(),
  rows: z.array(z.array(z.string().max(100_000)).max(100)).max(5000).optional(),
});

export const exportRequest = z.object({
  title: z.string().max(300),
  format: z.enum(['docx', 'pdf']),
  blocks: z.array(docBlock).max(100_000),
  html: z.string().max(100_000_000),
  /** written without asking, only inside Documents or a folder chosen in the save dialog */
  filePath: z.string().max(4096).optional(),
  /** with `fileName` when there is no `filePath`: the host joins them, under the same rule */
  exportDir: z.string().max(4096).optional(),
  fileName: z.string().max(300).optional(),
  headerText: line.optional(),
  useLogo: z.boolean().optional(),
  /** the logo as a data: image or a bid-asset: name */
  logoFile: z.string().max(10_000_000).optional(),
  cover: z.object({ title: line.optional(), project: line.optional(), buyer: line.optional(), company: line.optional() }).optional(),
  toc: z.boolean().optional(),
  /** points */
  fontSize: z.number().min(6).max(48).optional(),
  /** a multiple of single spacing */
  lineSpacing: z.number().min(0.8).max(4).optional(),
});
export type ExportRequest = z.output<typeof exportRequest>;

export const exportAnswer = z.object({
  success: z.boolean(),
  canceled: z.boolean().optional(),
  path: z.string().optional(),
  /** no dialog was shown: the file went to the Documents folder */
  fallback: z.boolean().optional(),
  error: z.string().optional(),
});

export const members = {
  exportDoc: call('documents', z.tuple([exportRequest]), exportAnswer),
  /** Opens the folder of a file this host saved (no other path). */
  openSaveFolder: call('documents', z.tuple([z.string().max(4096)]), z.object({ ok: z.boolean(), error: z.string().optional() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'documents'>>;

export const channels = {
  /** A path as `doc-parse` would read it (home for ~, links followed) and whether it would (the confirmation shows it). */
  'doc-resolve-path': channel('documents', z.tuple([z.string().max(4096)]), z.object({ path: z.string(), allowed: z.boolean() })),
  /**
   * The text of a document the user chose: an upload handle of use "doc", or a path inside the
   * Desktop or Documents folder. `handle` is a knowledge-base upload of the same file (for `kb-import-files`).
   */
  'doc-parse': channel(
    'documents',
    z.tuple([z.string().max(4096)]),
    z.object({
      success: z.boolean(),
      text: z.string().optional(),
      name: z.string().optional(),
      kind: z.string().optional(),
      size: z.number().int().nonnegative().optional(),
      pages: z.number().int().nonnegative().optional(),
      handle: z.string().optional(),
      error: z.string().optional(),
    }),
  ),
} satisfies Record<string, ChannelDecl<z.ZodType<unknown[]>, z.ZodType, 'documents'>>;
