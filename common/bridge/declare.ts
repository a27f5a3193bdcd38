/** How a member of the bridge is declared: its domain, where it exists, its schemas. */
import { z } from 'zod';

/** The host module a member belongs to (host/src/members/<domain>.ts). */
export type Domain =
  | 'window'
  | 'desktop'
  | 'updates'
  | 'session'
  | 'cloudAi'
  | 'engine'
  | 'env'
  | 'plugins'
  | 'skills'
  | 'voice'
  | 'speech'
  | 'logs'
  | 'storage'
  | 'records'
  | 'accounts'
  | 'channels'
  | 'uploads'
  | 'kb'
  | 'web'
  | 'documents'
  | 'files'
  | 'desktopControl'
  | 'bid'
  | 'vision';

/**
 * Where a host member exists: on every host, only when the host opened a browser window (it acts
 * on that window), only when the system has a speech program, or only where the desktop's window
 * manager can keep a window above the others (an X11 display with wmctrl).
 */
export type Needs = 'always' | 'window' | 'systemSpeech' | 'pinning';

export interface CallDecl<A extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, R extends z.ZodType = z.ZodType, D extends Domain = Domain, N extends Needs = Needs> {
  kind: 'call';
  domain: D;
  needs: N;
  args: A;
  result: R;
}

export interface EventDecl<P extends z.ZodType = z.ZodType, D extends Domain = Domain, N extends Needs = Needs> {
  kind: 'event';
  domain: D;
  needs: N;
  payload: P;
}

export function call<D extends Domain, A extends z.ZodType<unknown[]>, R extends z.ZodType>(domain: D, args: A, result: R): CallDecl<A, R, D, 'always'>;
export function call<D extends Domain, A extends z.ZodType<unknown[]>, R extends z.ZodType, N extends Needs>(domain: D, args: A, result: R, needs: N): CallDecl<A, R, D, N>;
export function call(domain: Domain, args: z.ZodType<unknown[]>, result: z.ZodType, needs: Needs = 'always'): CallDecl {
  return { kind: 'call', domain, needs, args, result };
}

/**
 * One channel of the generic `invoke` member: the schema of the arguments after the channel name,
 * of the answer, and the domain whose host module answers it.
 */
export interface ChannelDecl<A extends z.ZodType<unknown[]> = z.ZodType<unknown[]>, R extends z.ZodType = z.ZodType, D extends Domain = Domain> {
  kind: 'channel';
  domain: D;
  args: A;
  result: R;
}

export function channel<D extends Domain, A extends z.ZodType<unknown[]>, R extends z.ZodType>(domain: D, args: A, result: R): ChannelDecl<A, R, D> {
  return { kind: 'channel', domain, args, result };
}

export function event<D extends Domain, P extends z.ZodType>(domain: D, payload: P): EventDecl<P, D, 'always'>;
export function event<D extends Domain, P extends z.ZodType, N extends Needs>(domain: D, payload: P, needs: N): EventDecl<P, D, N>;
export function event(domain: Domain, payload: z.ZodType, needs: Needs = 'always'): EventDecl {
  return { kind: 'event', domain, needs, payload };
}

export const noArgs = z.tuple([]);
export const flag = z.boolean();
export const done = z.object({ success: z.boolean(), error: z.string().optional() });
