/**
 * The bid project record as the host keeps it and the UI reads it. Every object keeps the keys it
 * came with (an analysis keeps every key of the model's reply); the lists are always lists, so a
 * reader never tests for them. A record written by an older version is brought up to date by
 * `migrateBidProject` before it is read.
 */
import { z } from 'zod';

export { BID_ASSET_PREFIX } from '../docBlocks.ts';

export const BID_SCHEMA_VERSION = 1;
/** Long enough for any real tender; a list past this is refused whole rather than cut. */
export const BID_LIST_MAX = 20_000;

const text = z.string().max(200_000);
/** A list field: a missing one reads as empty; one past the cap is refused whole rather than cut. */
const list = <T extends z.ZodType>(item: T) => z.preprocess((v) => (v == null ? [] : v), z.array(item).max(BID_LIST_MAX));
const textList = list(z.string().max(20_000));

export const bidSource = z.object({ docName: z.string().max(300), category: z.string().max(60).default(''), chars: z.number().int().nonnegative().default(0) }).passthrough();

export const scoringItem = z.object({ item: z.string().max(2000).default(''), score: z.unknown().optional(), criteria: z.string().max(20_000).optional() }).passthrough();

export const bidAnalysis = z
  .object({
    projectName: z.string().optional(),
    buyer: z.string().optional(),
    budget: z.string().optional(),
    deadline: z.string().optional(),
    qualifications: textList,
    disqualify: textList,
    techReqs: textList,
    bizReqs: textList,
    risks: textList,
    composition: textList,
    scoringItems: list(scoringItem),
    docName: z.string().optional(),
    clauseCount: z.number().optional(),
    analyzedAt: z.string().optional(),
    channel: z.string().optional(),
  })
  .passthrough();

export const matrixRow = z
  .object({
    no: z.number().int(),
    item: z.string().max(2000),
    score: z.number().nullable().default(null),
    criteria: z.string().max(20_000).default(''),
    response: text.default(''),
    evidence: text.default(''),
    status: z.string().max(200).default('待写'),
  })
  .passthrough();

export const responseRow = z
  .object({
    no: z.number().int(),
    kind: z.string().max(20).default('其他'),
    requirement: text.default(''),
    clauseTitle: z.string().max(2000).default(''),
    response: text.default(''),
    deviation: z.string().max(20).default(''),
    status: z.string().max(200).default(''),
  })
  .passthrough();

export const chapter = z
  .object({
    id: z.string().max(200),
    no: z.number().int(),
    title: z.string().max(2000).default(''),
    scoreRefs: textList,
    status: z.string().max(20).default('todo'),
    content: z.string().max(5_000_000).default(''),
    updatedAt: z.string().optional(),
  })
  .passthrough();

export const checkResult = z.object({ at: z.string().optional(), summary: z.string().optional() }).passthrough();

export const outcome = z
  .object({ result: z.enum(['pending', 'won', 'lost', 'aborted']).catch('pending').default('pending'), bidDate: z.string().optional(), bidPrice: z.string().optional(), updatedAt: z.string().optional() })
  .passthrough();

export const bidProject = z
  .object({
    schemaVersion: z.number().int().default(BID_SCHEMA_VERSION),
    id: z.string().min(1).max(100),
    name: z.string().max(500).default(''),
    profileId: z.string().max(100).optional(),
    sources: list(bidSource),
    analysis: bidAnalysis.optional(),
    matrix: list(matrixRow),
    pointToPoint: list(responseRow),
    sections: list(chapter),
    checks: checkResult.optional(),
    outcome: outcome.optional(),
    updatedAt: z.string().default(''),
    /** Stamped by the host on each save; a save must carry the revision it read. */
    revision: z.number().int().nonnegative().default(0),
  })
  .passthrough();
export type BidProject = z.output<typeof bidProject>;
export type BidProjectInput = z.input<typeof bidProject>;
export type MatrixRow = z.output<typeof matrixRow>;
export type ResponseRow = z.output<typeof responseRow>;
export type Chapter = z.output<typeof chapter>;
export type BidAnalysis = z.output<typeof bidAnalysis>;

export const headerProfile = z.object({ id: z.string().min(1).max(100), company: z.string().max(500).default(''), logoFile: z.string().max(200).optional() }).passthrough();
export type HeaderProfile = z.output<typeof headerProfile>;

export const bidProjectSummary = z.object({
  id: z.string(),
  name: z.string(),
  updatedAt: z.string(),
  revision: z.number().int(),
  counts: z.object({
    sections: z.number().int(),
    doneSections: z.number().int(),
    hasAnalysis: z.boolean(),
    scoreItems: z.number().int(),
    p2p: z.number().int(),
    deadline: z.string().optional(),
    result: z.string(),
    bidDate: z.string().optional(),
    bidPrice: z.string().optional(),
  }),
});
export type BidProjectSummary = z.output<typeof bidProjectSummary>;

/**
 * A stored or imported record brought to the current version. Version 0 (no `schemaVersion`) kept
 * the score as text and could lack the lists; both are mended here.
 */
export function migrateBidProject(raw: unknown): unknown {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return raw;
  const r = { ...(raw as Record<string, unknown>) };
  const version = typeof r.schemaVersion === 'number' ? r.schemaVersion : 0;
  if (version < 1 && Array.isArray(r.matrix)) {
    r.matrix = r.matrix.map((row: unknown, i: number) => {
      if (!row || typeof row !== 'object') return row;
      const m = { ...(row as Record<string, unknown>) };
      if (typeof m.no !== 'number') m.no = i + 1;
      m.score = scoreOf(m.score);
      return m;
    });
  }
  r.schemaVersion = BID_SCHEMA_VERSION;
  return r;
}

/** A score as a number, or null when absent, empty or not a number. */
export function scoreOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !v.trim()) return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

/** The summary `bid-list` answers for a project. */
export function summarize(p: BidProject): BidProjectSummary {
  return {
    id: p.id,
    name: p.name,
    updatedAt: p.updatedAt,
    revision: p.revision,
    counts: {
      sections: p.sections.length,
      doneSections: p.sections.filter((s) => s.status === 'done').length,
      hasAnalysis: !!p.analysis,
      scoreItems: p.matrix.length,
      p2p: p.pointToPoint.length,
      deadline: p.analysis?.deadline,
      result: p.outcome?.result ?? 'pending',
      bidDate: p.outcome?.bidDate,
      bidPrice: p.outcome?.bidPrice,
    },
  };
}

/** A name the host gave an image: letters, digits, "_", "." and "-", not starting with a dot. */
export const BID_IMAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
export const BID_IMAGE_PATH = '/__kst/bid/image/';
/** The largest image (chapter image or logo) the host keeps. */
export const BID_IMAGE_MAX_BYTES = 25 * 1024 * 1024;
