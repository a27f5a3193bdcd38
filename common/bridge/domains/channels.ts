/**
 * The generic `invoke` member: a channel name and its arguments, answered by the domain that the
 * channel table (`hostChannels` of contract.ts) names, after its argument schema passed. An unknown
 * channel or bad arguments get an error answer.
 */
import { z } from 'zod';
import { call, type CallDecl } from '../declare.ts';

export const members = {
  invoke: call('channels', z.tuple([z.string().max(100)], z.unknown()), z.unknown()),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'channels'>>;
