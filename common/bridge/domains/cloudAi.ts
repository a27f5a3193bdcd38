/** The cloud model provider: the key stays in the credential store, the relay adds it. */
import { z } from 'zod';
import { call, type CallDecl, noArgs, flag } from '../declare.ts';

export const members = {
  /** Whether a key is kept for the chosen provider and address; the key itself never reaches a window. */
  cloudAiKeyGet: call('cloudAi', noArgs, z.boolean()),
  /** Keeps the key trimmed, for the provider and address chosen now; an empty key removes it. */
  cloudAiKeySet: call('cloudAi', z.tuple([z.string().max(4096)]), flag),
  /**
   * The provider the relay may reach; `baseUrl` is empty where it cannot be reached through the
   * host. `keyCleared`: the kept key was saved for another provider or address and is removed.
   * `error`: the address was refused (it holds a user name or password).
   */
  cloudAiProviderSet: call(
    'cloudAi',
    z.tuple([z.object({ provider: z.string().max(40), customBaseUrl: z.string().max(2000).optional() })]),
    z.object({ baseUrl: z.string(), keyCleared: z.boolean().optional(), error: z.string().optional() }),
  ),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'cloudAi'>>;
