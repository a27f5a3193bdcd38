/** Skill packages. */
import { z } from 'zod';
import { call, type CallDecl, noArgs } from '../declare.ts';

const packageId = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);

export const members = {
  skillPackagesList: call(
    'skills',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string().optional(), version: z.string().optional(), description: z.string().optional(), source: z.string().optional() })),
  ),
  /** Code only while the package's files match their recorded sums. */
  skillPackageCode: call('skills', z.tuple([packageId]), z.object({ success: z.boolean(), code: z.string().optional(), error: z.string().optional() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'skills'>>;
