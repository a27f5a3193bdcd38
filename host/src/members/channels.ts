/**
 * `invoke`: one member over the channel table of the contract. Each channel's arguments are checked
 * with its own schema before the domain's handler runs; an unknown channel or bad arguments get an
 * error answer.
 */
import { hostChannels, type ChannelName } from '../../../common/bridge/contract.ts';
import { describeIssues, type MemberContext } from '../bridgeServer.ts';
import type { ChannelHandler, ChannelImplementations, Members } from './member.ts';

export function channelMembers(handlers: Partial<ChannelImplementations>): Members<'channels'> {
  return {
    invoke: async (ctx: MemberContext, name: string, ...args: unknown[]) => {
      const decl = Object.hasOwn(hostChannels, name) ? hostChannels[name as ChannelName] : undefined;
      const handler = decl && Object.hasOwn(handlers, name) ? (handlers[name as ChannelName] as ChannelHandler<ChannelName> | undefined) : undefined;
      if (!decl || !handler) throw new Error(`主机不支持此通道：${name}`);
      const parsed = decl.args.safeParse(args);
      if (!parsed.success) throw new Error(`参数无效（${name}）：${describeIssues(parsed.error)}`);
      return (handler as (ctx: MemberContext, ...a: unknown[]) => unknown)(ctx, ...(parsed.data as unknown[]));
    },
  };
}
