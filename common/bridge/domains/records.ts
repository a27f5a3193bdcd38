/** The record runners' outside posts: the group robot and the scheduled tasks' webhooks. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

const webhookBody = z
  .object({ title: z.string().max(2000), content: z.string().max(20_000) })
  .catchall(z.union([z.string().max(2000), z.number(), z.boolean(), z.null()]));

const robotAnswer = z.object({
  ok: z.boolean(),
  noAddress: z.boolean().optional(),
  errcode: z.number().optional(),
  errmsg: z.string().optional(),
  error: z.string().optional(),
});

const webhookAnswer = z.object({ ok: z.boolean(), status: z.number().optional(), note: z.string().optional() });

export const members = {
  /** Whether the group robot's address is kept; the address itself (it holds the robot's key) never leaves the host. */
  robotWebhookGet: call('records', noArgs, flag),
  /** Keeps the address trimmed in the credential store; an empty text removes it; false for an address that is not http(s). */
  robotWebhookSet: call('records', z.tuple([z.string().max(2048)]), flag),
  /** Whether an address is kept, without handing it out. */
  robotWebhookConfigured: call('records', noArgs, flag),
  /** Posts a text message to the robot; `noAddress` when none is kept. Never logs the address. */
  robotSendText: call('records', z.tuple([z.string().max(20_000)]), robotAnswer),
  /** Posts a Markdown message to the robot, answered like `robotSendText`. */
  robotSendMarkdown: call('records', z.tuple([z.string().max(20_000)]), robotAnswer),
  /** Posts the fixed test message to an http(s) robot address the user typed (saved or not). */
  robotWebhookTest: call(
    'records',
    z.tuple([z.string().max(2048)]),
    z.object({ ok: z.boolean(), errcode: z.number().optional(), errmsg: z.string().optional(), error: z.string().optional() }),
  ),
  /**
   * A webhook post: POST of the JSON body (title, content and flat extra fields) to an http(s)
   * address. An address on this computer or the local network (judged after name resolution and at
   * every redirect) is posted to only once the user confirmed it (`webhookAllowLocal`), or with
   * `{userKept: true}` for an address the user keeps in settings (the host checks it is kept).
   */
  webhookPost: call(
    'records',
    z.tuple([z.string().max(2048), webhookBody, z.object({ userKept: z.boolean().optional() }).strict().optional()]),
    webhookAnswer,
  ),
  /** Keeps the scheduled group sends' notice address in the credential store; an empty text removes it; false for an address that is not http(s). */
  groupWebhookSet: call('records', z.tuple([z.string().max(2048)]), flag),
  /** Posts a scheduled group send's notice to the kept address, which counts as one the user keeps in settings. */
  groupWebhookPost: call(
    'records',
    z.tuple([z.object({ type: z.string().max(100), title: z.string().max(200), content: z.string().max(20_000), count: z.number().int().min(0) })]),
    webhookAnswer.extend({ noAddress: z.boolean().optional() }),
  ),
  /** Whether an address is valid, on this computer or the local network, and if so already confirmed. */
  webhookAddressCheck: call('records', z.tuple([z.string().max(2048)]), z.object({ valid: z.boolean(), local: z.boolean(), confirmed: z.boolean() })),
  /** The user confirmed on the tasks page that posts to this address (its origin) may go out; false for an invalid one. */
  webhookAllowLocal: call('records', z.tuple([z.string().max(2048)]), flag),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'records'>>;
