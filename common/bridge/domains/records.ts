/** The record runners' outside posts: the group robot and the scheduled tasks' webhooks. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

export const members = {
  /** The group robot's webhook address (it holds the robot's key); empty when none is kept. */
  robotWebhookGet: call('records', noArgs, z.string()),
  /** Keeps the address trimmed in the credential store; an empty text removes it; false for an address that is not http(s). */
  robotWebhookSet: call('records', z.tuple([z.string().max(2048)]), flag),
  /** Whether an address is kept, without handing it out. */
  robotWebhookConfigured: call('records', noArgs, flag),
  /** Posts a text message to the robot; `noAddress` when none is kept. Never logs the address. */
  robotSendText: call(
    'records',
    z.tuple([z.string().max(20_000)]),
    z.object({ ok: z.boolean(), noAddress: z.boolean().optional(), errcode: z.number().optional(), errmsg: z.string().optional(), error: z.string().optional() }),
  ),
  /** Posts the fixed test message to an http(s) robot address the user typed (saved or not). */
  robotWebhookTest: call(
    'records',
    z.tuple([z.string().max(2048)]),
    z.object({ ok: z.boolean(), errcode: z.number().optional(), errmsg: z.string().optional(), error: z.string().optional() }),
  ),
  /** A scheduled task's webhook: POST of the JSON body (title, content and flat extra fields) to an http(s) address. */
  webhookPost: call(
    'records',
    z.tuple([
      z.string().max(2048),
      z.object({ title: z.string().max(2000), content: z.string().max(20_000) }).catchall(z.union([z.string().max(2000), z.number(), z.boolean(), z.null()])),
    ]),
    z.object({ ok: z.boolean(), status: z.number().optional(), note: z.string().optional() }),
  ),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'records'>>;
