/**
 * The company's knowledge base, kept by the host: documents cut into passages with their
 * embeddings, similarity search, file and text imports, the maintained cloud content, and the
 * tender tools' reads of a document's stored text. Reached through `invoke` channels and the
 * `kbImportText` member.
 */
import { z } from 'zod';
import { call, channel, event, noArgs, type CallDecl, type ChannelDecl, type EventDecl } from '../declare.ts';

const DOC_TEXT_MAX = 20_000_000;
const docName = z.string().max(300);
/** A category text; "auto" lets the host choose one from the content. */
const category = z.string().max(60);
const failed = { success: z.boolean(), error: z.string().optional() };

export const kbDoc = z.object({
  id: z.string(),
  name: z.string(),
  category: z.string(),
  /** ms since the epoch */
  createdAt: z.number(),
  chunkCount: z.number().int().nonnegative(),
  /** bytes of the imported file or text */
  size: z.number().int().nonnegative(),
  /** "local" for what the user added, "cloud" for the maintained content */
  source: z.enum(['local', 'cloud']),
});
export type KbDocRow = z.output<typeof kbDoc>;

export const kbSearchHit = z.object({ docId: z.string(), docName: z.string(), similarity: z.number().min(0).max(1), text: z.string() });

/** One file of an import: its name and the handle the upload answered (the only paths accepted). */
export const kbImportFile = z.object({ name: z.string().max(300), path: z.string().max(4096) });

/** What became of one file of an import. */
export const kbFileResult = z.object({
  name: z.string(),
  success: z.boolean(),
  category: z.string().optional(),
  chunkCount: z.number().int().nonnegative().optional(),
  error: z.string().optional(),
});

const importAnswer = z.object({ ...failed, docId: z.string().optional(), category: z.string().optional(), chunkCount: z.number().int().nonnegative().optional() });
const textImportAnswer = importAnswer.extend({ pieceCount: z.number().int().nonnegative().optional() });

const snippetOptions = z
  .object({
    keywords: z.union([z.string().max(2000), z.array(z.string().max(200)).max(100)]),
    maxCount: z.number().int().min(1).max(100),
    maxChars: z.number().int().min(1).max(200_000),
  })
  .partial();

export const scoringClue = z.object({ no: z.number().int(), item: z.string(), score: z.number().nullable(), criteria: z.string(), raw: z.string() });
export const requirementClause = z.object({ no: z.number().int(), kind: z.enum(['资格', '商务', '技术', '其他']), text: z.string(), clauseTitle: z.string() });

export const members = {
  /** Stores a text as one document (the chat panel's and the vision page's saves); the same import as `kb-import-text`. */
  kbImportText: call('kb', z.tuple([docName, z.string().max(DOC_TEXT_MAX), category.optional()]), textImportAnswer),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'kb'>>;

export const channels = {
  'kb-list': channel('kb', noArgs, z.array(kbDoc)),
  /** A pasted text as a document; "auto" chooses the category from the content. */
  'kb-add': channel('kb', z.tuple([docName, z.string().max(DOC_TEXT_MAX), category.optional()]), importAnswer),
  'kb-delete': channel('kb', z.tuple([z.string().max(100)]), z.object(failed)),
  /** The k passages most like the query (cosine, 0..1); none while the embedding model is missing. */
  'kb-search': channel('kb', z.tuple([z.string().max(20_000), z.number().int().min(1).max(50).optional()]), z.object({ results: z.array(kbSearchHit), modelReady: z.boolean(), searchable: z.boolean() })),
  /** Whether the engine answers and holds the embedding model. */
  'kb-check-model': channel('kb', noArgs, z.object({ ok: z.boolean(), model: z.string(), engine: z.boolean(), error: z.string().optional() })),
  /** Imports uploaded files (their handles), each stored whole or not at all. */
  'kb-import-files': channel(
    'kb',
    z.tuple([z.array(kbImportFile).max(200), category.optional()]),
    z.object({ ...failed, added: z.number().int().nonnegative(), failed: z.number().int().nonnegative(), results: z.array(kbFileResult) }),
  ),
  'kb-cloud-check': channel(
    'kb',
    noArgs,
    z.object({ ...failed, hasUpdate: z.boolean().optional(), latestVersion: z.string().optional(), currentVersion: z.string().optional(), offline: z.boolean().optional() }),
  ),
  'kb-cloud-sync': channel(
    'kb',
    noArgs,
    z.object({ ...failed, added: z.number().int().nonnegative().optional(), totalChunks: z.number().int().nonnegative().optional(), modelReady: z.boolean().optional(), offline: z.boolean().optional() }),
  ),
  'kb-stats': channel(
    'kb',
    noArgs,
    z.object({ version: z.string(), docs: z.number().int().nonnegative(), chunks: z.number().int().nonnegative(), embedded: z.number().int().nonnegative(), model: z.string() }),
  ),
  'kb-embed-status': channel('kb', noArgs, z.object({ ok: z.boolean(), model: z.string(), chunks: z.number().int().nonnegative(), dims: z.number().int().nonnegative() })),
  /** Pulls the embedding model through the local engine when it is missing; fails after 60 s without progress. */
  'kb-ensure-embed-model': channel('kb', noArgs, z.object({ ok: z.boolean(), already: z.boolean().optional(), error: z.string().optional() })),
  /** Passages of one document around the keywords, with its facts (no embedding model needed). */
  'kb-doc-snippets': channel(
    'kb',
    z.tuple([docName, snippetOptions.optional()]),
    z.object({
      ...failed,
      docName: z.string().optional(),
      category: z.string().optional(),
      chars: z.number().int().nonnegative().optional(),
      clauseCount: z.number().int().nonnegative().optional(),
      snippets: z.array(z.object({ title: z.string(), text: z.string() })).optional(),
      scoringItems: z.array(scoringClue).optional(),
    }),
  ),
  /** A Markdown text stored as a document; the same import as `kbImportText`. */
  'kb-import-text': channel('kb', z.tuple([docName, z.string().max(DOC_TEXT_MAX), category.optional()]), textImportAnswer),
  /** The clauses of one document that ask for a point-by-point response. */
  'bid-requirements': channel(
    'kb',
    z.tuple([docName, z.object({ maxCount: z.number().int().min(1).max(1000) }).partial().optional()]),
    z.object({ ...failed, docName: z.string().optional(), total: z.number().int().nonnegative().optional(), clauses: z.array(requirementClause).optional() }),
  ),
} satisfies Record<string, ChannelDecl<z.ZodType<unknown[]>, z.ZodType, 'kb'>>;

export const events = {
  /** Whether any passage can now be found by meaning, each time that changes. */
  onKbChanged: event('kb', z.object({ searchable: z.boolean() })),
} satisfies Record<string, EventDecl<z.ZodType, 'kb'>>;
