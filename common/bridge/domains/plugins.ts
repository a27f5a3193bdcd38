/** Installed plugins: their code, pages and store requests. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, flag } from '../declare.ts';

const pluginId = z.string().regex(/^[a-z0-9][a-z0-9_-]{0,63}$/);

export const members = {
  pluginListInstalled: call(
    'plugins',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string(), icon: z.string(), version: z.string(), description: z.string(), isolation: z.string(), entry: z.string() })),
  ),
  /** Module code only while the files match the sums recorded at install. */
  pluginReadEntry: call('plugins', z.tuple([pluginId]), z.object({ success: z.boolean(), entry: z.string().optional(), code: z.string().optional(), error: z.string().optional() })),
  getPluginWebviewPreload: call('plugins', noArgs, z.string()),
  /** A ticket for one load of an installed plugin page: only that load gets its store token. */
  pluginPageTicket: call('plugins', z.tuple([pluginId]), z.string()),
  pluginUpgradesPending: call(
    'plugins',
    noArgs,
    z.array(z.object({ id: z.string(), name: z.string(), icon: z.string(), from: z.string(), to: z.string(), changelog: z.array(z.string()) })),
  ),
  pluginUpgradesAck: call('plugins', noArgs, flag),
  /** The answer to one `onPluginStoreInvoke` request; true when it was taken. */
  pluginStoreRespond: call('plugins', z.tuple([z.string().min(1).max(200), z.string().min(1).max(200), z.unknown()]), flag),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'plugins'>>;

export const events = {
  /** A request of a plugin page for the record stores; answered with `pluginStoreRespond`. */
  onPluginStoreInvoke: event('plugins', z.object({ reqId: z.string(), source: z.string(), op: z.string(), key: z.string(), data: z.unknown().optional() })),
} satisfies Record<string, EventDecl<z.ZodType, 'plugins'>>;
