/** The web session and the kept credentials. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs, flag } from '../declare.ts';

const userName = z.string().min(1).max(200);
const reasonPayload = z.object({ reason: z.string() });

export const members = {
  sessionCheckValid: call('session', z.tuple([z.string().min(1).max(64)]), z.object({ session_valid: z.boolean().nullable() })),
  savedPasswordGet: call('session', z.tuple([userName]), z.string()),
  savedPasswordSet: call('session', z.tuple([userName, z.string().max(1000)]), flag),
  savedPasswordClear: call('session', z.tuple([userName.optional()]), flag),
  /** The window keeps the marker it answers instead of the service token ("" when it was cleared). */
  sessionSecretSet: call('session', z.tuple([z.enum(['service']), z.string().max(4096)]), z.string()),
  /** The offline cache was written: the current session is kept for a later offline login. */
  sessionOfflineKeep: call('session', noArgs, flag),
  /** An offline login: the session kept with the offline cache becomes current again. */
  sessionOfflineRestore: call('session', noArgs, flag),
  /** Sign-out: the host forgets the web session and the service token. */
  clearLoginData: call('session', noArgs, flag),
  /** Whether the host holds a web session or a service token to speak to the service with. */
  sessionHeld: call('session', noArgs, z.boolean()),
  /** Quick login in a window of its own; needs the browser. */
  oauthLogin: call(
    'session',
    z.tuple([z.enum(['wechat', 'qq'])]),
    z.object({ success: z.boolean(), user: z.record(z.string(), z.unknown()).optional(), phpsessid: z.string().optional(), error: z.string().optional() }),
    'window',
  ),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'session'>>;

export const events = {
  onSiteSessionExpired: event('session', reasonPayload),
  onSessionRefreshed: event('session', reasonPayload),
} satisfies Record<string, EventDecl<z.ZodType, 'session'>>;
