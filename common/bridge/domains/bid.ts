/**
 * Bid projects, the company header profiles and the chapters' images, kept by the host and reached
 * through `invoke` channels. Files from the user come as upload handles (use "bid"), never as paths
 * or data URLs; images are served on Kestrin's own origin.
 */
import { z } from 'zod';
import { bidProject, bidProjectSummary, headerProfile } from '../../bid/project.ts';
import { channel, event, noArgs, type ChannelDecl, type EventDecl } from '../declare.ts';

const failed = { success: z.boolean(), error: z.string().optional() };
const id = z.string().max(100);
const handle = z.string().max(200);
const answer = z.object(failed);
/** Answers of the channels that let the user choose a place: cancel is no failure. */
const chosen = { ...failed, canceled: z.boolean().optional() };

export const channels = {
  'bid-list': channel('bid', noArgs, z.object({ projects: z.array(bidProjectSummary) })),
  'bid-get': channel('bid', z.tuple([id]), z.object({ ...failed, project: bidProject.optional() })),
  'bid-create': channel('bid', z.tuple([z.string().max(500).optional()]), z.object({ ...failed, project: bidProject.optional() })),
  'bid-delete': channel('bid', z.tuple([id]), answer),
  /** The whole project with the `revision` it was read at; a stale one is refused. */
  'bid-save': channel('bid', z.tuple([bidProject]), z.object({ ...failed, revision: z.number().int().optional(), updatedAt: z.string().optional() })),
  'bid-profiles-list': channel('bid', noArgs, z.object({ profiles: z.array(headerProfile) })),
  'bid-profiles-save': channel('bid', z.tuple([z.array(headerProfile).max(200)]), answer),
  /** The logo as an uploaded image. */
  'bid-set-logo': channel('bid', z.tuple([z.object({ profileId: id, handle })]), z.object({ ...chosen, file: z.string().optional() })),
  'bid-pick-dir': channel('bid', noArgs, z.object({ ...chosen, dir: z.string().optional() })),
  /** A pasted or picked image as an upload; answers the name chapters refer to it by. */
  'bid-save-image': channel('bid', z.tuple([z.object({ handle })]), z.object({ ...failed, file: z.string().optional() })),
  /** The image's address on Kestrin's origin (`dataUrl` holds the same address, for callers that read it). */
  'bid-get-image': channel('bid', z.tuple([z.string().max(200)]), z.object({ ...failed, url: z.string().optional(), dataUrl: z.string().optional() })),
  'bid-export-project': channel('bid', z.tuple([id]), z.object({ ...chosen, matrix: z.number().int().optional(), sections: z.number().int().optional(), path: z.string().optional() })),
  /** A transfer file as an upload; always added as a new project. */
  'bid-import-project': channel('bid', z.tuple([z.object({ handle })]), z.object({ ...chosen, project: bidProject.optional() })),
  'bid-export-csv': channel('bid', z.tuple([z.object({ fileName: z.string().max(300), content: z.string().max(50_000_000) })]), z.object({ ...chosen, path: z.string().optional() })),
} satisfies Record<string, ChannelDecl<z.ZodType<unknown[]>, z.ZodType, 'bid'>>;

export const events = {
  /** After every write of a project: its id, the revision now stored, whether it was removed. */
  onBidChanged: event('bid', z.object({ id: z.string(), revision: z.number().int(), deleted: z.boolean() })),
} satisfies Record<string, EventDecl<z.ZodType, 'bid'>>;
