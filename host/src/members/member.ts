/**
 * The host's side of the bridge contract: member implementations typed from their declarations,
 * defined on the bridge with the declared argument schema, and events sent with typed payloads.
 */
import type { z } from 'zod';
import { hostChannels, hostEvents, hostMembers, type ChannelName, type Domain, type HostEventName, type HostMemberName, type Needs } from '../../../common/bridge/contract.ts';
import type { BridgeServer, Connection, MemberContext } from '../bridgeServer.ts';

type Decls = typeof hostMembers;

export type MemberArgsOut<K extends HostMemberName> = z.output<Decls[K]['args']>;
export type MemberAnswer<K extends HostMemberName> = z.input<Decls[K]['result']>;
export type Handler<K extends HostMemberName> = (ctx: MemberContext, ...args: MemberArgsOut<K>) => MemberAnswer<K> | Promise<MemberAnswer<K>>;
export type Implementations = { [K in HostMemberName]: Handler<K> };

type NamesOf<D extends Domain, N extends Needs> = {
  [K in HostMemberName]: Decls[K]['domain'] extends D ? (Decls[K]['needs'] extends N ? K : never) : never;
}[HostMemberName];

/** Exactly the members of one domain (and one availability): a missing or extra member is a type error. */
export type Members<D extends Domain, N extends Needs = Needs> = { [K in NamesOf<D, N>]: Handler<K> };

export type Payload<E extends HostEventName> = z.input<(typeof hostEvents)[E]['payload']>;

/** Defines members on the bridge; each call's arguments are checked with the contract's schema first. */
export function implement(bridge: BridgeServer, members: Partial<Implementations>): void {
  for (const [name, handler] of Object.entries(members) as Array<[HostMemberName, Handler<HostMemberName>]>) {
    bridge.define(name, { args: hostMembers[name].args as z.ZodType<unknown[]>, handler: handler as (ctx: MemberContext, ...args: unknown[]) => unknown });
  }
}

/** Typed events over the bridge. */
export interface Events {
  offer(...names: HostEventName[]): void;
  emit<E extends HostEventName>(event: E, payload: Payload<E>): number;
  emitTo<E extends HostEventName>(conn: Connection, event: E, payload: Payload<E>): boolean;
}

export function events(bridge: BridgeServer): Events {
  return {
    offer: (...names) => {
      for (const n of names) bridge.defineEvent(n);
    },
    emit: (event, payload) => bridge.emit(event, payload),
    emitTo: (conn, event, payload) => bridge.emitTo(conn, event, payload),
  };
}

// ── channels of `invoke` ─────────────────────────────────────────────────────

type ChannelDecls = typeof hostChannels;
export type ChannelArgsOut<C extends ChannelName> = z.output<ChannelDecls[C]['args']>;
export type ChannelAnswerIn<C extends ChannelName> = z.input<ChannelDecls[C]['result']>;
export type ChannelHandler<C extends ChannelName> = (ctx: MemberContext, ...args: ChannelArgsOut<C>) => ChannelAnswerIn<C> | Promise<ChannelAnswerIn<C>>;
export type ChannelImplementations = { [C in ChannelName]: ChannelHandler<C> };

/** Exactly the channels of one domain: a missing or extra channel is a type error. */
export type Channels<D extends Domain> = { [C in ChannelName as ChannelDecls[C]['domain'] extends D ? C : never]: ChannelHandler<C> };
