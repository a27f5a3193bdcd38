/** Skill packages. */
import { z } from 'zod';
import { call, type CallDecl, flag, noArgs } from '../declare.ts';

const packageId = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);
const skillId = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);

export const members = {
  skillPackagesList: call(
    'skills',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string().optional(), version: z.string().optional(), description: z.string().optional(), source: z.string().optional() })),
  ),
  /** Code only while the package's files match their recorded sums. */
  /** Keeps a skill's API key (trimmed) in the credential store; an empty key removes it. */
  skillKeySet: call('skills', z.tuple([skillId, z.string().max(4096)]), flag),
  /** Whether a key is kept for the skill; the key itself never reaches a window. */
  skillKeyGet: call('skills', z.tuple([skillId]), z.boolean()),
  skillPackageCode: call('skills', z.tuple([packageId]), z.object({ success: z.boolean(), code: z.string().optional(), error: z.string().optional() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'skills'>>;
