/** Runtime components found on the system. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, done } from '../declare.ts';

/**
 * Ids a caller sends must have 1 to 64 characters; the ids in answers are plain strings without
 * these limits.
 */
const componentId = z.string().min(1).max(64);

/**
 * `desc`, `bundled` and `system` may be absent, so a reader must handle undefined as well as
 * false.
 */
const envComponent = z.object({
  id: z.string(),
  name: z.string(),
  required: z.boolean(),
  installed: z.boolean(),
  ready: z.boolean(),
  state: z.string(),
  sizeMB: z.number(),
  desc: z.string().optional(),
  bundled: z.boolean().optional(),
  system: z.boolean().optional(),
});
/**
 * Shared by `envCheck`, the `check` fields and `onEnvStatus`: a change here alters them all.
 */
const envStatus = z.object({ list: z.array(envComponent), retired: z.array(z.object({ name: z.string() })) });

/**
 * `envInstallAll` accepts an empty list and repeated ids, but not 51 ids; each result carries its
 * `id`.
 */
export const members = {
  envCheck: call('env', noArgs, envStatus),
  envInstall: call('env', z.tuple([componentId]), done),
  envInstallAll: call('env', z.tuple([z.array(componentId).max(50)]), z.object({ results: z.array(done.extend({ id: z.string() })), check: envStatus })),
  envMigrate: call('env', noArgs, z.object({ success: z.boolean(), check: envStatus })),
  envCleanRetired: call('env', noArgs, z.object({ check: envStatus })),
  envOpenFolder: call('env', noArgs, z.object({ ok: z.boolean(), path: z.string(), error: z.string().optional() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'env'>>;

/**
 * Carries both full lists, in the shape `envCheck` answers, not a difference.
 */
export const events = {
  onEnvStatus: event('env', envStatus),
} satisfies Record<string, EventDecl<z.ZodType, 'env'>>;
